/*
 * Exercises the session tokens from storage through memory to the header of each call, along with
 * the refresh that runs when the access token has expired. The tokens exist twice, in storage and
 * in `globalData`: updates write both, and a restart or another tab is imitated by changing only
 * one of them. Calls go through the real `http` client against canned answers, so the list of
 * recorded requests shows whether a refresh was sent, in which order, and with which token the
 * waiting calls followed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bus, getStorageSync, setStorageSync } from '@/platform'
import { ok, refused, testKit, type HttpAnswer } from '@/platform/testing/double'
import { globalData } from './globalData'
import { http, RequestClient } from './request'
import { isAccessExpired, isRefreshExpired, retrieveTokenInfo, TOKEN_KEYS, updateAccessRefresh } from './token'

const SESSION_KEYS = ['tokenRefreshTime', 'accessEffective', 'refreshEffective']

beforeEach(() => {
  // Each test starts as a fresh install: empty storage (the kit is new) and nothing in memory.
  retrieveTokenInfo()
})

/** Runs the timers a call waits on (a refused refresh waits a moment for another tab) until it settles. */
async function settle<T>(call: Promise<T>): Promise<T> {
  // Both outcomes set the flag, which also means that a rejection is handled while the loop runs.
  // The caller still receives it through the returned promise.
  let done = false
  void call.then(
    () => (done = true),
    () => (done = true),
  )
  // Moves fake time in steps of 100 ms and lets pending promises run in between, since a call may
  // set its next timer only after an answer has been processed.
  while (!done) await vi.advanceTimersByTimeAsync(100)
  return call
}

/**
 * Registers its hooks for the describe block that calls it. Only the two timeout functions are
 * faked: Date.now() stays real, so advancing the timers does not age a token.
 */
function fakeTimers() {
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => void vi.useRealTimers())
}

/**
 * Gives undefined when no such request was made, which differs from the empty text of a call sent
 * without a session.
 */
function tokenSent(index = 0): string | undefined {
  return testKit().requests[index]?.header.Token
}

describe('session tokens', () => {
  it('starts a fresh install anonymous: the keys are absent, read as 0, and no token is sent', async () => {
    for (const key of SESSION_KEYS) expect(testKit().memory.has(key)).toBe(false)
    expect(globalData).toMatchObject({ access: '', refresh: '', accessTime: 0, refreshTime: 0 })
    // A refresh time of 0 must not be read as a token last renewed in 1970: where there is no
    // token, nothing has expired.
    expect(isAccessExpired()).toBe(false)
    expect(isRefreshExpired()).toBe(false)
    testKit().answer('GET', '/app/match/list', ok([]))
    await http.request({ url: '/app/match/list', method: 'get' })
    expect(tokenSent()).toBe('')
  })

  it('reads a stored value it cannot use as 0', () => {
    // A text where a time belongs would turn every age into NaN, so it has to become 0 on loading.
    setStorageSync(TOKEN_KEYS.refreshedAt, 'soon')
    retrieveTokenInfo()
    expect(globalData.accessTime).toBe(0)
  })

  it('sends the stored token with the next call, and a restart brings it back', async () => {
    testKit().answer('GET', '/app/match/list', ok([]))
    // Lifetimes are in seconds, while the last argument, the moment of the refresh, is in
    // milliseconds.
    updateAccessRefresh('access-1', 'refresh-1', { accessEffective: 7200, refreshEffective: 86400 }, 1_700_000_000_000)
    await http.request({ url: '/app/match/list', method: 'get' })
    expect(tokenSent()).toBe('access-1')
    expect(getStorageSync('tokenRefreshTime')).toBe(1_700_000_000_000)

    // Clears memory only and leaves storage alone, which is the state after a restart.
    // Constructing a client then loads the tokens again.
    Object.assign(globalData, { access: '', refresh: '', accessTime: 0, refreshTime: 0 })
    new RequestClient({ baseUrl: '' })
    expect(globalData).toMatchObject({ access: 'access-1', refresh: 'refresh-1', accessTime: 1_700_000_000_000, refreshTime: 1_700_000_000_000 })
  })

  // All three forms must have the same effect, as callers end a session with either empty texts or
  // nulls.
  it.each([
    ['empty texts', '', ''],
    ['nulls', null, null],
    ['undefined', undefined, undefined],
  ])('ends the session with %s: no token on the next call, none after a restart', async (_name, access, refresh) => {
    testKit().answer('GET', '/app/match/list', ok([]))
    updateAccessRefresh('access-1', 'refresh-1', { accessEffective: 7200, refreshEffective: 86400 })
    updateAccessRefresh(access, refresh)
    await http.request({ url: '/app/match/list', method: 'get' })
    expect(tokenSent()).toBe('')
    // The keys have to be gone, not merely blank, so that storage looks as it does on a fresh
    // install.
    for (const key of Object.values(TOKEN_KEYS)) expect(testKit().memory.has(key)).toBe(false)

    new RequestClient({ baseUrl: '' })
    expect(globalData.access).toBe('')
    expect(globalData.refresh).toBe('')
  })
})

