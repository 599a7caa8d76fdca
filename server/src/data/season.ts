// The season so far, computed from the seeded matches and where each stands now: standings, top scorers,
// basketball leaders and player statistics. Nothing here is stored; finished matches say it all.
import type { Repositories } from '../repo/index.ts'
import type { MatchRow } from '../repo/matches.ts'
import type { CompetitionRow } from '../repo/data.ts'
import { momentOf } from '../live/matches.ts'
import { detailOf } from '../live/sections.ts'
import { boxScoreAt, type BoxPlayer, type BoxRow } from '../live/basketballBox.ts'

/**
 * A fixed label: every competition record carries it, whatever dates its matches have.
 */
export const SEASON = '2026赛季'

/** A competition as the data tab lists it, with the number of its teams. */
export async function competitionRecordOf(repos: Repositories, comp: CompetitionRow) {
  const teams = await repos.data.teamsOf(comp)
  return { id: comp.id, name: comp.name, short_name: comp.short_name, type: comp.type, cup: comp.cup, team_count: teams.length, season: SEASON }
}

export interface Finished {
  row: MatchRow
  score: [number, number]
}

/**
 * Asks where each match stands at `now` and drops those not over yet. The order of `rows` is kept,
 * and the form and streak below read it as oldest first, so pass the rows in order of play.
 */
export function finishedOf(rows: MatchRow[], now: number): Finished[] {
  return rows.flatMap((row) => {
    const m = momentOf(row, now)
    return m.finished ? [{ row, score: m.score }] : []
  })
}

// ---- Football ----

export interface StandingRow {
  rank: number
  team_id: number
  team_name: string
  team_logo: string
  played: number
  won: number
  drawn: number
  lost: number
  goals_for: number
  goals_against: number
  goal_difference: number
  points: number
  /** The last five results, oldest first: W, D or L. */
  form: string
}

/** Ranks 1, 2, 2, 4... for rows already in order, equal where `same` says so. */
function ranked<T>(rows: T[], same: (a: T, b: T) => boolean): (T & { rank: number })[] {
  // A row equal to the one before it copies that row's rank, otherwise it takes its own place, so
  // after 1, 2, 2 the fourth row gets i + 1 = 4. Only neighbours are compared: the rows must be
  // sorted by the fields `same` looks at.
  const out: (T & { rank: number })[] = []
  rows.forEach((r, i) => out.push({ ...r, rank: i > 0 && same(rows[i - 1], r) ? out[i - 1].rank : i + 1 }))
  return out
}

export function footballStandings(teams: { id: number; name: string; logo: string }[], finished: Finished[]): StandingRow[] {
  // Every team given starts with a row of zeros, so one that has not played still appears.
  // `results` is a working list and is taken out again before the rows are returned.
  const table = new Map(teams.map((t) => [t.id, { team_id: t.id, team_name: t.name, team_logo: t.logo, played: 0, won: 0, drawn: 0, lost: 0, goals_for: 0, goals_against: 0, goal_difference: 0, points: 0, results: [] as string[] }]))
  for (const { row, score } of finished) {
    // Each match is booked twice, once from either side: a 2-1 gives the home team 2 for, 1
    // against and W, the away team 1 for, 2 against and L.
    for (const [id, mine, theirs] of [
      [row.home_team_id, score[0], score[1]],
      [row.away_team_id, score[1], score[0]],
    ]) {
      const t = table.get(id)
      // An opponent outside the given teams is passed over, while the listed side still gets its
      // result.
      if (!t) continue
      t.played++
      t.goals_for += mine
      t.goals_against += theirs
      const r = mine > theirs ? 'W' : mine === theirs ? 'D' : 'L'
      if (r === 'W') t.won++
      else if (r === 'D') t.drawn++
      else t.lost++
      t.results.push(r)
    }
  }
  // Three points a win and one a draw: 4 won and 2 drawn make 14. With fewer than five results the
  // form is simply shorter.
  const rows = [...table.values()].map(({ results, ...t }) => ({ ...t, goal_difference: t.goals_for - t.goals_against, points: 3 * t.won + t.drawn, form: results.slice(-5).join('') }))
  // The team id only makes the order of equal teams the same on every call; it is not part of the
  // comparison below, so such teams still share a rank.
  rows.sort((a, b) => b.points - a.points || b.goal_difference - a.goal_difference || b.goals_for - a.goals_for || a.team_id - b.team_id)
  return ranked(rows, (a, b) => a.points === b.points && a.goal_difference === b.goal_difference && a.goals_for === b.goals_for)
}

