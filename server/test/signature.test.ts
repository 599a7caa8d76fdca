/*
 * Drives the signature check of the server with calls signed by the client's protocol code, mostly
 * over injected HTTP and twice by calling checkSignature directly. The usual path is sign, which
 * moves the server's clock and builds headers and fields, then an optional change to them, then
 * send. An accepted call stores its nonce in the database, so tests that share a server depend on
 * each call having a nonce of its own. The last group reads worked examples from the protocol
 * page, recomputes their values and gives them to servers set to the same instant.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  NONCE_SEPARATOR,
  buildAppIdentRecord,
  canonicalText,
  encodeAppIdent,
  hex_md5_ext,
  nonceSign,
  nonceStr,
  realSeconds,
  refreshField,
  secondsText,
  shiftedMs,
  signFields,
  type AppIdentRecord,
} from '../../src/protocol/index.ts'
import { encodeQueryValue } from '../../src/protocol/index.ts'
import { buildServer } from '../src/app.ts'
import { checkSignature } from '../src/auth/signature.ts'
import { loadSettings } from '../src/settings.ts'
import { T0, makeServer, phone, signRequest, type SignedCall, type TestServer } from './helpers.ts'

/**
 * The signature check refuses with HTTP 401 and this body. A route that refuses on its own grounds
 * answers 200 with another code, which is how the tests tell the two apart.
 */
const REFUSED = { code: 10402, msg: '请求签名校验失败', data: null }
const UPDATE = '/app/common/to_update'
const REFRESH = '/app/login/refresh'

type Signed = { headers: Record<string, string>; data: Record<string, unknown> }

function queryOf(data: Record<string, unknown>): string {
  const qs = new URLSearchParams()
  // Undefined fields are left out, as JSON.stringify leaves them out of a POST body, while null is
  // kept and encoded. Both forms therefore carry the same fields.
  for (const [k, v] of Object.entries(data)) if (v !== undefined) qs.append(k, encodeQueryValue(v))
  return qs.toString()
}

/** Sends headers and fields as they stand, however they were made. */
function send(s: TestServer, method: 'get' | 'post', url: string, { headers, data }: Signed) {
  if (method === 'get') {
    // Deletes from a copy, because the replay test sends the same signed call twice and the
    // caller's headers must stay whole.
    const h = { ...headers }
    delete h['content-type']
    return s.app.inject({ method: 'GET', url: `${url}?${queryOf(data)}`, headers: h })
  }
  return s.app.inject({ method: 'POST', url, headers, payload: JSON.stringify(data) })
}

let digit = 0
/** Signed one millisecond after the previous call, so no two calls of a test share a nonce by chance. */
function sign(s: TestServer, call: SignedCall): Signed {
  s.clock.advance(1)
  // The digit runs from 0 to 9 and starts over. A digit given in the call wins, since the call is
  // spread after it.
  return signRequest({ digit: digit++ % 10, ...call }, s.clock.now(), s.settings)
}