describe('expiry', () => {
  const T0 = 1_700_000_000_000

  // Ages are in milliseconds: 7200 s become 7_200_000, and the limit itself already counts as
  // expired, so 7_199_999 is the last valid age. The refresh token follows the same rule at 86400
  // s.
  it.each([
    ['just before the access lifetime', 7_199_999, false, false],
    ['at the access lifetime', 7_200_000, true, false],
    ['at the refresh lifetime', 86_400_000, true, true],
  ])('%s', (_name, age, accessExpired, refreshExpired) => {
    updateAccessRefresh('a', 'r', { accessEffective: 7200, refreshEffective: 86400 }, T0)
    expect(isAccessExpired(T0 + age)).toBe(accessExpired)
    expect(isRefreshExpired(T0 + age)).toBe(refreshExpired)
  })

  it('never expires without a token or without a known lifetime', () => {
    // With no lifetimes given, the token's age has nothing to be measured against, so even a year
    // later it counts as valid.
    updateAccessRefresh('a', 'r', undefined, T0)
    expect(isAccessExpired(T0 + 365 * 86_400_000)).toBe(false)
    updateAccessRefresh(null, null)
    // Leaves a lifetime of one second in storage without a token; that alone must not report an
    // expiry.
    setStorageSync('accessEffective', 1)
    expect(isAccessExpired(T0 + 365 * 86_400_000)).toBe(false)
  })
})