export interface ScorerRow {
  rank: number
  player_id: number
  player_name: string
  team_id: number
  team_name: string
  team_logo: string
  goals: number
  penalties: number
}

/**
 * The counts overlap: a penalty scored is also in `goals`, and a start is also in `appearances`.
 */
export interface FootballTally {
  goals: number
  penalties: number
  assists: number
  yellow: number
  red: number
  appearances: number
  starts: number
}

/** Every player's goals, assists, cards and appearances over the finished football matches given. */
export async function footballTallies(repos: Repositories, finished: Finished[]): Promise<Map<string, FootballTally & { side: number; matchTeam: number }>> {
  // Keyed by team id and name, because lineups and events name players without an id. `topScorers`
  // builds the same key to find a tally again, so the two must change together.
  const out = new Map<string, FootballTally & { side: number; matchTeam: number }>()
  // Makes a tally of zeros on first use and returns the stored object itself, so callers count
  // straight into it.
  const of = (name: string, teamId: number) => {
    let t = out.get(`${teamId}|${name}`)
    if (!t) {
      t = { goals: 0, penalties: 0, assists: 0, yellow: 0, red: 0, appearances: 0, starts: 0, side: 0, matchTeam: teamId }
      out.set(`${teamId}|${name}`, t)
    }
    return t
  }
  for (const { row } of finished) {
    const d = await detailOf(repos.matches, row)
    const teamOf = (side: number) => (side === 1 ? row.home_team_id : row.away_team_id)
    // Lineups are indexed 0 and 1, sides are numbered 1 and 2, hence i + 1.
    d.lineups.forEach((players, i) => players.forEach((p) => ((of(p.name, teamOf(i + 1)).appearances++, of(p.name, teamOf(i + 1)).starts++))))
    for (const e of d.events) {
      const team = teamOf(e.side)
      if (e.kind === 'goal' || e.kind === 'penalty') {
        of(e.player, team).goals++
        if (e.kind === 'penalty') of(e.player, team).penalties++
        if (e.assist) of(e.assist, team).assists++
      }
      // A second yellow counts in both columns: a player booked once and then sent off by a second
      // yellow ends with 2 yellow and 1 red.
      if (e.kind === 'yellow' || e.kind === 'second_yellow') of(e.player, team).yellow++
      if (e.kind === 'red' || e.kind === 'second_yellow') of(e.player, team).red++
      // Coming on is an appearance without a start. The player going off needs nothing here, as
      // the lineup or his own coming on has counted him.
      if (e.kind === 'substitution' && e.player_in) of(e.player_in, team).appearances++
    }
  }
  return out
}

export async function topScorers(repos: Repositories, finished: Finished[], limit = 30): Promise<ScorerRow[]> {
  const tallies = await footballTallies(repos, finished)
  const teamIds = [...new Set([...tallies.values()].map((t) => t.matchTeam))]
  const players = await repos.data.playersWithTeams({ teamIds })
  // Starts from the squads to get ids and logos, so a tally whose name is not in that team's squad
  // drops out of the list.
  const rows = players
    .map((p) => ({ p, t: tallies.get(`${p.team_id}|${p.name}`) }))
    .filter(({ t }) => t && t.goals > 0)
    .map(({ p, t }) => ({ player_id: p.id, player_name: p.name, team_id: p.team_id, team_name: p.team_name, team_logo: p.team_logo, goals: t?.goals ?? 0, penalties: t?.penalties ?? 0 }))
  // With equal goals, the player with fewer penalties stands higher.
  rows.sort((a, b) => b.goals - a.goals || a.penalties - b.penalties || a.player_id - b.player_id)
  // Cutting before ranking leaves the ranks as they are, since each depends only on the rows above
  // it.
  return ranked(rows.slice(0, limit), (a, b) => a.goals === b.goals && a.penalties === b.penalties)
}

