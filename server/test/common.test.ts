/*
 * Runs the configuration and update operations against servers made by makeServer, and checks the
 * version comparison by itself. The first suite listens on a real port, since the media addresses
 * it expects must carry the origin it called, and then downloads a file from such an address. The
 * update suite shares one server whose clock it moves forward before its calls. Servers that a
 * single test needs are made inside that test and closed in a finally block, so a failed assertion
 * does not leave one open.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isAtLeast } from '../src/routes/common.ts'
import { encodeQueryValue } from '../../src/protocol/index.ts'
import { callOp, makeServer, signRequest, type TestServer } from './helpers.ts'

/**
 * Both configure suites expect the same base address in each of these response fields.
 */
const MEDIA_KEYS = ['video_cdn', 'cdn_url', 'image_cdn', 'head_imag', 'match_img_cdn'] as const

/** A signed GET over the network, as the app's fetch adapter sends it. */
function fetchSigned(s: TestServer, origin: string, url: string): Promise<Response> {
  // Signs with the server's own clock and settings, so that both sides work from the same time.
  // The signed data, not the bare URL, becomes the query.
  const { headers, data } = signRequest({ method: 'get', url }, s.clock.now(), s.settings)
  delete headers['content-type']
  // encodeQueryValue turns each value into its text form first; URLSearchParams then does the
  // percent-encoding.
  const query = new URLSearchParams(Object.entries(data).map(([k, v]): [string, string] => [k, encodeQueryValue(v)]))
  return fetch(`${origin}${url}?${query}`, { headers })
}

describe('getConfigure and the media it points at', () => {
  let s: TestServer
  let origin: string
  beforeAll(async () => {
    s = await makeServer({ seed: true, now: Date.now() })
    origin = (await s.app.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1')
  })
  afterAll(() => s.close())

  it("gives this server's /media/ as every media base address, and the media is served there", async () => {
    const res = await fetchSigned(s, origin, '/app/common/configure')
    const body = (await res.json()) as { code: number; data: Record<string, string> }
    expect(body.code).toBe(0)
    for (const key of MEDIA_KEYS) expect(body.data[key]).toBe(`${origin}/media/`)
    const file = await fetch(`${body.data.cdn_url}README.txt`)
    expect(file.status).toBe(200)
    expect(await file.text()).toBe(fs.readFileSync(path.join(s.settings.mediaDir, 'README.txt'), 'utf8'))
  })

  // The slashes in the second URL stay encoded as %2f, so URL parsing does not fold the dot
  // segments away before the server sees them.
  it.each([
    ['a missing file', '/media/no-such-picture.png', 404],
    ['a path out of the folder', '/media/..%2f..%2fpackage.json', 404],
    ['the folder itself, which is not listed', '/media/', 403],
  ])('refuses %s', async (_name, url, status) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ data: null })
    // A folder listing would name README.txt, which the test above reads from this same folder.
    expect(res.body).not.toContain('README')
  })
})

describe('getConfigure with a media address of its own', () => {
  // With or without a closing slash in the setting, the answer ends in exactly one, so a file name
  // can be appended directly.
  it.each([
    ['https://cdn.example.test/zorvel', 'https://cdn.example.test/zorvel/'],
    ['https://cdn.example.test/zorvel/', 'https://cdn.example.test/zorvel/'],
  ])('MEDIA_BASE_URL %s gives %s', async (configured, base) => {
    const s = await makeServer({ settings: { mediaBaseUrl: configured, shareUrl: 'https://share.example.test/a' } })
    try {
      const { body } = await callOp(s, 'getConfigure')
      expect(body.code).toBe(0)
      const data = body.data as Record<string, string>
      for (const key of MEDIA_KEYS) expect(data[key]).toBe(base)
      expect(data.share_url).toBe('https://share.example.test/a')
    } finally {
      await s.close()
    }
  })
})

describe('appUpdate', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer({ seed: true })
    await s.db
      .insertInto('app_versions')
      .values({ version_name: '1.3.0', version_code: 10300, description: '全新赛程<br>更快', ios_url: 'https://ios.example.test', android_url: 'https://dl.example.test/1.3.0.apk', is_soft: 1, published_at: s.clock.now() })
      .execute()
  })
  afterAll(() => s.close())

  it('answers the latest version of the versions table', async () => {
    // The row was published at the clock's earlier reading, so this step puts the call strictly
    // after publication.
    s.clock.advance(1)
    const { body } = await callOp(s, 'appUpdate')
    expect(body).toEqual({
      code: 0,
      msg: '',
      data: { version_name: '1.3.0', version_code: 10300, description: '全新赛程<br>更快', ios_url: 'https://ios.example.test', android_url: 'https://dl.example.test/1.3.0.apk', is_soft: 1 },
    })
  })

  // A caller at or above the latest version gets 2, while others get the 1 stored in the row.
  // Parts compare as numbers: 1.10.0 beats 1.3.0 because 10 is greater than 3, although as text it
  // would sort lower.
  it.each([
    ['the latest', '1.3.0', 2],
    ['a build newer than the latest', '1.10.0', 2],
    ['an older version', '1.2.5', 1],
    ['a version of another form', 'beta', 1],
    ['an empty name', '', 1],
  ])('is_soft for %s (%j) is %i', async (_name, version, isSoft) => {
    s.clock.advance(1)
    const { body } = await callOp(s, 'appUpdate', { version_name: version })
    expect(body).toMatchObject({ code: 0, data: { version_name: '1.3.0', is_soft: isSoft } })
  })

  it('refuses when there is no version at all', async () => {
    // No seed here, so the versions table has no row to answer with. The refusal travels in the
    // body code while the HTTP status stays 200.
    const empty = await makeServer()
    try {
      const { status, body } = await callOp(empty, 'appUpdate', { version_name: '1.2.5' })
      expect(status).toBe(200)
      expect(body).toMatchObject({ code: 10404, data: null })
      expect(body.msg).not.toBe('')
    } finally {
      await empty.close()
    }
  })
})

describe('isAtLeast', () => {
  // A missing part counts as zero, so 1.2 equals 1.2.0 but is below 1.2.1. A part that is not a
  // plain number, or no version at all, gives false.
  it.each([
    ['1.2.5', '1.2.5', true],
    ['1.2.10', '1.2.9', true],
    ['1.3', '1.2.9', true],
    ['1.2', '1.2.0', true],
    ['2', '1.99.99', true],
    ['1.2.4', '1.2.5', false],
    ['1.2', '1.2.1', false],
    ['1.2.5-beta', '1.2.5', false],
    [undefined, '1.2.5', false],
  ])('%j against %j: %s', (running, latest, expected) => {
    expect(isAtLeast(running, latest)).toBe(expected)
  })
})
