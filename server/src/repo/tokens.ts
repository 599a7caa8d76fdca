/*
 * Stores token pairs and looks them up by the hash of either half. A lookup returns the row even
 * when it is expired or revoked, so the caller must compare the expiry and revoked_at itself.
 * Revoking sets revoked_at and keeps the row; each revoking update skips rows already marked, so
 * the first revocation time stands.
 */
import type { Insertable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { TokensTable } from '../db/tables/core.ts'
import { executorOf, type Trx } from './trx.ts'

export function tokensRepository(db: Db) {
  const on = (trx?: Trx) => executorOf(db, trx)
  return {
    async insert(row: Omit<Insertable<TokensTable>, 'id'>, trx?: Trx): Promise<void> {
      await on(trx).insertInto('tokens').values(row).execute()
    },
    byAccessHash: (hash: string, trx?: Trx) =>
      on(trx).selectFrom('tokens').select(['user_id', 'access_expires_at', 'revoked_at']).where('access_hash', '=', hash).executeTakeFirst(),
    /** The same, with the spoiler shield mode of its user (null for none), in one read. */
    byAccessHashWithShield: (hash: string, trx?: Trx) =>
      on(trx)
        .selectFrom('tokens as t')
        .leftJoin('spoiler_shields as s', 's.user_id', 't.user_id')
        .select(['t.user_id', 't.access_expires_at', 't.revoked_at', 's.mode as shield_mode'])
        .where('t.access_hash', '=', hash)
        .executeTakeFirst(),
    byRefreshHash: (hash: string, trx?: Trx) =>
      on(trx).selectFrom('tokens').select(['id', 'user_id', 'refresh_expires_at', 'revoked_at']).where('refresh_hash', '=', hash).executeTakeFirst(),
    /** Revokes one pair if it is still live; true for the one caller that did. */
    async revokeIfLive(id: number, now: number, trx?: Trx): Promise<boolean> {
      // The test for a live row is part of the update itself. If two callers race with the same
      // id, the first fills revoked_at and the second matches no row, so it gets false.
      const res = await on(trx).updateTable('tokens').set({ revoked_at: now }).where('id', '=', id).where('revoked_at', 'is', null).executeTakeFirst()
      // Kysely reports the count as a bigint, which never strictly equals the number 1 without
      // this conversion.
      return Number(res.numUpdatedRows) === 1
    },
    async revokeByAccessHash(hash: string, now: number, trx?: Trx): Promise<void> {
      await on(trx).updateTable('tokens').set({ revoked_at: now }).where('access_hash', '=', hash).where('revoked_at', 'is', null).execute()
    },
    async revokeAllOf(userId: number, now: number, trx?: Trx): Promise<void> {
      await on(trx).updateTable('tokens').set({ revoked_at: now }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute()
    },
  }
}
