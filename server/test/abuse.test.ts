/*
 * Drives a whole test server, mostly through injected requests, to pin how it refuses hostile,
 * excessive or malformed input: deep JSON, unknown settings, too many codes, logins or push
 * streams, slow and oversized bodies. The tests share the variable s, which a test or its
 * beforeEach fills with makeServer and the afterEach closes. Time in the caps is the fake clock
 * s.clock, so hours and days pass by advancing it, while the socket and stream tests listen on a
 * real port. Requests are signed with the clock's current time, which is why the local helpers
 * move it by a millisecond before signing.
 */
import { execFile } from 'node:child_process'
import net from 'node:net'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Codes, encodeQueryValue, endpoints, hex_md5, hex_md5_ext } from '../../src/protocol/index.ts'
import { jsonText } from '../../src/protocol/digest.ts'
import { SettingsError, loadSettings, type Limits } from '../src/settings.ts'
import { MAX_JSON_DEPTH } from '../src/http/guards.ts'
import { addressKey } from '../src/http/address.ts'
import { injectSigned, makeServer, signRequest, type Device, type TestServer } from './helpers.ts'
import { lastCode, login, op, register, wrongCode } from './account-helpers.ts'

/**
 * The repository root, two levels above server/test. The child process below needs it as its
 * working directory, since it names server/src/main.ts relative to it.
 */
const root = path.resolve(import.meta.dirname, '..', '..')
const HOUR = 3600_000
const DAY = 24 * HOUR

let s: TestServer
// Tests that only read settings or compare keys leave s as it was: undefined when none has started
// a server yet, or one already closed, which is then closed a second time.
afterEach(async () => {
  await s?.close()
})

/** A record whose one field nests lists, `depth` levels in all, the record counted: 5 000 levels take 10 KB. */
const nested = (depth: number) => `{"a":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`
/**
 * Worked out while the module loads, because it.each needs its table before any hook or test runs.
 * A new post endpoint is covered without touching this test.
 */
const postPaths = Object.values(endpoints).filter((e) => e.method === 'post').map((e) => e.path)

describe('a body nested too deep', () => {
  beforeEach(async () => {
    s = await makeServer()
  })

  // The requests carry no signature headers, so a server that checked the signature first would
  // answer 401. Getting 400 shows that the depth check comes before it.
  it.each(postPaths)('is refused with 400 on %s before the signature is read', async (url) => {
    for (const depth of [MAX_JSON_DEPTH + 1, 5000, 20_000]) {
      const res = await s.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: nested(depth) })
      // Past the body limit the size alone refuses it.
      const limit = url === endpoints.uploadAvatar.path ? s.settings.limits.avatarBodyBytes : s.settings.limits.bodyBytes
      // The payload is 2 * depth + 4 bytes long: 20 000 levels make 40 004 bytes. 2 * depth stands
      // in for that size, so a body limit within those four bytes of a tested depth would make the
      // expected status wrong.
      expect(res.statusCode, `depth ${depth}`).toBe(2 * depth > limit ? 413 : 400)
      expect(res.json()).toMatchObject({ code: Codes.BAD_REQUEST, data: null })
    }
    // The bound is inclusive: exactly MAX_JSON_DEPTH levels are still parsed, one more is refused
    // above.
    const within = await s.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: nested(MAX_JSON_DEPTH) })
    // Deep enough to read, and then refused for what it is: an unsigned call.
    expect(within.statusCode).toBe(401)
  })

  // The call is signed but comes from nobody logged in. LOGIN_NEEDED therefore means that the body
  // passed both the depth check and the signature check, with its 40 braces taken as plain text.
  it('does not count brackets inside texts', async () => {
    const signed = signRequest({ method: 'post', url: endpoints.setNickName.path, data: { nick_name: '{'.repeat(40) } }, s.clock.now(), s.settings)
    const res = await s.app.inject({ method: 'POST', url: endpoints.setNickName.path, headers: signed.headers, payload: JSON.stringify(signed.data) })
    expect(res.json().code).toBe(Codes.LOGIN_NEEDED)
  })

  // Signing has to cope with values that never went through the body parser, so its serializer
  // must not recurse: a call per level would overflow the stack here. The price of a separate
  // serializer is that it must match JSON.stringify exactly, or the two sides would sign different
  // texts.
  it('has a signed text for any value, however deep', () => {
    let deep: Record<string, unknown> = { v: 1 }
    // Wraps the record once per round; with the innermost record and the outer { deep } that makes
    // 100 002 levels.
    for (let i = 0; i < 100_000; i++) deep = { a: deep }
    expect(hex_md5_ext({ deep })).toMatch(/^[0-9a-f]{32}$/)
    // Holds the cases where serializers tend to differ: undefined in a list becomes null, an
    // undefined field is dropped, an empty list stays, and the quote and line break are escaped
    // while é is not.
    const shallow = { a: [1, 'x', null, undefined, { b: true, c: undefined }], d: { e: [] }, f: 'é"\n' }
    expect(jsonText(shallow)).toBe(JSON.stringify(shallow))
  })
})

