// What the stored facts of a match add up to: its state and score as shown, the events that stand, and the
// match events (alerts) a change of them makes. Pure functions of the stored facts, so the same facts make the
// same answer whatever order they came in.
import type { MatchChange } from '../../../src/protocol/index.ts'
import type { MatchEvent } from '../live/events.ts'
import { GOAL_KINDS } from './schemas.ts'

export { CALLED_OFF_STATES, SPORTS, hasStarted, isCalledOff, isFinished, type SportStates } from '../states.ts'
import { SPORTS, hasStarted, isFinished } from '../states.ts'

/** The state of a schedule's status, by sport; 0 for a match that is simply scheduled. */
export function statusState(type: number, status: string): number {
  const s = SPORTS[type]
  if (!s) return 0
  return status === 'postponed' ? s.postponed : status === 'cancelled' ? s.cancelled : status === 'pending' ? s.pending : 0
}

/** The state shown: the schedule's when it is not plain and at least as new as the live state, else the live one. */
export function shownState(type: number, m: { status: string; seq_schedule: number; live_state: number; seq_live: number }): { state: number; live: boolean } {
  if (m.status !== 'scheduled' && m.seq_schedule >= m.seq_live) return { state: statusState(type, m.status), live: false }
  if (m.seq_live > 0) return { state: m.live_state, live: true }
  return { state: statusState(type, m.status), live: false }
}

/** A stored football event, as far as the score is concerned. */
export interface ScoringEvent {
  ext_id: string
  kind: string
  side: number
  minute: number
  extra: number
  sort: number
  first_seq: number
  withdrawn: number
  withdrawn_seq: number
  cancels: string
}

const byTime = (a: ScoringEvent, b: ScoringEvent) => a.minute - b.minute || a.extra - b.extra || a.sort - b.sort || (a.ext_id < b.ext_id ? -1 : a.ext_id > b.ext_id ? 1 : 0)

export interface FootballTally {
  score: [number, number]
  /** Ids of the events that stand. */
  standing: Set<string>
  /** Each standing goal's score after it, "2-1". */
  goalScores: Map<string, string>
}

/**
 * A football match's score and standing events. The live score counts the goals it was sent after; a goal
 * withdrawn since (by its id or by a review) comes off it, a goal sent since goes on it, and goals the live
 * score no longer counts (the score rolled back) stop standing, latest first.
 */
export function tallyFootball(live: { home: number; away: number; seq: number }, events: ScoringEvent[]): FootballTally {
  // A review takes a goal back from the moment of the review.
  const reviewedAt = new Map<string, number>()
  for (const e of events) {
    if (e.kind === 'var' && e.cancels && !e.withdrawn) {
      const at = e.first_seq || Number.MAX_SAFE_INTEGER
      reviewedAt.set(e.cancels, Math.min(reviewedAt.get(e.cancels) ?? Number.MAX_SAFE_INTEGER, at))
    }
  }
  const withdrawnAt = (e: ScoringEvent): number | undefined => {
    const own = e.withdrawn ? e.withdrawn_seq : undefined
    const review = reviewedAt.get(e.ext_id)
    if (own === undefined) return review
    return review === undefined ? own : Math.min(own, review)
  }
  const standing = new Set<string>()
  for (const e of events) if (!GOAL_KINDS.includes(e.kind) && !e.withdrawn) standing.add(e.ext_id)
  const goals = events.filter((e) => GOAL_KINDS.includes(e.kind)).sort(byTime)
  const score: [number, number] = [live.home, live.away]
  for (const side of [1, 2]) {
    const mine = goals.filter((g) => g.side === side)
    const seen = (g: ScoringEvent) => g.first_seq > 0 && g.first_seq <= live.seq
    const counted = mine.filter((g) => seen(g) && !((withdrawnAt(g) ?? Infinity) <= live.seq))
    const keep = side === 1 ? live.home : live.away
    const rolledBack = new Set(counted.slice(Math.max(0, keep)).map((g) => g.ext_id))
    let total = keep
    for (const g of mine) {
      const gone = withdrawnAt(g) !== undefined || rolledBack.has(g.ext_id)
      if (!gone) standing.add(g.ext_id)
      if (counted.includes(g) && !rolledBack.has(g.ext_id) && withdrawnAt(g) !== undefined) total--
      if (!seen(g) && !gone && g.first_seq > 0) total++
    }
    score[side - 1] = Math.max(0, total)
  }
  // The score after each standing goal, counted back from the score now.
  const goalScores = new Map<string, string>()
  const run: [number, number] = [score[0], score[1]]
  for (const g of [...goals].reverse()) {
    if (!standing.has(g.ext_id)) continue
    goalScores.set(g.ext_id, `${Math.max(0, run[0])}-${Math.max(0, run[1])}`)
    run[g.side - 1]--
  }
  return { score, standing, goalScores }
}

