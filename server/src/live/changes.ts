// One ticker for the whole process: where every match of the days around now stands, compared with where it
// stood at the last step. What moved becomes a change record for every open app, and what happened (a kick-off,
// each goal, half and full time...) becomes match events, stored with their alerts before the step moves on.
import type { MatchChange } from '../../../src/protocol/index.ts'
import type { MatchRow } from '../repo/matches.ts'
import { dayIndexOf, MINUTE_MS } from './calendar.ts'
import type { MatchEvent } from './events.ts'
import { clockOrder, notAfter, type ClockPoint } from './football/core.ts'
import { momentOf } from './matches.ts'

export type { MatchChange }

interface Snap {
  at: number
  state: number
  minute: string
  score: [number, number]
  started: boolean
  finished: boolean
  /** Football: the point of the match clock reached. */
  clock?: ClockPoint
}

const snapOf = (row: MatchRow, now: number): Snap => {
  const m = momentOf(row, now)
  return { at: now, state: m.state, minute: m.minuteText, score: m.score, started: m.started, finished: m.finished, clock: m.football?.moment.clock }
}

/** The change record's key: the same change made in two processes has one key. */
export const changeKey = (c: MatchChange) => `c${c.id}:${c.state}:${c.minute}:${c.home_score}-${c.away_score}`

/** How long before the start a reminder is due. */
export const REMINDER_BEFORE_MS = 15 * MINUTE_MS

const minuteText = (p: ClockPoint) => (p.extra ? `${p.minute}+${p.extra}'` : `${p.minute}'`)
/** Football states in the order a match passes them; the highlights' state is full time too. */
const footballRank = (state: number) => (state === -1 ? 8 : state)

/** What happened in one match between two looks, in the order it happened. */
function eventsBetween(row: MatchRow, p: Snap, s: Snap, now: number): MatchEvent[] {
  const base = { match_id: row.id, type: row.type }
  const out: MatchEvent[] = []
  const ev = (kind: MatchEvent['kind'], key: string, score: [number, number], more: Partial<MatchEvent> = {}) =>
    out.push({ ...base, key: `m${row.id}:${key}`, kind, at: now, score, ...more })
  if (!p.started && s.started) ev('start', 'start', [0, 0], { at: row.match_time })
  const football = row.type === 1 ? momentOf(row, now).football : undefined
  if (football && p.clock && s.clock) {
    const from = p.clock
    const to = s.clock
    const score: [number, number] = [...scoreBefore(football.core.goals, from)]
    const goals = football.core.goals.filter((g) => clockOrder(g, from) > 0 && notAfter(g, to))
    const halfTime = footballRank(p.state) < 2 && footballRank(s.state) >= 2
    let htDone = !halfTime
    for (const g of goals) {
      if (!htDone && g.minute > 45) {
        ev('half_time', 'ht', [...score])
        htDone = true
      }
      score[g.side - 1]++
      // Scores only rise in a match, so the score after a goal names it.
      ev('goal', `goal:${score[0]}-${score[1]}`, [...score], { minute: minuteText(g), side: g.side === 1 ? 'home' : 'away' })
    }
    if (!htDone) ev('half_time', 'ht', [...score])
  }
  if (row.type === 2 && s.minute !== p.minute) {
    const q = /^第(\d)节结束$/.exec(s.minute)
    const period = q ? Number(q[1]) : s.state === 50 ? 2 : 0
    if (period) ev('period_end', `q${period}`, s.score, { period })
  }
  if (row.type === 3) {
    const maps = s.score[0] + s.score[1]
    for (let n = p.score[0] + p.score[1] + 1; n <= maps && !s.finished; n++) {
      const home = s.score[0] > p.score[0] && n - (p.score[0] + p.score[1]) <= s.score[0] - p.score[0]
      ev('map_won', `map${n}`, s.score, { period: n, side: home ? 'home' : 'away' })
    }
  }
  if (!p.finished && s.finished && s.started) ev('full_time', 'ft', s.score)
  return out
}

function scoreBefore(goals: { side: 1 | 2; minute: number; extra: number }[], clock: ClockPoint): [number, number] {
  const score: [number, number] = [0, 0]
  for (const g of goals) if (notAfter(g, clock)) score[g.side - 1]++
  return score
}

/**
 * Compares two instants of the same matches. A match seen for the first time is taken as it is (no change), so
 * a process that starts mid-match does not announce the whole day.
 */