describe('NODE_ENV', () => {
  // Unset and empty both fall back to development, so an empty variable in an environment file is
  // no error.
  it.each([
    [undefined, 'development'],
    ['', 'development'],
    ['development', 'development'],
    ['test', 'test'],
    ['production', 'production'],
  ])('%j runs as %s', (value, nodeEnv) => {
    expect(loadSettings({ NODE_ENV: value }).nodeEnv).toBe(nodeEnv)
  })

  // The match is exact, with no trimming and no change of case. Falling back to development on a
  // near miss such as "prod" would open the outbox and seed the demo accounts on a live server.
  it.each(['Production', 'prod', 'PRODUCTION', 'dev', 'staging', ' production'])('%j is refused with a clear message', (value) => {
    expect(() => loadSettings({ NODE_ENV: value })).toThrow(SettingsError)
    expect(() => loadSettings({ NODE_ENV: value })).toThrow(/NODE_ENV=.* is not one of development, test, production/)
  })

  it('keeps the server from starting on an unknown value', async () => {
    const run = promisify(execFile)
    // execFile rejects when the process exits with a non-zero code, and the catch turns that error
    // into the value under test. The database path cannot be opened, so exit code 1 alone would
    // prove little; the check on stderr ties the failure to NODE_ENV.
    const failed = await run(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env: { ...process.env, NODE_ENV: 'prod', PORT: '0', SQLITE_PATH: '/nonexistent/never.db' } }).catch((e: { code: number; stderr: string }) => e)
    expect(failed).toMatchObject({ code: 1 })
    expect((failed as { stderr: string }).stderr).toMatch(/NODE_ENV="prod" is not one of/)
  })

  it.each([
    ['test', true, 1],
    ['production', false, 0],
  ] as const)('%s: the outbox is there: %s, demo accounts seeded: %i', async (nodeEnv, outbox, demo) => {
    // Seeding is asked for in both rows, so the missing demo account in production comes from the
    // server's own refusal to create it and not from the option.
    s = await makeServer({ seed: true, settings: { nodeEnv } })
    const res = await s.app.inject({ method: 'GET', url: `/dev/sms/outbox?mobile=${s.settings.demoMobile}`, remoteAddress: '127.0.0.1' })
    // The outbox route, where it exists, answers that the number got no code; elsewhere there is no such route.
    expect(res.statusCode).toBe(404)
    expect(res.json().msg).toBe(outbox ? '这个号码没有收到短信' : '接口不存在')
    expect(await s.db.selectFrom('users').select('id').where('mobile', '=', s.settings.demoMobile).execute()).toHaveLength(demo)
  })
})

