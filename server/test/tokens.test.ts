/*
 * Follows login tokens through their life: issued as an access and refresh pair, looked up,
 * expired, swapped and revoked. Tests call the token service directly, or go through the signed
 * refresh route when the answer to the app matters. Each test gets a new server and one user, and
 * time passes only when the test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashToken } from '../src/auth/tokens.ts'
import { injectSigned, makeServer, type TestServer } from './helpers.ts'

let s: TestServer
let userId: number

beforeEach(async () => {
  s = await makeServer()
  // Written straight into the table, since only the id is needed; the tests here never log in with
  // a password.
  const row = await s.db
    .insertInto('users')
    .values({ area: '86', mobile: '13900000001', nick_name: '球迷', avatar: '', pwd_hash: 'scrypt$unused', created_at: s.clock.now(), updated_at: s.clock.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  userId = row.id
})
afterEach(() => s.close())

/**
 * A function and not a constant, because `s` is replaced before each test and a stored service
 * would belong to a closed server.
 */
const tokens = () => s.app.ctx.tokens

/** The refresh call as the app makes it, one millisecond after the previous call. */
async function refreshWith(refreshToken: string) {
  s.clock.advance(1)
  const res = await injectSigned(s, { method: 'post', url: '/app/login/refresh', refreshToken })
  // Holds for refused tokens too: the route reports them by `code` in the body, so a 401 here
  // would mean the signature failed.
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data: { access: string; refresh: string; access_expires_in: number; refresh_expires_in: number } | null }
}

describe('issuing and looking up', () => {
  it('issues a random pair with its lifetimes; only its access token finds the user', async () => {
    const pair = await tokens().issue(userId)
    expect(pair).toMatchObject({ access_expires_in: s.settings.accessTokenTtl, refresh_expires_in: s.settings.refreshTokenTtl })
    // 43 characters of unpadded base64url are what 32 bytes take: 256 bits at 6 per character is
    // 42.7, rounded up.
    expect(pair.access).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(pair.refresh).not.toBe(pair.access)
    expect(await tokens().userOfAccess(pair.access)).toBe(userId)
    // A refresh token is not an access token, and nothing else is either.
    expect(await tokens().userOfAccess(pair.refresh)).toBeUndefined()
    expect(await tokens().userOfAccess('')).toBeUndefined()
    // One character short, so a lookup that matched on a prefix would be noticed.
    expect(await tokens().userOfAccess(pair.access.slice(0, -1))).toBeUndefined()
    const second = await tokens().issue(userId)
    expect(second.access).not.toBe(pair.access)
  })

  it('keeps only hashes: no token text is anywhere in the tokens table', async () => {
    const pair = await tokens().issue(userId)
    const rows = await s.db.selectFrom('tokens').selectAll().execute()
    // One row holds both tokens of a pair, so ending the row ends them together.
    expect(rows).toHaveLength(1)
    const stored = JSON.stringify(rows)
    expect(stored).not.toContain(pair.access)
    expect(stored).not.toContain(pair.refresh)
    expect(rows[0]).toMatchObject({ access_hash: hashToken(pair.access), refresh_hash: hashToken(pair.refresh), user_id: userId })
  })

  it('lets the access token expire with the clock', async () => {
    const pair = await tokens().issue(userId)
    // The lifetime is in seconds and its end is exclusive: one millisecond before it the token
    // works, and exactly at it no longer.
    s.clock.advance(s.settings.accessTokenTtl * 1000 - 1)
    expect(await tokens().userOfAccess(pair.access)).toBe(userId)
    s.clock.advance(1)
    expect(await tokens().userOfAccess(pair.access)).toBeUndefined()
  })
})

describe('refreshing through "/app/login/refresh"', () => {
  it('swaps a live refresh token for a new pair; the old pair stops working', async () => {
    const old = await tokens().issue(userId)
    const answer = await refreshWith(old.refresh)
    expect(answer.code).toBe(0)
    const fresh = answer.data
    expect(fresh).toMatchObject({ access_expires_in: s.settings.accessTokenTtl, refresh_expires_in: s.settings.refreshTokenTtl })
    expect(fresh?.access).not.toBe(old.access)
    expect(await tokens().userOfAccess(fresh?.access ?? '')).toBe(userId)
    // The old access token still had time left, so it is the swap that ends it.
    expect(await tokens().userOfAccess(old.access)).toBeUndefined()
  })

  it('refuses a refresh token used a second time, and the pair it gave keeps working', async () => {
    const old = await tokens().issue(userId)
    const first = await refreshWith(old.refresh)
    // The reuse is refused without punishing the new pair, which matters when an app repeats a
    // refresh whose answer it lost.
    const reused = await refreshWith(old.refresh)
    expect(reused).toEqual({ code: 10401, msg: '登录已过期，请重新登录', data: null })
    expect(await tokens().userOfAccess(first.data?.access ?? '')).toBe(userId)
  })

  it('lets only one of two refreshes racing with the same token win', async () => {
    const old = await tokens().issue(userId)
    // Both calls start before either is awaited, so checking the token and spending it must be one
    // step. If they were separate, both could see it as live and two pairs would come out of one
    // token.
    const [a, b] = await Promise.all([tokens().refresh(old.refresh), tokens().refresh(old.refresh)])
    expect([a, b].filter(Boolean)).toHaveLength(1)
  })

  // The second item picks the text to present and may move the clock first. The expired row
  // advances it by the full lifetime.
  it.each<[string, (pair: { access: string; refresh: string }) => string]>([
    [
      'an expired refresh token',
      (p) => {
        s.clock.advance(s.settings.refreshTokenTtl * 1000)
        return p.refresh
      },
    ],
    ['an access token in its place', (p) => p.access],
    ['no token', () => ''],
  ])('refuses %s', async (_name, pick) => {
    const presented = pick(await tokens().issue(userId))
    expect(await refreshWith(presented)).toMatchObject({ code: 10401, data: null })
  })
})

describe('revoking', () => {
  it('revoke ends one pair, both its tokens, and leaves the others', async () => {
    const phone = await tokens().issue(userId)
    const tablet = await tokens().issue(userId)
    // The access token alone identifies the pair, and the unused refresh token must go with it;
    // otherwise the session could be renewed after logout.
    await tokens().revoke(phone.access)
    expect(await tokens().userOfAccess(phone.access)).toBeUndefined()
    expect(await tokens().refresh(phone.refresh)).toBeUndefined()
    expect(await tokens().userOfAccess(tablet.access)).toBe(userId)
  })

  it('revokeAllOf ends every pair of the user and no one else', async () => {
    const other = await s.db
      .insertInto('users')
      .values({ area: '86', mobile: '13900000002', nick_name: '路人', avatar: '', pwd_hash: 'scrypt$unused', created_at: 0, updated_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Two pairs, so that a revoke which stopped after the first would fail.
    const mine = [await tokens().issue(userId), await tokens().issue(userId)]
    const theirs = await tokens().issue(other.id)
    await tokens().revokeAllOf(userId)
    for (const p of mine) {
      expect(await tokens().userOfAccess(p.access)).toBeUndefined()
      expect((await refreshWith(p.refresh)).code).toBe(10401)
    }
    expect(await tokens().userOfAccess(theirs.access)).toBe(other.id)
  })

  it('revoking an unknown or empty token changes nothing', async () => {
    const pair = await tokens().issue(userId)
    // The empty string must match no row, as a caller may have no token to give.
    await tokens().revoke('')
    await tokens().revoke('no-such-token')
    expect(await tokens().userOfAccess(pair.access)).toBe(userId)
  })
})
