import type { Insertable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { UsersTable } from '../db/tables/core.ts'
import { executorOf, type Trx } from './trx.ts'

export type NewUser = Omit<Insertable<UsersTable>, 'id'>

export function usersRepository(db: Db) {
  const on = (trx?: Trx) => executorOf(db, trx)

  const byMobile = (mobile: string, trx?: Trx) => on(trx).selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()

  /**
   * Runs a write that may break the unique number. A write that failed while the number is now taken lost a
   * race with another account (false); any other failure is thrown on.
   */
  async function unlessMobileTaken(mobile: string, write: () => Promise<unknown>, trx?: Trx): Promise<boolean> {
    try {
      await write()
      return true
    } catch (error) {
      if (await byMobile(mobile, trx)) return false
      throw error
    }
  }

  return {
    byMobile,
    byId: (id: number, trx?: Trx) => on(trx).selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst(),

    /** False when the number is taken. */
    create: (user: NewUser, trx?: Trx) => unlessMobileTaken(user.mobile, () => on(trx).insertInto('users').values(user).execute(), trx),

    /** False when the new number is taken. */
    setMobile: (id: number, mobile: string, area: string, now: number, trx?: Trx) =>
      unlessMobileTaken(mobile, () => on(trx).updateTable('users').set({ mobile, area, updated_at: now }).where('id', '=', id).execute(), trx),

    async setPasswordHash(id: number, pwd_hash: string, now: number, trx?: Trx): Promise<void> {
      await on(trx).updateTable('users').set({ pwd_hash, updated_at: now }).where('id', '=', id).execute()
    },

    async setNickName(id: number, nick_name: string, now: number, trx?: Trx): Promise<void> {
      await on(trx).updateTable('users').set({ nick_name, updated_at: now }).where('id', '=', id).execute()
    },

    async setAvatar(id: number, avatar: string, now: number, trx?: Trx): Promise<void> {
      await on(trx).updateTable('users').set({ avatar, updated_at: now }).where('id', '=', id).execute()
    },

    /** Tokens, proofs and the rows of every other area go with the user (ON DELETE CASCADE). */
    async remove(id: number, trx?: Trx): Promise<void> {
      await on(trx).deleteFrom('users').where('id', '=', id).execute()
    },

    /** Why an account was cancelled, with nothing that points back to the person. */
    async recordCancellation(reason_type: number, reason: string, now: number, trx?: Trx): Promise<void> {
      await on(trx).insertInto('account_cancellations').values({ reason_type, reason, created_at: now }).execute()
    },
  }
}