describe('signature checks', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer({ seed: true })
  })
  afterAll(() => s.close())

  it('answers a signed call with code 0', async () => {
    const res = await send(s, 'get', UPDATE, sign(s, { method: 'get', url: UPDATE, data: { version_name: '1.2.5' } }))
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0, data: { is_soft: 2 } })
  })

  it('refuses the same request replayed, headers and fields alike', async () => {
    const call = sign(s, { method: 'get', url: UPDATE, data: { version_name: '1.2.4' } })
    expect((await send(s, 'get', UPDATE, call)).statusCode).toBe(200)
    // The very same object goes out again, so timestamp, nonce and sign are all still right and
    // only the stored nonce can cause the refusal.
    const replay = await send(s, 'get', UPDATE, call)
    expect(replay.statusCode).toBe(401)
    expect(replay.json()).toEqual(REFUSED)
  })

  type Tamper = (c: Signed) => void
  // Each row spoils one part of a call that was valid until then. The Timestamp moved by one
  // second fails because Nonce-Sign was made over the old header value, and no row signs the
  // fields again after changing them.
  it.each<[string, Tamper]>([
    ['a field changed after signing', (c) => void (c.data.version_name = '9.9.9')],
    ['a field added after signing', (c) => void (c.data.page = 2)],
    ['a field dropped after signing', (c) => void delete c.data.version_name],
    ['no sign', (c) => void delete c.data.sign],
    ['a sign in capitals', (c) => void (c.data.sign = String(c.data.sign).toUpperCase())],
    ['a sign that is not a digest', (c) => void (c.data.sign = 'x')],
    ['no timestamp field', (c) => void delete c.data.timestamp],
    ['a broken identity token', (c) => void (c.headers['Ident-Token'] = c.headers['Ident-Token'].slice(0, -3))],
    ['an identity token of another app', (c) => void (c.headers['Ident-Token'] = encodeAppIdent({ app_src: 'Other' } as unknown as AppIdentRecord))],
    ['no identity token', (c) => void delete c.headers['Ident-Token']],
    ['a wrong Nonce-Sign', (c) => void (c.headers['Nonce-Sign'] = nonceSign(c.headers.Timestamp, 'f'.repeat(32)))],
    ['a Nonce-Sign of other characters', (c) => void (c.headers['Nonce-Sign'] = 'é'.repeat(32))],
    ['a Timestamp header moved after signing', (c) => void (c.headers.Timestamp = String(Number(c.headers.Timestamp) + 1))],
    ['a Timestamp header that is not a number', (c) => void (c.headers.Timestamp = '17e8')],
    ['a Nonce-Str that is not a digest', (c) => void (c.headers['Nonce-Str'] = 'nonce')],
  ])('refuses %s with 401 and the envelope', async (_name, tamper) => {
    const call = sign(s, { method: 'get', url: UPDATE, data: { version_name: '1.2.5' } })
    tamper(call)
    const res = await send(s, 'get', UPDATE, call)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual(REFUSED)
  })

  // The limit is tried from both sides: 299 s of skew passes and 301 s fails, whether the phone is
  // behind or ahead.
  it.each([
    ['301 s behind', -301_000, 401],
    ['301 s ahead', 301_000, 401],
    ['299 s behind', -299_000, 200],
    ['299 s ahead', 299_000, 200],
  ])('a timestamp %s of the server clock answers %i', async (_name, skew, status) => {
    // The call is built by signRequest directly, because its time has to differ from the server's,
    // so the clock step that sign would make is done here.
    s.clock.advance(1)
    const call = signRequest({ method: 'get', url: UPDATE, now: s.clock.now() + skew, digit: 3 }, s.clock.now(), s.settings)
    expect((await send(s, 'get', UPDATE, call)).statusCode).toBe(status)
  })

  describe('the Timestamp header is the field moved by a time zone', () => {
    const H = 3600
    /** Sets the header and signs the nonce over it again, so that only the zone check can catch it. */
    const withStamp = (c: Signed, stamp: string) => {
      // Nonce-Sign covers the Timestamp header, so changing the header alone would already fail
      // there and never show what the zone check does.
      c.headers.Timestamp = stamp
      c.headers['Nonce-Sign'] = nonceSign(stamp, c.headers['Nonce-Str'])
    }

    // A difference passes when it lies within one second of a whole minute and inside 14 hours
    // either way, plus the rounding second. So -28799 passes as -28800 + 1, 62 fails as 60 + 2,
    // and 50460 fails although it is a whole number of minutes, because it is 14 hours and one
    // minute.
    it.each([
      // header minus `timestamp` field in seconds, answer
      ['UTC', 0, 200],
      ['UTC, the half second rounded up', 1, 200],
      ['UTC, a second off the other way', -1, 200],
      ['UTC+8', -8 * H, 200],
      ['UTC+8 and the rounding', -8 * H + 1, 200],
      ['UTC+5:45', -(5 * H + 45 * 60), 200],
      ['UTC-9:30', 9 * H + 30 * 60, 200],
      ['UTC+14', -14 * H, 200],
      ['UTC-14', 14 * H, 200],
      ['UTC-14 and the rounding', 14 * H + 1, 200],
      ['two seconds off a whole minute', 2, 401],
      ['half a minute off', 30, 401],
      ['a minute and two seconds', 62, 401],
      ['UTC+8 and a few seconds', -8 * H + 7, 401],
      ['beyond UTC+14', -(14 * H + 60), 401],
      ['beyond UTC-14', 14 * H + 60, 401],
      ['a day off', 24 * H, 401],
    ])('%s (%i s) answers %i', async (_name, delta, status) => {
      const call = sign(s, { method: 'get', url: UPDATE })
      // The header is built from the `timestamp` field and not from the header already there, so
      // the phone's own zone has no part in the difference under test.
      withStamp(call, String(Number(call.data.timestamp) + delta))
      expect((await send(s, 'get', UPDATE, call)).statusCode).toBe(status)
    })

    // These stamps are plain digits with a matching Nonce-Sign, so they get past the format and
    // the nonce digest and fail on their distance from the field.
    it.each<[string, (field: number) => string]>([
      ['the text "1"', () => '1'],
      ['the time in milliseconds', (field) => `${field}000`],
      ['the field times ten', (field) => `${field}0`],
    ])('refuses %s with 401 and the envelope', async (_name, stamp) => {
      const call = sign(s, { method: 'get', url: UPDATE })
      withStamp(call, stamp(Number(call.data.timestamp)))
      const res = await send(s, 'get', UPDATE, call)
      expect(res.statusCode).toBe(401)
      expect(res.json()).toEqual(REFUSED)
    })

    // Here the shift comes from the signing code and not from a header set by hand. The -345
    // minutes are 20700 s, the size of the UTC+5:45 row above.
    it.each([-14 * 60, -345, 0, 300, 720, 14 * 60])('takes a phone whose zone offset is %i minutes', async (timezoneOffset) => {
      const call = sign(s, { method: 'get', url: UPDATE, device: { ...phone, timezoneOffset } })
      expect((await send(s, 'get', UPDATE, call)).statusCode).toBe(200)
    })
  })

  it('does not use up the nonce of a call it refuses', async () => {
    const good = sign(s, { method: 'get', url: UPDATE, data: { version_name: '1.2.5' } })
    // Shares the headers, and so the nonce, with the good call, but copies the fields so that the
    // good call stays as signed. The forged call has to go first: if its refusal stored the nonce,
    // the good one would then fail as a replay.
    const forged = { headers: good.headers, data: { ...good.data, version_name: '0.0.1' } }
    expect((await send(s, 'get', UPDATE, forged)).statusCode).toBe(401)
    expect((await send(s, 'get', UPDATE, good)).statusCode).toBe(200)
  })

  describe('the refresh call', () => {
    const refreshCall = () => sign(s, { method: 'post', url: REFRESH, refreshToken: 'not-a-live-token' })
    /** Signs the fields again after a change, so that only the check under test can catch it. */
    const resign = (c: Signed, key?: string) => {
      // Takes the old sign out before computing the new one. Without a key the digest is that of
      // an ordinary call.
      const { sign: _sign, ...rest } = c.data
      c.data = { sign: hex_md5_ext(rest, key), ...rest }
    }

    it('passes the checks with the key and the refresh field; the route then refuses the unknown token', async () => {
      const res = await send(s, 'post', REFRESH, refreshCall())
      // Status 200 with code 10401 means the signature was accepted and the route itself turned
      // down the token. A failed check would give 401 with code 10402.
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ code: 10401 })
    })

    it.each<[string, Tamper]>([
      ['signed without the key', (c) => resign(c)],
      [
        'with a refresh field of another word',
        (c) => {
          // Uses the second of the Timestamp header, written in milliseconds, so that the word is
          // the only thing wrong. A header of 1700000000 gives the text 1700000000000.
          c.data.refresh = refreshField(String(Number(c.headers.Timestamp) * 1000), 'another')
          resign(c, s.settings.refreshSignKey)
        },
      ],
      [
        'with a refresh field of another second',
        (c) => {
          // The word is right here and the time is 1000 ms later, so the field belongs to the next
          // second.
          c.data.refresh = refreshField(String(Number(c.headers.Timestamp) * 1000 + 1000), s.settings.refreshWord)
          resign(c, s.settings.refreshSignKey)
        },
      ],
      [
        'without the refresh field',
        (c) => {
          delete c.data.refresh
          resign(c, s.settings.refreshSignKey)
        },
      ],
    ])('refuses a refresh call %s', async (_name, tamper) => {
      const call = refreshCall()
      tamper(call)
      const res = await send(s, 'post', REFRESH, call)
      expect(res.statusCode).toBe(401)
      expect(res.json()).toEqual(REFUSED)
    })

    it('needs the key whatever spelling of the path reaches the route', async () => {
      // Signed like an ordinary call, sent to an escaped spelling of the refresh path.
      const call = sign(s, { method: 'post', url: '/app/login/refresh-like', data: { refresh: refreshField('0', s.settings.refreshWord) } })
      // The escape %72 is the letter r, so the router still reaches the refresh route although the
      // raw address doesn't contain its path. A check that compared the raw address would treat
      // this as an ordinary call and accept a sign made without the key.
      const res = await s.app.inject({ method: 'POST', url: '/app/login/%72efresh', headers: call.headers, payload: JSON.stringify(call.data) })
      expect(res.statusCode).toBe(401)
    })

    it('an ordinary call signed with the refresh key is refused', async () => {
      const call = sign(s, { method: 'get', url: UPDATE })
      // The key has to matter in both directions: an ordinary call is checked without it, so a
      // sign made with it doesn't match.
      resign(call, s.settings.refreshSignKey)
      expect((await send(s, 'get', UPDATE, call)).statusCode).toBe(401)
    })
  })

  it('refuses a replay sent to a second server on the same database', async () => {
    // Has its own process state but shares the database and the clock, so it can know the nonce
    // only from what the first server stored.
    const second = await buildServer({ db: s.db, settings: s.settings, clock: s.clock })
    try {
      const call = sign(s, { method: 'get', url: UPDATE })
      expect((await send(s, 'get', UPDATE, call)).statusCode).toBe(200)
      const res = await second.inject({ method: 'GET', url: `${UPDATE}?${queryOf(call.data)}`, headers: call.headers })
      expect(res.statusCode).toBe(401)
      expect(res.json()).toEqual(REFUSED)
      // ...while a fresh call to the second one goes through.
      const fresh = sign(s, { method: 'get', url: UPDATE })
      expect((await second.inject({ method: 'GET', url: `${UPDATE}?${queryOf(fresh.data)}`, headers: fresh.headers })).statusCode).toBe(200)
    } finally {
      await second.close()
    }
  })
})