describe('refreshing an expired access token', () => {
  fakeTimers()
  // The server's names for the lifetimes differ from the app's: `access_expires_in` ends up in
  // storage as "accessEffective".
  const renewed = { access: 'access-2', refresh: 'refresh-2', access_expires_in: 7200, refresh_expires_in: 2_592_000 }

  function expiredSession() {
    // Stored 20 s ago with a 10 s access lifetime: expired; the refresh token is good for long.
    updateAccessRefresh('access-1', 'refresh-1', { accessEffective: 10, refreshEffective: 86400 }, Date.now() - 20_000)
    // One pattern answers all the detail calls, whatever token they carry, so the tests read the
    // token from the recorded requests.
    testKit().answer('GET', /^\/app\/details\//, ok({ fine: true }))
  }

  // All three calls start before any answer arrives, so they meet the same expired token together.
  // With allSettled, one rejection does not hide how the others ended.
  const threeCalls = () =>
    Promise.allSettled(['/app/details/lineup', '/app/details/event', '/app/details/statistics'].map((url) => http.request({ url, method: 'get', data: { match_id: 5 } })))

  // The fields of a GET travel in the query, which is cut off here to leave plain paths to
  // compare.
  const paths = () => testKit().requests.map((r) => r.url.split('?')[0])

  it('makes one refresh for three calls at once, then sends all three with the new token', async () => {
    expiredSession()
    testKit().answer('POST', '/app/login/refresh', ok(renewed))
    const results = await settle(threeCalls())
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled'])
    // The order matters as much as the count: the single refresh comes first, and the calls held
    // back follow in the order they were made.
    expect(paths()).toEqual(['/app/login/refresh', '/app/details/lineup', '/app/details/event', '/app/details/statistics'])
    const [refresh, ...calls] = testKit().requests
    expect(refresh.header['Token-Refresh']).toBe('refresh-1')
    // Compares the keys in order, so it also fixes where `sign`, `timestamp` and `refresh` stand
    // in the body.
    expect(Object.keys(refresh.data ?? {})).toEqual(['sign', 'timestamp', 'refresh'])
    expect(calls.map((c) => c.header.Token)).toEqual(['access-2', 'access-2', 'access-2'])
    expect(getStorageSync('accessEffective')).toBe(7200)
    expect(isAccessExpired()).toBe(false)
  })

  it('ends the session once when the refresh is refused, and cancels every waiting call', async () => {
    expiredSession()
    testKit().answer('POST', '/app/login/refresh', refused(10401, '登录已失效'))
    let loggedOut = 0
    bus.on('logedOut', () => void loggedOut++)
    const results = await settle(threeCalls())
    const cancel = { mypReqToCancel: true, text: '请求未通过验证,检查是否登录或者数据正确', type: 'warning' }
    // Each waiting call gets the same cancel record and not the server's refusal text.
    expect(results).toEqual([0, 1, 2].map(() => ({ status: 'rejected', reason: cancel })))
    // Three calls were waiting, yet the event fires once, so listeners do not handle the same
    // logout three times.
    expect(loggedOut).toBe(1)
    expect(paths()).toEqual(['/app/login/refresh'])
    expect(globalData.access).toBe('')
    expect(globalData.refresh).toBe('')
    for (const key of Object.values(TOKEN_KEYS)) expect(testKit().memory.has(key)).toBe(false)
  })

  // toEqual treats a key holding undefined like an absent one, so this matches an error with or
  // without `timeout`.
  const offline = { errMsg: 'request:fail offline', timeout: undefined }
  const notVerified = { mypReqToCancel: true, text: '请求未通过验证,检查是否登录或者数据正确', type: 'warning' }
  // Builds an answer whose HTTP status and business code are chosen separately, for refreshes that
  // fail without being a refusal of the session.
  const envelope = (status: number, code: number, msg: string) => ({ statusCode: status, data: { code, msg, data: null }, header: {} })

  // How the refresh ends → whether the waiting calls went out (and with which token), what they settled with,
  // and which session the app keeps.
  it.each<[string, HttpAnswer, string | null, unknown, string]>([
    ['no answer (offline)', { fail: 'request:fail offline' }, null, offline, 'access-1'],
    ['no answer (a time-out)', { fail: 'request:fail timeout', timeout: true }, null, { errMsg: 'request:fail timeout', timeout: true }, 'access-1'],
    ['HTTP 500', envelope(500, 50000, '服务异常'), 'access-1', { fine: true }, 'access-1'],
    ['HTTP 401 (the refresh key differs)', envelope(401, 10402, '请求签名校验失败'), 'access-1', { fine: true }, 'access-1'],
    ['HTTP 502 without an envelope', { statusCode: 502, data: 'Bad Gateway', header: {} }, 'access-1', { fine: true }, 'access-1'],
    ['code 0 without a payload', ok(null), 'access-1', { fine: true }, 'access-1'],
    ['code 0 with empty tokens', ok({ ...renewed, access: '', refresh: '' }), 'access-1', { fine: true }, 'access-1'],
    ['code 0 with tokens of the wrong kind', ok({ access: 1, refresh: 2 }), 'access-1', { fine: true }, 'access-1'],
    ['a refusal', refused(10401, '登录已过期，请重新登录'), null, notVerified, ''],
    ['a new pair', ok(renewed), 'access-2', { fine: true }, 'access-2'],
  ])('a refresh ending in %s', async (_name, answer, sentWith, settled, kept) => {
    // The endings fall into four groups. With no answer, the calls fail and the session stays.
    // With an error status or an unusable payload, the calls go out with the old token. With a
    // refusal, the calls are cancelled and the session ends. With a new pair, they go out with the
    // new token.
    expiredSession()
    testKit().answer('POST', '/app/login/refresh', answer)
    let loggedOut = 0
    bus.on('logedOut', () => void loggedOut++)
    const results = await settle(threeCalls())
    // Leaves out the refresh, which the next line confirms as the first request; what remains are
    // the calls that had waited.
    const calls = testKit().requests.slice(1)
    expect(paths()[0]).toBe('/app/login/refresh')
    if (sentWith === null) {
      expect(calls).toEqual([])
      expect(results).toEqual([0, 1, 2].map(() => ({ status: 'rejected', reason: settled })))
    } else {
      expect(calls.map((c) => c.header.Token)).toEqual([sentWith, sentWith, sentWith])
      expect(results).toEqual([0, 1, 2].map(() => ({ status: 'fulfilled', value: settled })))
    }
    expect(globalData.access).toBe(kept)
    // Memory and storage must agree afterwards. A removed key is read as the empty text, to match
    // `kept` after a logout.
    expect(getStorageSync('accessToken') ?? '').toBe(kept)
    // An empty `kept` stands for an ended session, the one outcome that announces a logout.
    expect(loggedOut).toBe(kept ? 0 : 1)
  })

  it('keeps the session when the refresh gets no answer; the calls fail as the refresh did', async () => {
    expiredSession()
    testKit().answer('POST', '/app/login/refresh', { fail: 'request:fail offline' })
    let loggedOut = 0
    bus.on('logedOut', () => void loggedOut++)
    const results = await settle(threeCalls())
    expect(results).toEqual([0, 1, 2].map(() => ({ status: 'rejected', reason: { errMsg: 'request:fail offline', timeout: undefined } })))
    expect(loggedOut).toBe(0)
    expect(globalData.access).toBe('access-1')
    // Storage must keep the token as well, or a restart while offline would log the user out.
    expect(getStorageSync('accessToken')).toBe('access-1')
  })

  it('does not refresh for a call while anonymous or while the access token is fresh', async () => {
    testKit().answer('GET', /^\/app\/details\//, ok({ fine: true }))
    // This first round runs without any session, the second with a token that has 7200 s to live;
    // neither may cause a refresh.
    await settle(threeCalls())
    updateAccessRefresh('access-1', 'refresh-1', { accessEffective: 7200, refreshEffective: 86400 })
    await settle(threeCalls())
    expect(paths().filter((p) => p === '/app/login/refresh')).toHaveLength(0)
  })

  it('sends the call as it is when the refresh token has expired too', async () => {
    // Stored 20 s ago with lifetimes of 10 s and 15 s, so both tokens have run out. A refresh
    // could not succeed, and the call goes out with the old token.
    updateAccessRefresh('access-1', 'refresh-1', { accessEffective: 10, refreshEffective: 15 }, Date.now() - 20_000)
    testKit().answer('GET', /^\/app\/details\//, ok({ fine: true }))
    await settle(threeCalls())
    expect(paths()).not.toContain('/app/login/refresh')
    expect(tokenSent()).toBe('access-1')
  })

  it('refreshes again for a call that comes after a refresh has ended', async () => {
    expiredSession()
    testKit().answer('POST', '/app/login/refresh', { fail: 'request:fail offline' })
    // The refresh fails for want of an answer, so the session survives with its access token still
    // expired, and the next call has a reason to try again.
    await settle(threeCalls())
    testKit().answer('POST', '/app/login/refresh', ok(renewed))
    await expect(settle(http.request({ url: '/app/details/lineup', method: 'get' }))).resolves.toEqual({ fine: true })
    // Two refreshes in all: calls share one only while it is running, and a finished one, even a
    // failed one, is not reused.
    expect(paths().filter((p) => p === '/app/login/refresh')).toHaveLength(2)
    expect(testKit().requests.at(-1)?.header.Token).toBe('access-2')
  })
})

describe('two tabs of one browser share the session in storage', () => {
  fakeTimers()
  const theirs = { access: 'access-B', refresh: 'refresh-B' }

  /** What the other tab's refresh leaves in the storage both tabs read. */
  function otherTabRefreshed() {
    // Writes to storage alone, so this tab's `globalData` still holds the old pair. The new time
    // makes the 10 s lifetime start again, which is why access-B counts as fresh.
    setStorageSync(TOKEN_KEYS.access, theirs.access)
    setStorageSync(TOKEN_KEYS.refresh, theirs.refresh)
    setStorageSync(TOKEN_KEYS.refreshedAt, Date.now())
  }

  function expiredSession() {
    updateAccessRefresh('access-1', 'refresh-1', { accessEffective: 10, refreshEffective: 86400 }, Date.now() - 20_000)
    // The stored user shows whether the login survived: a logout would have removed this record.
    setStorageSync('userInfo', { mobile: '13800138000', nick_name: 'fan', avatar: '' })
    testKit().answer('GET', '/app/details/lineup', ok({ fine: true }))
  }

  it('takes over the pair the other tab stored while its own refresh was refused, and stays logged in', async () => {
    expiredSession()
    // Both refreshed with refresh-1: the server renewed the other tab's first and refuses this one.
    testKit().answer('POST', '/app/login/refresh', () => {
      // The other pair is in storage before the refusal is returned, so this tab finds it at its
      // first look.
      otherTabRefreshed()
      return refused(10401, '登录已过期，请重新登录')
    })
    let loggedOut = 0
    bus.on('logedOut', () => void loggedOut++)
    await expect(settle(http.request({ url: '/app/details/lineup', method: 'get' }))).resolves.toEqual({ fine: true })
    // The first entry is the refused refresh, still carrying the old token; the second is the call
    // itself, sent with the pair taken over.
    expect(testKit().requests.map((r) => r.header.Token)).toEqual(['access-1', 'access-B'])
    expect(loggedOut).toBe(0)
    expect(globalData).toMatchObject({ access: 'access-B', refresh: 'refresh-B' })
    expect(getStorageSync(TOKEN_KEYS.access)).toBe('access-B')
    expect(getStorageSync('userInfo')).toMatchObject({ mobile: '13800138000' })
  })

  it('waits a moment for the other tab whose pair reaches storage only after the refusal', async () => {
    expiredSession()
    testKit().answer('POST', '/app/login/refresh', () => {
      // Runs on the fake timer, so the pair appears only when `settle` has advanced 300 ms, after
      // the refusal was delivered. Ending the session at once on a refusal would fail this test.
      setTimeout(otherTabRefreshed, 300)
      return refused(10401, '登录已过期，请重新登录')
    })
    await expect(settle(http.request({ url: '/app/details/lineup', method: 'get' }))).resolves.toEqual({ fine: true })
    expect(testKit().requests.map((r) => r.header.Token)).toEqual(['access-1', 'access-B'])
    expect(getStorageSync('userInfo')).toMatchObject({ mobile: '13800138000' })
  })

  it('uses the pair the other tab stored before its call, without a refresh of its own', async () => {
    expiredSession()
    // Here the pair is stored before the call starts, so storage has to be read again before
    // deciding on a refresh; memory alone still says expired.
    otherTabRefreshed()
    await expect(settle(http.request({ url: '/app/details/lineup', method: 'get' }))).resolves.toEqual({ fine: true })
    expect(testKit().requests.map((r) => [r.url.split('?')[0], r.header.Token])).toEqual([['/app/details/lineup', 'access-B']])
  })

  it('still ends the session when the refusal leaves the same pair in storage', async () => {
    expiredSession()
    testKit().answer('POST', '/app/login/refresh', refused(10401, '登录已过期，请重新登录'))
    // No other tab stores anything, so after the wait storage still holds the refused pair and the
    // logout goes ahead.
    await expect(settle(http.request({ url: '/app/details/lineup', method: 'get' }))).rejects.toMatchObject({ mypReqToCancel: true })
    expect(globalData.access).toBe('')
    expect(testKit().memory.has(TOKEN_KEYS.access)).toBe(false)
  })
})
