// One ticker for the whole process: where every match of the days around now stands, compared with where it
// stood at the last step. What moved becomes a change record for every open app, and a kick-off or a goal
// becomes a push to the match's followers.
import type { MatchChange } from '../../../src/protocol/index.ts'
import type { MatchRow } from '../repo/matches.ts'
import { dayIndexOf } from './calendar.ts'
import { momentOf } from './matches.ts'

export type { MatchChange }

/** What a follower is told about: the match started, or a goal went in (the score after it). */
export interface FollowerEvent {
  /** Unique per match and event, the same in every process: `m88:start`, `m88:goal:1-0`. */
  key: string
  match: MatchRow
  kind: 'start' | 'goal'
  score: [number, number]
}

interface Snap {
  state: number
  minute: string
  score: [number, number]
}

const snapOf = (row: MatchRow, now: number): Snap => {
  const m = momentOf(row, now)
  return { state: m.state, minute: m.minuteText, score: m.score }
}

/** The change record's key: the same change made in two processes has one key. */
export const changeKey = (c: MatchChange) => `c${c.id}:${c.state}:${c.minute}:${c.home_score}-${c.away_score}`

/**
 * Compares two instants of the same matches. A match seen for the first time is taken as it is (no change), so
 * a process that starts mid-match does not announce the whole day.
 */
export function diffMatches(rows: MatchRow[], before: Map<number, Snap>, now: number): { changes: MatchChange[]; events: FollowerEvent[]; after: Map<number, Snap> } {
  const after = new Map<number, Snap>()
  const changes: MatchChange[] = []
  const events: FollowerEvent[] = []
  for (const row of rows) {
    const s = snapOf(row, now)
    after.set(row.id, s)
    const p = before.get(row.id)
    if (!p || (p.state === s.state && p.minute === s.minute && p.score[0] === s.score[0] && p.score[1] === s.score[1])) continue
    // Only a football score that rises is a goal; a clock moved back, or a basket, is not.
    const goal = row.type === 1 && s.score[0] + s.score[1] > p.score[0] + p.score[1] && s.score[0] >= p.score[0] && s.score[1] >= p.score[1]
    changes.push({ id: row.id, type: row.type, state: s.state, minute: s.minute, home_score: s.score[0], away_score: s.score[1], goal: goal ? 1 : 0 })
    if (p.state === 0 && s.state !== 0 && momentOf(row, now).started) events.push({ key: `m${row.id}:start`, match: row, kind: 'start', score: s.score })
    if (goal) events.push({ key: `m${row.id}:goal:${s.score[0]}-${s.score[1]}`, match: row, kind: 'goal', score: s.score })
  }
  return { changes, events, after }
}

export interface TickerDeps {
  now(): number
  /** The matches of a span of days (day indexes, both included). */
  matchesInDays(first: number, last: number): Promise<MatchRow[]>
  /** Takes a change or an event once across every process; false when another took it already. */
  claim(key: string, now: number): Promise<boolean>
  publishChange(change: MatchChange): Promise<void>
  publishEvent(event: FollowerEvent): Promise<void>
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
    snaps = after
    const sent: MatchChange[] = []
    for (const c of changes) {
      if (!(await deps.claim(`${changeKey(c)}@${Math.floor(now / CHANGE_CLAIM_SPAN_MS)}`, now))) continue
      await deps.publishChange(c)
      sent.push(c)
    }
    for (const e of events) {
      if (await deps.claim(e.key, now)) await deps.publishEvent(e)
    }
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