/** What the alerts and the change records compare: the facts of a match before and after an update. */
export interface MatchView {
  id: number
  type: number
  state: number
  minute: string
  score: [number, number]
  period: number
  periodOver: boolean
  hasLineups: boolean
  /** Standing events by id, with what alerts say of them. */
  events: Map<string, { kind: string; side: number; minute: number; extra: number; sort: number; player: string; score: string; at: number }>
  /** Winners of the maps over, in order (esports). */
  mapWinners: number[]
}

const sideName = (side: number) => (side === 1 ? 'home' : 'away')

function minuteText(e: { minute: number; extra: number }): string {
  return e.extra ? `${e.minute}+${e.extra}'` : `${e.minute}'`
}

const scorePair = (text: string, fallback: [number, number]): [number, number] => {
  const m = /^(\d+)-(\d+)$/.exec(text)
  return m ? [Number(m[1]), Number(m[2])] : fallback
}

/** The change record of an update, when what lists show moved. */
export function changeOf(before: MatchView | undefined, after: MatchView): MatchChange | undefined {
  if (before && before.state === after.state && before.minute === after.minute && before.score[0] === after.score[0] && before.score[1] === after.score[1]) return undefined
  if (!before) return undefined
  // Only a football score that rises is a goal; a score taken back, or a basket, is not.
  const goal = after.type === 1 && after.score[0] + after.score[1] > before.score[0] + before.score[1] && after.score[0] >= before.score[0] && after.score[1] >= before.score[1]
  return { id: after.id, type: after.type, state: after.state, minute: after.minute, home_score: after.score[0], away_score: after.score[1], goal: goal ? 1 : 0 }
}

/**
 * The match events an update made, in the order they happened. A match seen for the first time makes none:
 * what it shows already happened before we knew of it.
 */
export function eventsOf(before: MatchView | undefined, after: MatchView, at: number): MatchEvent[] {
  if (!before) return []
  const m = `m${after.id}`
  const base = { match_id: after.id, type: after.type }
  const out: MatchEvent[] = []
  const head: MatchEvent[] = []
  const tail: MatchEvent[] = []
  if (!before.hasLineups && after.hasLineups) head.push({ ...base, key: `${m}:lineups`, kind: 'lineups', at, score: after.score })
  if (!hasStarted(after.type, before.state) && hasStarted(after.type, after.state)) head.push({ ...base, key: `${m}:start`, kind: 'start', at, score: [0, 0] })
  // Events of the timeline: new ones that stand, goals that stand no more.
  const timeline: (MatchEvent & { order: [number, number, number] })[] = []
  for (const [ext, e] of after.events) {
    if (before.events.has(ext)) continue
    const kind = GOAL_KINDS.includes(e.kind) ? 'goal' : e.kind === 'red' || e.kind === 'second_yellow' ? 'red_card' : e.kind === 'penalty_missed' ? 'penalty_missed' : undefined
    if (!kind) continue
    const prefix = kind === 'goal' ? 'goal' : kind === 'red_card' ? 'red' : 'pmiss'
    timeline.push({
      ...base,
      key: `${m}:${prefix}:${ext}`,
      kind,
      at: e.at,
      score: kind === 'goal' ? scorePair(e.score, after.score) : after.score,
      minute: minuteText(e),
      player: e.player || undefined,
      side: sideName(e.side),
      order: [e.minute, e.extra, e.sort],
    })
  }
  for (const [ext, e] of before.events) {
    if (after.events.has(ext) || !GOAL_KINDS.includes(e.kind)) continue
    timeline.push({
      ...base,
      key: `${m}:goal_cancelled:${ext}`,
      kind: 'goal_cancelled',
      at,
      score: after.score,
      minute: minuteText(e),
      player: e.player || undefined,
      side: sideName(e.side),
      cancels: `${m}:goal:${ext}`,
      order: [1000, 0, 0],
    })
  }
  timeline.sort((a, b) => a.order[0] - b.order[0] || a.order[1] - b.order[1] || a.order[2] - b.order[2])
  if (after.type === 1 && before.state !== 2 && after.state === 2) tail.push({ ...base, key: `${m}:half_time`, kind: 'half_time', at, score: after.score, minute: after.minute || undefined })
  if (after.type === 2 && after.periodOver && after.period > 0 && (!before.periodOver || before.period !== after.period)) {
    tail.push({ ...base, key: `${m}:period:${after.period}`, kind: 'period_end', at, score: after.score, period: after.period })
  }
  if (after.type === 3) {
    const won = [0, 0]
    after.mapWinners.forEach((w, i) => {
      won[w - 1]++
      if (i >= before.mapWinners.length) tail.push({ ...base, key: `${m}:map:${i + 1}`, kind: 'map_won', at, score: [won[0], won[1]], period: i + 1, side: sideName(w) })
    })
  }
  if (!isFinished(after.type, before.state) && isFinished(after.type, after.state)) tail.push({ ...base, key: `${m}:full_time`, kind: 'full_time', at, score: after.score })
  out.push(...head, ...timeline.map(({ order: _order, ...e }) => e), ...tail)
  return out
}
