/*
 * Pins what signing adds to a prepared call: time stamps and nonce, identity and token headers,
 * and the signed data fields. Each test sets up the platform double, builds a call and a signing
 * context with fixed time and digit, then compares the result with values computed by the
 * protocol's own hash functions. Tokens come from the shared globalData, so they are cleared after
 * each test. The clock inside a context carries state from one call to the next, which several
 * tests rely on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useTestKit } from '@/platform/testing/double'
import { decodeAppIdent, hex_hmac_md5, hex_md5_ext, hex_md5_sort } from '../../protocol/index.ts'
import { globalData } from '../globalData'
import { SigningClock, createAppIdent, signCall, type SignContext } from './sign'
import type { PreparedCall } from './types'

const BASE = 'https://api.zorvel.test'
const KEY = 'Zv7kQ2mX9pL4rT8w'
const WORD = 'matchup'

/**
 * Each context gets a new clock, so a millisecond taken in one test does not shift the next.
 * `extra` is spread last, so an explicit `clock: undefined` or `digit: undefined` removes the
 * fixed value and brings signCall's own default into play.
 */
function ctx(now: number, digit = 7, extra: Partial<SignContext> = {}): SignContext {
  return { baseUrl: BASE, baseHeader: { 'content-type': 'application/json;charset=UTF-8' }, refreshSignKey: KEY, refreshWord: WORD, now: () => now, digit: () => digit, clock: new SigningClock(), ...extra }
}

/**
 * The URL is absolute, as signCall receives it: the refresh call is recognised by base and path
 * together.
 */
function call(path: string, data?: Record<string, unknown>, header: Record<string, string> = {}): PreparedCall {
  return { url: `${BASE}${path}`, method: 'get', data, header }
}

afterEach(() => {
  globalData.access = ''
  globalData.refresh = ''
})

