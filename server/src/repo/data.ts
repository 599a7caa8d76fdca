// The data area's reads: competitions, teams, squads and players, and the search over their names.
import { sql, type Selectable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { CompetitionsTable, PlayersTable, StandingsTable, TeamsTable } from '../db/tables/index.ts'
import { SPORTS } from '../states.ts'
import { matchQuery, normalise, type MatchRow } from './matches.ts'
import { executorOf, type Trx } from './trx.ts'

type Team = Selectable<TeamsTable>

/** A competition as the data area reads it, with its season under way and its change number. */
export type CompetitionRow = Selectable<CompetitionsTable>

/** A team with the name of its competition. */
export type TeamRow = Pick<Team, 'id' | 'name' | 'logo' | 'type' | 'competition_id'> & { competition_name: CompetitionRow['name'] }

/** A player as squads list them, with the facts the player page shows. */
export type PlayerRow = Selectable<PlayersTable>

/** A player with its team's name, logo and sport. */
export type PlayerWithTeam = Pick<PlayerRow, 'id' | 'name' | 'number' | 'team_id'> & { team_name: Team['name']; team_logo: Team['logo']; type: Team['type'] }

/** A team's line of a stored table, with the name and logo it is shown with. */
export type StandingRow = Selectable<StandingsTable> & { team_name: Team['name']; team_logo: Team['logo'] }

/** A player's season in football: from the line-ups and events of finished matches. */
export interface FootballTally {
  appearances: number
  starts: number
  goals: number
  penalties: number
  assists: number
  yellow: number
  red: number
}

const BOX_SUMS = ['minutes', 'points', 'rebounds', 'assists', 'steals', 'blocks', 'turnovers', 'fouls', 'fgm', 'fga', 'tpm', 'tpa', 'ftm', 'fta'] as const
export type BoxSums = Record<(typeof BOX_SUMS)[number], number>
/** A player's games and box score totals over finished games. */
export interface BasketballTally {
  player_id: number
  games: number
  totals: BoxSums
}

/** `%`, `_` and the escape character itself match only themselves. */
export function likePattern(word: string): string {
  // The word is lowered to meet the lower() in nameLike, and one pass escapes it, so added
  // backslashes are not escaped again: "50%_A" becomes "%50\%\_a%". An empty word gives "%%",
  // which matches any name.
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
    /** A season's stored table, with team names and logos. */
    standings: (competitionId: number, season: string, trx?: Trx): Promise<StandingRow[]> =>
      on(trx)
        .selectFrom('standings as s')
        .innerJoin('teams as t', 't.id', 's.team_id')
        .selectAll('s')
        .select(['t.name as team_name', 't.logo as team_logo'])
        .where('s.competition_id', '=', competitionId)
        .where('s.season', '=', season)
        .execute(),

    /** Matches of a season that are over, and those still to start. */
    async seasonCounts(comp: CompetitionRow, trx?: Trx): Promise<{ played: number; toPlay: number }> {
      const count = async (states: number[]) => {
        const r = await on(trx)
          .selectFrom('matches')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('competition_id', '=', comp.id)
          .where('season', '=', comp.season)
          .where('state', 'in', states)
          .executeTakeFirst()
        return Number(r?.n ?? 0)
      }
      return { played: await count([...SPORTS[comp.type].finished]), toPlay: await count([0]) }
    },

    /** Goals of finished matches of a season by scorer (own goals count for nobody), most first. */
    async scorers(comp: CompetitionRow, limit: number, trx?: Trx) {
      return on(trx)
        .selectFrom('match_events as e')
        .innerJoin('matches as m', 'm.id', 'e.match_id')
        .innerJoin('players as p', 'p.id', 'e.player_id')
        .innerJoin('teams as t', 't.id', 'p.team_id')
        .select((eb) => [
          'p.id as player_id',
          'p.name as player_name',
          't.id as team_id',
          't.name as team_name',
          't.logo as team_logo',
          eb.fn.countAll<number>().as('goals'),
          eb.fn.sum<number>(eb.case().when('e.kind', '=', 'penalty').then(1).else(0).end()).as('penalties'),
        ])
        .where('m.competition_id', '=', comp.id)
        .where('m.season', '=', comp.season)
        .where('m.state', 'in', [...SPORTS[1].finished])
        .where('e.effective', '=', 1)
        .where('e.kind', 'in', ['goal', 'penalty'])
        .groupBy(['p.id', 'p.name', 't.id', 't.name', 't.logo'])
        .orderBy('goals', 'desc')
        .orderBy('penalties')
        .orderBy('p.id')
        .limit(limit)
        .execute()
    },

    /** A football player's season so far, over every finished match. */
    async footballTally(playerId: number, trx?: Trx): Promise<FootballTally> {
      const finished = [...SPORTS[1].finished]
      const starts = await on(trx)
        .selectFrom('match_lineups as l')
        .innerJoin('matches as m', 'm.id', 'l.match_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('l.player_id', '=', playerId)
        .where('l.bench', '=', 0)
        .where('m.state', 'in', finished)
        .executeTakeFirst()
      const events = await on(trx)
        .selectFrom('match_events as e')
        .innerJoin('matches as m', 'm.id', 'e.match_id')
        .select(['e.kind', 'e.player_id', 'e.assist_id', 'e.player_in_id'])
        .where('m.state', 'in', finished)
        .where('e.effective', '=', 1)
        .where((eb) => eb.or([eb('e.player_id', '=', playerId), eb('e.assist_id', '=', playerId), eb('e.player_in_id', '=', playerId)]))
        .execute()
      const mine = (kinds: string[]) => events.filter((e) => e.player_id === playerId && kinds.includes(e.kind)).length
      const on2 = events.filter((e) => e.kind === 'substitution' && e.player_in_id === playerId).length
      const st = Number(starts?.n ?? 0)
      return {
        appearances: st + on2,
        starts: st,
        goals: mine(['goal', 'penalty']),
        penalties: mine(['penalty']),
        assists: events.filter((e) => e.assist_id === playerId && e.kind === 'goal').length,
        yellow: mine(['yellow', 'second_yellow']),
        red: mine(['red', 'second_yellow']),
      }
    },

    /** Box score totals over finished games, by player: of a season, or of one player. */
    async basketballTallies(by: { competition: CompetitionRow } | { playerId: number }, trx?: Trx): Promise<BasketballTally[]> {
      let q = on(trx)
        .selectFrom('match_box as b')
        .innerJoin('matches as m', 'm.id', 'b.match_id')
        .select((eb) => ['b.player_id', eb.fn.countAll<number>().as('games'), ...BOX_SUMS.map((k) => eb.fn.sum<number>(`b.${k}`).as(k))])
        .where('m.state', 'in', [...SPORTS[2].finished])
        // A player who did not get on counts no game.
        .where((eb) => eb.or([eb('b.minutes', '>', 0), eb('b.points', '>', 0)]))
        .groupBy('b.player_id')
      q = 'playerId' in by ? q.where('b.player_id', '=', by.playerId) : q.where('m.competition_id', '=', by.competition.id).where('m.season', '=', by.competition.season)
      const rows = await q.execute()
      return rows.map((r) => ({ player_id: r.player_id, games: Number(r.games), totals: Object.fromEntries(BOX_SUMS.map((k) => [k, Number(r[k])])) as BoxSums }))
    },

    /** What a competition's answers stand on: its version, raised by any change to its matches, teams, players or table. */
    async competitionStamp(id: number, trx?: Trx): Promise<string> {
      const r = await on(trx).selectFrom('competitions').select('version').where('id', '=', id).executeTakeFirst()
      return r ? String(r.version) : 'none'
    },
    competition: (id: number, trx?: Trx): Promise<CompetitionRow | undefined> => on(trx).selectFrom('competitions').selectAll().where('id', '=', id).executeTakeFirst(),

    competitionsOf: (sports: number[], trx?: Trx): Promise<CompetitionRow[]> =>
      on(trx).selectFrom('competitions').selectAll().where('type', 'in', sports).orderBy('sort').orderBy('id').execute(),

    /** The teams that play in a competition: its own, or for a cup those drawn into its matches. */
    teamsOf: (comp: Pick<CompetitionRow, 'id'>, trx?: Trx) =>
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

    squad: (teamId: number, trx?: Trx): Promise<PlayerRow[]> => on(trx).selectFrom('players').selectAll().where('team_id', '=', teamId).orderBy('sort').orderBy('id').execute(),

    player: (id: number, trx?: Trx): Promise<PlayerRow | undefined> => on(trx).selectFrom('players').selectAll().where('id', '=', id).executeTakeFirst(),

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