// Zero is a real value that switches shedding off, so it must not be mistaken for "unset". Blanks
// around a number are ignored, while a negative, a fraction or a word gives the default of 500
// instead of an error.
describe('MAX_EVENT_LOOP_DELAY_MS', () => {
  it.each([
    [undefined, 500],
    ['', 500],
    ['250', 250],
    ['0', 0],
    [' 0 ', 0],
    ['-1', 500],
    ['1.5', 500],
    ['off', 500],
  ])('%j sheds past %i ms (0: never)', (value, ms) => {
    expect(loadSettings({ NODE_ENV: 'test', MAX_EVENT_LOOP_DELAY_MS: value }).limits.maxEventLoopDelayMs).toBe(ms)
  })
})

const device = (id: string): Device => ({ deviceId: id, osName: 'Android', timezoneOffset: -480 })

/**
 * Asks for one SMS code and gives back only the envelope, without the HTTP status. The sender's
 * device and address can be set, so a test can choose which of the per-number, per-device and
 * per-address caps it runs into.
 */
function askCode(mobile: string, sendType: number, from = device('device-abuse-01'), remoteAddress = '127.0.0.1') {
  s.clock.advance(1)
  const { headers, data } = signRequest({ method: 'post', url: endpoints.getPhoneCode.path, data: { send_type: sendType, mobile, area: 86 }, device: from }, s.clock.now(), s.settings)
  return s.app.inject({ method: 'POST', url: endpoints.getPhoneCode.path, headers, payload: JSON.stringify(data), remoteAddress }).then((r) => r.json() as { code: number; msg: string })
}

