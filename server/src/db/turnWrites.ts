// Small writes that arrive in one turn of the event loop, run in one transaction on SQLite: a commit there costs
// several times the statement it carries (44 µs a follow alone, 8 µs twenty to a transaction), and each commit's
// pages go to the write-ahead log again. Every piece runs in a savepoint of its own, so a piece that fails or is
// refused leaves nothing behind and the others stand; each caller hears its outcome once all is committed. On
// PostgreSQL, where a commit is cheap beside the round trips, each piece runs by itself as before.
import { sql } from 'kysely'
import { setImmediate } from 'node:timers'
import { isPostgres, type Db } from './database.ts'
import type { Trx } from '../repo/trx.ts'

interface Piece {
  work(trx: Trx | undefined): Promise<unknown>
  resolve(value: unknown): void
  reject(error: unknown): void
}

/** Pieces in one transaction at most: a turn under load holds a few dozen. */
const MAX_PIECES = 200

export interface TurnWrites {
  /** Runs `work` in this turn's transaction (or by itself); resolves with its answer once that is committed. */
  run<T>(work: (trx: Trx | undefined) => Promise<T>): Promise<T>
}

export function createTurnWrites(db: Db): TurnWrites {
  if (isPostgres(db)) return { run: (work) => work(undefined) }
  const waiting: Piece[] = []
  let scheduled = false

  async function flush(): Promise<void> {
    scheduled = false
    const batch = waiting.splice(0, MAX_PIECES)
    if (waiting.length) schedule()
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = []
    try {
      await db.transaction().execute(async (trx) => {
        for (const piece of batch) {
          await sql`SAVEPOINT piece`.execute(trx)
          try {
            outcomes.push({ ok: true, value: await piece.work(trx) })
            await sql`RELEASE piece`.execute(trx)
          } catch (error) {
            await sql`ROLLBACK TO piece`.execute(trx)
            await sql`RELEASE piece`.execute(trx)
            outcomes.push({ ok: false, error })
          }
        }
      })
    } catch (error) {
      // The commit did not happen (a full disk, say): nothing of the batch is stored.
      for (const piece of batch) piece.reject(error)
      return
    }
    batch.forEach((piece, i) => {
      const o = outcomes[i]
      if (o.ok) piece.resolve(o.value)
      else piece.reject(o.error)
    })
  }

  function schedule() {
    if (scheduled) return
    scheduled = true
    setImmediate(() => void flush())
  }

  return {
    run<T>(work: (trx: Trx | undefined) => Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        waiting.push({ work, resolve: resolve as (v: unknown) => void, reject })
        schedule()
      })
    },
  }
}
