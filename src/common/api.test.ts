/*
 * Checks the operation catalogue against the test kit, which plays the server: a test registers an
 * answer for a method and path, calls the operation, then looks at the recorded request or the
 * resolved value. The first group covers fields and empty answers, the second what a login does to
 * the session. The last walks the endpoint table itself, so a new operation is tested without
 * being added here.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ok, refused, testKit } from '@/platform/testing/double'
import { api } from './api'
import { endpoints, type OperationName } from '../protocol/index.ts'
import { globalData } from './globalData'
import { retrieveTokenInfo } from './token'

beforeEach(() => {
  retrieveTokenInfo()
})

/**
 * Reads the kit at the time of the call, so it is used after the operation has been awaited; by
 * default it gives the test's first request.
 */
const sent = (i = 0) => testKit().requests[i]

describe('operations with their own rules', () => {
  it.each([
    ['a record of lists', { '1': [11, 12], '2': [21] }],
    ['a JSON text made by the caller', '{"1":[11,12],"2":[21]}'],
  ])('saveLikeTeam sends team_id as one JSON text given %s', async (_name, teamId) => {
    testKit().answer('POST', '/app/user_match/like_team', ok(null))
    await api.saveLikeTeam({ team_id: teamId })
    const body = sent().data ?? {}
    expect(Object.keys(body).sort()).toEqual(['sign', 'team_id', 'timestamp'])
    // Both cases must end in the same text: the record is stringified once, and the ready-made
    // text is not stringified again, which would wrap it in quotes.
    expect(body.team_id).toBe('{"1":[11,12],"2":[21]}')
  })

  it('liveAttention without fields sends only the signing fields', async () => {
    testKit().answer('GET', '/app/match/matchfollowlist', ok(null))
    await api.liveAttention()
    expect(sent().method).toBe('GET')
    expect(Object.keys(sent().data ?? {})).toEqual(['sign', 'timestamp'])
  })

  it.each([
    ['the text "null"', 'null'],
    ['no payload', null],
    ['an empty text', ''],
  ])('matchfollow answered with %s resolves with null', async (_name, data) => {
    testKit().answer('POST', '/app/match/follow', ok(data))
    await expect(api.matchfollow({ match_id: 5, match_type: 1, type: 1 })).resolves.toBeNull()
  })

  it('passes the caller fields through after the signing fields', async () => {
    testKit().answer('GET', '/app/details/lineup', ok({}))
    const fields = { match_id: 5 }
    await api.lineup(fields)
    expect(sent().data).toMatchObject({ match_id: 5, timestamp: expect.any(Number), sign: expect.any(String) })
    // The signing fields go into a copy, so the caller's record can be used for another call.
    expect(fields).toEqual({ match_id: 5 })
  })
})

describe('login operations', () => {
  const user = { mobile: '13800138000', nick_name: '球迷', avatar: '' }
  const token = { access: 'access-9', refresh: 'refresh-9', access_expires_in: 7200, refresh_expires_in: 2_592_000 }

  it.each([
    ['login_pwd', '/app/login/login_pwd', () => api.login_pwd({ mobile: '13800138000', pwd: 'e10adc3949ba59abbe56e057f20f883e' })],
    ['login_code', '/app/login/login_code', () => api.login_code({ area: 86, mobile: '13800138000', msg: '123456' })],
  ] as const)('%s stores the token pair and resolves with the user record alone', async (_name, path, login) => {
    testKit().answer('POST', path, ok({ ...user, token }))
    // The answer holds the user's fields and `token` side by side; a `token` left in the result
    // would fail this comparison.
    await expect(login()).resolves.toEqual(user)
    expect(globalData.access).toBe('access-9')
    expect(globalData.refresh).toBe('refresh-9')
    expect(JSON.parse(testKit().memory.get('accessEffective') ?? 'null')).toBe(7200)

    testKit().answer('GET', '/app/match/list', ok([]))
    await api.liveAll({ page: 1 })
    // The login itself was the first request, so the last one is the call made afterwards, and it
    // must carry the new access token.
    expect(testKit().requests.at(-1)?.header.Token).toBe('access-9')
  })

  it('resolves a refused login as the refusal and keeps no session', async () => {
    testKit().answer('POST', '/app/login/login_pwd', refused(11016, '该手机号未注册'))
    // A refusal resolves and does not reject, so callers have to look at the result; the login
    // returns it before any token is stored.
    await expect(api.login_pwd({ mobile: '13900000000', pwd: 'x' })).resolves.toEqual({ reject: true, msg: '该手机号未注册', code: 11016 })
    expect(globalData.access).toBe('')
  })
})

describe('the catalogue', () => {
  // Internal endpoints: the session refresh runs inside the request client, the push stream is not a call.
  const internal = new Set<OperationName>(['refreshToken', 'pushStream'])
  // The same two names are left out in the catalogue's own module; changing one list alone makes
  // the next test fail.
  const names = (Object.keys(endpoints) as OperationName[]).filter((n) => !internal.has(n))

  it('offers nothing that the endpoint table does not know', () => {
    expect(Object.keys(api).sort()).toEqual([...names].sort())
  })

  it.each(names)('%s reaches its path with its method', async (name) => {
    const ep = endpoints[name]
    testKit().answer(ep.method, ep.path, ok(null))
    const op = api[name as keyof typeof api] as (data?: Record<string, unknown>) => Promise<unknown>
    // `saveLikeTeam` builds its text from `team_id`, so it gets a real one; the others pass on
    // whatever record they are given. The null answer also takes both logins through their early
    // return.
    await expect(op(name === 'saveLikeTeam' ? { team_id: { '1': [], '2': [] } } : { probe: 1 })).resolves.toBeNull()
    expect(testKit().requests).toHaveLength(1)
    expect(sent().method).toBe(ep.method.toUpperCase())
    // Only the path is compared, whether or not a query string follows it.
    expect(sent().url.split('?')[0]).toBe(ep.path)
  })
})