// ---- Basketball ----

export interface BasketballStandingRow {
  rank: number
  team_id: number
  team_name: string
  team_logo: string
  played: number
  won: number
  lost: number
  /** "66.7%" */
  win_rate: string
  /** Games behind the group's leader, "1.5"; "-" for the leader. */
  games_behind: string
  points_for: number
  points_against: number
  /** "3连胜", "2连败", or "" before any game. */
  streak: string
}

export function basketballTable(teams: { id: number; name: string; logo: string }[], finished: Finished[]): BasketballStandingRow[] {
  const table = new Map(teams.map((t) => [t.id, { team_id: t.id, team_name: t.name, team_logo: t.logo, played: 0, won: 0, lost: 0, pf: 0, pa: 0, results: [] as boolean[] }]))
  for (const { row, score } of finished) {
    for (const [id, mine, theirs] of [
      [row.home_team_id, score[0], score[1]],
      [row.away_team_id, score[1], score[0]],
    ]) {
      const t = table.get(id)
      if (!t) continue
      t.played++
      t.pf += mine
      t.pa += theirs
      if (mine > theirs) t.won++
      else t.lost++
      t.results.push(mine > theirs)
    }
  }
  const rows = [...table.values()]
  // A team without games gets 0 rather than 0 / 0, whose NaN would spoil the sort.
  const rate = (t: { won: number; played: number }) => (t.played ? t.won / t.played : 0)
  rows.sort((a, b) => rate(b) - rate(a) || b.won - a.won || b.pf - b.pa - (a.pf - a.pa) || a.team_id - b.team_id)
  // The best win rate leads, and every gap is measured from this row. When a conference's teams
  // are passed alone, it is that conference's leader.
  const lead = rows[0]
  const out = rows.map((t) => {
    let streak = ''
    const last = t.results[t.results.length - 1]
    // Compared with undefined because a lost game is stored as false: a plain truth test would
    // leave every losing streak empty. Results of won, lost, lost give n = 2 and "2连败".
    if (last !== undefined) {
      let n = 0
      for (let i = t.results.length - 1; i >= 0 && t.results[i] === last; i--) n++
      streak = `${n}${last ? '连胜' : '连败'}`
    }
    // Half the sum of the differences in wins and losses: behind a leader at 10-2, a team at 8-5
    // is (2 + 3) / 2 = 2.5 games back.
    const behind = lead ? (lead.won - t.won + (t.lost - lead.lost)) / 2 : 0
    return {
      team_id: t.team_id,
      team_name: t.team_name,
      team_logo: t.team_logo,
      played: t.played,
      won: t.won,
      lost: t.lost,
      win_rate: `${(rate(t) * 100).toFixed(1)}%`,
      games_behind: t === lead ? '-' : behind.toFixed(1),
      points_for: t.pf,
      points_against: t.pa,
      streak,
    }
  })
  return ranked(out, (a, b) => a.won === b.won && a.lost === b.lost && a.points_for - a.points_against === b.points_for - b.points_against)
}

/** The league splits into two conferences when it is large enough; a small one is one table. */
export function conferencesOf(teams: { id: number; name: string; logo: string }[]): { name: string; teams: typeof teams }[] {
  if (teams.length < 12) return [{ name: '联赛排名', teams }]
  // An odd team goes to the first half, so 13 split into 7 and 6. The split follows the order
  // given: a list ordered differently would move teams between conferences.
  const half = Math.ceil(teams.length / 2)
  return [
    { name: '东部', teams: teams.slice(0, half) },
    { name: '西部', teams: teams.slice(half) },
  ]
}

