// Reading matches with their competition and teams, and where each stands at an instant.
import type { Db } from '../db/database.ts'
import { basketballCore, basketballMoment } from './basketball.ts'
import { dateTimeText, dayLabel, weekdayText, dayText } from './calendar.ts'
import { esportsCore, esportsMoment } from './esports.ts'
import { footballCore, footballMoment, scoreAt, type FootballCore, type FootballMoment } from './football.ts'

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

export async function findMatch(db: Db, id: number): Promise<MatchRow | undefined> {
  const row = await matchQuery(db).where('m.id', '=', id).executeTakeFirst()
  return row ? normalise(row) : undefined
}

/** PostgreSQL and SQLite may hand bigints over differently; the rest of the code sees numbers. */
export function normalise<T extends MatchRow>(row: T): T {
  return { ...row, match_time: Number(row.match_time), seed: Number(row.seed) }
}

export interface Moment {
  state: number
  minuteText: string
  score: [number, number]
  /** Played to the end (with or without highlights yet). */
  finished: boolean
  /** Under way or over: events and statistics exist. */
  started: boolean
  highlightsUp: boolean
  /** Penalty shoot-out result, "4-3", once it is over. */
  penalties: string
  football?: { core: FootballCore; moment: FootballMoment }
}

const FINISHED = new Set([8, 10, -1])

// Cores are pure functions of the match; a small cache spares recomputing them for every list page.
const cores = new Map<string, unknown>()
function cached<T>(key: string, make: () => T): T {
  if (cores.has(key)) return cores.get(key) as T
  const v = make()
  if (cores.size > 5000) cores.clear()
  cores.set(key, v)
  return v
}

export function footballCoreOf(row: MatchRow): FootballCore {
  return cached(`f${row.id}:${row.seed}`, () => footballCore({ seed: row.seed, homeRating: row.home_rating, awayRating: row.away_rating, cup: row.cup === 1 }))
}

export function momentOf(row: MatchRow, now: number): Moment {
  if (row.fixed_state !== null && row.fixed_state !== undefined) {
    return { state: row.fixed_state, minuteText: '', score: [0, 0], finished: false, started: false, highlightsUp: false, penalties: '' }
  }
  const base = (state: number, minuteText: string, score: [number, number]): Moment => ({
    state,
    minuteText,
    score,
    finished: FINISHED.has(state),
    started: state !== 0,
    highlightsUp: state === -1,
    penalties: '',
  })
  if (row.type === 1) {
    const core = footballCoreOf(row)
    const moment = footballMoment(core, row.match_time, now)
    const m = base(moment.state, moment.minuteText, scoreAt(core.goals, moment.clock))
    if (core.penalties && m.finished) m.penalties = `${core.penalties[0]}-${core.penalties[1]}`
    m.football = { core, moment }
    return m
  }
  if (row.type === 2) {
    const core = cached(`b${row.id}:${row.seed}`, () => basketballCore(row.seed, row.home_rating, row.away_rating))
    const mo = basketballMoment(core, row.match_time, now)
    return base(mo.state, mo.minuteText, mo.score)
  }
  const core = cached(`e${row.id}:${row.seed}`, () => esportsCore(row.seed, row.home_rating, row.away_rating, row.cup === 1 ? 5 : 3))
  const mo = esportsMoment(core, row.match_time, now)
  return base(mo.state, mo.minuteText, mo.score)
}

/** A match as lists and headers show it. */
export interface MatchRecord {
  id: number
  type: number
  state: number
  is_follow: 0 | 1
  match_time: string
  competition_id: number
  competition_name: string
  short_name: string
  home_id: number
  home_name: string
  home_logo: string
  home_score: number
  away_id: number
  away_name: string
  away_logo: string
  away_score: number
  show_live: number
  minute: string
  penalty_score: string
}

export function matchRecord(row: MatchRow, moment: Moment, followed: boolean): MatchRecord {
  return {
    id: row.id,
    type: row.type,
    state: moment.state,
    is_follow: followed ? 1 : 0,
    match_time: dateTimeText(row.match_time),
    competition_id: row.competition_id,
    competition_name: row.competition_name,
    short_name: row.short_name,
    home_id: row.home_team_id,
    home_name: row.home_name,
    home_logo: row.home_logo,
    home_score: moment.score[0],
    away_id: row.away_team_id,
    away_name: row.away_name,
    away_logo: row.away_logo,
    away_score: moment.score[1],
    show_live: row.show_live,
    minute: moment.minuteText,
    penalty_score: moment.penalties,
  }
}

export interface DayGroup {
  time: string
  week: string
  text: string
  data: MatchRecord[]
}

/** Day groups in day order, each with its matches in kick-off order. */
export function groupByDay(rows: MatchRow[], now: number, today: number, followed: Set<number>): DayGroup[] {
  const groups = new Map<number, DayGroup>()
  const sorted = [...rows].sort((a, b) => a.match_time - b.match_time || a.id - b.id)
  for (const row of sorted) {
    let g = groups.get(row.day_index)
    if (!g) {
      g = { time: dayText(row.day_index), week: weekdayText(row.day_index), text: dayLabel(row.day_index, today), data: [] }
      groups.set(row.day_index, g)
    }
    g.data.push(matchRecord(row, momentOf(row, now), followed.has(row.id)))
  }
  return [...groups.entries()].sort((a, b) => a[0] - b[0]).map(([, g]) => g)
}

export async function followedAmong(db: Db, userId: number | undefined, matchIds: number[]): Promise<Set<number>> {
  if (userId === undefined || !matchIds.length) return new Set()
  const rows = await db.selectFrom('match_follows').select('match_id').where('user_id', '=', userId).where('match_id', 'in', matchIds).execute()
  return new Set(rows.map((r) => r.match_id))
}
