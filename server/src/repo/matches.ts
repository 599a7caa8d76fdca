// Matches as stored by the feed, with their competition and teams; what their pages read whole (details,
// events, line-ups, box scores, highlights); squads and the live columns.
import type { Selectable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { MatchBoxTable, MatchDetailsTable, MatchEventsTable, MatchLineupsTable, MatchesTable } from '../db/tables/index.ts'
import { executorOf, type Trx } from './trx.ts'

/** The columns of a match that lists, headers and pages read. */
export const MATCH_COLUMNS = [
  'id',
  'type',
  'competition_id',
  'home_team_id',
  'away_team_id',
  'match_time',
  'day_index',
  'season',
  'show_live',
  'hot',
  'state',
  'minute',
  'home_score',
  'away_score',
  'penalty_score',
  'version',
] as const satisfies readonly (keyof MatchesTable)[]

export type MatchColumns = Pick<Selectable<MatchesTable>, (typeof MATCH_COLUMNS)[number]>

/** A match with the names that lists show of its competition and teams. */
export type MatchRow = MatchColumns & {
  competition_name: string
  short_name: string
  cup: number
  home_name: string
  home_logo: string
  away_name: string
  away_logo: string
}

export type DetailsRow = Selectable<MatchDetailsTable>
export type EventRow = Selectable<MatchEventsTable>
export type LineupRow = Selectable<MatchLineupsTable>
export type BoxRow = Selectable<MatchBoxTable>

/** Which matches a day list holds: one sport, some competitions, or all. */
export interface MatchScope {
  /**
   * The two filters add up: with both set, a match must satisfy both, and with neither set all
   * matches qualify.
   */
  sport?: number
  competitionIds?: number[]
}

export function matchQuery(db: Db) {
  return db
    .selectFrom('matches as m')
    .innerJoin('competitions as c', 'c.id', 'm.competition_id')
    .innerJoin('teams as h', 'h.id', 'm.home_team_id')
    .innerJoin('teams as a', 'a.id', 'm.away_team_id')
    .select(MATCH_COLUMNS.map((k) => `m.${k}` as const))
    .select(['c.name as competition_name', 'c.short_name', 'c.cup', 'h.name as home_name', 'h.logo as home_logo', 'a.name as away_name', 'a.logo as away_logo'])
}

type MatchQuery = ReturnType<typeof matchQuery>

/** Both databases hand the millisecond times over as numbers (db/database.ts); this keeps the rows' type plain. */
export function normalise<T extends MatchRow>(row: T): T {
  return { ...row, match_time: Number(row.match_time), version: Number(row.version) }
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

/** Which matches an answer was made from, for its stamp. */
export type StampOf = { days: [number, number]; scope: MatchScope } | { id: number } | { teams: number[] } | { competition: number }

export function matchesRepository(db: Db) {
  const on = (trx?: Trx) => executorOf(db, trx)
  return {
    /**
     * The versions an answer made from some matches stands on: their count, their newest version and the newest of
     * their competitions' and their teams' competitions' (names, tables). Equal stamps, the same stored facts.
     */
    async stamp(of: StampOf, trx?: Trx): Promise<string> {
      let q = on(trx)
        .selectFrom('matches as m')
        .innerJoin('competitions as c', 'c.id', 'm.competition_id')
        .innerJoin('teams as h', 'h.id', 'm.home_team_id')
        .innerJoin('teams as a', 'a.id', 'm.away_team_id')
        .innerJoin('competitions as hc', 'hc.id', 'h.competition_id')
        .innerJoin('competitions as ac', 'ac.id', 'a.competition_id')
        .select((eb) => [
          eb.fn.countAll().as('n'),
          eb.fn.max('m.version').as('m'),
          eb.fn.max('c.version').as('c'),
          eb.fn.max('hc.version').as('hc'),
          eb.fn.max('ac.version').as('ac'),
        ])
      if ('id' in of) q = q.where('m.id', '=', of.id)
      else if ('competition' in of) q = q.where('m.competition_id', '=', of.competition)
      else if ('teams' in of) {
        const teams = of.teams
        q = q.where((eb) => eb.or([eb('m.home_team_id', 'in', teams), eb('m.away_team_id', 'in', teams)]))
      } else {
        q = q.where('m.day_index', '>=', of.days[0]).where('m.day_index', '<=', of.days[1])
        if (of.scope.sport !== undefined) q = q.where('m.type', '=', of.scope.sport)
        if (of.scope.competitionIds) q = q.where('m.competition_id', 'in', of.scope.competitionIds)
      }
      const r = await q.executeTakeFirst()
      return [r?.n, r?.m, r?.c, r?.hc, r?.ac].map((x) => String(x ?? '')).join(':')
    },

    /** The teams of a match, for the stamp of what is made from their other matches. */
    teamsOf: (id: number, trx?: Trx) => on(trx).selectFrom('matches').select(['home_team_id', 'away_team_id']).where('id', '=', id).executeTakeFirst(),

    async byId(id: number, trx?: Trx): Promise<MatchRow | undefined> {
      const row = await matchQuery(on(trx)).where('m.id', '=', id).executeTakeFirst()
      return row ? normalise(row) : undefined
    },

    async inDays(first: number, last: number, scope: MatchScope, trx?: Trx): Promise<MatchRow[]> {
      const rows = await scoped(matchQuery(on(trx)), scope).where('m.day_index', '>=', first).where('m.day_index', '<=', last).execute()
      return rows.map(normalise)
    },

    async anyAfterDay(day: number, scope: MatchScope, trx?: Trx): Promise<boolean> {
      return (await scoped(matchQuery(on(trx)), scope).where('m.day_index', '>', day).limit(1).executeTakeFirst()) !== undefined
    },

    /** Hot matches of one sport from a day on, in kick-off order, skipping the first `offset`. */
    async hotFrom(sport: number, day: number, offset: number, limit: number, trx?: Trx): Promise<MatchRow[]> {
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

    /** A team's matches before or after an instant in some states, nearest first. */
    async ofTeam(teamId: number, around: { before: number } | { after: number }, states: number[], limit: number, trx?: Trx): Promise<MatchRow[]> {
      let q = matchQuery(on(trx))
        .where((eb) => eb.or([eb('m.home_team_id', '=', teamId), eb('m.away_team_id', '=', teamId)]))
        .where('m.state', 'in', states)
      q = 'before' in around ? q.where('m.match_time', '<', around.before).orderBy('m.match_time', 'desc') : q.where('m.match_time', '>', around.after).orderBy('m.match_time', 'asc')
      return (await q.limit(limit).execute()).map(normalise)
    },

    /** Matches between two teams, either way round, before an instant and in some states, newest first. */
    async meetingsBefore(teamA: number, teamB: number, before: number, states: number[], trx?: Trx): Promise<MatchRow[]> {
      const rows = await matchQuery(on(trx))
        .where((eb) =>
          eb.or([eb.and([eb('m.home_team_id', '=', teamA), eb('m.away_team_id', '=', teamB)]), eb.and([eb('m.home_team_id', '=', teamB), eb('m.away_team_id', '=', teamA)])]),
        )
        .where('m.match_time', '<', before)
        .where('m.state', 'in', states)
        .orderBy('m.match_time', 'desc')
        .execute()
      return rows.map(normalise)
    },

    details: (matchId: number, trx?: Trx): Promise<DetailsRow | undefined> => on(trx).selectFrom('match_details').selectAll().where('match_id', '=', matchId).executeTakeFirst(),

    /** The events of a match that stand, in the order of the match. */
    events: (matchId: number, trx?: Trx): Promise<EventRow[]> =>
      on(trx).selectFrom('match_events').selectAll().where('match_id', '=', matchId).where('effective', '=', 1).orderBy('minute').orderBy('extra').orderBy('sort').orderBy('id').execute(),

    lineups: (matchId: number, trx?: Trx): Promise<LineupRow[]> =>
      on(trx).selectFrom('match_lineups').selectAll().where('match_id', '=', matchId).orderBy('side').orderBy('bench').orderBy('sort').execute(),

    box: (matchId: number, trx?: Trx): Promise<BoxRow[]> => on(trx).selectFrom('match_box').selectAll().where('match_id', '=', matchId).orderBy('side').orderBy('sort').execute(),

    /** A team's formation in its latest match with line-ups before an instant. */
    async lastFormation(teamId: number, before: number, trx?: Trx): Promise<string> {
      const row = await on(trx)
        .selectFrom('matches as m')
        .innerJoin('match_details as d', 'd.match_id', 'm.id')
        .select(['m.home_team_id', 'd.home_formation', 'd.away_formation'])
        .where((eb) => eb.or([eb('m.home_team_id', '=', teamId), eb('m.away_team_id', '=', teamId)]))
        .where('m.match_time', '<', before)
        .where('d.home_formation', '!=', '')
        .orderBy('m.match_time', 'desc')
        .limit(1)
        .executeTakeFirst()
      if (!row) return ''
      return row.home_team_id === teamId ? row.home_formation : row.away_formation
    },

    /** Names of players by id. */
    async playerNames(ids: number[], trx?: Trx): Promise<Map<number, { name: string; team_id: number }>> {
      if (!ids.length) return new Map()
      const rows = await on(trx).selectFrom('players').select(['id', 'name', 'team_id']).where('id', 'in', ids).execute()
      return new Map(rows.map((r) => [r.id, { name: r.name, team_id: r.team_id }]))
    },

    highlightsOf: (matchId: number, trx?: Trx) => on(trx).selectFrom('highlights').selectAll().where('match_id', '=', matchId).orderBy('sort').orderBy('id').execute(),
    highlight: (id: number, trx?: Trx) => on(trx).selectFrom('highlights').selectAll().where('id', '=', id).executeTakeFirst(),

    columns: (trx?: Trx) => on(trx).selectFrom('live_columns').select(['id', 'title']).orderBy('sort').orderBy('id').execute(),
    async competitionsOfColumn(columnId: number, trx?: Trx): Promise<number[]> {
      const rows = await on(trx).selectFrom('live_column_competitions').select('competition_id').where('column_id', '=', columnId).execute()
      return rows.map((r) => r.competition_id)
    },
  }
}
