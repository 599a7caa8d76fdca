import type { Db } from '../db/database.ts'
import { executorOf, type Trx } from './trx.ts'

/** Claims of published live events: the first process to insert a key sends that event. */
export function liveClaimsRepository(db: Db) {
  const on = (trx?: Trx) => executorOf(db, trx)
  return {
    /** True when this call took the key; false when any process took it before. */
    async claim(key: string, now: number, trx?: Trx): Promise<boolean> {
      const res = await on(trx).insertInto('live_claims').values({ key, created_at: now }).onConflict((oc) => oc.column('key').doNothing()).executeTakeFirst()
      return Number(res.numInsertedOrUpdatedRows ?? 0) === 1
    },
    /** Forgets claims made before an instant. */
    async pruneBefore(before: number, trx?: Trx): Promise<void> {
      await on(trx).deleteFrom('live_claims').where('created_at', '<', before).execute()
    },
  }
}
