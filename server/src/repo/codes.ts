import { sql } from 'kysely'
import type { Db } from '../db/database.ts'
import { executorOf, type Trx } from './trx.ts'

export interface FreshCode {
  code_hash: string
  tries: number
  expires_at: number
  created_at: number
}

export function codesRepository(db: Db) {
  const on = (trx?: Trx) => executorOf(db, trx)
  return {
    live: (mobile: string, purpose: number, trx?: Trx) => on(trx).selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).where('purpose', '=', purpose).executeTakeFirst(),

    /** Replaces the code of a row still made at `createdAt`; false when another request replaced it first. */
    async replace(id: number, createdAt: number, fresh: FreshCode, trx?: Trx): Promise<boolean> {
      const res = await on(trx).updateTable('sms_codes').set(fresh).where('id', '=', id).where('created_at', '=', createdAt).executeTakeFirst()
      return Number(res.numUpdatedRows) === 1
    },

    /** The new row's id; undefined when another request made one for the number and purpose first. */
    async insert(mobile: string, purpose: number, fresh: FreshCode, trx?: Trx): Promise<number | undefined> {
      const res = await on(trx)
        .insertInto('sms_codes')
        .values({ mobile, purpose, ...fresh })
        .onConflict((oc) => oc.columns(['mobile', 'purpose']).doNothing())
        .returning('id')
        .executeTakeFirst()
      return res?.id
    },

    /** Takes one try of the code still holding `codeHash` while tries are left; false when none was taken. */
    async takeTry(id: number, codeHash: string, maxTries: number, trx?: Trx): Promise<boolean> {
      const res = await on(trx)
        .updateTable('sms_codes')
        .set({ tries: sql<number>`tries + 1` })
        .where('id', '=', id)
        .where('code_hash', '=', codeHash)
        .where('tries', '<', maxTries)
        .executeTakeFirst()
      return Number(res.numUpdatedRows) === 1
    },

    /** Deletes the code still holding `codeHash`; true for the one caller that did. */
    async remove(id: number, codeHash: string, trx?: Trx): Promise<boolean> {
      const res = await on(trx).deleteFrom('sms_codes').where('id', '=', id).where('code_hash', '=', codeHash).executeTakeFirst()
      return Number(res.numDeletedRows) === 1
    },

    async removeExpiredBefore(at: number, trx?: Trx): Promise<void> {
      await on(trx).deleteFrom('sms_codes').where('expires_at', '<', at).execute()
    },

    async removeAllOf(mobile: string, trx?: Trx): Promise<void> {
      await on(trx).deleteFrom('sms_codes').where('mobile', '=', mobile).execute()
    },
  }
}