describe('one set of fields signs alike as a GET query and as a POST body', () => {
  // Covers values whose text form could differ between the two ways of sending: numbers, booleans,
  // nested lists and objects, null, the empty string, and text holding a space, `&` and `=`.
  const fields = { page: 2, ratio: -0.25, hot: true, cold: false, ids: [3, '5', null], filter: { a: 1, b: ['x'] }, empty: '', none: null, word: '中超 第1轮 & 英超=强' }

  it('gives the same text and sign for the typed values and for their query texts', () => {
    const signed = signFields(fields, { timestamp: 1797998400 })
    // Reading a query back gives nothing but strings, so 2 becomes the text 2 and true becomes the
    // text true. The signed text has to come out the same from those as from the typed values.
    const asQuery = Object.fromEntries(new URLSearchParams(queryOf(signed)))
    const asBody = JSON.parse(JSON.stringify(signed)) as Record<string, unknown>
    expect(canonicalText(asQuery)).toBe(canonicalText(signed))
    // These fields already include `sign`, and the digest still equals it, so hex_md5_ext leaves
    // that field out of what it digests.
    expect(hex_md5_ext(asQuery)).toBe(signed.sign)
    expect(hex_md5_ext(asBody)).toBe(signed.sign)
  })

  it('the server takes the GET and the POST form of the same fields', async () => {
    const s = await makeServer({ seed: true })
    try {
      // Both calls are made at the same clock instant, so they carry the same timestamp. The
      // different digits keep their nonces apart; with the same digit the second would count as a
      // replay of the first.
      const get = signRequest({ method: 'get', url: UPDATE, data: fields, digit: 1 }, s.clock.now(), s.settings)
      const post = signRequest({ method: 'post', url: '/app/user/report', data: fields, digit: 2 }, s.clock.now(), s.settings)
      // Path, method and digit differ and the sign doesn't, so it depends on the fields alone.
      expect(post.data.sign).toBe(get.data.sign)
      expect((await send(s, 'get', UPDATE, get)).statusCode).toBe(200)
      // The POST as the signature check sees it once Fastify has parsed the body.
      const req = { method: 'POST', url: '/app/user/report', routeOptions: { url: '/app/user/report' }, headers: lower(post.headers), body: JSON.parse(JSON.stringify(post.data)) }
      expect(await checkSignature(req as unknown as FastifyRequest, s.app.ctx)).toMatchObject({ ok: true, identity: { device_ident: phone.deviceId } })
    } finally {
      await s.close()
    }
  })
})

