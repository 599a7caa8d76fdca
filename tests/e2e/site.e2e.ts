/*
 * Checks what the built app's server sends over plain HTTP, and how its page behaves in Chromium
 * with and without that server. The first group reads the address provided as appUrl and asserts
 * on raw headers and bytes through get. The second runs its own server process with a temporary
 * directory for its database and log. Its one test is a sequence whose stages lean on each other:
 * a first visit fills the cache, a reload runs under the worker, the server stops, then the cached
 * page is removed. The app must be built beforehand, since dist/assets is compared with the cache.
 */
import { createHash } from 'node:crypto'
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import { freePort } from '../../server/test/freePort.ts'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { chromiumPath } from './harness.ts'
import { expectAccessible } from './accessible.ts'

const root = path.resolve(import.meta.dirname, '..', '..')

/**
 * The body stays as the bytes that came over the wire: http.get does not decompress, so its length
 * is the compressed size when content-encoding is set.
 */
interface Answer {
  status: number
  headers: http.IncomingHttpHeaders
  body: Buffer
}

/** A plain GET that sends exactly the headers given (fetch would add and strip its own accept-encoding). */
function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  // A connection that fails rejects, and startServer counts on that to tell "not listening yet"
  // from an answer. Any HTTP status, 404 included, resolves.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const parts: Buffer[] = []
        res.on('data', (c: Buffer) => parts.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }))
      })
      .on('error', reject)
  })
}

describe('response headers', () => {
  const base = () => inject('appUrl')

  // The script's file name depends on the build, so it is read from the page. The src is appended
  // to the base address as it stands, so it has to be a path starting with a slash.
  async function entryScript(): Promise<string> {
    const html = (await get(`${base()}/`)).body.toString('utf8')
    const m = /<script type="module"[^>]*src="([^"]+)"/.exec(html)
    if (!m) throw new Error('no entry script in the HTML')
    return m[1]
  }

  // The second column holds functions because the table is built while tests are collected,
  // whereas the entry script's path takes a request that can wait until its test runs.
  it.each([
    ['the HTML', () => '/', 'no-cache'],
    ['the entry script', entryScript, 'public, max-age=31536000, immutable'],
    ['the service worker', () => '/sw.js', 'no-cache'],
    ['the manifest', () => '/manifest.webmanifest', 'no-cache'],
    ['a picture of the app', () => '/static/icon/noNews.png', 'public, max-age=86400'],
    ['a media file', () => '/media/logos/beilian-01.svg', 'public, max-age=86400'],
    ['an API answer', () => '/app/no/such/call', 'no-store'],
  ] as [string, () => string | Promise<string>, string][])('%s is cached as its kind asks', async (_kind, url, cacheControl) => {
    // The status is left unchecked here: the API row asks for a call that does not exist, and its
    // error answer must carry the same protective headers.
    const res = await get(`${base()}${await url()}`)
    expect(res.headers['cache-control']).toBe(cacheControl)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('pictures and media carry validators, and media their own type', async () => {
    for (const url of ['/static/icon/noNews.png', '/media/logos/beilian-01.svg']) {
      const res = await get(`${base()}${url}`)
      expect(res.status).toBe(200)
      expect(res.headers.etag).toBeTruthy()
      expect(res.headers['last-modified']).toBeTruthy()
      // Sending the ETag straight back stands for a browser revalidating its copy: an unchanged
      // file must answer 304 instead of being sent again.
      const again = await get(`${base()}${url}`, { 'if-none-match': String(res.headers.etag) })
      expect(again.status).toBe(304)
    }
    expect((await get(`${base()}/media/logos/beilian-01.svg`)).headers['content-type']).toBe('image/svg+xml')
  })

  it('the HTML carries a policy that allows scripts and styles of this origin only, and its own first script by its hash', async () => {
    const res = await get(`${base()}/`)
    const policy = String(res.headers['content-security-policy'])
    // Splits the policy into name and values: "style-src 'self'; object-src 'none'" becomes
    // style-src → 'self' and object-src → 'none'. Runs of spaces collapse to one, so the
    // comparisons below depend on the order of the values but not on their spacing.
    const directives = new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values.join(' ')]))
    // Matches only script tags without attributes, so the module entry tag is passed over and the
    // inline script is what remains.
    const inline = [...String(res.body).matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])
    expect(inline).toHaveLength(1)
    // A browser hashes the exact text between the tags, so a single changed space there would
    // block the script. Comparing the whole value also fails if another script source is ever
    // added.
    expect(directives.get('script-src')).toBe(`'self' 'sha256-${createHash('sha256').update(inline[0]).digest('base64')}'`)
    expect(directives.get('style-src')).toBe("'self'")
    expect(directives.get('style-src-attr')).toBe("'unsafe-inline'")
    expect(directives.get('object-src')).toBe("'none'")
    expect(directives.get('frame-ancestors')).toBe("'none'")
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['referrer-policy']).toBeTruthy()
  })

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['br, gzip', 'br'],
    ['identity', undefined],
  ])('the entry script asked with accept-encoding "%s" comes as %s', async (accept, encoding) => {
    const url = `${base()}${await entryScript()}`
    const plain = await get(url, { 'accept-encoding': 'identity' })
    const res = await get(url, { 'accept-encoding': accept })
    // For identity the expected value is undefined, meaning the header must be absent.
    expect(res.headers['content-encoding']).toBe(encoding)
    // Without this a shared cache could hand a brotli body to a client that asked for gzip or for
    // none.
    expect(res.headers.vary).toContain('accept-encoding')
    // Compressed must be under half the plain size: a 100,000-byte script has to arrive in fewer
    // than 50,000 bytes.
    if (encoding) expect(res.body.length).toBeLessThan(plain.body.length / 2)
  })
})


