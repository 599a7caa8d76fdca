import { beforeEach, describe, expect, it } from 'vitest'
import { bus, getStorageSync, setStorageSync } from '@/platform'
import { ok, refused, testKit } from '@/platform/testing/double'
import { globalData } from './globalData'
import { http, RequestClient } from './request'
import { isAccessExpired, isRefreshExpired, retrieveTokenInfo, TOKEN_KEYS, updateAccessRefresh } from './token'

const SESSION_KEYS = ['tokenRefreshTime', 'accessEffective', 'refreshEffective']

beforeEach(() => {
  // Each test starts as a fresh install: empty storage (the kit is new) and nothing in memory.
  retrieveTokenInfo()
})

function tokenSent(index = 0): string | undefined {
  return testKit().requests[index]?.header.Token
}

describe('session tokens', () => {
  it('starts a fresh install anonymous: the keys are absent, read as 0, and no token is sent', async () => {
    for (const key of SESSION_KEYS) expect(testKit().memory.has(key)).toBe(false)
    expect(globalData).toMatchObject({ access: '', refresh: '', accessTime: 0, refreshTime: 0 })
    expect(isAccessExpired()).toBe(false)
    expect(isRefreshExpired()).toBe(false)
    testKit().answer('GET', '/app/match/list', ok([]))
    await http.request({ url: '/app/match/list', method: 'get' })
    expect(tokenSent()).toBe('')
  })

  it('reads a stored value it cannot use as 0', () => {
    setStorageSync(TOKEN_KEYS.refreshedAt, 'soon')
    retrieveTokenInfo()
    expect(globalData.accessTime).toBe(0)
  })

  it('sends the stored token with the next call, and a restart brings it back', async () => {
    testKit().answer('GET', '/app/match/list', ok([]))
    updateAccessRefresh('access-1', 'refresh-1', { accessEffective: 7200, refreshEffective: 86400 }, 1_700_000_000_000)
    await http.request({ url: '/app/match/list', method: 'get' })
    expect(tokenSent()).toBe('access-1')
    expect(getStorageSync('tokenRefreshTime')).toBe(1_700_000_000_000)

    Object.assign(globalData, { access: '', refresh: '', accessTime: 0, refreshTime: 0 })
    new RequestClient({ baseUrl: '' })
    expect(globalData).toMatchObject({ access: 'access-1', refresh: 'refresh-1', accessTime: 1_700_000_000_000, refreshTime: 1_700_000_000_000 })
  })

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
    for (const key of Object.values(TOKEN_KEYS)) expect(testKit().memory.has(key)).toBe(false)

    new RequestClient({ baseUrl: '' })
    expect(globalData.access).toBe('')
    expect(globalData.refresh).toBe('')
  })
})

describe('expiry', () => {
  const T0 = 1_700_000_000_000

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
    updateAccessRefresh('a', 'r', undefined, T0)
    expect(isAccessExpired(T0 + 365 * 86_400_000)).toBe(false)
    updateAccessRefresh(null, null)
    setStorageSync('accessEffective', 1)
    expect(isAccessExpired(T0 + 365 * 86_400_000)).toBe(false)
  })
})

describe('refreshing an expired access token', () => {
  const renewed = { access: 'access-2', refresh: 'refresh-2', access_expires_in: 7200, refresh_expires_in: 2_592_000 }

  function expiredSession() {
    // Stored 20 s ago with a 10 s access lifetime: expired; the refresh token is good for long.
    updateAccessRefresh('access-1', 'refresh-1', { accessEffective: 10, refreshEffective: 86400 }, Date.now() - 20_000)
    testKit().answer('GET', /^\/app\/details\//, ok({ fine: true }))
  }

  const threeCalls = () =>
    Promise.allSettled(['/app/details/lineup', '/app/details/event', '/app/details/statistics'].map((url) => http.request({ url, method: 'get', data: { match_id: 5 } })))

  const paths = () => testKit().requests.map((r) => r.url.split('?')[0])

  it('makes one refresh for three calls at once, then sends all three with the new token', async () => {
    expiredSession()
    testKit().answer('POST', '/app/login/refresh', ok(renewed))
    const results = await threeCalls()
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled'])
    expect(paths()).toEqual(['/app/login/refresh', '/app/details/lineup', '/app/details/event', '/app/details/statistics'])
    const [refresh, ...calls] = testKit().requests
    expect(refresh.header['Token-Refresh']).toBe('refresh-1')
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
    const results = await threeCalls()
    const cancel = { mypReqToCancel: true, text: '请求未通过验证,检查是否登录或者数据正确', type: 'warning' }
    expect(results).toEqual([0, 1, 2].map(() => ({ status: 'rejected', reason: cancel })))
    expect(loggedOut).toBe(1)
    expect(paths()).toEqual(['/app/login/refresh'])
    expect(globalData.access).toBe('')
    expect(globalData.refresh).toBe('')
    for (const key of Object.values(TOKEN_KEYS)) expect(testKit().memory.has(key)).toBe(false)
  })

  it.each([
    ['no payload', null],
    ['empty tokens', { ...renewed, access: '', refresh: '' }],
    ['tokens of the wrong kind', { access: 1, refresh: 2 }],
  ])('treats an answer with %s as a refused refresh', async (_name, answer) => {
    expiredSession()
    testKit().answer('POST', '/app/login/refresh', ok(answer))
    const results = await threeCalls()
    expect(results.every((r) => r.status === 'rejected')).toBe(true)
    expect(paths()).toEqual(['/app/login/refresh'])
    expect(globalData.access).toBe('')
  })

  it('keeps the session when the refresh gets no answer; the calls fail as the refresh did', async () => {
    expiredSession()
    testKit().answer('POST', '/app/login/refresh', { fail: 'request:fail offline' })
    let loggedOut = 0
    bus.on('logedOut', () => void loggedOut++)
    const results = await threeCalls()
    expect(results).toEqual([0, 1, 2].map(() => ({ status: 'rejected', reason: { errMsg: 'request:fail offline', timeout: undefined } })))
    expect(loggedOut).toBe(0)
    expect(globalData.access).toBe('access-1')
    expect(getStorageSync('accessToken')).toBe('access-1')
  })

  it('does not refresh for a call while anonymous or while the access token is fresh', async () => {
    testKit().answer('GET', /^\/app\/details\//, ok({ fine: true }))
    await threeCalls()
    updateAccessRefresh('access-1', 'refresh-1', { accessEffective: 7200, refreshEffective: 86400 })
    await threeCalls()
    expect(paths().filter((p) => p === '/app/login/refresh')).toHaveLength(0)
  })

  it('sends the call as it is when the refresh token has expired too', async () => {
    updateAccessRefresh('access-1', 'refresh-1', { accessEffective: 10, refreshEffective: 15 }, Date.now() - 20_000)
    testKit().answer('GET', /^\/app\/details\//, ok({ fine: true }))
    await threeCalls()
    expect(paths()).not.toContain('/app/login/refresh')
    expect(tokenSent()).toBe('access-1')
  })

  it('refreshes again for a call that comes after a refresh has ended', async () => {
    expiredSession()
    testKit().answer('POST', '/app/login/refresh', { fail: 'request:fail offline' })
    await threeCalls()
    testKit().answer('POST', '/app/login/refresh', ok(renewed))
    await expect(http.request({ url: '/app/details/lineup', method: 'get' })).resolves.toEqual({ fine: true })
    expect(paths().filter((p) => p === '/app/login/refresh')).toHaveLength(2)
    expect(testKit().requests.at(-1)?.header.Token).toBe('access-2')
  })
})