describe('limits refuse with a clear message', () => {
  const mobile = '13700000300'
  // The device cap lies below the address cap, so calls from one device and one address meet the
  // device cap first: the fourth call is refused by it, before the address has used up its four.
  const tight: Partial<Limits> = { codesPerDeviceHour: 3, codesPerAddressHour: 4, loginsPerAddress10Min: 5 }

  beforeEach(async () => {
    s = await makeServer()
    await register(s, mobile)
  })

  // Each row gives the limits, how many calls pass, the expected message and the call itself. The
  // functions read s when they run, so they reach the server made inside the test. In the address
  // row each call has its own number and device, and the device cap is raised to 99, which leaves
  // only the address to count.
  it.each([
    // One number, over both purposes that need no login: the hour's cap, then the day's.
    ['codes per number in an hour', {}, 5, /该手机号获取验证码次数过多，请\d+分钟后再试/, (i: number) => askCode(mobile, i % 2 ? 2 : 6)],
    ['codes per device in an hour', tight, 3, /本设备获取验证码次数过多/, (i: number) => askCode(`1370000040${i}`, 1)],
    ['codes per address in an hour', { ...tight, codesPerDeviceHour: 99 }, 4, /当前网络获取验证码次数过多/, (i: number) => askCode(`1370000050${i}`, 1, device(`device-abuse-${i}`))],
  ])('%s', async (_name, limits, allowed, msg, ask) => {
    // Limits are given when a server is made, so the one from beforeEach has to go. It is closed
    // here because afterEach sees only the last value of s.
    await s.close()
    s = await makeServer({ limits })
    await register(s, mobile)
    // Moves anything the registration counted out of the hour's window, so the allowed calls start
    // from zero.
    s.clock.advance(HOUR)
    for (let i = 0; i < allowed; i++) {
      expect(await ask(i), `call ${i + 1}`).toMatchObject({ code: 0 })
      // Just over the minute that must lie between two codes of one number and purpose. Five such
      // steps take 305 seconds, so all the calls still fall within one hour.
      s.clock.advance(61_000)
    }
    const refused = await ask(allowed)
    expect(refused.code).toBe(Codes.TOO_MANY)
    expect(refused.msg).toMatch(msg)
  })

  it('codes per number in a day, hours apart', async () => {
    s.clock.advance(DAY)
    for (let i = 0; i < 10; i++) {
      expect((await askCode(mobile, 2)).code, `code ${i + 1}`).toBe(0)
      // Steps of 30 minutes and 1 second put at most two codes into any hour, well under the
      // hourly cap of five. Ten of them take about five hours, so only the day's cap can refuse
      // the eleventh.
      s.clock.advance(HOUR / 2 + 1000)
    }
    expect(await askCode(mobile, 6)).toMatchObject({ code: Codes.TOO_MANY, msg: expect.stringMatching(/该手机号今日获取验证码次数已达上限/) })
  })

  // Each round spends a fresh code on a single wrong guess, so no code dies of its own five tries
  // and only the number's daily count grows. Alternating login and reset shows that both purposes
  // feed the same count.
  it('wrong codes over every purpose stop code login and reset until the day is over', async () => {
    const cap = s.settings.limits.wrongCodesPerDay
    for (let i = 0; i < cap; i++) {
      const purpose = i % 2 ? 2 : 6
      expect((await askCode(mobile, purpose)).code).toBe(0)
      const name = purpose === 2 ? 'login_code' : 'getForgetPwd'
      const res = await op(s, name, { area: 86, mobile, msg: wrongCode(lastCode(s, mobile)), pwd: hex_md5('new-pass') })
      expect(res.body.code, `guess ${i + 1}`).toBe(Codes.WRONG_CODE)
      s.clock.advance(HOUR / 2)
    }
    // Once the count is full, asking for a new code is already refused, before there is anything
    // to guess.
    expect(await askCode(mobile, 2)).toMatchObject({ code: Codes.TOO_MANY, msg: expect.stringMatching(/验证码错误次数过多，请\d+小时后再试/) })
    // The loop took cap half hours, so this brings the clock to a full day after it began. With a
    // cap of 8, for example, 4 hours have passed and 20 are added.
    s.clock.advance(DAY - (cap * HOUR) / 2)
    expect((await askCode(mobile, 2)).code).toBe(0)
    expect((await op(s, 'login_code', { area: 86, mobile, msg: lastCode(s, mobile) })).body.code).toBe(0)
  })

  it('wrong passwords per number; the right one waits too, and an unknown number counts the same', async () => {
    const unknown = '13700000399'
    for (let i = 0; i < s.settings.limits.wrongPasswordsPerMobileHour; i++) {
      // One registered and one unknown number fail side by side, a minute apart per round. That
      // keeps the logins from this address to about 20 in ten minutes, so the address cap stays
      // out of the way.
      expect((await op(s, 'login_pwd', { mobile, pwd: hex_md5(`guess-${i}`) })).body.code).toBe(Codes.WRONG_PASSWORD)
      expect((await op(s, 'login_pwd', { mobile: unknown, pwd: hex_md5('x') })).body.code).toBe(Codes.NOT_REGISTERED)
      s.clock.advance(60_000)
    }
    for (const number of [mobile, unknown]) {
      // The count is checked before the password is. Otherwise the registered number would log in
      // here and the unknown one would answer NOT_REGISTERED.
      expect((await op(s, 'login_pwd', { mobile: number, pwd: hex_md5('abc123') })).body).toMatchObject({ code: Codes.TOO_MANY, msg: expect.stringMatching(/密码错误次数过多/) })
    }
    s.clock.advance(HOUR)
    await login(s, mobile)
  })

  it('logins per address', async () => {
    await s.close()
    s = await makeServer({ limits: tight })
    // The new server has its own empty database, so the number registered in beforeEach is unknown
    // to it. Attempts on unknown numbers count towards the address all the same.
    for (let i = 0; i < 5; i++) expect((await op(s, 'login_pwd', { mobile, pwd: hex_md5('x') })).body.code).toBe(Codes.NOT_REGISTERED)
    expect((await op(s, 'login_pwd', { mobile, pwd: hex_md5('x') })).body).toMatchObject({ code: Codes.TOO_MANY, msg: expect.stringMatching(/操作过于频繁/) })
    // Login by code shares the address's count with login by password; switching the method gives
    // no further tries.
    expect((await op(s, 'login_code', { area: 86, mobile, msg: '1234' })).body.code).toBe(Codes.TOO_MANY)
  })

  // Guards the order of counting and comparing. If an attempt were counted only after its password
  // had been compared, all twenty could read the same low count and pass together.
  it('twenty wrong passwords at once pass the cap no further than its size', async () => {
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => injectSigned(s, { method: 'post', url: endpoints.login_pwd.path, data: { mobile, pwd: hex_md5(`race-${i}`) } })))
    const codes = answers.map((a) => a.json().code as number)
    expect(codes.filter((c) => c === Codes.WRONG_PASSWORD).length).toBeLessThanOrEqual(s.settings.limits.wrongPasswordsPerMobileHour)
    expect(codes.every((c) => c === Codes.WRONG_PASSWORD || c === Codes.TOO_MANY)).toBe(true)
  })
})