/** Squads in their order (the first five start), by team. */
export async function boxPlayersOf(repos: Repositories, teamIds: number[]): Promise<Map<number, BoxPlayer[]>> {
  const rows = await repos.data.playersWithTeams({ teamIds })
  // Every team asked for gets a list, empty if it has no players.
  const out = new Map<number, BoxPlayer[]>(teamIds.map((id) => [id, []]))
  for (const r of rows) out.get(r.team_id)?.push({ id: r.id, name: r.name, number: r.number })
  return out
}

// The box score of a finished game never changes; leader lists read many of them on every call.
const finishedBoxes = new Map<string, ReturnType<typeof boxScoreAt>>()
function finishedBox(row: MatchRow, squads: [BoxPlayer[], BoxPlayer[]], now: number) {
  // The key holds the squads' ids in order, so a changed squad gets a box of its own. `now` is not
  // in it: only finished games may come here, or a score still moving would be kept as final.
  const key = `${row.id}:${row.seed}:${squads.flat().map((p) => p.id).join(',')}`
  const hit = finishedBoxes.get(key)
  if (hit) return hit
  const box = boxScoreAt(row, squads, now)
  // Keeps memory bounded by dropping everything at once; boxes are then computed again as they are
  // asked for. The same object goes to every caller, so none may change it.
  if (finishedBoxes.size > 2000) finishedBoxes.clear()
  finishedBoxes.set(key, box)
  return box
}

export interface PlayerGames {
  games: number
  totals: Omit<BoxRow, 'player_id' | 'name' | 'number' | 'status'>
}

/** Each player's totals over the finished basketball games given, counting only games he played in. */
export async function basketballTallies(repos: Repositories, finished: Finished[], now: number): Promise<Map<number, PlayerGames>> {
  // Squads are loaded once for all teams, not once per game.
  const teamIds = [...new Set(finished.flatMap(({ row }) => [row.home_team_id, row.away_team_id]))]
  const squads = await boxPlayersOf(repos, teamIds)
  const out = new Map<number, PlayerGames>()
  for (const { row } of finished) {
    const box = finishedBox(row, [squads.get(row.home_team_id) ?? [], squads.get(row.away_team_id) ?? []], now)
    for (const r of box.sides.flat()) {
      // A player with neither minutes nor points did not play; counting the game would pull down
      // his averages.
      if (!r.minutes && !r.points) continue
      let t = out.get(r.player_id)
      if (!t) {
        t = { games: 0, totals: { minutes: 0, points: 0, rebounds: 0, assists: 0, steals: 0, blocks: 0, turnovers: 0, fouls: 0, fgm: 0, fga: 0, tpm: 0, tpa: 0, ftm: 0, fta: 0 } }
        out.set(r.player_id, t)
      }
      t.games++
      // The keys come from the zeros above, so a figure is summed only if it is listed there.
      for (const k of Object.keys(t.totals) as (keyof PlayerGames['totals'])[]) t.totals[k] += r[k]
    }
  }
  return out
}

/**
 * Each key is also a field of `PlayerGames` totals, so it can pick the figure to rank by.
 */
export const LEADER_KINDS = [
  { key: 'points', name: '得分' },
  { key: 'rebounds', name: '篮板' },
  { key: 'assists', name: '助攻' },
  { key: 'steals', name: '抢断' },
  { key: 'blocks', name: '盖帽' },
] as const

/**
 * Rounds to one decimal, and gives 0 without games: 25 points in 3 games are 8.33, shown as 8.3.
 */
export const perGame = (total: number, games: number) => (games ? Math.round((total / games) * 10) / 10 : 0)
