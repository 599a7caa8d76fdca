// The season as the data pages show it, from the stored tables and results: football and basketball standings
// in order, with ranks; the tables themselves are made by the feed whenever a result changes.
import type { Repositories } from '../repo/index.ts'
import type { CompetitionRow, StandingRow } from '../repo/data.ts'
import type { MatchRow } from '../repo/matches.ts'
import { isFinished } from '../live/matches.ts'

export type { StandingRow }

/** A competition as the data tab lists it, with the number of its teams and its season under way. */
export async function competitionRecordOf(repos: Repositories, comp: Pick<CompetitionRow, 'id' | 'name' | 'short_name' | 'type' | 'cup'> & { season?: string }) {
  const teams = await repos.data.teamsOf(comp)
  const season = comp.season ?? (await repos.data.competition(comp.id))?.season ?? ''
  return { id: comp.id, name: comp.name, short_name: comp.short_name, type: comp.type, cup: comp.cup, team_count: teams.length, season }
}

interface TeamRef {
  id: number
  name: string
  logo: string
}

/** Longer than any match lasts from its kick-off to its final whistle. */
const LONGEST_MS = 6 * 3600_000

/**
 * The stored results of the matches that were surely over at an instant: finished now, and kicked off long enough
 * before it. The same whatever the hour they are read at, once that instant is past.
 */
export function finishedOf(rows: MatchRow[], atMs: number): { row: MatchRow; score: [number, number] }[] {
  return rows.flatMap((row) => (isFinished(row.type, row.state) && row.match_time + LONGEST_MS <= atMs ? [{ row, score: [row.home_score, row.away_score] as [number, number] }] : []))
}

/** Every team of the table, those without a finished match yet at nought. */
function withEveryTeam(teams: TeamRef[], rows: StandingRow[]): StandingRow[] {
  const byTeam = new Map(rows.map((r) => [r.team_id, r]))
  return teams.map(
    (t) =>
      byTeam.get(t.id) ?? { competition_id: 0, season: '', team_id: t.id, team_name: t.name, team_logo: t.logo, played: 0, won: 0, drawn: 0, lost: 0, scored: 0, conceded: 0, points: 0, results: '' },
  )
}

/** Ranks 1, 2, 2, 4... for rows already in order, equal where `same` says so. */
function ranked<T>(rows: T[], same: (a: T, b: T) => boolean): (T & { rank: number })[] {
  const out: (T & { rank: number })[] = []
  rows.forEach((r, i) => out.push({ ...r, rank: i > 0 && same(rows[i - 1], r) ? out[i - 1].rank : i + 1 }))
  return out
}

/** A football table: 3 points a win, 1 a draw; then goal difference, goals scored. */
export function footballStandings(teams: TeamRef[], stored: StandingRow[]) {
  const rows = withEveryTeam(teams, stored).map((t) => ({
    team_id: t.team_id,
    team_name: t.team_name,
    team_logo: t.team_logo,
    played: t.played,
    won: t.won,
    drawn: t.drawn,
    lost: t.lost,
    goals_for: t.scored,
    goals_against: t.conceded,
    goal_difference: t.scored - t.conceded,
    points: t.points,
    form: t.results.slice(-5),
  }))
  rows.sort((a, b) => b.points - a.points || b.goal_difference - a.goal_difference || b.goals_for - a.goals_for || a.team_id - b.team_id)
  return ranked(rows, (a, b) => a.points === b.points && a.goal_difference === b.goal_difference && a.goals_for === b.goals_for)
}

/** A basketball table by win rate, with games behind the leader and the running streak. */
export function basketballTable(teams: TeamRef[], stored: StandingRow[]) {
  const rows = withEveryTeam(teams, stored)
  const rate = (t: { won: number; played: number }) => (t.played ? t.won / t.played : 0)
  rows.sort((a, b) => rate(b) - rate(a) || b.won - a.won || b.scored - b.conceded - (a.scored - a.conceded) || a.team_id - b.team_id)
  const lead = rows[0]
  const out = rows.map((t) => {
    let streak = ''
    const last = t.results[t.results.length - 1]
    if (last !== undefined) {
      let n = 0
      for (let i = t.results.length - 1; i >= 0 && t.results[i] === last; i--) n++
      streak = `${n}${last === 'W' ? '连胜' : '连败'}`
    }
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
      points_for: t.scored,
      points_against: t.conceded,
      streak,
    }
  })
  return ranked(out, (a, b) => a.won === b.won && a.lost === b.lost && a.points_for - a.points_against === b.points_for - b.points_against)
}

/** The league splits into two conferences when it is large enough; a small one is one table. */
export function conferencesOf<T>(teams: T[]): { name: string; teams: T[] }[] {
  if (teams.length < 12) return [{ name: '联赛排名', teams }]
  const half = Math.ceil(teams.length / 2)
  return [
    { name: '东部', teams: teams.slice(0, half) },
    { name: '西部', teams: teams.slice(half) },
  ]
}

export const LEADER_KINDS = [
  { key: 'points', name: '得分' },
  { key: 'rebounds', name: '篮板' },
  { key: 'assists', name: '助攻' },
  { key: 'steals', name: '抢断' },
  { key: 'blocks', name: '盖帽' },
] as const

export const perGame = (total: number, games: number) => (games ? Math.round((total / games) * 10) / 10 : 0)

/** Ranks a list already in order of its value. */
export function rankedByValue<T extends { value: number }>(rows: T[]): (T & { rank: number })[] {
  return ranked(rows, (a, b) => a.value === b.value)
}

export function rankedScorers<T extends { goals: number; penalties: number }>(rows: T[]): (T & { rank: number })[] {
  return ranked(rows, (a, b) => a.goals === b.goals && a.penalties === b.penalties)
}