describe('the best guessing attack on one number', () => {
  it('compares fewer than 0.1% of the codes in any 24 hours', async () => {
    s = await makeServer()
    const mobile = '13700000600'
    await register(s, mobile)
    // Every ten minutes for two days: a code for login and one for reset, each guessed until refused.
    const compared: number[] = []
    // 288 steps of ten minutes, which is two days, so that the window measured below can start
    // anywhere in the first day and still be full.
    for (let step = 0; step < 2 * 24 * 6; step++) {
      for (const [purpose, name] of [[2, 'login_code'], [6, 'getForgetPwd']] as const) {
        if ((await askCode(mobile, purpose)).code !== 0) continue
        for (let guess = 0; guess < 5; guess++) {
          // wrongCode derives a guess from the code actually sent, so that each guess is compared
          // and fails and the account is never entered by luck.
          const res = await op(s, name, { area: 86, mobile, msg: wrongCode(lastCode(s, mobile)), pwd: hex_md5('taken') })
          if (res.body.code !== Codes.WRONG_CODE) break
          compared.push(s.clock.now())
        }
      }
      s.clock.advance(10 * 60_000)
    }
    // Counts the guesses in the 24 hours from each guess onwards and takes the largest count. The
    // fullest window can always be shifted to begin at a guess, so no other start needs trying.
    const worstDay = Math.max(...compared.map((t) => compared.filter((u) => u >= t && u < t + DAY).length))
    // Equality checks both sides: the cap is never passed, and this schedule really reaches it.
    // The next check then bounds the setting itself, since 9 in 10 000 is below 0.1% and 10 is
    // not.
    expect(worstDay).toBe(s.settings.limits.wrongCodesPerDay)
    // Each compared guess takes the account with at most 1 in 10 000.
    expect(worstDay / 10_000).toBeLessThan(0.001)
  }, 60_000)
})

