// The nonces of signed calls, stored where every process sees them. Calls that arrive in one turn of the event
// loop share one INSERT, and each call waits for that insert to commit before it goes on: a nonce is in the
// table, for every process to refuse a replay, before its call has done anything. One write per turn instead
// of one per call keeps the write-ahead log (SQLite) and the commit rate (PostgreSQL) small under load.
import { setImmediate } from 'node:timers'
import type { Db } from '../db/database.ts'
import { isStorageFull } from '../db/errors.ts'

/** Rows in one INSERT: well under either database's limit on bound values. */
const BATCH_ROWS = 1000
/** Rows one sweep step deletes: a minute of spent nonces under load is many thousands, too many for one statement. */
const SWEEP_STEP = 1000
const SWEEP_EVERY_MS = 60_000

interface Waiting {
  expiresAt: number
  resolve(stored: boolean): void
  reject(error: unknown): void
}

export interface NonceStore {
  /** Stores a nonce until `expiresAt`; resolves false when it was seen before, here or in any other process. */
  spend(nonce: string, expiresAt: number, now: number): Promise<boolean>
}

export function createNonceStore(db: Db, warn: (message: string) => void = (m) => process.emitWarning(m)): NonceStore {
  let pending = new Map<string, Waiting>()
  let inFlight = new Map<string, Waiting>()
  let scheduled = false
  let flushing = false
  let lastSweep = 0
  // While the disk is full nothing can be stored: nonces are kept here instead, so that this process still
  // refuses their replay, and reads go on being answered.
  const heldHere = new Map<string, number>()
  let fullSince = 0

  const schedule = () => {
    if (scheduled || flushing) return
    scheduled = true
    setImmediate(() => void flush())
  }

  async function insert(batch: [string, Waiting][]): Promise<Set<string>> {
    const stored = new Set<string>()
    for (let i = 0; i < batch.length; i += BATCH_ROWS) {
      const rows = await db
        .insertInto('nonces')
        .values(batch.slice(i, i + BATCH_ROWS).map(([nonce, w]) => ({ nonce, expires_at: w.expiresAt })))
        .onConflict((oc) => oc.column('nonce').doNothing())
        .returning('nonce')
        .execute()
      for (const r of rows) stored.add(r.nonce)
    }
    return stored
  }

  /** On a full disk: the nonces the table already has were seen; the rest are held in memory. */
  async function holdHere(batch: [string, Waiting][]): Promise<Set<string>> {
    if (!fullSince) {
      fullSince = Date.now()
      warn('the database has no room: nonces of signed calls are held in this process until it has')
    }
    const seen = new Set<string>()
    for (let i = 0; i < batch.length; i += BATCH_ROWS) {
      const rows = await db
        .selectFrom('nonces')
        .select('nonce')
        .where(
          'nonce',
          'in',
          batch.slice(i, i + BATCH_ROWS).map(([n]) => n),
        )
        .execute()
      for (const r of rows) seen.add(r.nonce)
    }
    const stored = new Set<string>()
    for (const [nonce, w] of batch) {
      if (seen.has(nonce)) continue
      heldHere.set(nonce, w.expiresAt)
      stored.add(nonce)
    }
    return stored
  }

  async function flush() {
    scheduled = false
    flushing = true
    inFlight = pending
    pending = new Map()
    const batch = [...inFlight]
    try {
      let stored: Set<string>
      try {
        stored = await insert(batch)
        if (fullSince) {
          fullSince = 0
          warn('the database has room again: nonces are stored as before')
        }
      } catch (error) {
        if (!isStorageFull(error)) throw error
        stored = await holdHere(batch)
      }
      for (const [nonce, w] of batch) w.resolve(stored.has(nonce))
    } catch (error) {
      for (const [, w] of batch) w.reject(error)
    } finally {
      inFlight = new Map()
      flushing = false
      if (pending.size) schedule()
    }
  }

  function sweep(now: number) {
    if (now - lastSweep < SWEEP_EVERY_MS) return
    lastSweep = now
    for (const [nonce, expiresAt] of heldHere) if (expiresAt < now) heldHere.delete(nonce)
    // Off the caller's path, a step at a time, so no request waits behind one long delete.
    void (async () => {
      for (;;) {
        const done = await db
          .deleteFrom('nonces')
          .where('nonce', 'in', db.selectFrom('nonces').select('nonce').where('expires_at', '<', now).limit(SWEEP_STEP))
          .executeTakeFirst()
        if (Number(done.numDeletedRows) < SWEEP_STEP) return
        await new Promise((resolve) => setImmediate(resolve))
      }
    })().catch((error: unknown) => warn(`nonce sweep failed: ${error instanceof Error ? error.message : String(error)}`))
  }

  return {
    spend(nonce, expiresAt, now) {
      sweep(now)
      const held = heldHere.get(nonce)
      if (held !== undefined && held >= now) return Promise.resolve(false)
      // The same nonce twice in one batch: the second is a replay whatever the table says.
      if (pending.has(nonce) || inFlight.has(nonce)) return Promise.resolve(false)
      return new Promise<boolean>((resolve, reject) => {
        pending.set(nonce, { expiresAt, resolve, reject })
        schedule()
      })
    },
  }
}
