/*
 * Writes the demo sports world to the database: competitions, teams, players, the columns that
 * group competitions, then matches and highlights day by day. Parents go in first, and the ids the
 * database gives back are kept in maps by key, so later rows can point to them. Each day's matches
 * are read back to learn their ids before the highlights are added. Nothing here checks for
 * earlier rows; seedIfEmpty does that before it calls.
 */
import type { SeedDeps } from './deps.ts'
import { dayIndexOf } from '../live/calendar.ts'
import { fixturesOfDay } from '../live/schedule.ts'
import { COLUMNS, COMPETITIONS, TEAMS, logoPath } from '../live/world.ts'
import { footballCore } from '../live/football/core.ts'
import { clipSeconds } from '../live/clips.ts'

export interface LiveSeedOptions {
  /** Days before and after today that get matches. */
  daysBefore?: number
  daysAfter?: number
}

/**
 * Inserts run one after another in slices, as databases cap the bound parameters of one statement:
 * 450 rows at size 200 go as 200, 200 and 50. An empty list inserts nothing.
 */
async function inChunks<T>(rows: T[], size: number, insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size))
}

/** Competitions, teams, squads, columns and about 60 days of matches around today, with their highlights. */
export async function seedLive({ db, clock }: SeedDeps, opts: LiveSeedOptions = {}): Promise<void> {
  const today = dayIndexOf(clock.now())
  // Both ends are included: by default 30 days back, today and 29 ahead, 60 in all.
  const from = today - (opts.daysBefore ?? 30)
  const to = today + (opts.daysAfter ?? 29)

  const compIds = new Map<string, number>()
  for (const [sort, c] of COMPETITIONS.entries()) {
    const row = await db
      .insertInto('competitions')
      .values({ key: c.key, type: c.type, name: c.name, short_name: c.shortName, hot: c.hot ? 1 : 0, cup: c.cup ? 1 : 0, sort })
      .returning('id')
      .executeTakeFirstOrThrow()
    compIds.set(c.key, row.id)
  }

  const teamIds = new Map<string, number>()
  for (const t of TEAMS) {
    const row = await db
      .insertInto('teams')
      .values({ key: t.key, type: t.type, competition_id: compIds.get(t.competitionKey) as number, name: t.name, logo: logoPath(t.key), rating: t.rating })
      .returning('id')
      .executeTakeFirstOrThrow()
    teamIds.set(t.key, row.id)
  }
  const players = TEAMS.flatMap((t) => t.players.map((p, sort) => ({ team_id: teamIds.get(t.key) as number, name: p.name, number: p.number, position: p.position, sort })))
  await inChunks(players, 200, (chunk) => db.insertInto('players').values(chunk).execute())

  for (const [sort, col] of COLUMNS.entries()) {
    const row = await db.insertInto('live_columns').values({ title: col.title, sort }).returning('id').executeTakeFirstOrThrow()
    await db
      .insertInto('live_column_competitions')
      .values(col.competitions.map((key) => ({ column_id: row.id, competition_id: compIds.get(key) as number })))
      .execute()
  }

  const rating = new Map(TEAMS.map((t) => [t.key, t.rating]))
  const cups = new Set(COMPETITIONS.filter((c) => c.cup).map((c) => c.key))
  for (let day = from; day <= to; day++) {
    // A day may have no fixtures, and an insert needs at least one row.
    const fixtures = fixturesOfDay(day)
    if (!fixtures.length) continue
    await db
      .insertInto('matches')
      .values(
        fixtures.map((f) => ({
          type: f.type,
          competition_id: compIds.get(f.competitionKey) as number,
          home_team_id: teamIds.get(f.homeKey) as number,
          away_team_id: teamIds.get(f.awayKey) as number,
          match_time: f.matchTime,
          day_index: f.dayIndex,
          seed: f.seed,
          fixed_state: f.fixedState,
          show_live: f.showLive,
          hot: f.hot ? 1 : 0,
        })),
      )
      .execute()
    // Ids by home team and kick-off, which name one match; the order of returned rows is no contract.
    const rows = await db.selectFrom('matches').select(['id', 'home_team_id', 'match_time']).where('day_index', '=', day).execute()
    // Number() makes both sides of the key print alike even where a driver returns a big integer
    // as a string.
    const idOf = new Map(rows.map((r) => [`${r.home_team_id}@${Number(r.match_time)}`, r.id]))
    // Matches with a fixed state are skipped; for the rest, the position in the list becomes sort.
    // A football match with goals gets goals 0, full 1, replay 2; a goalless one full 0, replay 1.
    const highlights = fixtures.flatMap((f) => {
      if (f.fixedState !== null) return []
      const kinds = ['full', 'replay']
      if (f.type === 1) {
        // Takes the same seed that the match row stores, so both rest on one value.
        const core = footballCore({ seed: f.seed, homeRating: rating.get(f.homeKey) ?? 3, awayRating: rating.get(f.awayKey) ?? 3, cup: cups.has(f.competitionKey) })
        if (core.goals.length) kinds.unshift('goals')
      }
      const matchId = idOf.get(`${teamIds.get(f.homeKey)}@${f.matchTime}`) as number
      return kinds.map((kind, sort) => ({
        match_id: matchId,
        kind,
        // The length of the clip the highlight plays.
        duration_s: clipSeconds(f.type, kind),
        sort,
      }))
    })
    if (highlights.length) await inChunks(highlights, 200, (chunk) => db.insertInto('highlights').values(chunk).execute())
  }
}
