/*
 * A small imitation of a built app is written to a temporary directory and served, and the tests
 * read the HTML that comes back for `/`. Which page comes depends on the `zv_first` cookie and the
 * `sec-fetch-dest` header: rendered with its data embedded, prepared for the guide, or plain.
 * Renders are shared for a short time, so most tests move the clock forward a minute first to get
 * a fresh one. `piecesOf` is also tested alone, on a hand-written graph of modules. The last suite
 * checks the attributes that `zv_look` puts on the root element.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FIRST_ANSWERS_ID, type FirstScreenState } from '../../src/protocol/index.ts'
import { firstScreenGateSource } from '../../scripts/first-paint.ts'
import { piecesOf, scriptSafeJson } from '../src/news/firstScreen.ts'
import { callOp, makeServer, type TestServer } from './helpers.ts'
import { addArticles, nowSec } from './news-kit.ts'

/**
 * The text ends a script element and opens another, holds U+2028, which older JavaScript took for
 * a line break inside strings, and opens an HTML comment, which changes how a parser reads the
 * rest of a script element.
 */
const HOSTILE = '</script><script>alert(1)</script>\u2028<!--'
const ROOT = path.resolve(import.meta.dirname, '..', '..')

const ENTRY = '<script type="module" crossorigin src="/assets/index-abc.js"></script>'
/**
 * The gate uses the imported source unchanged, because the hash in the security policy has to
 * match the text between the tags exactly.
 */
const GATE = `<script>${firstScreenGateSource}</script>`

/**
 * A built app as the build writes it: the page with its gate, its entry, the manifests that name the pieces of
 * each module, the rendered page's starter, and the server's build of the first screen (here the app's own
 * source, which the test runner compiles as the build would).
 */
