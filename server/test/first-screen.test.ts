import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FIRST_ANSWERS_ID, FIRST_VIEW_ID, type ShippedAnswers } from '../../src/protocol/index.ts'
import { scriptSafeJson } from '../src/news/firstScreen.ts'
import { deviceTime } from '../src/news/firstScreenView.ts'
import { callOp, makeServer, type TestServer } from './helpers.ts'
import { addArticles, nowSec } from './news-kit.ts'

const HOSTILE = '</script><script>alert(1)</script>\u2028<!--'

const ENTRY = '<script type="module" crossorigin src="/assets/index-abc.js"></script>'
const PRELOAD = '<link rel="modulepreload" crossorigin href="/assets/first-screen-def.js">'

/** A built app as the build writes it: the page, its entry, one preloaded piece and the drawn page's starter. */
function builtApp(mark = '<!--first-screen-->', viewMark = '<!--first-screen-view-->'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvel-first-screen-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html><head><title>Zorvel</title>${mark}${ENTRY}${PRELOAD}</head><body><div id="app"></div>${viewMark}</body></html>`,
  )
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc.js'), 'console.log(1)')
  fs.writeFileSync(path.join(dir, 'assets', 'first-paint-xyz.js'), '')
  return dir
}

function shippedOf(html: string): ShippedAnswers {
  const m = new RegExp(`<script type="application/json" id="${FIRST_ANSWERS_ID}">(.*?)</script>`, 's').exec(html)
  if (!m) throw new Error('no answers in the page')
  return JSON.parse(m[1]) as ShippedAnswers
}

describe('the page comes with its first screen', () => {
  let s: TestServer
  let dist: string
  beforeAll(async () => {
    dist = builtApp()
    s = await makeServer({ seed: true, settings: { distDir: dist } })
    const columns = (await callOp(s, 'getNewsColumns')).body.data as { id: number }[]
    await addArticles(s, columns[0].id, [nowSec(s) - 1], { title: () => HOSTILE })
  })
  afterAll(async () => {
    await s.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  it.each(['/', '/index.html'])('%s holds the answers the first calls would get, and asks for the banner picture from its head', async (url) => {
    s.clock.advance(60_000)
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['cache-control']).toBe('no-cache')
    const shipped = shippedOf(res.body)
    expect(shipped.at).toBe(s.clock.now())
    expect(shipped.answers.map((a) => a.op)).toEqual(['getNewsColumns', 'getBannerList', 'getNewsList'])
    for (const a of shipped.answers) {
      const served = await callOp(s, a.op, a.fields)
      expect(served.body.code).toBe(0)
      expect(a.data).toEqual(served.body.data)
    }
    const banners = shipped.answers[1].data as { list: { pic_url: string }[] }
    const configured = (await callOp(s, 'getConfigure')).body.data as { image_cdn: string }
    const head = res.body.slice(0, res.body.indexOf('</head>'))
    expect(head).toContain(`<link rel="preload" as="image" href="${configured.image_cdn}${banners.list[0].pic_url}" fetchpriority="high">`)
  })

  it('writes a hostile title so that it cannot leave its script element, and reads back the same', async () => {
    s.clock.advance(60_000)
    const html = (await s.app.inject({ method: 'GET', url: '/' })).body
    expect(html).not.toContain('</script><script>alert')
    // The page's own entry and the answers' block: no other element began.
    expect(html.match(/<script/g)).toEqual(['<script', '<script'])
    const page = shippedOf(html).answers[2].data as { list: { title: string }[] }
    expect(page.list[0].title).toBe(HOSTILE)
    expect(JSON.parse(scriptSafeJson({ t: HOSTILE, amp: '&<>' }))).toEqual({ t: HOSTILE, amp: '&<>' })
  })

  it('shares one set of answers between visits close together', async () => {
    s.clock.advance(60_000)
    const first = shippedOf((await s.app.inject({ method: 'GET', url: '/' })).body)
    s.clock.advance(5_000)
    const second = shippedOf((await s.app.inject({ method: 'GET', url: '/' })).body)
    expect(second.at).toBe(first.at)
    s.clock.advance(15_000)
    expect(shippedOf((await s.app.inject({ method: 'GET', url: '/' })).body).at).toBe(s.clock.now())
  })

  it('still serves the other built files as they are', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/assets/index-abc.js' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('console.log(1)')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })
})

/** The drawing of the first screen in a page, or undefined. */
function drawingOf(html: string): string | undefined {
  const at = html.indexOf(`<div id="${FIRST_VIEW_ID}"`)
  return at < 0 ? undefined : html.slice(at, html.indexOf('</body>'))
}
const texts = (html: string, pattern: RegExp) => [...html.matchAll(pattern)].map((m) => m[1])
const visit = (s: TestServer, headers: Record<string, string>) => s.app.inject({ method: 'GET', url: '/', headers })
const DOCUMENT = { 'sec-fetch-dest': 'document' }

describe('the page comes with a drawing of its first screen for a user whose first screen is the news tab', () => {
  let s: TestServer
  let dist: string
  let columns: { id: number; title: string }[]
  beforeAll(async () => {
    dist = builtApp()
    s = await makeServer({ seed: true, settings: { distDir: dist } })
    columns = (await callOp(s, 'getNewsColumns')).body.data as { id: number; title: string }[]
    await addArticles(s, columns[0].id, [nowSec(s) - 1], { title: () => HOSTILE })
  })
  afterAll(async () => {
    await s.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  it.each([
    ['no note: a new user, or one from before the note', {}, false],
    ['a browser page of a user through the guide', { cookie: 'zv_first=0~', ...DOCUMENT }, true],
    ['among other cookies, written as a browser encodes it', { cookie: 'a=1; zv_first=-480%7E2.1; b=2', ...DOCUMENT }, true],
    ['a page a service worker keeps for later', { cookie: 'zv_first=0~', 'sec-fetch-dest': 'empty' }, false],
    ['a client that says nothing of what it fetches for', { cookie: 'zv_first=0~' }, false],
    ['a note not written by the app', { cookie: 'zv_first=<b>', ...DOCUMENT }, false],
    ['a note that is no URI text', { cookie: 'zv_first=%E0%A4%A', ...DOCUMENT }, false],
    ['a zone no place has', { cookie: 'zv_first=900~', ...DOCUMENT }, false],
  ])('%s: drawn %s', async (_, headers, drawn) => {
    s.clock.advance(60_000)
    const res = await visit(s, headers)
    expect(res.statusCode).toBe(200)
    expect(!!drawingOf(res.body)).toBe(drawn)
    expect(res.headers.vary).toBe('cookie, sec-fetch-dest')
    // The answers come either way; only a drawn page has its code started after the drawing is on the screen.
    expect(shippedOf(res.body).answers).toHaveLength(3)
    if (drawn) {
      expect(res.body).not.toContain(ENTRY)
      expect(res.body).not.toContain(PRELOAD)
      expect(res.body).toContain('<script defer src="/assets/first-paint-xyz.js" data-entry="/assets/index-abc.js" data-preload="/assets/first-screen-def.js"></script>')
    } else {
      expect(res.body).toContain(ENTRY + PRELOAD)
    }
  })

  it("draws the user's arrangement: its columns in order, the first one's banner and rows, times in the device's zone", async () => {
    s.clock.advance(60_000)
    const [a, b] = [columns[2], columns[0]]
    // A column named twice is drawn once.
    const res = await visit(s, { cookie: `zv_first=-480~${a.id}.999.${b.id}.${a.id}.${b.id}`, ...DOCUMENT })
    const drawing = drawingOf(res.body) as string
    expect(texts(drawing, /<div class="first-screen__strip">(.*?)<\/div>/g)[0]).toBe(`<span class="on">${a.title}</span><span>${b.title}</span>`)
    // The answers are the shown column's, so that the app draws the same rows from them.
    const shipped = shippedOf(res.body).answers
    expect(shipped.map((x) => x.fields.column_id)).toEqual([undefined, a.id, a.id])
    const page = shipped[2].data as { list: { title: string; source: string; published_at: number }[]; video_list: { title: string }[] }
    const rows = texts(drawing, /<article class="news[^"]*">(?:<button[^>]*class="news__tap"[^>]*>[^<]*<\/button><div[^>]*>.*?<\/div>)?<button[^>]*><span>(.*?)<\/span>/g)
    expect(rows).toEqual(page.list.slice(0, 6).map((r) => r.title))
    const first = page.list[0]
    expect(drawing).toContain(`<span>${first.title}</span>${first.source} · ${deviceTime(first.published_at, -480)}</button>`)
    // A video hangs on the fifth row, as in the app.
    expect(texts(drawing, /class="news__tap"[^>]*>(.*?)<\/button>/g)).toEqual([page.video_list[0].title])
    const banner = (shipped[1].data as { list: { pic_url: string }[] }).list[0]
    const preload = /<link rel="preload" as="image" href="([^"]+)"/.exec(res.body)?.[1]
    expect(preload?.endsWith(banner.pic_url)).toBe(true)
    expect(drawing).toContain(`<img src="${preload}"`)
  })

  it('writes a hostile title as text', async () => {
    s.clock.advance(60_000)
    const drawing = drawingOf((await visit(s, { cookie: 'zv_first=0~', ...DOCUMENT })).body) as string
    expect(drawing).not.toContain('<script')
    expect(drawing).not.toContain('<!--')
    expect(drawing).toContain('&#60;/script&#62;&#60;script&#62;alert(1)&#60;/script&#62;')
  })

  it.each([
    [0, 0, '01-01 00:00'],
    [0, -480, '01-01 08:00'],
    [0, 300, '12-31 19:00'],
    [Date.UTC(2026, 1, 28, 23, 30) / 1000, -60, '03-01 00:30'],
    [Date.UTC(2028, 1, 28, 23, 30) / 1000, -60, '02-29 00:30'],
  ])('the time %i in zone %i reads %s, as the app writes it on that device', (seconds, zone, text) => {
    expect(deviceTime(seconds, zone)).toBe(text)
  })
})

describe('the page comes marked with the look the app keeps', () => {
  let s: TestServer
  let dist: string
  beforeAll(async () => {
    dist = builtApp()
    s = await makeServer({ seed: true, settings: { distDir: dist } })
  })
  afterAll(async () => {
    await s.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  it.each([
    ['no note', undefined, '<html>'],
    ['the dark scheme at the largest text', 'zv_look=dark.xlarge', '<html data-scheme="dark" data-text-size="xlarge">'],
    ['the light scheme among other cookies', 'a=1; zv_look=light.standard; zv_first=0~', '<html data-scheme="light">'],
    ['the system scheme at the large text', 'zv_look=system.large', '<html data-text-size="large">'],
    ['the defaults', 'zv_look=system.standard', '<html>'],
    ['a scheme not offered', 'zv_look=sepia.large', '<html>'],
    ['markup in the note', 'zv_look=dark%22%3E%3Cscript%3E.large', '<html>'],
    ['a note that is no URI text', 'zv_look=%E0%A4%A', '<html>'],
  ])('%s', async (_, cookie, root) => {
    s.clock.advance(60_000)
    const res = await visit(s, cookie ? { cookie, ...DOCUMENT } : DOCUMENT)
    expect(res.statusCode).toBe(200)
    expect(res.body.match(/<html[^>]*>/)?.[0]).toBe(root)
  })
})

describe('a built page without a place for the first screen', () => {
  it('is served as it is', async () => {
    const dist = builtApp('')
    const s = await makeServer({ settings: { distDir: dist } })
    try {
      const res = await s.app.inject({ method: 'GET', url: '/' })
      expect(res.statusCode).toBe(200)
      expect(res.body).toBe(fs.readFileSync(path.join(dist, 'index.html'), 'utf8'))
      expect(res.headers['cache-control']).toBe('no-cache')
    } finally {
      await s.close()
      fs.rmSync(dist, { recursive: true, force: true })
    }
  })
})
