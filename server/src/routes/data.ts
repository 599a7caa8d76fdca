// The data tab: competitions, their tables and matches, teams, players and the search over their names.
import type { FastifyInstance } from 'fastify'
import { Codes } from '../../../src/protocol/index.ts'
import { operation } from '../http/route.ts'
import { Refusal } from '../refusal.ts'
import type { ServerContext } from '../context.ts'
import { hasStarted, isFinished, matchRecord } from '../live/matches.ts'
import { likePattern, type CompetitionRow } from '../repo/data.ts'
import { LEADER_KINDS, basketballTable, competitionRecordOf, conferencesOf, footballStandings, perGame, rankedByValue, rankedScorers } from '../data/season.ts'
import { playerFacts, positionName, profileHtml } from '../data/profile.ts'
import { callerOf } from './live/shared.ts'
import { dayPage } from './live/lists.ts'

/**
 * Keyed by the sport numbers in DATA_SPORTS; a sport added there needs its name here too.
 */
const SPORT_NAMES: Record<number, string> = { 1: '足球', 2: '篮球' }
/** The data pages cover football and basketball. */
const DATA_SPORTS = [1, 2]

// ---- Helpers ----

async function competitionOrRefuse(ctx: ServerContext, competitionId: number, sport?: number): Promise<CompetitionRow> {
  const comp = await ctx.repos.data.competition(competitionId)
  // A competition of a sport outside the data pages is answered as if it did not exist.
  if (!comp || !DATA_SPORTS.includes(comp.type)) throw new Refusal(Codes.NOT_FOUND, '赛事不存在')
  // The competition exists but belongs to the other sport, so the message says that there is no
  // data instead of no competition. Callers that serve both sports leave `sport` out.
  if (sport !== undefined && comp.type !== sport) throw new Refusal(Codes.NOT_FOUND, '暂无数据')
  return comp
}

const competitionRecord = (ctx: ServerContext, comp: CompetitionRow) => competitionRecordOf(ctx.repos, comp)

async function teamOrRefuse(ctx: ServerContext, teamId: number) {
  const team = await ctx.repos.data.team(teamId)
  if (!team || !DATA_SPORTS.includes(team.type)) throw new Refusal(Codes.NOT_FOUND, '球队不存在')
  return team
}

/**
 * One budget for the three result lists of dataSearch together, not for each.
 */
export const SEARCH_LIMIT = 50

/**
 * A competition's page, made once per change of what it is made from and shared by every caller: the competition
 * (its matches, teams, players and table raise its version) and the competitions of the teams in its matches (a
 * cup's teams come from leagues).
 */
function competitionAnswer<T>(ctx: ServerContext, name: string, id: number, make: () => Promise<T>) {
  // The two stamps are joined into one text, so a change in either makes a different stamp. Data
  // that a page newly depends on has to be covered by one of them, or the page would go on showing
  // old values.
  const stamp = async () => `${await ctx.repos.data.competitionStamp(id)}|${await ctx.repos.matches.stamp({ competition: id })}`
  // The key needs the page name as well as the id, since one competition has several pages. Two
  // pages under one name would receive each other's answers.
  return ctx.answers.factsText(`${name}|${id}`, stamp, make)
}

/** A basketball competition's leaders per game, from its finished games' box scores. */
async function leadersOf(ctx: ServerContext, competitionId: number) {
  const comp = await competitionOrRefuse(ctx, competitionId, 2)
  // Keyed by player id, so the keys serve to fetch the players and the map then finds each
  // player's totals.
  const tallies = new Map((await ctx.repos.data.basketballTallies({ competition: comp })).map((t) => [t.player_id, t]))
  const players = await ctx.repos.data.playersWithTeams({ ids: [...tallies.keys()] })
  return LEADER_KINDS.map(({ key, name }) => {
    const rows = players
      .map((p) => {
        // The players were fetched by the keys of this map, so each has a tally and the cast
        // holds. Fetching players by another rule would break that.
        const t = tallies.get(p.id) as NonNullable<ReturnType<typeof tallies.get>>
        return { player_id: p.id, player_name: p.name, team_id: p.team_id, team_name: p.team_name, team_logo: p.team_logo, games: t.games, value: perGame(t.totals[key], t.games) }
      })
      .sort((a, b) => b.value - a.value || a.player_id - b.player_id)
      .slice(0, 10)
    // Ranks are given after the sort and the cut to ten. Equal values are ordered by player id, so
    // who makes the last place does not vary between calls.
    return { key, name, list: rankedByValue(rows) }
  })
}

