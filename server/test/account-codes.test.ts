/*
 * Follows an SMS code through its life on a real test server: asked for, stored as a hash, guessed
 * at, used up, replaced or expired. Each test gets a fresh server in s, asks for codes through the
 * API and reads the plain code back from the development sender's outbox, since the database holds
 * only the hash. The fake clock decides the one-minute gap and the five-minute lifetime. The last
 * two blocks cover malformed requests and the outbox route itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Codes } from '../../src/protocol/index.ts'
import { injectSigned, makeServer, type TestServer } from './helpers.ts'
import { lastCode, op, register, wrongCode } from './account-helpers.ts'

let s: TestServer
beforeEach(async () => {
  s = await makeServer()
})
afterEach(() => s.close())

const mobile = '13700000100'

async function askLoginCode() {
  return op(s, 'getPhoneCode', { send_type: 2, mobile, area: 86 })
}

const tryLogin = (msg: string) => op(s, 'login_code', { area: 86, mobile, msg })

describe('SMS codes', () => {
  // Runs after the outer beforeEach, so s is already set. Login codes need an existing account,
  // hence the registration.
  beforeEach(async () => {
    await register(s, mobile)
  })

  it('keeps a code only as a salted hash', async () => {
    await askLoginCode()
    const code = lastCode(s, mobile)
    const row = await s.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).where('purpose', '=', 2).executeTakeFirstOrThrow()
    expect(code).toMatch(/^\d{4}$/)
    expect(row.code_hash).toMatch(/^scrypt\$/)
    expect(row.code_hash).not.toContain(code)
  })

  it('sends at most one code a minute per number and purpose', async () => {
    expect((await askLoginCode()).body.code).toBe(0)
    const first = lastCode(s, mobile)
    // One second short of the minute. The refusal here must not restart it: the request one second
    // later succeeds, 60 seconds after the first code and not after the latest attempt.
    s.clock.advance(59_000)
    const again = await askLoginCode()
    expect(again.body.code).toBe(Codes.TOO_MANY)
    expect(again.body.msg).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/)
    expect(s.sms.outbox.filter((m) => m.purpose === 2)).toHaveLength(1)

    // Another purpose of the same number has its own minute.
    expect((await op(s, 'getPhoneCode', { send_type: 6, mobile, area: 86 })).body.code).toBe(0)

    s.clock.advance(1_000)
    expect((await askLoginCode()).body.code).toBe(0)
    // Codes have four digits, so the second can equal the first by chance. The first would then be
    // right, which is why the next check is skipped in that case.
    const second = lastCode(s, mobile)
    // The newer code replaces the older one.
    if (second !== first) expect((await tryLogin(first)).body.code).toBe(Codes.WRONG_CODE)
    expect((await tryLogin(second)).body.code).toBe(0)
  })

  it('sends only one of two requests that race inside the same minute', async () => {
    // The requests are signed one after another, each at its own millisecond, but not awaited, so
    // they overlap in the server. Checking the minute and recording the code must act as one step,
    // or more than one message would go out.
    const calls = [0, 1, 2].map(() => {
      s.clock.advance(1)
      return injectSigned(s, { method: 'post', url: '/app/login/phone_code', data: { send_type: 2, mobile, area: 86 } })
    })
    // Sorting makes the result independent of which of the three requests won.
    const codes = (await Promise.all(calls)).map((r) => (r.json() as { code: number }).code).sort()
    expect(codes).toEqual([0, Codes.TOO_MANY, Codes.TOO_MANY])
    expect(s.sms.outbox.filter((m) => m.purpose === 2)).toHaveLength(1)
  })

  it('dies after five wrong tries, so that even the right code is refused', async () => {
    await askLoginCode()
    const right = lastCode(s, mobile)
    const msgs: string[] = []
    // The guesses run one after another because the texts count down: four tries left after the
    // first, one after the fourth, and the fifth kills the code.
    for (let i = 0; i < 5; i++) msgs.push((await tryLogin(wrongCode(right))).body.msg)
    expect(msgs).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次', '验证码错误次数过多，请重新获取'])
    const res = await tryLogin(right)
    expect(res.body).toMatchObject({ code: Codes.WRONG_CODE, msg: '验证码已失效，请重新获取' })
  })

  it('counts guesses that arrive at once against the same five tries', async () => {
    await askLoginCode()
    const right = lastCode(s, mobile)
    const guesses = Array.from({ length: 8 }, () => {
      s.clock.advance(1)
      return injectSigned(s, { method: 'post', url: '/app/login/login_code', data: { area: 86, mobile, msg: wrongCode(right) } })
    })
    await Promise.all(guesses)
    const row = await s.db.selectFrom('sms_codes').select('tries').where('mobile', '=', mobile).where('purpose', '=', 2).executeTakeFirstOrThrow()
    // Exactly 5 although eight guesses arrived: a guess must claim its try before it is compared,
    // and those that find none left add nothing.
    expect(row.tries).toBe(5)
    expect((await tryLogin(right)).body.code).toBe(Codes.WRONG_CODE)
  })

  it('is valid for five minutes', async () => {
    await askLoginCode()
    const code = lastCode(s, mobile)
    s.clock.advance(5 * 60_000 - 1_000)
    // A wrong guess tests that the code is still alive at 4:59 without logging in. "4 tries left"
    // means it was compared; an expired code gives a different text, as the right one does a
    // second later.
    expect((await tryLogin(wrongCode(code))).body.msg).toBe('验证码错误，还可尝试4次')
    s.clock.advance(1_000)
    expect((await tryLogin(code)).body).toMatchObject({ code: Codes.WRONG_CODE, msg: '验证码已过期，请重新获取' })
  })

  // Malformed codes are not turned away as bad requests. They get status 200 and cost one of the
  // five tries, just like a well-formed wrong code.
  it.each([
    ['empty', ''],
    ['too short', '12'],
    ['letters', 'abcd'],
  ])('refuses a code that is %s as a wrong try', async (_name, msg) => {
    await askLoginCode()
    const res = await tryLogin(msg)
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: Codes.WRONG_CODE, msg: '验证码错误，还可尝试4次' })
  })

  it('refuses a code for a number that asked for none', async () => {
    expect((await tryLogin('1234')).body).toMatchObject({ code: Codes.WRONG_CODE, msg: '请先获取验证码' })
  })

  it('tells the caller when the sender fails, and may be asked again at once', async () => {
    // Bound to its object, so that the original can be put back as a plain function and still find
    // its outbox.
    const send = s.sms.send.bind(s.sms)
    s.sms.send = async () => {
      throw new Error('provider down')
    }
    expect((await askLoginCode()).body).toMatchObject({ code: Codes.REFUSED, msg: '发送失败，请稍后再试' })
    s.sms.send = send
    // No time has been waited out between the two requests, so a failed delivery must not leave
    // the one-minute gap behind; the caller would otherwise wait for a code that never went out.
    expect((await askLoginCode()).body.code).toBe(0)
  })
})

describe('bad input', () => {
  it.each([
    ['a purpose that is no number', { send_type: 'abc', mobile, area: 86 }],
    ['a number far too long', { send_type: 2, mobile: '1'.repeat(5000), area: 86 }],
    ['a record as the number', { send_type: 2, mobile: { $gt: '' }, area: 86 }],
  ])('answers %s with a refusal envelope, not a crash', async (_name, data) => {
    // The rows break the types the endpoint expects, hence the cast. The refusal has to come from
    // checking the input, before such a value reaches a query.
    const res = await op(s, 'getPhoneCode', data as Record<string, unknown>)
    expect(res.status).toBe(400)
    expect(res.body).toMatchObject({ code: Codes.BAD_REQUEST, data: null })
    // The server still serves.
    expect((await op(s, 'appUpdate', {})).status).not.toBe(500)
  })
})

describe('the development outbox', () => {
  // Takes the server as an argument because the production test below asks one of its own. Without
  // a remote address the injected request counts as local.
  const outbox = (server: TestServer, query: string, remoteAddress?: string) => server.app.inject({ method: 'GET', url: `/dev/sms/outbox?${query}`, remoteAddress })

  it('shows this machine the latest code sent to a number', async () => {
    await op(s, 'getPhoneCode', { send_type: 1, mobile: '13700000101', area: 86 })
    const res = await outbox(s, 'mobile=13700000101')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg: '', data: { mobile: '13700000101', code: lastCode(s, '13700000101'), purpose: 1, at: expect.any(Number) } })
  })

  it.each([
    ['a number that got nothing', 'mobile=13700000102', undefined, 404],
    ['another machine', 'mobile=13700000101', '192.168.1.20', 403],
    ['a call without a number', '', undefined, 400],
  ])('refuses %s', async (_name, query, remote, status) => {
    // A code is sent before each case, so the other machine asks for one that exists: its 403 is
    // due to the address and not to an empty outbox.
    await op(s, 'getPhoneCode', { send_type: 1, mobile: '13700000101', area: 86 })
    const res = await outbox(s, query, remote)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ data: null })
  })

  it('does not exist in production', async () => {
    const prod = await makeServer({ settings: { nodeEnv: 'production' } })
    try {
      expect((await outbox(prod, 'mobile=13700000101')).statusCode).toBe(404)
      // The status alone would not prove the point, since a number without a code gets 404 as
      // well. Only the text tells a missing route from an empty outbox.
      expect((await outbox(prod, 'mobile=13700000101')).json()).toMatchObject({ msg: '接口不存在' })
    } finally {
      // The shared afterEach closes only s, so this second server is closed here, even when a
      // check fails.
      await prod.close()
    }
  })
})