/** A server of our own over the built app, so that this file can stop it without taking the others' down. */
async function startServer(dir: string, port: number): Promise<ChildProcess> {
  const log = fs.openSync(path.join(dir, 'server.log'), 'a')
  // The overrides come after the spread of process.env, so they win over whatever the test run's
  // own environment sets. Output and errors both go to server.log in the given directory.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), SQLITE_PATH: path.join(dir, 'zorvel.db'), DATABASE_URL: '', NODE_ENV: 'development', LOG_LEVEL: 'warn' },
    stdio: ['ignore', log, log],
  })
  // Up to 240 tries with 250 ms between them, so about 60 seconds plus the time of the requests.
  // An exit code ends the wait at once instead of using up the tries.
  for (let i = 0; i < 240; i++) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`)
    const up = await get(`http://127.0.0.1:${port}/openapi.json`).then((r) => r.status === 200, () => false)
    if (up) return child
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error('the server did not come up')
}

async function stopServer(child: ChildProcess): Promise<void> {
  // A child that has already exited emits no second exit event, so waiting for one would hang.
  if (child.exitCode !== null || !child.pid) return
  process.kill(child.pid, 'SIGTERM')
  // Resolves only once the process is gone, so the caller can rely on the port being closed and
  // the directory no longer being written to.
  await new Promise((r) => child.once('exit', r))
}