export async function dataRoutes(api: FastifyInstance): Promise<void> {
  // ---- Competitions ----

  operation(api, 'dataCompetitions', {
    summary: 'The competitions of the data tab, one group per sport (1 football, 2 basketball)',
    async handler(_in, _req, ctx) {
      const comps = await ctx.repos.data.competitionsOf(DATA_SPORTS)
      // Promise.all keeps the order of its input, so within a sport the competitions stay in the
      // order the repository gave.
      const records = await Promise.all(comps.map((c) => competitionRecord(ctx, c)))
      // Groups follow the order of DATA_SPORTS; a sport without competitions is left out instead
      // of being sent with an empty list.
      return DATA_SPORTS.map((type) => ({ type, name: SPORT_NAMES[type], list: records.filter((r) => r.type === type) })).filter((g) => g.list.length)
    },
  })

  operation(api, 'competitionDetail', {
    summary: 'One competition with how far its season has got',
    async handler(input, _req, ctx) {
      return competitionAnswer(ctx, 'competition', input.competition_id, async () => {
        const comp = await competitionOrRefuse(ctx, input.competition_id)
        const counts = await ctx.repos.data.seasonCounts(comp)
        return { ...(await competitionRecord(ctx, comp)), played: counts.played, to_play: counts.toPlay }
      })
    },
  })

  operation(api, 'competitionStandings', {
    summary: 'The table of a football league from its finished matches: 3 points a win, 1 a draw; then goal difference, goals scored',
    async handler(input, _req, ctx) {
      return competitionAnswer(ctx, 'standings', input.competition_id, async () => {
        // Sport 1 refuses a basketball id here, before football rules are applied to its results.
        const comp = await competitionOrRefuse(ctx, input.competition_id, 1)
        if (comp.cup) throw new Refusal(Codes.NOT_FOUND, '杯赛没有积分榜')
        const teams = await ctx.repos.data.teamsOf(comp)
        return footballStandings(teams, await ctx.repos.data.standings(comp.id, comp.season))
      })
    },
  })

  operation(api, 'competitionMatches', {
    summary: "A competition's matches by day, paged like the live lists",
    async handler(input, req, ctx) {
      const comp = await competitionOrRefuse(ctx, input.competition_id)
      // Not shared through competitionAnswer like the neighbouring pages: dayPage works from the
      // request and its paging input.
      return dayPage(req, ctx, input, `k${comp.id}`, { competitionIds: [comp.id] })
    },
  })

  operation(api, 'competitionScorers', {
    summary: "A football competition's top scorers from the goals of its finished matches (own goals count for nobody)",
    async handler(input, _req, ctx) {
      return competitionAnswer(ctx, 'scorers', input.competition_id, async () => {
        const comp = await competitionOrRefuse(ctx, input.competition_id, 1)
        const rows = await ctx.repos.data.scorers(comp, 30)
        // SQL sums and counts may arrive from a driver as text, and as text "10" sorts before "9";
        // Number makes them comparable for the ranking.
        return rankedScorers(rows.map((r) => ({ ...r, goals: Number(r.goals), penalties: Number(r.penalties) })))
      })
    },
  })

  operation(api, 'basketballStandings', {
    summary: 'A basketball league by wins, as one table or two conferences',
    async handler(input, _req, ctx) {
      return competitionAnswer(ctx, 'basketball-standings', input.competition_id, async () => {
        const comp = await competitionOrRefuse(ctx, input.competition_id, 2)
        const teams = await ctx.repos.data.teamsOf(comp)
        // Read once for the whole league and handed to every conference; basketballTable gets the
        // teams of one conference each time.
        const table = await ctx.repos.data.standings(comp.id, comp.season)
        // Each conference ranks its own teams on all their games.
        return conferencesOf(teams).map((c) => ({ name: c.name, list: basketballTable(c.teams, table) }))
      })
    },
  })

  operation(api, 'basketballLeaders', {
    summary: 'Leaders per game in points, rebounds, assists, steals and blocks over the finished games',
    async handler(input, _req, ctx) {
      // The check that the competition exists and is basketball is made inside leadersOf.
      return competitionAnswer(ctx, 'leaders', input.competition_id, () => leadersOf(ctx, input.competition_id))
    },
  })

  // ---- Teams and players ----

  operation(api, 'teamDetail', {
    summary: 'One team: its league place, record and squad',
    async handler(input, _req, ctx) {
      const team = await teamOrRefuse(ctx, input.team_id)
      // Relies on each team's competition_id pointing to an existing competition; the cast leaves
      // out the undefined case.
      const comp = (await ctx.repos.data.competition(team.competition_id)) as CompetitionRow
      const teams = await ctx.repos.data.teamsOf(comp)
      const table = await ctx.repos.data.standings(comp.id, comp.season)
      // Both sports fill the same shape, so the answer can spread it whatever the type. Basketball
      // has no draws and reports 0 for them.
      let place: { rank: number; played: number; won: number; drawn: number; lost: number }
      let record: string
      if (team.type === 1) {
        // A rank exists only in relation to the other teams, so the full table is built and this
        // team's row picked from it.
        const row = footballStandings(teams, table).find((r) => r.team_id === team.id)
        // A team without a row gets rank 0 and zero counts, and its record reads "0场 0胜0平0负 积0分".
        place = row ?? { rank: 0, played: 0, won: 0, drawn: 0, lost: 0 }
        record = `${place.played}场 ${place.won}胜${place.drawn}平${place.lost}负 积${row?.points ?? 0}分`
      } else {
        // The place of a basketball team is its place within its conference. If no conference
        // holds the team, all teams of the competition are ranked under an empty name.
        const conf = conferencesOf(teams).find((c) => c.teams.some((t) => t.id === team.id)) ?? { teams, name: '' }
        const row = basketballTable(conf.teams, table).find((r) => r.team_id === team.id)
        place = { rank: row?.rank ?? 0, played: row?.played ?? 0, won: row?.won ?? 0, drawn: 0, lost: row?.lost ?? 0 }
        // With 10 wins, 5 losses and rank 3 the text is "10胜5负", followed by the conference name
        // and "第3". The second part is left out for an empty name and for the name "联赛排名", a
        // league ranking and not a conference.
        record = `${place.won}胜${place.lost}负${conf.name && conf.name !== '联赛排名' ? ` ${conf.name}第${place.rank}` : ''}`
      }
      const squad = await ctx.repos.data.squad(team.id)
      return {
        team_id: team.id,
        team_name: team.name,
        team_icon: team.logo,
        team_type: team.type,
        competition_id: team.competition_id,
        competition_name: team.competition_name,
        ...place,
        record,
        squad: squad.map((p) => ({ player_id: p.id, name: p.name, number: p.number, position: p.position, position_name: positionName(p, team.type) })),
      }
    },
  })

  operation(api, 'teamMatches', {
    summary: "A team's results (kind 1, newest first) or fixtures (kind 2, soonest first), 20 at a time from `start`; `end` -1 when no more follow",
    async handler(input, req, ctx) {
      // Called for its refusal alone: an unknown team answers "not found" instead of an empty
      // list.
      await teamOrRefuse(ctx, input.team_id)
      const now = ctx.clock.now()
      const rows = await ctx.repos.data.matchesOfTeam(input.team_id)
      // Depends on the repository giving the rows by kick-off, earliest first: results are
      // reversed and fixtures left as they are. filter makes a new array, so reversing does not
      // disturb rows. A match that has not started although its kick-off has passed is in neither
      // list.
      const chosen = input.kind === 1 ? rows.filter((r) => isFinished(r.type, r.state)).reverse() : rows.filter((r) => !hasStarted(r.type, r.state) && r.match_time > now)
      const page = chosen.slice(input.start, input.start + 20)
      // Follow marks are looked up for the matches of this page only, not for all that were
      // chosen.
      const followed = await ctx.repos.follows.among(await callerOf(req, ctx), page.map((r) => r.id))
      // With 45 matches and start 20 the page holds 20, and 40 is below 45, so end is 40. From 40
      // the page holds 5 and reaches 45, so end is -1.
      const end = input.start + page.length < chosen.length ? input.start + page.length : -1
      return { list: page.map((r) => matchRecord(r, followed.has(r.id))), end }
    },
  })

  operation(api, 'playerDetail', {
    summary: "One player: facts, this season's statistics and a profile (HTML)",
    async handler(input, _req, ctx) {
      const p = await ctx.repos.data.player(input.player_id)
      if (!p) throw new Refusal(Codes.NOT_FOUND, '球员不存在')
      // A player whose team is missing or of another sport is not shown. The refusal is replaced
      // because the caller asked for a player, not for a team.
      const team = await teamOrRefuse(ctx, p.team_id).catch(() => {
        throw new Refusal(Codes.NOT_FOUND, '球员不存在')
      })
      const facts = playerFacts(p, team.type, ctx.clock.now())
      const line = (key: string, name: string, value: number) => ({ key, name, value })
      let stats: ReturnType<typeof line>[]
      let season: string[]
      if (team.type === 1) {
        const v = await ctx.repos.data.footballTally(p.id)
        stats = [line('appearances', '出场', v.appearances), line('starts', '首发', v.starts), line('goals', '进球', v.goals), line('assists', '助攻', v.assists), line('yellow', '黄牌', v.yellow), line('red', '红牌', v.red)]
        // Without an appearance the list stays empty, so profileHtml receives no phrases full of
        // zeros.
        season = v.appearances ? [`出场${v.appearances}次（首发${v.starts}次）`, `打进${v.goals}球`, `送出${v.assists}次助攻`] : []
      } else {
        // The repository answers with a list; for one player its first entry is taken, which is
        // undefined when there is no tally.
        const [t] = await ctx.repos.data.basketballTallies({ playerId: p.id })
        const g = t?.games ?? 0
        // Averages one total over the games in g. Without a tally perGame is called with 0 and 0,
        // so it has to cope with zero games.
        const per = (k: keyof NonNullable<typeof t>['totals']) => perGame(t?.totals[k] ?? 0, g)
        stats = [line('games', '出场', g), line('minutes', '场均时间', per('minutes')), line('points', '场均得分', per('points')), line('rebounds', '场均篮板', per('rebounds')), line('assists', '场均助攻', per('assists')), line('steals', '场均抢断', per('steals')), line('blocks', '场均盖帽', per('blocks'))]
        season = g ? [`出场${g}次`, `场均${per('points')}分`, `${per('rebounds')}个篮板`, `${per('assists')}次助攻`] : []
      }
      // The facts are used twice, as fields of the answer and inside the profile, so both show the
      // same values.
      return {
        player_id: p.id,
        name: p.name,
        number: p.number,
        position: p.position,
        ...facts,
        team_id: team.id,
        team_name: team.name,
        team_icon: team.logo,
        team_type: team.type,
        competition_id: team.competition_id,
        competition_name: team.competition_name,
        stats,
        profile: profileHtml({ name: p.name, number: p.number, team: team.name, competition: team.competition_name, sport: team.type, facts, season }),
      }
    },
  })

  // ---- Search ----

  operation(api, 'dataSearch', {
    summary: 'Competitions, teams and players whose name holds the word; at most 50 in all, competitions first',
    async handler(input, _req, ctx) {
      const word = (input.word ?? '').trim()
      // A missing or blank word is answered before a pattern is made or a query runs.
      if (!word) return { competitions: [], teams: [], players: [] }
      const pattern = likePattern(word)
      const comps = await ctx.repos.data.searchCompetitions(pattern, DATA_SPORTS, SEARCH_LIMIT)
      // Each search gets what the earlier ones left: 10 competitions leave room for 40 teams, and
      // if 40 are found the players are not queried. The order of the three searches therefore
      // decides what is cut off.
      let room = SEARCH_LIMIT - comps.length
      const teams = room ? await ctx.repos.data.searchTeams(pattern, DATA_SPORTS, room) : []
      room -= teams.length
      const players = room ? await ctx.repos.data.searchPlayers(pattern, DATA_SPORTS, room) : []
      return {
        competitions: await Promise.all(comps.map((c) => competitionRecord(ctx, c))),
        teams: teams.map((t) => ({ team_id: t.id, team_name: t.name, team_icon: t.logo, team_type: t.type, competition_name: t.competition_name })),
        players: players.map((p) => ({ player_id: p.id, name: p.name, number: p.number, team_id: p.team_id, team_name: p.team_name, team_icon: p.team_logo, team_type: p.type })),
      }
    },
  })
}
