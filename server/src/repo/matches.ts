// Matches with their competition and teams, their squads and highlights, and the live columns.
import type { Db } from '../db/database.ts'
import { executorOf, type Trx } from './trx.ts'

/**
 * One match flattened with its competition and both teams. The fields mirror the select list of
 * matchQuery, so a column added to one belongs in the other too.
 */
export interface MatchRow {
  id: number
  type: number
  competition_id: number
  home_team_id: number
  away_team_id: number
  match_time: number
  day_index: number
  seed: number
  fixed_state: number | null
  show_live: number
  hot: number
  competition_name: string
  short_name: string
  cup: number
  home_name: string
  home_logo: string
  home_rating: number
  away_name: string
  away_logo: string
  away_rating: number
}

/** Which matches a day list holds: one sport, some competitions, or all. */
export interface MatchScope {
  /**
   * The two filters add up: with both set, a match must satisfy both, and with neither set all
   * matches qualify.
   */
  sport?: number
  competitionIds?: number[]
}

export interface SquadPlayer {
  name: string
  number: number
  position: number
}

/**
 * The shared base of the match reads, here and in other repositories. Callers add conditions
 * through the aliases m, c, h and a, so renaming one breaks them. Teams are joined twice, once per
 * side, and since the joins are inner, a match lacking its competition or either team does not
 * appear at all.
 */
export function matchQuery(db: Db) {
  return db
    .selectFrom('matches as m')
    .innerJoin('competitions as c', 'c.id', 'm.competition_id')
    .innerJoin('teams as h', 'h.id', 'm.home_team_id')
    .innerJoin('teams as a', 'a.id', 'm.away_team_id')
    .select([
      'm.id',
      'm.type',
      'm.competition_id',
      'm.home_team_id',
      'm.away_team_id',
      'm.match_time',
      'm.day_index',
      'm.seed',
      'm.fixed_state',
      'm.show_live',
      'm.hot',
      'c.name as competition_name',
      'c.short_name',
      'c.cup',
      'h.name as home_name',
      'h.logo as home_logo',
      'h.rating as home_rating',
      'a.name as away_name',
      'a.logo as away_logo',
      'a.rating as away_rating',
    ])
}

type MatchQuery = ReturnType<typeof matchQuery>

/** PostgreSQL and SQLite may hand bigints over differently; the rest of the code sees numbers. */
export function normalise<T extends MatchRow>(row: T): T {
  // Copies the row instead of changing it, and the generic keeps extra columns a caller has
  // selected. Any read that returns MatchRow must pass through here, or match_time and seed may
  // reach callers as text or bigint.
  return { ...row, match_time: Number(row.match_time), seed: Number(row.seed) }
}

/**
 * Query builders are immutable: `where` returns a new one, so each result has to be assigned back
 * to `out`.
 */
function scoped(q: MatchQuery, scope: MatchScope): MatchQuery {
  let out = q
  if (scope.sport !== undefined) out = out.where('m.type', '=', scope.sport)
  // An empty array is truthy and still adds the filter, so it does not mean "all competitions";
  // leave the field undefined for that.
  if (scope.competitionIds) out = out.where('m.competition_id', 'in', scope.competitionIds)
  return out
}

// The first seeded day never changes while a database lives; older meetings are counted back from it.
const firstDays = new WeakMap<Db, number>()

