// Where each match stands at an instant, and how lists and headers show it.
import type { DayGroup, MatchRecord } from '../../../src/protocol/index.ts'
import type { MatchRow } from '../repo/matches.ts'
import { basketballCore, basketballMoment } from './basketball.ts'
import { dateTimeText, dayLabel, weekdayText, dayText } from './calendar.ts'
import { esportsCore, esportsMoment } from './esports.ts'
import { footballCore, footballMoment, scoreAt, type FootballCore, type FootballMoment } from './football/core.ts'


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

type Base = (state: number, minuteText: string, score: [number, number]) => Moment

const base: Base = (state, minuteText, score) => ({
  state,
  minuteText,
  score,
  finished: FINISHED.has(state),
  started: state !== 0,
  highlightsUp: state === -1,
  penalties: '',
})

/** Where a match of each sport stands, by match type: 1 football, 2 basketball, 3 esports. */
const MOMENT_OF_SPORT: Record<number, (row: MatchRow, now: number) => Moment> = {
  1(row, now) {
    const core = footballCoreOf(row)
    const moment = footballMoment(core, row.match_time, now)
    const m = base(moment.state, moment.minuteText, scoreAt(core.goals, moment.clock))
    if (core.penalties && m.finished) m.penalties = `${core.penalties[0]}-${core.penalties[1]}`
    m.football = { core, moment }
    return m
  },
  2(row, now) {
    const core = cached(`b${row.id}:${row.seed}`, () => basketballCore(row.seed, row.home_rating, row.away_rating))
    const mo = basketballMoment(core, row.match_time, now)
    return base(mo.state, mo.minuteText, mo.score)
  },
  3(row, now) {
    const core = cached(`e${row.id}:${row.seed}`, () => esportsCore(row.seed, row.home_rating, row.away_rating, row.cup === 1 ? 5 : 3))
    const mo = esportsMoment(core, row.match_time, now)
    return base(mo.state, mo.minuteText, mo.score)
  },
}

export function momentOf(row: MatchRow, now: number): Moment {
  if (row.fixed_state !== null && row.fixed_state !== undefined) {
    return { state: row.fixed_state, minuteText: '', score: [0, 0], finished: false, started: false, highlightsUp: false, penalties: '' }
  }
  const of = MOMENT_OF_SPORT[row.type]
  if (!of) throw new Error(`match ${row.id} has no sport ${row.type}`)
  return of(row, now)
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

export type { DayGroup, MatchRecord }