describe('slow and heavy clients', () => {
  it('answers a body over the route limit with 413, and reads a large avatar', async () => {
    s = await makeServer()
    // The padding alone is as long as the limit, so the whole body is certain to exceed it.
    const big = await op(s, 'login_pwd', { mobile: '13700000700', pwd: hex_md5('x'), pad: 'x'.repeat(s.settings.limits.bodyBytes) })
    expect(big.status).toBe(413)
    // The avatar route has a larger limit of its own. LOGIN_NEEDED instead of 413 shows that the
    // 600 000 characters were accepted and read.
    const avatar = await op(s, 'uploadAvatar', { image: `data:image/png;base64,${'A'.repeat(600_000)}` })
    expect(avatar.body.code).toBe(Codes.LOGIN_NEEDED)
  })

  it('ends a body that arrives too slowly with 408', async () => {
    s = await makeServer({ limits: { requestTimeoutMs: 500 } })
    const address = await s.app.listen({ host: '127.0.0.1', port: 0 })
    const socket = net.connect(Number(new URL(address).port), '127.0.0.1')
    // Announces 100 bytes and sends one, then stays silent. Injected requests have no connection
    // that could stall, hence the raw socket.
    socket.write(`POST ${endpoints.login_pwd.path} HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{`)
    const answer = await new Promise<string>((resolve) => {
      let text = ''
      socket.on('data', (d) => (text += d.toString()))
      // Resolves only when the server closes the connection, so a server that answered 408 but
      // kept the socket open would fail this test by its time-out.
      socket.on('close', () => resolve(text))
    })
    expect(answer).toMatch(/^HTTP\/1\.1 408/)
  })

  it('caps the push streams of one device and of one address', async () => {
    s = await makeServer({ limits: { streamsPerDevice: 2, streamsPerAddress: 3 } })
    const origin = await s.app.listen({ host: '127.0.0.1', port: 0 })
    const controllers: AbortController[] = []
    // Opens a stream and leaves it open: fetch resolves once the headers are in, and the body of a
    // 200 is not read because it does not end. Refusals are ordinary JSON and are read. The query
    // is built from the signed data with the protocol's own encoding, so that the server checks
    // the same values that were signed.
    const open = async (from: Device) => {
      s.clock.advance(1)
      const signed = signRequest({ method: 'get', url: endpoints.pushStream.path, device: from }, s.clock.now(), s.settings)
      const headers: Record<string, string> = { ...signed.headers }
      delete headers['content-type']
      const query = new URLSearchParams(Object.entries(signed.data).map(([k, v]): [string, string] => [k, encodeQueryValue(v)]))
      const controller = new AbortController()
      controllers.push(controller)
      const res = await fetch(`${origin}${endpoints.pushStream.path}?${query}`, { headers, signal: controller.signal })
      return { status: res.status, body: res.status === 200 ? undefined : await res.json() }
    }
    try {
      const a = device('device-stream-a')
      expect((await open(a)).status).toBe(200)
      expect((await open(a)).status).toBe(200)
      expect(await open(a)).toEqual({ status: 429, body: { code: Codes.TOO_MANY, msg: '推送连接过多，请关闭其他连接后再试', data: null } })
      // The third stream of this address fits only because the refused one before it took no
      // place. With the next device the address cap of 3 is reached, although that device has no
      // stream yet.
      expect((await open(device('device-stream-b'))).status).toBe(200)
      expect((await open(device('device-stream-c'))).status).toBe(429)
    } finally {
      for (const c of controllers) c.abort()
    }
  })
})

describe('the process cap on push streams', () => {
  it('answers 503 with Retry-After once the process holds its cap, and takes a stream again when one closes', async () => {
    s = await makeServer({ limits: { streamsPerProcess: 2, streamsPerDevice: 99, streamsPerAddress: 99 } })
    const origin = await s.app.listen({ host: '127.0.0.1', port: 0 })
    const controllers: AbortController[] = []
    const open = async (i: number) => {
      s.clock.advance(1)
      const signed = signRequest({ method: 'get', url: endpoints.pushStream.path, device: device(`device-cap-${i}`) }, s.clock.now(), s.settings)
      const headers: Record<string, string> = { ...signed.headers }
      delete headers['content-type']
      const query = new URLSearchParams(Object.entries(signed.data).map(([k, v]): [string, string] => [k, encodeQueryValue(v)]))
      const controller = new AbortController()
      controllers.push(controller)
      const res = await fetch(`${origin}${endpoints.pushStream.path}?${query}`, { headers, signal: controller.signal })
      return { res, status: res.status, retryAfter: res.headers.get('retry-after'), body: res.status === 200 ? undefined : await res.json() }
    }
    try {
      expect((await open(1)).status).toBe(200)
      expect((await open(2)).status).toBe(200)
      expect(await open(3)).toMatchObject({ status: 503, retryAfter: '30', body: { code: Codes.REFUSED, msg: '服务繁忙，请稍后再试', data: null } })
      controllers[0].abort()
      // The server notices an aborted client only when its connection closes, so this polls for up
      // to two seconds (200 times 10 ms) before asking for the freed place.
      for (let i = 0; i < 200 && s.app.ctx.streams.size > 1; i++) await new Promise((r) => setTimeout(r, 10))
      expect((await open(4)).status).toBe(200)
    } finally {
      for (const c of controllers) c.abort()
    }
  })
})