describe('time stamps and nonce', () => {
  // The header is the instant moved by the zone offset and rounded to seconds, while the field is
  // the unmoved instant rounded down. For UTC+8, 1700000000700 less 28800000 ms is 1699971200700,
  // which rounds up to 1699971201; the field stays 1700000000.
  it.each([
    // zone, offset minutes, real instant, "Timestamp" header, nonce key ms text, `timestamp` field
    ['UTC+8', -480, 1_700_000_000_700, '1699971201', '1699971200700', 1700000000],
    ['UTC, half a second rounds up', 0, 1_700_000_000_500, '1700000001', '1700000000500', 1700000000],
    ['UTC, just under half', 0, 1_700_000_000_499, '1700000000', '1700000000499', 1700000000],
    ['UTC-5', 300, 1_700_000_000_700, '1700018001', '1700018000700', 1700000000],
    ['UTC+5:45', -345, 1_700_000_000_200, '1699979300', '1699979300200', 1700000000],
  ])('%s', (_zone, timezoneOffset, now, header, msText, field) => {
    useTestKit({ timezoneOffset, deviceId: 'device-0001' })
    const out = signCall(call('/app/details/lineup', { match_id: 5 }), ctx(now, 3))
    expect(out.header.Timestamp).toBe(header)
    expect(out.header['Nonce-Str']).toBe(hex_hmac_md5(`${msText}~z~3`, 'device-0001'))
    expect(out.header['Nonce-Sign']).toBe(hex_md5_sort(`${header}${out.header['Nonce-Str']}`))
    expect(out.data?.timestamp).toBe(field)
  })

  // All three calls see the same time and digit, so the shared clock alone separates them: it
  // hands out 000, then 001, then 002.
  it('gives every call a millisecond of its own, so calls signed at once never share a nonce', () => {
    useTestKit({ timezoneOffset: 0, deviceId: 'device-0001' })
    const shared = ctx(1_700_000_000_000, 4)
    const nonces = Array.from({ length: 3 }, () => signCall(call('/app/details/event', { match_id: 5 }), shared).header['Nonce-Str'])
    expect(nonces).toEqual(['000', '001', '002'].map((ms) => hex_hmac_md5(`1700000000${ms}~z~4`, 'device-0001')))
    // The real time in the fields is untouched.
    expect(signCall(call('/app/details/event'), shared).data?.timestamp).toBe(1700000000)
  })

  it('gives calls of different signers one clock, so the push stream and a call never share a nonce', () => {
    useTestKit({ timezoneOffset: 0, deviceId: 'device-0001' })
    // Two contexts without a clock of their own, as the request client and the push stream hold them.
    const client = ctx(1_700_000_000_000, 4, { clock: undefined })
    const stream = ctx(1_700_000_000_000, 4, { clock: undefined, baseHeader: {} })
    const a = signCall(call('/app/details/event'), client).header['Nonce-Str']
    const b = signCall(call('/app/push/stream'), stream).header['Nonce-Str']
    // Time, digit and device are equal on both sides, so the nonces can differ only if contexts
    // without a clock fall back to one common clock.
    expect(b).not.toBe(a)
  })

  it.each([
    ['UTC', 0],
    ['UTC+8', -480],
    ['UTC-5', 300],
    ['UTC+5:45', -345],
  ])('%s: a call that takes the next millisecond keeps the header the field moved by the zone', (_zone, timezoneOffset) => {
    useTestKit({ timezoneOffset })
    const clock = new SigningClock()
    // The device clock steps back 999 ms between two calls: the second one is signed just after the first.
    signCall(call('/app/match/list'), ctx(1_700_000_001_599, 1, { clock }))
    // The first call took ...1599, so this one is signed at ...1600 although the device clock
    // reads ...0600. In UTC the header rounds to 1700000002 and the field is 1700000001.
    const out = signCall(call('/app/match/list'), ctx(1_700_000_000_600, 2, { clock }))
    // With the zone taken out, only the gap between rounding and rounding down may remain, 0 or 1.
    // A field taken from the stepped-back device clock would give 2.
    const rounding = Number(out.header.Timestamp) - Number(out.data?.timestamp) - timezoneOffset * 60
    expect([0, 1]).toContain(rounding)
  })

  it('keys the nonce with the random digit drawn for the call', () => {
    useTestKit({ timezoneOffset: 0 })
    const random = vi.spyOn(Math, 'random')
    try {
      for (const [r, digit] of [
        [0, 0],
        [0.5, 5],
        [0.9999, 9],
      ]) {
        // The value serves one call of Math.random only, so the digit has to be the first draw
        // made while signing. It is the first decimal of the draw: 0.9999 gives 9, never 10.
        random.mockReturnValueOnce(r)
        // A new context, and so a new clock, in each round keeps the millisecond at 000; a shared
        // clock would move on to 001 and 002.
        const out = signCall(call('/app/match/list'), ctx(1_700_000_000_000, 0, { digit: undefined }))
        expect(out.header['Nonce-Str']).toBe(hex_hmac_md5(`1700000000000~z~${digit}`, 'device-0001'))
      }
    } finally {
      // Restored even when an expectation throws, or the spy would stay on Math.random for the
      // tests that follow.
      random.mockRestore()
    }
  })
})

describe('headers', () => {
  it('sends the access token held at the moment of the call, or an empty one', () => {
    useTestKit()
    expect(signCall(call('/app/match/list'), ctx(1_700_000_000_000)).header.Token).toBe('')
    globalData.access = 'access-1'
    expect(signCall(call('/app/match/list'), ctx(1_700_000_000_000)).header.Token).toBe('access-1')
  })

  it('carries the identity of this device, with an empty extra record', () => {
    useTestKit({ osName: 'android', osVersion: '13', model: 'Pixel 7', deviceId: 'dev-42', channel: 'store', appVersion: '1.2.5' })
    const out = signCall(call('/app/match/list'), ctx(1_700_000_000_000))
    // Equality with a separately built identity holds only because it depends on the device and
    // app, not on the call or its time.
    expect(out.header['Ident-Token']).toBe(createAppIdent())
    expect(decodeAppIdent(out.header['Ident-Token'])).toEqual({
      app_version: '1.2.5',
      app_src: 'Zorvel',
      app_device_type: 2,
      app_os_version: 'android 13',
      device_model: 'Pixel 7',
      device_ident: 'dev-42',
      app_channel: 'store',
      extra: {},
    })
  })

  it('lays the call headers over the client base headers, in a new record', () => {
    useTestKit()
    // Three layers meet here: the call's X-Base beats the base one, but its Token loses to the
    // session's, which is empty in this test. Signing headers therefore go on last.
    const own = { 'X-Base': 'mine', 'X-Own': 'own', Token: 'forged' }
    const c = call('/app/match/list', undefined, own)
    const out = signCall(c, ctx(1_700_000_000_000, 7, { baseHeader: { 'content-type': 'application/json;charset=UTF-8', 'X-Base': 'base' } }))
    expect(out.header).toMatchObject({ 'content-type': 'application/json;charset=UTF-8', 'X-Base': 'mine', 'X-Own': 'own', Token: '' })
    expect(Object.keys(out.header)).toEqual(expect.arrayContaining(['Ident-Token', 'Token', 'Timestamp', 'Nonce-Str', 'Nonce-Sign']))
    expect(out.header).not.toBe(own)
    // An ordinary call must not carry the refresh token header at all, not even an empty one.
    expect(out.header['Token-Refresh']).toBeUndefined()
  })
})