function builtApp(mark = '<!--first-screen-->'): string {
  // Every call makes a new directory, and the caller has to remove it after closing the server
  // that reads from it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvel-first-screen-'))
  for (const sub of ['assets', '.vite', 'server']) fs.mkdirSync(path.join(dir, sub))
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html><head>${GATE}<title>Zorvel</title>${mark}${ENTRY}</head><body><div id="app"></div></body></html>`,
  )
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc.js'), 'console.log(1)')
  fs.writeFileSync(path.join(dir, 'assets', 'first-paint-xyz.js'), '')
  // Two modules of the news screen name the same pieces, so the page must not link them twice. The
  // guide and the mine page have pieces of their own, which lets the tests tell when a wrong
  // page's code is linked.
  fs.writeFileSync(
    path.join(dir, '.vite', 'ssr-manifest.json'),
    JSON.stringify({
      'src/pages/news/news_home.vue': ['/assets/first-screen-def.js', '/assets/first-screen-def.css'],
      'src/pages/tabs/index.vue': ['/assets/first-screen-def.js', '/assets/first-screen-def.css'],
      'src/pages/guide/list.vue': ['/assets/list-ghi.js', '/assets/list-ghi.css'],
      'src/pages/mine/mine.vue': ['/assets/mine-jkl.js'],
    }),
  )
  fs.writeFileSync(path.join(dir, '.vite', 'first-screen.json'), JSON.stringify({ entry: 'assets/index-abc.js', imports: { 'assets/first-screen-def.js': ['assets/index-abc.js', 'assets/runtime-mno.js'] } }))
  // The path is absolute because this file lies in the temporary directory, far from the source it
  // points to. `JSON.stringify` quotes it and escapes any backslashes.
  fs.writeFileSync(path.join(dir, 'server', 'entry-server.js'), `export { render } from ${JSON.stringify(path.join(ROOT, 'src', 'entry-server.ts'))}\n`)
  return dir
}

function stateOf(html: string): FirstScreenState | undefined {
  // The match is lazy and ends at the first closing tag. If the state held an unescaped closing
  // tag, the text would be cut short there and `JSON.parse` would throw.
  const m = new RegExp(`<script type="application/json" id="${FIRST_ANSWERS_ID}">(.*?)</script>`, 's').exec(html)
  return m ? (JSON.parse(m[1]) as { firstScreen: { screen: FirstScreenState } }).firstScreen.screen : undefined
}
/** What the page's app element holds. */
function appOf(html: string): string {
  // An app element left empty gives an empty string, which is how the tests recognise a page that
  // was not rendered.
  const at = html.indexOf('<div id="app">') + '<div id="app">'.length
  return html.slice(at, html.lastIndexOf('</div></body>'))
}
const texts = (html: string, pattern: RegExp) => [...html.matchAll(pattern)].map((m) => m[1])
const visit = (s: TestServer, headers: Record<string, string>) => s.app.inject({ method: 'GET', url: '/', headers })
const DOCUMENT = { 'sec-fetch-dest': 'document' }
/**
 * The note reads as zone 0, then a tilde, then the columns the user has arranged. None follow
 * here, so the server's own order applies.
 */
const RETURNING = { cookie: 'zv_first=0~', ...DOCUMENT }

describe('the page of a user whose first screen is the news tab', () => {
  let s: TestServer
  let dist: string
  let columns: { id: number; title: string }[]
  beforeAll(async () => {
    dist = builtApp()
    s = await makeServer({ seed: true, settings: { distDir: dist } })
    columns = (await callOp(s, 'getNewsColumns')).body.data as { id: number; title: string }[]
    // The article is dated one second before the clock's time, which places it first in the first
    // column's list, where the test of the hostile title looks for it.
    await addArticles(s, columns[0].id, [nowSec(s) - 1], { title: () => HOSTILE })
  })
  afterAll(async () => {
    await s.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  it.each(['/', '/index.html'])('%s comes with the answers its first calls would get, rendered by the app, its banner asked for from its head', async (url) => {
    s.clock.advance(60_000)
    const res = await s.app.inject({ method: 'GET', url, headers: RETURNING })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['cache-control']).toBe('no-cache')
    // The same address gives different pages depending on these two headers, so a cache must keep
    // them apart.
    expect(res.headers.vary).toBe('cookie, sec-fetch-dest')
    const state = stateOf(res.body) as FirstScreenState
    // The state carries the time of its render. Equal to the clock, it shows that this page was
    // made now and not taken from an earlier visit.
    expect(state.at).toBe(s.clock.now())
    const configured = (await callOp(s, 'getConfigure')).body.data as { image_cdn: string; video_cdn: string }
    expect(state).toMatchObject({ zone: 0, media: { image: configured.image_cdn, video: configured.video_cdn } })
    expect(state.columns).toEqual(columns)
    // The expected data comes from the same operations the browser would call, so the embedded
    // answers can't differ from the real ones unnoticed.
    const banners = (await callOp(s, 'getBannerList', { column_id: columns[0].id })).body.data as { list: { pic_url: string }[] }
    const page = (await callOp(s, 'getNewsList', { column_id: columns[0].id, last_publish_time: 0, video_last_publish_time: 0 })).body.data as {
      list: { title: string }[]
    }
    expect(state.banners).toEqual({ column_id: columns[0].id, ...banners })
    expect(state.page).toEqual({ column_id: columns[0].id, ...page })
    const head = res.body.slice(0, res.body.indexOf('</head>'))
    expect(head).toContain(`<link rel="preload" as="image" href="${configured.image_cdn}${banners.list[0].pic_url}" fetchpriority="high">`)
    // The rows the feed draws first from that page (those a tall phone shows; the rest follow in the browser), by
    // the app's own components.
    const app = appOf(res.body)
    expect(app.match(/<article class="news/g)).toHaveLength(Math.min(8, page.list.length))
    expect(app).toContain('class="tab-frame__bar"')
  })

  it('links what the rendered screen needs and starts the code once it is on the screen', async () => {
    s.clock.advance(60_000)
    const body = (await visit(s, RETURNING)).body
    expect(body).toContain('<link rel="stylesheet" crossorigin href="/assets/first-screen-def.css">')
    // The ordinary entry script is gone from a rendered page; its address moves into the starter's
    // `data-entry`. The entry is also missing from `data-preload`, although the manifest lists it
    // among the imports.
    expect(body).not.toContain(ENTRY)
    expect(body).toContain('<script defer src="/assets/first-paint-xyz.js" data-entry="/assets/index-abc.js" data-preload="/assets/runtime-mno.js /assets/first-screen-def.js"></script>')
    // Neither the guide's pieces nor a page the screen does not show.
    expect(body).not.toContain('list-ghi')
    expect(body).not.toContain('mine-jkl')
  })

  it("renders the user's arrangement and zone: its columns in order, the first one's banner and rows", async () => {
    s.clock.advance(60_000)
    // The cookie lists a, 999, b, a, b. The unknown 999 is dropped and the repeats are ignored,
    // which leaves the two tabs a and b, and the banner and rows are those of a. Taking the third
    // column before the first makes sure the user's order is followed and not the server's.
    const [a, b] = [columns[2], columns[0]]
    // A column named twice is drawn once.
    const body = (await visit(s, { cookie: `zv_first=-480~${a.id}.999.${b.id}.${a.id}.${b.id}`, ...DOCUMENT })).body
    const state = stateOf(body) as FirstScreenState
    expect(state).toMatchObject({ zone: -480, banners: { column_id: a.id }, page: { column_id: a.id } })
    expect(texts(appOf(body), /role="tab"[^>]*>\s*([^<]*?)\s*<\/button>/g)).toEqual([a.title, b.title])
  })

  it('writes a hostile title so that it leaves neither its script element nor its text', async () => {
    s.clock.advance(60_000)
    const body = (await visit(s, RETURNING)).body
    expect(body).not.toContain('</script><script>alert')
    // The gate, the state's block and the starter: no other script began.
    expect(body.match(/<script/g)).toHaveLength(3)
    // The title must come back unchanged after parsing, so it has been escaped for the script
    // element and not stripped. In the drawn page the same title appears with HTML entities
    // instead.
    expect((stateOf(body) as FirstScreenState).page?.list?.[0].title).toBe(HOSTILE)
    expect(appOf(body)).toContain('&lt;/script&gt;&lt;script&gt;alert(1)&lt;/script&gt;')
    expect(JSON.parse(scriptSafeJson({ t: HOSTILE, amp: '&<>' }))).toEqual({ t: HOSTILE, amp: '&<>' })
  })

  it("allows the page's gate by its hash and no other inline script", async () => {
    const res = await visit(s, RETURNING)
    const policy = String(res.headers['content-security-policy'])
    // The policy carries the SHA-256 of the script's text in base64. Changing a single character
    // of the gate in the page without the policy would make browsers block it.
    const hash = createHash('sha256').update(firstScreenGateSource).digest('base64')
    expect(policy).toContain(`script-src 'self' 'sha256-${hash}';`)
    // The pattern takes out the `script-src` directive alone, so what other directives allow has
    // no effect on this check.
    expect(/script-src [^;]*/.exec(policy)?.[0]).not.toContain('unsafe-inline')
  })

  it('shares one render between visits close together', async () => {
    s.clock.advance(60_000)
    const first = stateOf((await visit(s, RETURNING)).body) as FirstScreenState
    // Five seconds after the first visit the old render is still used. Fifteen more make 20
    // seconds, and by then a new one has been made.
    s.clock.advance(5_000)
    expect((stateOf((await visit(s, RETURNING)).body) as FirstScreenState).at).toBe(first.at)
    s.clock.advance(15_000)
    expect((stateOf((await visit(s, RETURNING)).body) as FirstScreenState).at).toBe(s.clock.now())
  })

  // Two things decide. A request that does not say it is for a document gets the plain page even
  // with a valid note. A document request gets the rendered page when its note can be read, and
  // otherwise the guide. `%7E` is an encoded tilde, so that note is valid; `%E0%A4%A` breaks off
  // in the middle of an escape and can't be decoded; a zone of 900 is out of range while -480 is
  // accepted.
  it.each([
    ['a new user (or one from before the note)', 'guide', DOCUMENT],
    ['among other cookies, written as a browser encodes it', 'rendered', { cookie: 'a=1; zv_first=-480%7E2.1; b=2', ...DOCUMENT }],
    ['a page a service worker keeps for later', 'plain', { cookie: 'zv_first=0~', 'sec-fetch-dest': 'empty' }],
    ['a client that says nothing of what it fetches for', 'plain', { cookie: 'zv_first=0~' }],
    ['a note not written by the app', 'guide', { cookie: 'zv_first=<b>', ...DOCUMENT }],
    ['a note that is no URI text', 'guide', { cookie: 'zv_first=%E0%A4%A', ...DOCUMENT }],
    ['a zone no place has', 'guide', { cookie: 'zv_first=900~', ...DOCUMENT }],
  ])('%s: the page is %s', async (_, kind, headers) => {
    s.clock.advance(60_000)
    const body = (await visit(s, headers)).body
    expect(!!stateOf(body)).toBe(kind === 'rendered')
    expect(appOf(body) !== '').toBe(kind === 'rendered')
    expect(body.includes(ENTRY)).toBe(kind !== 'rendered')
    // A first visit's page asks at once for what the guide shows: its first picture and its code.
    expect(body.includes('imagesrcset="/static/boot/guide1_new-750.avif 750w, /static/boot/guide1_new-1125.avif 1125w"')).toBe(kind === 'guide')
    expect(body.includes('<link rel="modulepreload" crossorigin href="/assets/list-ghi.js">')).toBe(kind === 'guide')
    // The entry asked for before all else.
    const entryFirst = body.indexOf('<link rel="modulepreload" crossorigin href="/assets/index-abc.js">')
    // `indexOf` gives -1 for missing text, which would count as earlier than the picture, so the
    // entry's presence is tested as well.
    expect(entryFirst >= 0 && entryFirst < body.indexOf('<link rel="preload" as="image"')).toBe(kind === 'guide')
    expect(body.includes('first-screen-def')).toBe(kind === 'rendered')
  })

  it('still serves the other built files as they are, and not the server build', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/assets/index-abc.js' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('console.log(1)')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // The server's build lies inside the served directory, so it has to be kept from visitors
    // explicitly.
    expect((await s.app.inject({ method: 'GET', url: '/server/entry-server.js' })).statusCode).toBe(404)
  })
})

describe('the pieces a page needs', () => {
  const built = {
    entry: 'e.js',
    modules: { a: ['a.js', 'a.css'], b: ['b.js'], c: ['e.js'] },
    imports: { 'a.js': ['shared.js', 'e.js'], 'b.js': ['shared.js'], 'shared.js': ['deep.js'] },
    // The stylesheets of pieces imported come with them; the entry's are the page's own.
    styles: { 'deep.js': ['deep.css'], 'shared.js': ['shared.css'], 'e.js': ['e.css'] },
  }
  // For `a`, the walk goes from `a.js` to `shared.js` to `deep.js` and lists them deepest first;
  // `e.js` is skipped and `e.css` with it. With `b` added, the shared pieces are already listed,
  // so just `b.js` joins at the end. Module `c` consists of the entry alone and `unknown` has no
  // pieces, so both lists are empty.
  it.each([
    [['a'], ['deep.js', 'shared.js', 'a.js'], ['deep.css', 'shared.css', 'a.css']],
    [['a', 'b'], ['deep.js', 'shared.js', 'a.js', 'b.js'], ['deep.css', 'shared.css', 'a.css']],
    [['b'], ['deep.js', 'shared.js', 'b.js'], ['deep.css', 'shared.css']],
    [['c', 'unknown'], [], []],
  ])('of %j are their code after what it imports, the entry left out, and their styles in that order', (modules, scripts, styles) => {
    expect(piecesOf(modules, built)).toEqual({ scripts, styles })
  })
})

describe('a page when the build has no server entry or no place for the first screen', () => {
  it.each([
    ['no place', '', true],
    ['no server entry', '<!--first-screen-->', false],
  ])('%s: served without a rendered screen', async (_, mark, hasEntry) => {
    const dist = builtApp(mark)
    // The two cases each take away one thing rendering needs, the marker in the page or the
    // server's module. Both must fall back to the page with its ordinary entry script, not to an
    // error.
    if (!hasEntry) fs.rmSync(path.join(dist, 'server'), { recursive: true })
    const s = await makeServer({ seed: true, settings: { distDir: dist } })
    try {
      const res = await visit(s, RETURNING)
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(appOf(res.body)).toBe('')
      expect(res.body).toContain(ENTRY)
    } finally {
      await s.close()
      fs.rmSync(dist, { recursive: true, force: true })
    }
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

  // The note is a scheme and a text size joined by a dot. The defaults, `system` and `standard`,
  // add no attribute, so `light.standard` marks the scheme alone. A note with one bad half is
  // dropped whole: `sepia.large` does not even keep its large text.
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
    // The opening tag is compared as a whole, so an extra attribute or markup slipped in from the
    // cookie would fail the test.
    expect(res.body.match(/<html[^>]*>/)?.[0]).toBe(root)
  })
})
