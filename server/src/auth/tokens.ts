import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database.ts'
import type { Clock } from '../clock.ts'
import type { TokenPair } from '../../../src/common/protocol/index.ts'

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export interface TokenStore {
  issue(userId: number): Promise<TokenPair>
  /** The user of a live access token. */
  userOfAccess(access: string): Promise<number | undefined>
  /** Swaps a live refresh token for a new pair; the old pair stops working. */
  refresh(refresh: string): Promise<TokenPair | undefined>
  revoke(access: string): Promise<void>
  revokeAllOf(userId: number): Promise<void>
}

export function createTokenStore(db: Db, clock: Clock, ttl: { access: number; refresh: number }): TokenStore {
  const store: TokenStore = {
    async issue(userId) {
      const access = newToken()
      const refresh = newToken()
      const now = clock.now()
      await db
        .insertInto('tokens')
        .values({
          user_id: userId,
          access_hash: hashToken(access),
          refresh_hash: hashToken(refresh),
          access_expires_at: now + ttl.access * 1000,
          refresh_expires_at: now + ttl.refresh * 1000,
          revoked_at: null,
          created_at: now,
        })
        .execute()
      return { access, refresh, access_expires_in: ttl.access, refresh_expires_in: ttl.refresh }
    },
    async userOfAccess(access) {
      if (!access) return undefined
      const row = await db
        .selectFrom('tokens')
        .select(['user_id', 'access_expires_at', 'revoked_at'])
        .where('access_hash', '=', hashToken(access))
        .executeTakeFirst()
      if (!row || row.revoked_at !== null || row.access_expires_at <= clock.now()) return undefined
      return row.user_id
    },
    async refresh(refresh) {
      if (!refresh) return undefined
      const row = await db
        .selectFrom('tokens')
        .select(['id', 'user_id', 'refresh_expires_at', 'revoked_at'])
        .where('refresh_hash', '=', hashToken(refresh))
        .executeTakeFirst()
      if (!row || row.revoked_at !== null || row.refresh_expires_at <= clock.now()) return undefined
      // Only one caller may swap a refresh token: the one whose update finds it still live.
      const res = await db.updateTable('tokens').set({ revoked_at: clock.now() }).where('id', '=', row.id).where('revoked_at', 'is', null).executeTakeFirst()
      if (Number(res.numUpdatedRows) !== 1) return undefined
      return store.issue(row.user_id)
    },
    async revoke(access) {
      if (!access) return
      await db.updateTable('tokens').set({ revoked_at: clock.now() }).where('access_hash', '=', hashToken(access)).where('revoked_at', 'is', null).execute()
    },
    async revokeAllOf(userId) {
      await db.updateTable('tokens').set({ revoked_at: clock.now() }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute()
    },
  }
  return store
}