export function diffMatches(rows: MatchRow[], before: Map<number, Snap>, now: number): { changes: MatchChange[]; events: MatchEvent[]; after: Map<number, Snap> } {
  const after = new Map<number, Snap>()
  const changes: MatchChange[] = []
  const events: MatchEvent[] = []
  for (const row of rows) {
    const s = snapOf(row, now)
    after.set(row.id, s)
    const p = before.get(row.id)
    if (!p) continue
    const remindAt = row.match_time - REMINDER_BEFORE_MS
    if (!p.started && !s.started && p.at < remindAt && remindAt <= now && row.fixed_state === null) {
      events.push({ key: `m${row.id}:reminder`, match_id: row.id, type: row.type, kind: 'reminder', at: remindAt, score: [0, 0] })
    }
    if (p.state === s.state && p.minute === s.minute && p.score[0] === s.score[0] && p.score[1] === s.score[1]) continue
    // Only a football score that rises is a goal; a clock moved back, or a basket, is not.
    const goal = row.type === 1 && s.score[0] + s.score[1] > p.score[0] + p.score[1] && s.score[0] >= p.score[0] && s.score[1] >= p.score[1]
    changes.push({ id: row.id, type: row.type, state: s.state, minute: s.minute, home_score: s.score[0], away_score: s.score[1], goal: goal ? 1 : 0 })
    // A clock moved back is no event: what it shows again has been told.
    if (s.at > p.at && (s.finished || !p.finished)) events.push(...eventsBetween(row, p, s, now))
  }
  return { changes, events, after }
}

export interface TickerDeps {
  now(): number
  /** The matches of a span of days (day indexes, both included). */
  matchesInDays(first: number, last: number): Promise<MatchRow[]>
  /** Takes a change once across every process; false when another took it already. */
  claim(key: string, now: number): Promise<boolean>
  publishChange(change: MatchChange): Promise<void>
  /**
   * Stores what happened, with its alerts, in one transaction; a repeat of an event stored before changes
   * nothing. Until it succeeds the step does not move on, so an event is never lost to a failed write.
   */
  recordEvents(events: MatchEvent[], now: number): Promise<void>
  /** Forgets claims made before an instant. */
  prune(before: number): Promise<void>
  onError(error: unknown): void
}

/** The rows are read again this often; what they stand at follows from the clock alone. */
const ROWS_TTL_MS = 60_000
/**
 * Change claims hold for a stretch of time, so a development clock wound back and forward again publishes
 * again; two processes that see one change on either side of a boundary send it twice, which apps take as one.
 */
const CHANGE_CLAIM_SPAN_MS = 10 * 60_000
const PRUNE_EVERY_MS = 3600_000
const KEEP_CLAIMS_MS = 2 * 24 * 3600_000

export interface LiveTicker {
  /** Looks at the clock once: answers the changes it published. */
  step(): Promise<MatchChange[]>
  start(everyMs: number): void
  stop(): Promise<void>
}

export function createLiveTicker(deps: TickerDeps): LiveTicker {
  let snaps = new Map<number, Snap>()
  let rows: MatchRow[] = []
  let rowsAt = -Infinity
  let rowsDay = NaN
  let timer: ReturnType<typeof setInterval> | undefined
  let running: Promise<MatchChange[]> | undefined
  let prunedAt = -Infinity

  async function once(): Promise<MatchChange[]> {
    const now = deps.now()
    const day = dayIndexOf(now)
    // A match of yesterday's late slot may still be playing after midnight.
    if (day !== rowsDay || Math.abs(now - rowsAt) > ROWS_TTL_MS) {
      rows = await deps.matchesInDays(day - 1, day + 1)
      rowsAt = now
      rowsDay = day
    }
    const { changes, events, after } = diffMatches(rows, snaps, now)
    const sent: MatchChange[] = []
    let failed: unknown
    try {
      for (const c of changes) {
        if (!(await deps.claim(`${changeKey(c)}@${Math.floor(now / CHANGE_CLAIM_SPAN_MS)}`, now))) continue
        await deps.publishChange(c)
        sent.push(c)
      }
    } catch (error) {
      failed = error
    }
    // The step moves on only once its events are stored: should the database be away, the next step finds the
    // same events again (and the changes it sent are claimed, so they do not go twice).
    if (events.length) await deps.recordEvents(events, now)
    snaps = after
    if (failed) throw failed
    if (Math.abs(now - prunedAt) > PRUNE_EVERY_MS) {
      prunedAt = now
      await deps.prune(now - KEEP_CLAIMS_MS)
    }
    return sent
  }

  function step(): Promise<MatchChange[]> {
    // Steps never overlap: a slow database makes the next one wait, not run twice.
    const next = (running ?? Promise.resolve([])).catch(() => []).then(once)
    running = next
    return next
  }

  return {
    step,
    start(everyMs) {
      if (timer || everyMs <= 0) return
      timer = setInterval(() => void step().catch(deps.onError), everyMs)
      timer.unref?.()
    },
    async stop() {
      clearInterval(timer)
      timer = undefined
      await running?.catch(() => undefined)
    },
  }
}