describe('addresses, as every per-address cap counts them', () => {
  // An IPv6 address is cut to its first four groups, in lower case and without leading zeros,
  // after "::" has been filled up: 2001:db8::1 is 2001:db8:0:0:0:0:0:1 and gives
  // 2001:db8:0:0::/64. Only the ::ffff: form counts as the IPv4 address inside it, and a zone such
  // as %eth0 is dropped.
  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:85a3:1:aaaa:bbbb:cccc:dddd', '2001:db8:85a3:1::/64'],
    ['2001:db8:85a3:1::1', '2001:db8:85a3:1::/64'],
    ['2001:0DB8:85A3:0001::2', '2001:db8:85a3:1::/64'],
    ['2001:db8:85a3:2::1', '2001:db8:85a3:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
    ['1:2:3:4:5:6:1.2.3.4', '1:2:3:4::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key)
  })

  // Hides the imported login within this block. It takes the caller's address, and its number is
  // not registered, so a call under the cap fails too, only with another code than TOO_MANY.
  const login = (remoteAddress: string) => {
    s.clock.advance(1)
    const { headers, data } = signRequest({ method: 'post', url: endpoints.login_pwd.path, data: { mobile: '13700000901', pwd: hex_md5('abc123') } }, s.clock.now(), s.settings)
    return s.app.inject({ method: 'POST', url: endpoints.login_pwd.path, headers, payload: JSON.stringify(data), remoteAddress }).then((r) => r.json() as { code: number })
  }

  it.each([
    ['logins', (a: string) => login(a)],
    ['codes', (a: string, i: number) => askCode(`1370000080${i}`, 1, device(`device-v6-${i}`), a)],
  ])('%s from one IPv6 /64 share one count, whatever address of it they come from', async (_name, call) => {
    s = await makeServer({ limits: { loginsPerAddress10Min: 2, codesPerAddressHour: 2, codesPerDeviceHour: 99 } })
    expect((await call('2001:db8:7:1::a', 0)).code).not.toBe(Codes.TOO_MANY)
    expect((await call('2001:db8:7:1:ffff::b', 1)).code).not.toBe(Codes.TOO_MANY)
    expect((await call('2001:db8:7:1:1234:5678:9abc:def0', 2)).code).toBe(Codes.TOO_MANY)
    // The next /64 is another subscriber.
    expect((await call('2001:db8:7:2::a', 3)).code).not.toBe(Codes.TOO_MANY)
  })

  it('push streams from one IPv6 /64, told apart by the trusted proxy in front, share one count', async () => {
    s = await makeServer({ limits: { streamsPerAddress: 2, streamsPerDevice: 99 }, settings: { trustProxy: 'loopback' } })
    const origin = await s.app.listen({ host: '127.0.0.1', port: 0 })
    const controllers: AbortController[] = []
    const open = async (i: number, forwardedFor: string) => {
      s.clock.advance(1)
      const signed = signRequest({ method: 'get', url: endpoints.pushStream.path, device: device(`device-v6s-${i}`) }, s.clock.now(), s.settings)
      const headers: Record<string, string> = { ...signed.headers, 'x-forwarded-for': forwardedFor }
      delete headers['content-type']
      const query = new URLSearchParams(Object.entries(signed.data).map(([k, v]): [string, string] => [k, encodeQueryValue(v)]))
      const controller = new AbortController()
      controllers.push(controller)
      return (await fetch(`${origin}${endpoints.pushStream.path}?${query}`, { headers, signal: controller.signal })).status
    }
    try {
      expect(await open(1, '2001:db8:9:1::1')).toBe(200)
      expect(await open(2, '2001:db8:9:1::2')).toBe(200)
      expect(await open(3, '2001:db8:9:1:abcd::3')).toBe(429)
      expect(await open(4, '2001:db8:9:2::1')).toBe(200)
    } finally {
      for (const c of controllers) c.abort()
    }
  })
})
