// The data area's reads: competitions, teams, squads and players, and the search over their names.
import { sql, type Selectable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { CompetitionsTable, PlayersTable, TeamsTable } from '../db/tables/index.ts'
import { matchQuery, normalise, type MatchRow } from './matches.ts'
import { executorOf, type Trx } from './trx.ts'

type Team = Selectable<TeamsTable>

/** A competition as the data area reads it. */
export type CompetitionRow = Pick<Selectable<CompetitionsTable>, 'id' | 'key' | 'type' | 'name' | 'short_name' | 'cup' | 'sort'>

/** A team with the name of its competition. */
export type TeamRow = Pick<Team, 'id' | 'name' | 'logo' | 'type' | 'competition_id'> & { competition_name: CompetitionRow['name'] }

/** A player as squads list them. */
export type PlayerRow = Pick<Selectable<PlayersTable>, 'id' | 'team_id' | 'name' | 'number' | 'position' | 'sort'>

/** A player with its team's name, logo and sport. */
export type PlayerWithTeam = Pick<PlayerRow, 'id' | 'name' | 'number' | 'team_id'> & { team_name: Team['name']; team_logo: Team['logo']; type: Team['type'] }

/** `%`, `_` and the escape character itself match only themselves. */
export function likePattern(word: string): string {
  return `%${word.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

// Both databases read `lower(x) like ? escape '\'` alike; the pattern is always a bound parameter.
const nameLike = (column: string, pattern: string) => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`

export function dataRepository(db: Db) {
  const on = (trx?: Trx) => executorOf(db, trx)
  const teamQuery = (trx?: Trx) =>
    on(trx).selectFrom('teams as t').innerJoin('competitions as c', 'c.id', 't.competition_id').select(['t.id', 't.name', 't.logo', 't.type', 't.competition_id', 'c.name as competition_name'])
  const playerQuery = (trx?: Trx) =>
    on(trx)
      .selectFrom('players as p')
      .innerJoin('teams as t', 't.id', 'p.team_id')
      .select(['p.id', 'p.name', 'p.number', 'p.team_id', 't.name as team_name', 't.logo as team_logo', 't.type'])
  return {
    competition: (id: number, trx?: Trx): Promise<CompetitionRow | undefined> => on(trx).selectFrom('competitions').selectAll().where('id', '=', id).executeTakeFirst(),

    competitionsOf: (sports: number[], trx?: Trx): Promise<CompetitionRow[]> =>
      on(trx).selectFrom('competitions').selectAll().where('type', 'in', sports).orderBy('sort').orderBy('id').execute(),

    /** The teams that play in a competition: its own, or for a cup those drawn into its matches. */
    teamsOf: (comp: CompetitionRow, trx?: Trx) =>
      on(trx)
        .selectFrom('teams')
        .select(['id', 'name', 'logo'])
        .where((eb) =>
          eb.or([
            eb('competition_id', '=', comp.id),
            eb('id', 'in', eb.selectFrom('matches').select('home_team_id').where('competition_id', '=', comp.id)),
            eb('id', 'in', eb.selectFrom('matches').select('away_team_id').where('competition_id', '=', comp.id)),
          ]),
        )
        .orderBy('id')
        .execute(),

    async matchesOfCompetition(competitionId: number, trx?: Trx): Promise<MatchRow[]> {
      return (await matchQuery(on(trx)).where('m.competition_id', '=', competitionId).orderBy('m.match_time').orderBy('m.id').execute()).map(normalise)
    },

    /** Every match of a team, in kick-off order. */
    async matchesOfTeam(teamId: number, trx?: Trx): Promise<MatchRow[]> {
      const rows = await matchQuery(on(trx))
        .where((eb) => eb.or([eb('m.home_team_id', '=', teamId), eb('m.away_team_id', '=', teamId)]))
        .orderBy('m.match_time')
        .orderBy('m.id')
        .execute()
      return rows.map(normalise)
    },

    team: (id: number, trx?: Trx): Promise<TeamRow | undefined> => teamQuery(trx).where('t.id', '=', id).executeTakeFirst(),

    squad: (teamId: number, trx?: Trx): Promise<PlayerRow[]> =>
      on(trx).selectFrom('players').select(['id', 'team_id', 'name', 'number', 'position', 'sort']).where('team_id', '=', teamId).orderBy('sort').orderBy('id').execute(),

    player: (id: number, trx?: Trx): Promise<PlayerRow | undefined> =>
      on(trx).selectFrom('players').select(['id', 'team_id', 'name', 'number', 'position', 'sort']).where('id', '=', id).executeTakeFirst(),

    /** Players with their team, by player ids or by team ids. */
    playersWithTeams(by: { ids: number[] } | { teamIds: number[] }, trx?: Trx): Promise<PlayerWithTeam[]> {
      const ids = 'ids' in by ? by.ids : by.teamIds
      if (!ids.length) return Promise.resolve([])
      return playerQuery(trx)
        .where('ids' in by ? 'p.id' : 'p.team_id', 'in', ids)
        .orderBy('p.team_id')
        .orderBy('p.sort')
        .orderBy('p.id')
        .execute()
    },

    searchCompetitions: (pattern: string, sports: number[], limit: number, trx?: Trx): Promise<CompetitionRow[]> =>
      on(trx).selectFrom('competitions').selectAll().where('type', 'in', sports).where(nameLike('name', pattern)).orderBy('sort').orderBy('id').limit(limit).execute(),

    searchTeams: (pattern: string, sports: number[], limit: number, trx?: Trx): Promise<TeamRow[]> =>
      teamQuery(trx).where('t.type', 'in', sports).where(nameLike('t.name', pattern)).orderBy('t.id').limit(limit).execute(),

    searchPlayers: (pattern: string, sports: number[], limit: number, trx?: Trx): Promise<PlayerWithTeam[]> =>
      playerQuery(trx).where('t.type', 'in', sports).where(nameLike('p.name', pattern)).orderBy('p.id').limit(limit).execute(),
  }
}
