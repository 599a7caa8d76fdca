/*
 * Keeps short-lived proofs tied to a user and a mobile number, found again by hash. A proof is
 * written by `replace`, looked up by `byHash` and used up by `remove`, whose result lets one
 * caller win.
 */
import type { Db } from '../db/database.ts'
import { executorOf, type Trx } from './trx.ts'

export function proofsRepository(db: Db) {
  const on = (trx?: Trx) => executorOf(db, trx)
  return {
    /** One live proof per account: the new one replaces any earlier one. */
    async replace(userId: number, mobile: string, proofHash: string, expiresAt: number, now: number, trx?: Trx): Promise<void> {
      // Deleting comes first so the new row survives. Pass a trx to make both statements one step.
      await on(trx).deleteFrom('mobile_proofs').where('user_id', '=', userId).execute()
      await on(trx).insertInto('mobile_proofs').values({ user_id: userId, mobile, proof_hash: proofHash, expires_at: expiresAt, created_at: now }).execute()
    },
    // Expired proofs are returned too; the caller must compare expires_at.
    byHash: (proofHash: string, trx?: Trx) =>
      on(trx).selectFrom('mobile_proofs').select(['id', 'user_id', 'mobile', 'expires_at']).where('proof_hash', '=', proofHash).executeTakeFirst(),
    /** True for the one caller that deleted it. */
    async remove(id: number, trx?: Trx): Promise<boolean> {
      const res = await on(trx).deleteFrom('mobile_proofs').where('id', '=', id).executeTakeFirst()
      return Number(res.numDeletedRows) === 1
    },
  }
}
