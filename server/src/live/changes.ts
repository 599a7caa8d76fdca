// One ticker for the whole process: it gives the demo world its turn to send what moved (when the server runs
// it), the reminders before kick-offs theirs, and forgets old claims of sent events now and then. What moved
// reaches the apps through the feed's ingestion, which publishes the change records of what it stored.
import type { MatchChange } from '../../../src/protocol/index.ts'

export type { MatchChange }

export interface TickerDeps {
  now(): number
  /** The demo world's turn: sends what moved, answers the change records it caused. */
  produce?(): Promise<MatchChange[]>
  /** The reminders' turn: what the clock alone makes happen. */
  remind?(): Promise<void>
  /** Forgets claims made before an instant. */
  prune(before: number): Promise<void>
  onError(error: unknown): void
}

const PRUNE_EVERY_MS = 3600_000
const KEEP_CLAIMS_MS = 2 * 24 * 3600_000

export interface LiveTicker {
  /** Looks at the clock once: answers the change records the step caused. */
  step(): Promise<MatchChange[]>
  start(everyMs: number): void
  stop(): Promise<void>
}

export function createLiveTicker(deps: TickerDeps): LiveTicker {
  let timer: ReturnType<typeof setInterval> | undefined
  let running: Promise<MatchChange[]> | undefined
  let prunedAt = -Infinity

  async function once(): Promise<MatchChange[]> {
    const changes = deps.produce ? await deps.produce() : []
    // A reminder that fails is looked for again next step; the changes sent stand.
    if (deps.remind) await deps.remind().catch(deps.onError)
    const now = deps.now()
    if (Math.abs(now - prunedAt) > PRUNE_EVERY_MS) {
      prunedAt = now
      await deps.prune(now - KEEP_CLAIMS_MS)
    }
    return changes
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
