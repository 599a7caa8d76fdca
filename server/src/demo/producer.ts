// The demo world as one producer on the feed: as the demo clock moves, it sends the updates of its matches that
// moved through the same ingestion as any provider, keeps sixty days of them scheduled around today, and, when
// the clock goes back, puts the matches that stood later than the clock back to where they stood then.
import type { MatchChange } from '../../../src/protocol/index.ts'
import type { Db } from '../db/database.ts'
import type { FeedMatch } from '../feed/schemas.ts'
import type { IngestOptions, IngestOutcome } from '../feed/ingest.ts'
import { DEMO_PROVIDER } from '../settings.ts'
import { dayIndexOf } from '../live/calendar.ts'
import { LINEUP_LEAD_MS, fixtureOf, fixturesOf, matchAt, reference } from './world.ts'

/** Days behind and ahead of today that the demo world keeps scheduled. */
export const DAYS_BEFORE = 30
export const DAYS_AFTER = 29
/** Stored facts later than the clock by more than this, when a process starts, are put back. */
const START_GRACE_MS = 60_000
/** Updates per request of the demo world. */
const BATCH = 150
/** Longer than any demo match lasts from its kick-off until its highlights are up. */
const LONGEST_MS = 6 * 3600_000

export interface DemoDeps {
  db: Db
  now(): number
  take(provider: string, body: unknown, opts?: IngestOptions): Promise<IngestOutcome>
  /** Days kept scheduled behind and ahead of today (30 and 29). */
  daysBefore?: number
  daysAfter?: number
}

export interface DemoProducer {
  /** Sends what moved since the last step; answers the change records it caused. */
  step(): Promise<MatchChange[]>
}

/** The demo world's match ids and their stored sequence numbers that a query picks. */
async function demoMatches(db: Db, where: (q: ReturnType<typeof base>) => ReturnType<typeof base>) {
  const rows = await where(base(db)).execute()
  return rows.map((r) => ({ id: r.our_id, ext: r.ext_id }))
}
function base(db: Db) {
  return db
    .selectFrom('matches as m')
    .innerJoin('feed_ids as f', (j) => j.onRef('f.our_id', '=', 'm.id').on('f.kind', '=', 'match').on('f.provider', '=', DEMO_PROVIDER))
    .select(['f.our_id', 'f.ext_id'])
}

export function createDemoProducer(deps: DemoDeps): DemoProducer {
  let last: number | undefined
  let windowDay: number | undefined
  /** What was last sent of each match, so that only a match that moved is sent again. */
  const sent = new Map<string, string>()

  async function send(updates: FeedMatch[], opts: IngestOptions): Promise<MatchChange[]> {
    const changes: MatchChange[] = []
    for (let i = 0; i < updates.length; i += BATCH) {
      const part = updates.slice(i, i + BATCH)
      const out = await deps.take(DEMO_PROVIDER, { matches: part }, opts)
      changes.push(...out.changes)
    }
    return changes
  }

  /**
   * The matches that stand later than `now`, put back to `now`, telling nobody. A match stored at a later moment
   * stands the same at `now` unless it was still moving between the two: over well before `now`, or not yet at
   * its line-up hour when it was stored, it is left alone.
   */
  async function rewind(now: number, after: number): Promise<MatchChange[]> {
    const ahead = await demoMatches(deps.db, (q) =>
      q
        .where('m.seq', '>', after)
        .where('m.match_time', '>', now - LONGEST_MS)
        .where((eb) => eb('m.match_time', '<=', eb('m.seq', '+', LINEUP_LEAD_MS))),
    )
    const updates = ahead.flatMap(({ ext }) => {
      const f = fixtureOf(ext)
      if (!f) return []
      const u = matchAt(f, now)
      sent.set(ext, snapshotKey(u))
      return [u]
    })
    return send(updates, { silent: true, reset: true })
  }

  /**
   * Sixty days of matches around today when there are none; after that the days ahead as the clock gets to them.
   * Days already there are left alone, and no day before the first is added: going back in time shows the
   * world as it was then, not more of its past.
   */
  async function ensureWindow(now: number): Promise<MatchChange[]> {
    const today = dayIndexOf(now)
    if (windowDay === today) return []
    const first = today - (deps.daysBefore ?? DAYS_BEFORE)
    const lastDay = today + (deps.daysAfter ?? DAYS_AFTER)
    // The days it sent matches of, from its own ids of them ("d<day>-..."): a match taken away stays away.
    const sentIds = await deps.db.selectFrom('feed_ids').select('ext_id').where('provider', '=', DEMO_PROVIDER).where('kind', '=', 'match').execute()
    const present = new Set(sentIds.map((r) => Number(/^d(-?\d+)-/.exec(r.ext_id)?.[1])))
    const days = [...present].filter((d) => Number.isFinite(d))
    const from = days.length ? Math.max(first, Math.min(...days)) : first
    const updates: FeedMatch[] = []
    for (let d = from; d <= lastDay; d++) {
      if (present.has(d)) continue
      for (const f of fixturesOf(d)) {
        const u = matchAt(f, now)
        sent.set(u.id, snapshotKey(u))
        updates.push(u)
      }
    }
    // New matches are first seen, already as they stand: they announce nothing.
    const changes = updates.length ? await send(updates, {}) : []
    windowDay = today
    return changes
  }

  /** The matches whose line-up hour has come and that are not over with their highlights up. */
  async function sync(now: number, silent: boolean): Promise<MatchChange[]> {
    const open = await demoMatches(deps.db, (q) =>
      q
        .where('m.match_time', '<=', now + LINEUP_LEAD_MS)
        .where('m.state', 'not in', [-1, -10, -11, -12, -13, -14, -2, -3, -4, -5]),
    )
    const updates: FeedMatch[] = []
    for (const { ext } of open) {
      const f = fixtureOf(ext)
      if (!f) continue
      const u = matchAt(f, now)
      const key = snapshotKey(u)
      if (sent.get(ext) === key) continue
      sent.set(ext, key)
      updates.push(u)
    }
    return updates.length ? send(updates, { silent }) : []
  }

  /** Its competitions, teams and squads, unless the store has them all (a database the demo world was not seeded into). */
  async function ensureReference() {
    const ref = reference()
    const known = await deps.db.selectFrom('feed_ids').select((eb) => eb.fn.countAll<number>().as('n')).where('provider', '=', DEMO_PROVIDER).where('kind', '=', 'team').executeTakeFirst()
    if (Number(known?.n ?? 0) < (ref.teams?.length ?? 0)) await deps.take(DEMO_PROVIDER, ref, { silent: true })
  }

  return {
    async step() {
      const now = deps.now()
      const changes: MatchChange[] = []
      const starting = last === undefined
      if (starting) await ensureReference()
      // The clock went back (the development tools), or this process starts behind the stored facts.
      if (starting) changes.push(...(await rewind(now, now + START_GRACE_MS)))
      else if (now < (last as number)) changes.push(...(await rewind(now, now)))
      changes.push(...(await ensureWindow(now)))
      // A process that starts catches up without announcing what happened while it was away.
      changes.push(...(await sync(now, starting)))
      last = now
      return changes
    },
  }
}

/** A match's update without its instant: two updates with the same key say the same. */
function snapshotKey(u: FeedMatch): string {
  const { seq: _seq, at: _at, ...rest } = u
  return JSON.stringify(rest)
}

/** Fills an empty database with the demo world: its competitions, teams and sixty days of matches. */
export async function seedDemoWorld(deps: DemoDeps): Promise<void> {
  await createDemoProducer(deps).step()
}
