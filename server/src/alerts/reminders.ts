// The reminder before a kick-off: no provider sends it, the clock makes it. Each look names the matches whose
// reminder moment the clock passed since the last look and that have not started, as match events through the
// same sink as the feed's, so that the outbox makes them once whichever process looks first.
import type { Db } from '../db/database.ts'
import { dayIndexOf, MINUTE_MS } from '../live/calendar.ts'
import type { MatchEvent, MatchEventSink } from '../live/events.ts'

/** How long before the kick-off the reminder is due. */
export const REMINDER_BEFORE_MS = 15 * MINUTE_MS
/** A process that starts looks back this far: a restart in the minute of a reminder does not lose it. */
const FIRST_LOOK_BACK_MS = 2 * MINUTE_MS

export interface Reminders {
  /** Looks at the clock once; a failure leaves the span to the next look. */
  step(): Promise<void>
}

export function createReminders(deps: { db: Db; now(): number; sink: MatchEventSink }): Reminders {
  let last: number | undefined
  return {
    async step() {
      const now = deps.now()
      // The clock wound back (the development tools): what it passes again was told.
      const from = last === undefined ? now - FIRST_LOOK_BACK_MS : Math.min(last, now)
      if (now > from) {
        const [lo, hi] = [from + REMINDER_BEFORE_MS, now + REMINDER_BEFORE_MS]
        const rows = await deps.db
          .selectFrom('matches')
          .select(['id', 'type', 'match_time'])
          .where('day_index', '>=', dayIndexOf(lo))
          .where('day_index', '<=', dayIndexOf(hi))
          .where('match_time', '>', lo)
          .where('match_time', '<=', hi)
          // Not started and not called off; a jump past the kick-off makes no reminder of it.
          .where('state', '=', 0)
          .where('match_time', '>', now)
          .orderBy('match_time')
          .orderBy('id')
          .execute()
        if (rows.length) {
          const events: MatchEvent[] = rows.map((r) => ({ key: `m${r.id}:reminder`, match_id: r.id, type: r.type, kind: 'reminder', at: Number(r.match_time) - REMINDER_BEFORE_MS, score: [0, 0] }))
          const after = await deps.db.transaction().execute((trx) => deps.sink(trx, events))
          if (after) await after()
        }
      }
      last = now
    },
  }
}
