/*
 * Checks what the server adds around its answers: compression, cache headers and the content
 * security policy. The first group asks a seeded server for one large signed answer and one small
 * refusal. The policy groups mostly call the functions that turn settings into origins and
 * directives, and the last test starts a server to see that the configured origins reach the
 * header it sends.
 */
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '../../src/protocol/index.ts'
import { encodeQueryValue } from '../../src/platform/web/http.ts'
import { contentSecurityPolicy, mediaOrigin, pictureOriginsOf } from '../src/http/site.ts'
import { loadSettings } from '../src/settings.ts'
import { makeServer, signRequest, type TestServer } from './helpers.ts'

describe('answers as a site', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer({ seed: true })
  })
  afterAll(() => s.close())

  /** A signed GET of an operation, asked with the given accept-encoding. */
  async function signedGet(data: Record<string, unknown>, acceptEncoding: string) {
    // A new instant gives each signed call a new nonce, so that a second call isn't refused as a
    // replay.
    s.clock.advance(1)
    const ep = endpoints.liveAll
    const { headers, data: fields } = signRequest({ method: 'get', url: ep.path, data }, s.clock.now(), s.settings)
    delete headers['content-type']
    const qs = new URLSearchParams()
    for (const [k, v] of Object.entries(fields)) if (v !== undefined) qs.append(k, encodeQueryValue(v))
    return s.app.inject({ method: 'GET', url: `${ep.path}?${qs.toString()}`, headers: { ...headers, 'accept-encoding': acceptEncoding } })
  }

  it('compresses an API answer above 1 KB and marks it uncacheable', async () => {
    const res = await signedGet({ page_count: 10, direction: 1, base_time: '', page: 1, type: 1 }, 'br, gzip')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['cache-control']).toBe('no-store')
    const body = JSON.parse(zlib.brotliDecompressSync(res.rawPayload).toString('utf8')) as { code: number }
    expect(body.code).toBe(0)
    // The size is measured after decompression, because it is the plain answer that has to be
    // above the limit; the bytes sent may well be fewer.
    expect(zlib.brotliDecompressSync(res.rawPayload).length).toBeGreaterThan(1024)
  })

  it('leaves a small answer as it is, and a refusal uncacheable too', async () => {
    // Sent without any signature, so this is the short refusal. It accepts the same encodings as
    // the large answer, which leaves its size as the reason it stays uncompressed.
    const res = await s.app.inject({ method: 'GET', url: '/app/news/list', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.rawPayload.length).toBeLessThan(1024)
    expect(res.headers['cache-control']).toBe('no-store')
  })
})

describe('the media origin in the policy', () => {
  // Only scheme, host and port are kept and the path is dropped. A base that isn't a web address
  // gives undefined.
  it.each([
    ['', undefined],
    ['https://media.example.com/files/', 'https://media.example.com'],
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['javascript:alert(1)', undefined],
    ['not a url', undefined],
  ])('%s gives %s', (base, origin) => {
    expect(mediaOrigin(base)).toBe(origin)
    const directives = contentSecurityPolicy({ mediaBaseUrl: base }, "'none'").directives
    // Without an origin the list simply ends earlier, so no empty or undefined entry gets into the
    // policy. Scripts stay limited to the site itself in every row.
    expect(directives.imgSrc).toEqual(["'self'", 'data:', 'blob:', ...(origin ? [origin] : [])])
    expect(directives.mediaSrc).toEqual(["'self'", 'blob:', ...(origin ? [origin] : [])])
    expect(directives.scriptSrc).toEqual(["'self'"])
  })
})

describe('picture and video origins', () => {
  it('lets pages show pictures from the media origin and the configured ones, and frame pages of the video ones', () => {
    // The picture setting holds two origins split by a comma and a space, and both come out
    // trimmed.
    const settings = loadSettings({ MEDIA_BASE_URL: 'https://media.example.com/files/', PICTURE_ORIGINS: 'https://img.example.com, https://img2.example.com', VIDEO_ORIGINS: 'https://live.example.tv' })
    const directives = contentSecurityPolicy(settings, "'none'").directives
    expect(directives.imgSrc).toEqual(["'self'", 'data:', 'blob:', 'https://media.example.com', 'https://img.example.com', 'https://img2.example.com'])
    // Frames may show the media origin and the video ones, but not the picture ones.
    expect(directives.frameSrc).toEqual(["'self'", 'https://media.example.com', 'https://live.example.tv'])
    expect(pictureOriginsOf(settings)).toEqual(['https://media.example.com', 'https://img.example.com', 'https://img2.example.com'])
    expect(contentSecurityPolicy(loadSettings({}), "'none'").directives.frameSrc).toEqual(["'self'"])
  })

  // An entry has to be a plain web origin: a path, another scheme, a wildcard or a policy keyword
  // makes loading the settings fail.
  it.each([
    ['PICTURE_ORIGINS', 'https://img.example.com/pictures/'],
    ['PICTURE_ORIGINS', 'ftp://img.example.com'],
    ['VIDEO_ORIGINS', '*'],
    ['VIDEO_ORIGINS', 'https://*.example.tv'],
    ['VIDEO_ORIGINS', "'unsafe-inline'"],
  ])('refuses %s=%j by name, rather than widening the policy', (name, value) => {
    // The error has to contain the name of the setting, so whoever starts the server can tell
    // which one to correct.
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(name))
  })

  it('sends the policy with the configured origins', async () => {
    // The origins are passed as ready lists here, unlike the comma-separated text that
    // loadSettings reads.
    const s = await makeServer({ settings: { pictureOrigins: ['https://img.example.com'], videoOrigins: ['https://live.example.tv'] } })
    try {
      const policy = String((await s.app.inject({ method: 'GET', url: '/openapi.json' })).headers['content-security-policy'])
      expect(policy).toContain("img-src 'self' data: blob: https://img.example.com")
      expect(policy).toContain("frame-src 'self' https://live.example.tv")
    } finally {
      await s.close()
    }
  })
})
