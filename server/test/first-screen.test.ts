import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FIRST_ANSWERS_ID, type ShippedAnswers } from '../../src/common/protocol/index.ts'
import { scriptSafeJson } from '../src/news/firstScreen.ts'
import { callOp, makeServer, type TestServer } from './helpers.ts'
import { addArticles, nowSec } from './news-kit.ts'

const HOSTILE = '</script><script>alert(1)</script>\u2028<!--'

/** A built app of two files: the page and one asset. */
function builtApp(mark = '<!--first-screen-->'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvel-first-screen-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><html><head><title>Zorvel</title>${mark}</head><body><div id="app"></div></body></html>`)
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc.js'), 'console.log(1)')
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
    expect(html.match(/<script/g)).toHaveLength(1)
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
