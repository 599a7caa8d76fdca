/*
 * Issues, checks, swaps and revokes the access and refresh tokens of users. The plain tokens leave
 * only in the pair that issue returns; the row it inserts holds their hashes, so every lookup
 * hashes what the caller presents first. One row carries both tokens of a pair, so its single
 * revoked_at ends both together.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Clock } from '../clock.ts'
import type { TokenPair } from '../../../src/protocol/index.ts'
import type { Repositories, Trx } from '../repo/index.ts'

/**
 * Unsalted, because the same token must give the same digest for its row to be found by it.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export interface TokenStore {
  issue(userId: number, trx?: Trx): Promise<TokenPair>
  /** The user of a live access token and their spoiler shield mode (0 for none), in one read. */
  callerOfAccess(access: string): Promise<{ userId: number; shieldMode: number } | undefined>
  /** The user of a live access token. */
  userOfAccess(access: string, trx?: Trx): Promise<number | undefined>
  /** Swaps a live refresh token for a new pair; the old pair stops working. */
  refresh(refresh: string): Promise<TokenPair | undefined>
  revoke(access: string, trx?: Trx): Promise<void>
  revokeAllOf(userId: number, trx?: Trx): Promise<void>
}

export function createTokenStore(tokens: Repositories['tokens'], clock: Clock, ttl: { access: number; refresh: number }): TokenStore {
  const store: TokenStore = {
    async issue(userId, trx) {
      const access = newToken()
      const refresh = newToken()
      // One reading dates the whole row. The ttl values are seconds and the row holds
      // milliseconds: an access ttl of 7200 expires at now + 7,200,000.
      const now = clock.now()
      await tokens.insert(
        {
          user_id: userId,
          access_hash: hashToken(access),
          refresh_hash: hashToken(refresh),
          access_expires_at: now + ttl.access * 1000,
          refresh_expires_at: now + ttl.refresh * 1000,
          revoked_at: null,
          created_at: now,
        },
        trx,
      )
      return { access, refresh, access_expires_in: ttl.access, refresh_expires_in: ttl.refresh }
    },
    async userOfAccess(access, trx) {
      if (!access) return undefined
      const row = await tokens.byAccessHash(hashToken(access), trx)
      // Unknown, revoked and expired tokens all answer undefined. The expiry instant itself
      // already counts as expired.
      if (!row || row.revoked_at !== null || row.access_expires_at <= clock.now()) return undefined
      return row.user_id
    },
    async callerOfAccess(access) {
      if (!access) return undefined
      const row = await tokens.byAccessHashWithShield(hashToken(access))
      if (!row || row.revoked_at !== null || row.access_expires_at <= clock.now()) return undefined
      // A null or absent shield_mode becomes 0.
      return { userId: row.user_id, shieldMode: Number(row.shield_mode ?? 0) }
    },
    async refresh(refresh) {
      if (!refresh) return undefined
      const row = await tokens.byRefreshHash(hashToken(refresh))
      if (!row || row.revoked_at !== null || row.refresh_expires_at <= clock.now()) return undefined
      // Only one caller may swap a refresh token: the one whose update finds it still live.
      if (!(await tokens.revokeIfLive(row.id, clock.now()))) return undefined
      // The new row's lifetimes start from now, so each swap also renews the refresh period in
      // full.
      return store.issue(row.user_id)
    },
    async revoke(access, trx) {
      if (!access) return
      await tokens.revokeByAccessHash(hashToken(access), clock.now(), trx)
    },
    // Goes by user id, so no token has to be presented.
    async revokeAllOf(userId, trx) {
      await tokens.revokeAllOf(userId, clock.now(), trx)
    },
  }
  return store
}