export function matchesRepository(db: Db) {
  const on = (trx?: Trx) => executorOf(db, trx)
  return {
    async byId(id: number, trx?: Trx): Promise<MatchRow | undefined> {
      const row = await matchQuery(on(trx)).where('m.id', '=', id).executeTakeFirst()
      return row ? normalise(row) : undefined
    },

    async inDays(first: number, last: number, scope: MatchScope, trx?: Trx): Promise<MatchRow[]> {
      // Both ends are included, so first = last reads a single day. Rows come in no promised
      // order.
      const rows = await scoped(matchQuery(on(trx)), scope).where('m.day_index', '>=', first).where('m.day_index', '<=', last).execute()
      return rows.map(normalise)
    },

    async anyAfterDay(day: number, scope: MatchScope, trx?: Trx): Promise<boolean> {
      // Strictly later than `day`, so it tells whether a list ending on that day has anything
      // after it. One row is enough to answer.
      return (await scoped(matchQuery(on(trx)), scope).where('m.day_index', '>', day).limit(1).executeTakeFirst()) !== undefined
    },

    /** Hot matches of one sport from a day on, in kick-off order, skipping the first `offset`. */
    async hotFrom(sport: number, day: number, offset: number, limit: number, trx?: Trx): Promise<MatchRow[]> {
      // The id breaks ties between equal kick-off times; without it, rows could repeat or go
      // missing from one offset to the next.
      const rows = await matchQuery(on(trx))
        .where('m.hot', '=', 1)
        .where('m.type', '=', sport)
        .where('m.day_index', '>=', day)
        .orderBy('m.match_time')
        .orderBy('m.id')
        .offset(offset)
        .limit(limit)
        .execute()
      return rows.map(normalise)
    },

    /** A team's matches before or after an instant, nearest first. */
    async ofTeam(teamId: number, around: { before: number } | { after: number }, limit: number, trx?: Trx): Promise<MatchRow[]> {
      // The team may stand on either side, so both columns are tested.
      let q = matchQuery(on(trx)).where((eb) => eb.or([eb('m.home_team_id', '=', teamId), eb('m.away_team_id', '=', teamId)]))
      // The sort direction follows the side asked for, so that the limit keeps the nearest
      // matches. With kick-offs at 10, 20 and 30, `before` 30 and limit 1 gives 20, not 10. Both
      // bounds are strict, which leaves out a match at the instant itself.
      q = 'before' in around ? q.where('m.match_time', '<', around.before).orderBy('m.match_time', 'desc') : q.where('m.match_time', '>', around.after).orderBy('m.match_time', 'asc')
      return (await q.limit(limit).execute()).map(normalise)
    },

    /** Matches between two teams, either way round, before an instant, newest first. */
    async meetingsBefore(teamA: number, teamB: number, before: number, trx?: Trx): Promise<MatchRow[]> {
      // No limit applies: the whole shared history before the instant is returned.
      const rows = await matchQuery(on(trx))
        .where((eb) =>
          eb.or([eb.and([eb('m.home_team_id', '=', teamA), eb('m.away_team_id', '=', teamB)]), eb.and([eb('m.home_team_id', '=', teamB), eb('m.away_team_id', '=', teamA)])]),
        )
        .where('m.match_time', '<', before)
        .orderBy('m.match_time', 'desc')
        .execute()
      return rows.map(normalise)
    },

    async firstDay(trx?: Trx): Promise<number> {
      // The answer is kept per `db`, not per trx, and is shared by repositories made for the same
      // one. Matches must therefore be seeded before the first call. The weak map lets a discarded
      // database be collected together with its entry.
      let day = firstDays.get(db)
      if (day === undefined) {
        const r = await on(trx).selectFrom('matches').select((eb) => eb.fn.min('day_index').as('d')).executeTakeFirst()
        // The minimum over an empty table is null, which becomes 0 here.
        day = Number(r?.d ?? 0)
        firstDays.set(db, day)
      }
      return day
    },

    /** Both teams' players in squad order, home first. */
    async squads(homeTeamId: number, awayTeamId: number, trx?: Trx): Promise<[SquadPlayer[], SquadPlayer[]]> {
      const players = await on(trx)
        .selectFrom('players')
        .select(['team_id', 'name', 'number', 'position'])
        .where('team_id', 'in', [homeTeamId, awayTeamId])
        .orderBy('team_id')
        .orderBy('sort')
        .execute()
      // Filtering keeps the query's `sort` order within a team. The split is by team id, so home
      // comes first in the result whichever id is smaller.
      const of = (teamId: number) => players.filter((p) => p.team_id === teamId).map((p) => ({ name: p.name, number: p.number, position: p.position }))
      return [of(homeTeamId), of(awayTeamId)]
    },

    highlightsOf: (matchId: number, trx?: Trx) => on(trx).selectFrom('highlights').selectAll().where('match_id', '=', matchId).orderBy('sort').execute(),
    highlight: (id: number, trx?: Trx) => on(trx).selectFrom('highlights').selectAll().where('id', '=', id).executeTakeFirst(),

    columns: (trx?: Trx) => on(trx).selectFrom('live_columns').select(['id', 'title']).orderBy('sort').orderBy('id').execute(),
    async competitionsOfColumn(columnId: number, trx?: Trx): Promise<number[]> {
      // The ids fit MatchScope.competitionIds; a column without competitions gives an empty array.
      const rows = await on(trx).selectFrom('live_column_competitions').select('competition_id').where('column_id', '=', columnId).execute()
      return rows.map((r) => r.competition_id)
    },
  }
}