describe('signed fields', () => {
  it('sends sign, timestamp, then the call fields, sign covering the others', () => {
    useTestKit()
    const out = signCall(call('/app/details/lineup', { match_id: 5 }), ctx(1_700_000_000_700))
    // toEqual ignores key order, so the order of the fields needs its own check.
    expect(Object.keys(out.data ?? {})).toEqual(['sign', 'timestamp', 'match_id'])
    // The literal sign catches a change in the hash function itself, which the computed comparison
    // below would follow without failing.
    expect(out.data).toEqual({ sign: '64e43e4678f349afc3a5a59628336ec2', timestamp: 1700000000, match_id: 5 })
    expect(out.data?.sign).toBe(hex_md5_ext({ timestamp: 1700000000, match_id: 5 }))
  })

  it("keeps the caller's own timestamp and signs it", () => {
    useTestKit()
    const out = signCall(call('/app/details/lineup', { match_id: 5, timestamp: 123 }), ctx(1_700_000_000_700))
    // The caller's value replaces the generated one but keeps its place: timestamp still comes
    // second, ahead of match_id, though the call listed it last.
    expect(Object.keys(out.data ?? {})).toEqual(['sign', 'timestamp', 'match_id'])
    expect(out.data?.timestamp).toBe(123)
    expect(out.data?.sign).toBe(hex_md5_ext({ timestamp: 123, match_id: 5 }))
  })

  it('signs a call without data over its timestamp alone', () => {
    useTestKit()
    const out = signCall(call('/app/match/matchfollowlist'), ctx(1_700_000_000_000))
    expect(out.data).toEqual({ sign: '3eb688254576ef148d75ededf5c25b99', timestamp: 1700000000 })
  })

  // A timestamp found in the data is kept as the caller's own, so if signing wrote into this
  // record, a second call with it would go out with the first call's time.
  it("does not change the caller's data record", () => {
    useTestKit()
    const data = { match_id: 5 }
    signCall(call('/app/details/lineup', data), ctx(1_700_000_000_000))
    expect(data).toEqual({ match_id: 5 })
  })
})

describe('the refresh call', () => {
  it('adds Token-Refresh and refresh, and signs with the fixed key', () => {
    useTestKit({ timezoneOffset: -480 })
    globalData.refresh = 'refresh-1'
    const out = signCall({ ...call('/app/login/refresh', { device: 'x' }), method: 'post' }, ctx(1_700_000_000_700, 4))
    expect(out.header['Token-Refresh']).toBe('refresh-1')
    // The `refresh` field is built from the zone-moved milliseconds, 1700000000700 less eight
    // hours, and the word from the context, without the digit that the nonce uses.
    const refresh = hex_hmac_md5('1699971200700', WORD)
    expect(Object.keys(out.data ?? {})).toEqual(['sign', 'timestamp', 'refresh', 'device'])
    expect(out.data).toMatchObject({ timestamp: 1700000000, refresh, device: 'x' })
    expect(out.data?.sign).toBe(hex_md5_ext({ timestamp: 1700000000, refresh, device: 'x' }, KEY))
    // Shows that the key really changes the sign: the check above would also pass if hex_md5_ext
    // ignored its second argument.
    expect(out.data?.sign).not.toBe(hex_md5_ext({ timestamp: 1700000000, refresh, device: 'x' }))
  })

  // The same path under another base is signed as an ordinary call, so the stored refresh token is
  // not sent there, in the header or in the fields.
  it('is only the refresh path below the base URL', () => {
    useTestKit()
    globalData.refresh = 'refresh-1'
    const elsewhere = signCall({ url: 'https://other.test/app/login/refresh', method: 'post', header: {} }, ctx(1_700_000_000_000))
    expect(elsewhere.header['Token-Refresh']).toBeUndefined()
    expect(Object.keys(elsewhere.data ?? {})).toEqual(['sign', 'timestamp'])
  })
})