/**
 * Node hands request headers over with lower-case names. A request object built by hand has to do
 * the same, or the check wouldn't find them.
 */
function lower(h: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(h).map(([k, v]) => [k.toLowerCase(), v]))
}

describe('nonces', () => {
  it('are swept once they can no longer be replayed', async () => {
    // Far from the other tests' instants: the sweep runs at most once a minute per process.
    const s = await makeServer({ now: T0 + 400 * 24 * 3600_000 })
    try {
      // Each call is signed one millisecond after the one before it, so three nonces are stored.
      for (let i = 0; i < 3; i++) expect((await send(s, 'get', UPDATE, sign(s, { method: 'get', url: UPDATE }))).statusCode).toBe(200)
      const count = async () => Number((await s.db.selectFrom('nonces').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
      expect(await count()).toBe(3)
      // A call may be stamped up to one window ahead of the clock and stays valid until it is one
      // window behind, so a nonce matters for up to two windows. With a window of 300 s this moves
      // the clock 660 s, which is also past the one-minute pause between sweeps.
      s.clock.advance(2 * s.settings.signatureWindow * 1000 + 60_000)
      await send(s, 'get', UPDATE, sign(s, { method: 'get', url: UPDATE }))
      // The fourth call sets off the sweep, which removes the three old nonces, and its own nonce
      // is the one left.
      expect(await count()).toBe(1)
    } finally {
      await s.close()
    }
  })
})

// The vectors of docs/protocol.md, read from the page itself.
interface Vector {
  /**
   * Names another vector whose values this one takes over wherever it doesn't give its own.
   */
  like?: string
  now_ms: number
  timezone_offset_min: number
  digit: number
  ident_record: AppIdentRecord
  method: 'get' | 'post'
  path: string
  data: Record<string, unknown>
  shifted_ms_text?: string
  nonce_key?: string
  headers?: Record<string, string>
  refresh_word?: string
  refresh_sign_key?: string
  canonical: string
  signed_text?: string
  fields?: Record<string, unknown>
  query?: string
  body?: string
}

/**
 * Finds the page relative to this test's own folder, so the directory the tests are started from
 * doesn't matter.
 */
function docVectors(): Record<string, Vector> {
  const doc = fs.readFileSync(path.resolve(import.meta.dirname, '../../docs/protocol.md'), 'utf8')
  const found: Record<string, Vector> = {}
  // A block counts only when its JSON fence starts on the line right after the marker, and it ends
  // at the first closing fence. A block laid out otherwise is skipped without an error, which the
  // test of the three names below would catch.
  for (const m of doc.matchAll(/<!-- vector: (\w+) -->\n```json\n([\s\S]*?)\n```/g)) found[m[1]] = JSON.parse(m[2]) as Vector
  // The vector's own values are spread last and win over the inherited ones. The other vector is
  // taken as it stands at that moment, so one that itself uses `like` must come earlier on the
  // page.
  for (const v of Object.values(found)) if (v.like) Object.assign(v, { ...found[v.like], ...v })
  return found
}

describe('the worked vectors of docs/protocol.md', () => {
  // Runs while the tests are being collected, so an unreadable page or broken JSON fails before
  // any of them starts.
  const vectors = docVectors()

  it('has a GET, a POST and a refresh vector, with the development key and word', () => {
    expect(Object.keys(vectors).sort()).toEqual(['get', 'post', 'refresh'])
    const defaults = loadSettings({})
    expect(vectors.refresh.refresh_sign_key).toBe(defaults.refreshSignKey)
    expect(vectors.refresh.refresh_word).toBe(defaults.refreshWord)
  })

  it.each(['get', 'post', 'refresh'])('%s: the code computes every value the page shows', (name) => {
    const v = vectors[name]
    // The headers, the nonce and the refresh field come from this time shifted by the zone, while
    // the `timestamp` field further down comes from the unshifted time.
    const ms = shiftedMs(v.now_ms, v.timezone_offset_min)
    const msText = String(ms)
    const stamp = secondsText(ms)
    const nonce = nonceStr(msText, v.digit, v.ident_record.device_ident)
    const headers = { 'Ident-Token': encodeAppIdent(v.ident_record), Token: '', Timestamp: stamp, 'Nonce-Str': nonce, 'Nonce-Sign': nonceSign(stamp, nonce) }
    expect(v.headers).toEqual(headers)
    expect(v.shifted_ms_text).toBe(msText)
    expect(v.nonce_key).toBe(`${msText}${NONCE_SEPARATOR}${v.digit}`)
    // Rebuilds the record from its own parts. The system name and version are the first two words
    // of app_os_version, so that text has to hold them with a single space between.
    expect(v.ident_record).toEqual(
      buildAppIdentRecord({
        appVersion: v.ident_record.app_version,
        osName: v.ident_record.app_os_version.split(' ')[0],
        osVersion: v.ident_record.app_os_version.split(' ')[1],
        model: v.ident_record.device_model,
        deviceId: v.ident_record.device_ident,
        channel: v.ident_record.app_channel,
      }),
    )

    const isRefresh = v.path === REFRESH
    const fields = isRefresh
      ? signFields(v.data, { timestamp: realSeconds(v.now_ms), refresh: refreshField(msText, v.refresh_word as string), key: v.refresh_sign_key })
      : signFields(v.data, { timestamp: realSeconds(v.now_ms) })
    expect(canonicalText(fields)).toBe(v.canonical)
    // The key is added to the end of the canonical text and is not one of the fields sent.
    if (isRefresh) expect(`${v.canonical}&key=${v.refresh_sign_key}`).toBe(v.signed_text)
    // Same fields in the same order, `sign` first.
    expect(Object.keys(fields)).toEqual(Object.keys(v.fields as object))
    expect(fields).toEqual(v.fields)
    if (v.method === 'get') expect(queryOf(fields)).toBe(v.query)
    else expect(JSON.stringify(fields)).toBe(v.body)
  })

  // The vectors share one instant, device and digit, hence one nonce: each goes to a server of its own.
  it('a server at that instant takes the GET vector as it is written', async () => {
    const s = await makeServer({ seed: true, now: vectors.get.now_ms })
    try {
      const v = vectors.get
      const res = await s.app.inject({ method: 'GET', url: `${v.path}?${v.query}`, headers: v.headers })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ code: 0, data: { version_name: '1.2.5', is_soft: 2 } })
    } finally {
      await s.close()
    }
  })

  it('a server at that instant takes the refresh vector through every check', async () => {
    const s = await makeServer({ now: vectors.refresh.now_ms })
    try {
      const v = vectors.refresh
      // The vector lists only the five identity and nonce headers, so the content type and the
      // refresh token are added here. Neither takes part in the digests compared above.
      const headers = { ...v.headers, 'content-type': 'application/json;charset=UTF-8', 'Token-Refresh': 'the-refresh-token' }
      const res = await s.app.inject({ method: 'POST', url: v.path, headers, payload: v.body })
      // Not a 401: only the unknown refresh token is refused, by the route.
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ code: 10401 })
    } finally {
      await s.close()
    }
  })

  it('the signature check takes the POST vector as it is written', async () => {
    const s = await makeServer({ now: vectors.post.now_ms })
    try {
      const v = vectors.post
      // The body is parsed first because checkSignature gets the fields as Fastify would hand them
      // over, not as text. The identity it returns has to match the whole record that was encoded
      // into Ident-Token.
      const req = { method: 'POST', url: v.path, routeOptions: { url: v.path }, headers: lower(v.headers as Record<string, string>), body: JSON.parse(v.body as string) }
      expect(await checkSignature(req as unknown as FastifyRequest, s.app.ctx)).toMatchObject({ ok: true, identity: v.ident_record })
    } finally {
      await s.close()
    }
  })
})
