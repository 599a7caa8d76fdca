// How lists and headers show a stored match.
import type { DayGroup, MatchRecord } from '../../../src/protocol/index.ts'
import type { MatchRow } from '../repo/matches.ts'
import { dateTimeText, dayLabel, weekdayText, dayText } from './calendar.ts'

import { hasStarted, isFinished } from '../states.ts'

export { hasStarted, isCalledOff, isFinished } from '../states.ts'

/** Where a stored match stands, as the pages that show one match put it. */
export interface Standing {
  state: number
  minuteText: string
  score: [number, number]
  /** Played to the end (with or without highlights yet). */
  finished: boolean
  /** Under way or over. */
  started: boolean
  /** Penalty shoot-out result, "4-3", once it is over. */
  penalties: string
}

export function standingOf(row: MatchRow): Standing {
  return {
    state: row.state,
    minuteText: row.minute,
    score: [row.home_score, row.away_score],
    finished: isFinished(row.type, row.state),
    started: hasStarted(row.type, row.state),
    penalties: row.penalty_score,
  }
}

export function matchRecord(row: MatchRow, followed: boolean): MatchRecord {
  return {
    id: row.id,
    type: row.type,
    state: row.state,
    is_follow: followed ? 1 : 0,
    match_time: dateTimeText(row.match_time),
    competition_id: row.competition_id,
    competition_name: row.competition_name,
    short_name: row.short_name,
    home_id: row.home_team_id,
    home_name: row.home_name,
    home_logo: row.home_logo,
    home_score: row.home_score,
    away_id: row.away_team_id,
    away_name: row.away_name,
    away_logo: row.away_logo,
    away_score: row.away_score,
    show_live: row.show_live,
    minute: row.minute,
    penalty_score: row.penalty_score,
  }
}

/** Day groups in day order, each with its matches in kick-off order. */
export function groupByDay(rows: MatchRow[], today: number, followed: Set<number>): DayGroup[] {
  const groups = new Map<number, DayGroup>()
  const sorted = [...rows].sort((a, b) => a.match_time - b.match_time || a.id - b.id)
  for (const row of sorted) {
    let g = groups.get(row.day_index)
    if (!g) {
      g = { time: dayText(row.day_index), week: weekdayText(row.day_index), text: dayLabel(row.day_index, today), data: [] }
      groups.set(row.day_index, g)
    }
    g.data.push(matchRecord(row, followed.has(row.id)))
  }
  return [...groups.entries()].sort((a, b) => a[0] - b[0]).map(([, g]) => g)
}

export type { DayGroup, MatchRecord }
