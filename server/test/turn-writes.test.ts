/*
 * Runs several database writes in the same turn through `ctx.writes.run` and checks what each
 * caller gets back against the rows in `match_follows`. One seeded server serves both tests, so
 * rows from the first are still there in the second; each test makes its own users and filters its
 * queries by them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { Codes } from '../../src/protocol/index.ts'
import { isPostgres } from '../src/db/database.ts'
import { Refusal } from '../src/refusal.ts'
import { makeServer, type TestServer } from './helpers.ts'
import { newUser } from './live-kit.ts'

let s: TestServer
beforeAll(async () => {
  s = await makeServer({ seed: true })
})
afterAll(() => s.close())

describe('writes of one turn', () => {
  it.skipIf(!!process.env.TEST_DATABASE_URL)('share a commit on SQLite, each piece standing or falling alone', async () => {
    expect(isPostgres(s.db)).toBe(false)
    const fan = await newUser(s)
    const [a, b, c] = (await s.db.selectFrom('matches').select('id').orderBy('id').limit(3).execute()).map((r) => r.id)
    const follows = s.app.ctx.repos.follows
    const now = s.clock.now()
    // The spy still calls the real method. It is set after `newUser`, so that only the four pieces
    // below are counted.
    const transactions = vi.spyOn(s.db, 'transaction')
    const outcomes = await Promise.allSettled([
      s.app.ctx.writes.run(async (trx) => follows.addIfMatch(fan.id, a, now, trx)),
      s.app.ctx.writes.run(async (trx) => {
        // The follow is written before the throw, so the absence of `b` at the end shows a
        // rollback.
        await follows.addIfMatch(fan.id, b, now, trx)
        throw new Refusal(Codes.FOLLOW_LIMIT, '关注的比赛已达上限')
      }),
      // A statement the database refuses (no such user) takes back only its own piece.
      s.app.ctx.writes.run(async (trx) => follows.addIfMatch(987654, c, now, trx)),
      s.app.ctx.writes.run(async (trx) => follows.addIfMatch(fan.id, c, now, trx)),
    ])
    expect(transactions).toHaveBeenCalledTimes(1)
    transactions.mockRestore()
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled'])
    expect(outcomes[1]).toMatchObject({ reason: { code: Codes.FOLLOW_LIMIT } })
    // The unknown user is in the filter too, so a row left by the third piece would show up. `c`
    // must come from the fourth.
    const stored = await s.db.selectFrom('match_follows').select('match_id').where('user_id', 'in', [fan.id, 987654]).orderBy('match_id').execute()
    expect(stored.map((r) => r.match_id)).toEqual([a, c])
  })

  it('answer each caller once what they wrote is stored, on either database', async () => {
    const fans = await Promise.all(Array.from({ length: 5 }, () => newUser(s)))
    const [m] = (await s.db.selectFrom('matches').select('id').orderBy('id').limit(1).execute()).map((r) => r.id)
    const added = await Promise.all(fans.map((f) => s.app.ctx.writes.run((trx) => s.app.ctx.repos.follows.addIfMatch(f.id, m, s.clock.now(), trx))))
    expect(added).toEqual([true, true, true, true, true])
    // On SQLite the first test's fan also follows this match, the lowest id, hence the filter by
    // user.
    const rows = await s.db.selectFrom('match_follows').select('user_id').where('match_id', '=', m).where('user_id', 'in', fans.map((f) => f.id)).execute()
    expect(rows).toHaveLength(5)
  })
})