describe('the installed app', () => {
  let browser: Browser
  let context: BrowserContext
  let server: ChildProcess | undefined
  let dir: string
  let origin: string

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvel-site-'))
    const port = await freePort()
    origin = `http://127.0.0.1:${port}`
    server = await startServer(dir, port)
    const executablePath = chromiumPath()
    if (!executablePath) throw new Error('Chromium is not installed: apt-get install -y chromium (or set CHROMIUM_PATH)')
    browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'] })
  })

  afterAll(async () => {
    // The context is created inside the test, so it may be undefined if setup failed. The server
    // is stopped before its directory is removed, because its database and log live there.
    await context?.close().catch(() => undefined)
    await browser?.close()
    if (server) await stopServer(server)
    fs.rmSync(dir, { recursive: true, force: true })
  })

  const tabBar = (page: Page) => page.getByRole('tab', { name: '资讯' })

  it('runs under its policy, keeps the shell, never keeps /app/ answers, and opens with the server gone', async () => {
    context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    // Runs in each new document before the page's own scripts, so the violation list starts empty
    // on every load while launchFlag persists in localStorage.
    await context.addInitScript(() => {
      if (!localStorage.getItem('launchFlag')) localStorage.setItem('launchFlag', 'true')
      const seen: string[] = []
      ;(window as unknown as { __violations: string[] }).__violations = seen
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
      // Whether the page came with its first screen rendered: seen once it is parsed, before its code runs.
      document.addEventListener('readystatechange', () => {
        if (document.readyState === 'interactive') (window as unknown as { __rendered: boolean }).__rendered = !!document.querySelector('#app article.news')
      })
    })
    const page = await context.newPage()
    const fromWorker: string[] = []
    page.on('response', (res) => {
      // Collects API answers that the worker produced, which the cache listing further down could
      // not reveal by itself.
      if (new URL(res.url()).pathname.startsWith('/app/') && res.fromServiceWorker()) fromWorker.push(res.url())
    })

    // First visit: the worker installs and keeps the shell. The tab icon and the install manifest are linked
    // once the first screen is out, and the manifest names the icons an installed app needs.
    await page.goto(`${origin}/`)
    await tabBar(page).waitFor()
    await page.locator('link[rel="manifest"]').waitFor({ state: 'attached' })
    const linked = await page.evaluate(async () => {
      const manifestLink = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href ?? ''
      const manifest = (await (await fetch(manifestLink)).json()) as { display: string; icons: { sizes: string }[] }
      const icons = [...document.querySelectorAll<HTMLLinkElement>('link[rel="icon"]')].map((l) =>
        l.href.startsWith('data:image/svg+xml,') ? 'drawn in the page' : new URL(l.href).pathname,
      )
      return { icons, display: manifest.display, sizes: manifest.icons.map((i) => i.sizes) }
    })
    // Order counts in this comparison, and 512x512 is expected twice because the manifest lists
    // two icons of that size.
    expect(linked).toEqual({ icons: ['drawn in the page', '/icons/favicon-32.png'], display: 'standalone', sizes: ['192x192', '512x512', '512x512'] })
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    // An active worker is not taken as proof that the page is stored, so this polls every cache
    // until one holds '/'.
    await page.waitForFunction(async () => {
      const keys = await caches.keys()
      for (const k of keys) if (await (await caches.open(k)).match('/')) return true
      return false
    })

    // Second visit, the worker in charge: the page comes from the network, with its first screen rendered; the
    // app calls the API, and none of it comes from a cache.
    await page.reload()
    await tabBar(page).waitFor()
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    expect(await page.evaluate(() => (window as unknown as { __rendered: boolean }).__rendered)).toBe(true)
    const status = await page.evaluate(async () => (await fetch('/app/no/such/call')).status)
    // The server's own 404 shows that the call got through to it with the worker in control.
    expect(status).toBe(404)
    const kept = await page.evaluate(async () => {
      const urls: string[] = []
      // Only paths are kept, without origin or query, so they compare directly with the build's
      // file names.
      for (const k of await caches.keys()) for (const r of await (await caches.open(k)).keys()) urls.push(new URL(r.url).pathname)
      return urls
    })
    expect(kept).toContain('/')
    // Every piece of code of the build is kept, so the running version can open any page after a newer deploy.
    const code = fs.readdirSync(path.join(root, 'dist', 'assets')).filter((f) => /\.(js|css)$/.test(f))
    // Filtering down to the missing files makes a failure print their names.
    expect(code.filter((f) => !kept.includes(`/assets/${f}`))).toEqual([])
    expect(kept.filter((u) => u.startsWith('/app/') || u.startsWith('/media/'))).toEqual([])
    expect(fromWorker).toEqual([])
    // Covers the load since the reload, as the list is created anew with each document.
    expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([])

    // The server stops: the kept shell opens, as built, and an API call fails instead of answering from a cache.
    if (server) await stopServer(server)
    // Cleared so that afterAll does not try to stop the same process again.
    server = undefined
    await page.reload()
    await tabBar(page).waitFor()
    // Expecting false rather than undefined also proves that the listener ran: the cached page was
    // parsed and held no news article.
    expect(await page.evaluate(() => (window as unknown as { __rendered: boolean }).__rendered)).toBe(false)
    // Both outcomes become strings, so a wrongly cached answer shows up as "answered 404" or the
    // like.
    const offlineCall = await page.evaluate(() => fetch('/app/no/such/call').then((r) => `answered ${r.status}`, () => 'failed'))
    expect(offlineCall).toBe('failed')

    // With the shell gone from the cache as well, our offline page stands in for it.
    await page.evaluate(async () => {
      // Removes only '/' and leaves the other entries, among which the worker must still find its
      // offline page.
      for (const k of await caches.keys()) await (await caches.open(k)).delete('/')
    })
    await page.reload()
    await page.getByRole('heading', { name: '网络连接失败' }).waitFor()
    await page.getByRole('link', { name: '重新加载' }).waitFor()
    await expectAccessible(page, 'the offline page')
  })
})
