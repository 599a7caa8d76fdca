// The app's first screen against a bare Vue + Vant page (a tab bar and a 20-row pull-to-refresh list) built here
// and served by the same server setup, all measured in this run by Lighthouse mobile (4x CPU), both with its
// simulated slow 4G and over a network throttled as it goes (devtools), for
//   - a returning user without the service worker (the news tab, guide done; cold HTTP cache),
//   - a returning user with it (the worker installed by an earlier visit, with what that visit left),
//   - a first visit (the guide; cold cache, nothing stored),
// the bare page each time with a cold cache and no worker.
//   npm run bench -- first-screen          (or: node --import tsx bench/first-screen.ts [runs per page, default 3])
//   FIRST_SCREEN_REPORTS=dir keeps every Lighthouse report there as JSON.
// Needs Chromium (/usr/bin/chromium, or CHROME_PATH). The bare page speaks Chinese like the app, so that both
// pay alike for the fonts their first layout needs.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import type { Plugin } from 'vite'
import { precompress, vantIconFontFile } from '../vite.config.ts'
import { buildServer } from '../server/src/app.ts'
import { createDatabase } from '../server/src/db/database.ts'
import { migrateToLatest } from '../server/src/db/migrate.ts'
import { seedIfEmpty } from '../server/src/seed/index.ts'
import { loadSettings } from '../server/src/settings.ts'
import { systemClock } from '../server/src/clock.ts'

const root = path.resolve(import.meta.dirname, '..')
const runs = Math.max(1, Number(process.argv[2] ?? 3) || 3)
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvel-first-screen-'))
// The server's build imports the app's dependencies by name, as it does from the repository's dist/.
fs.symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'))

/**
 * Written out as App.vue by buildBare. Inside this literal a backtick would end the text and a
 * dollar sign with a brace would be filled in here, so the row titles are joined with plus signs.
 */
const BARE_APP = `<script setup lang="ts">
import { ref } from 'vue'
const active = ref(0)
const refreshing = ref(false)
const rows = ref(Array.from({ length: 20 }, (_, i) => '第' + (i + 1) + '条资讯'))
function onRefresh() {
  setTimeout(() => {
    rows.value = [...rows.value]
    refreshing.value = false
  }, 300)
}
</script>

<template>
  <div class="bare">
    <van-pull-refresh v-model="refreshing" @refresh="onRefresh">
      <van-list :finished="true" finished-text="没有更多了">
        <van-cell v-for="row in rows" :key="row" :title="row" />
      </van-list>
    </van-pull-refresh>
    <van-tabbar v-model="active">
      <van-tabbar-item>资讯</van-tabbar-item>
      <van-tabbar-item>直播</van-tabbar-item>
      <van-tabbar-item>数据</van-tabbar-item>
      <van-tabbar-item>发现</van-tabbar-item>
      <van-tabbar-item>精彩</van-tabbar-item>
    </van-tabbar>
  </div>
</template>

<style>
body { margin: 0; }
.bare { padding-bottom: 50px; }
</style>
`

/** The bare page, built with the same compression and icon-font handling as the app. */
async function buildBare(): Promise<string> {
  const src = path.join(work, 'bare-src')
  fs.mkdirSync(src, { recursive: true })
  // Imports are looked up from the importing file's directory upwards, and the temporary directory
  // has no packages of its own. The link lets vue and vant resolve to the same copies the app
  // uses.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(src, 'node_modules'))
  fs.writeFileSync(
    path.join(src, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Bare</title></head><body><div id="app"></div><script type="module" src="/main.ts"></script></body></html>',
  )
  fs.writeFileSync(path.join(src, 'main.ts'), "import { createApp } from 'vue'\nimport App from './App.vue'\ncreateApp(App).mount('#app')\n")
  fs.writeFileSync(path.join(src, 'App.vue'), BARE_APP)
  const outDir = path.join(work, 'bare')
  // With configFile off, the build takes only the plugins listed here. The manifest has to be
  // written, as sizes() reads it later.
  await build({
    configFile: false,
    root: src,
    logLevel: 'warn',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }) as Plugin, vantIconFontFile(), precompress()],
    build: { outDir, emptyOutDir: true, manifest: true },
  })
  return outDir
}

/** The app as `npm start` builds it: the browser's build, then the server's build of its first screen beside it. */
function buildApp(): string {
  const outDir = path.join(work, 'app')
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  for (const args of [
    ['--outDir', outDir, '--emptyOutDir', '--manifest'],
    ['--ssr', 'src/entry-server.ts', '--outDir', path.join(outDir, 'server'), '--emptyOutDir'],
  ]) {
    const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn', ...args], { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } })
    if (r.status !== 0) throw new Error('the app did not build')
  }
  return outDir
}

/**
 * Each call makes its own database and takes a free port, so the app and the bare page get
 * separate origins.
 */
async function serve(distDir: string, label: string) {
  const settings = {
    ...loadSettings({ NODE_ENV: 'test' }),
    sqlitePath: ':memory:',
    databaseUrl: '',
    distDir,
    uploadDir: path.join(work, `${label}-uploads`),
  }
  const db = createDatabase(settings)
  await migrateToLatest(db)
  await seedIfEmpty({ db, clock: systemClock, settings })
  const app = await buildServer({ db, settings, clock: systemClock })
  const origin = await app.listen({ host: '127.0.0.1', port: 0 })
  return { origin, close: () => app.close() }
}

/**
 * Compresses the plain file anew at level 9, so both pages are weighed the same way whatever
 * compressed copies lie beside it.
 */
const gz = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length

interface Sizes {
  entry: number
  /** The entry with every script and stylesheet the HTML has the browser fetch beside it. */
  start: number
  largest: { name: string; bytes: number }
}

/**
 * The manifest fields read here. Entries in imports are keys of the manifest, while file and css
 * are paths within the output directory.
 */
interface ManifestChunk {
  file: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

/** What must load before the app starts (the entry with all it imports statically), and the largest other chunk, gzipped. */
function sizes(distDir: string): Sizes {
  const manifest = JSON.parse(fs.readFileSync(path.join(distDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const entryFiles = new Set<string>()
  // entryFiles is both the result and the guard against repeats: if the entry imports A and B and
  // both import C, C is counted once, and a circle of imports ends. A key not in the manifest is
  // passed over.
  const walk = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || entryFiles.has(chunk.file)) return
    entryFiles.add(chunk.file)
    for (const css of chunk.css ?? []) entryFiles.add(css)
    for (const next of chunk.imports ?? []) walk(next)
  }
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) walk(key)
  const entry = [...entryFiles].reduce((n, f) => n + gz(path.join(distDir, f)), 0)
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8')
  // Finds only tags with rel first and an href from the root. The leading slash is dropped, so
  // /assets/x.js becomes assets/x.js, the form the manifest uses, and the set below counts a file
  // found both ways once.
  const linked = [...html.matchAll(/<link rel="(?:modulepreload|stylesheet)"[^>]*href="\/([^"]+)"/g)].map((m) => m[1])
  const startFiles = new Set([...entryFiles, ...linked])
  const start = [...startFiles].reduce((n, f) => n + gz(path.join(distDir, f)), 0)
  const assets = path.join(distDir, 'assets')
  let largest = { name: '-', bytes: 0 }
  for (const name of fs.readdirSync(assets)) {
    // Compared with the entry's files, not the start files: a chunk the HTML preloads but the
    // entry does not import statically can still be the largest. Compressed copies do not end in
    // .js and drop out.
    if (!name.endsWith('.js') || entryFiles.has(`assets/${name}`)) continue
    const bytes = gz(path.join(assets, name))
    if (bytes > largest.bytes) largest = { name, bytes }
  }
  return { entry, start, largest }
}

type Method = 'simulate' | 'devtools'

interface Run {
  score: number
  lcp: number
  si: number
  tbt: number
  /** The longest task on the main thread (Lighthouse's long-tasks audit, as it counts them for this method). */
  longest: number
}

/**
 * Sorts a copy, so the runs keep their order for the per-run lines. An even count averages the
 * middle two: 3, 1, 2, 10 gives 2.5. An empty list would give NaN, but there is at least one run.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

interface RunOptions {
  method: Method
  /** Keep what the browser holds for the origin (its worker and caches): a returning user with the worker. */
  keep?: boolean
}

/** One run; a run whose trace Lighthouse could not record (it happens on a busy machine) is made again, once. */
async function lighthouseRun(port: number, url: string, opts: RunOptions): Promise<Run> {
  try {
    return await lighthouseOnce(port, url, opts)
  } catch (error) {
    if (!(error instanceof TraceError)) throw error
    console.warn(`${error.message}: running it again`)
    return lighthouseOnce(port, url, opts)
  }
}

/**
 * Marks the failures worth a second try; lighthouseRun passes any other error on at once.
 */
class TraceError extends Error {}

async function lighthouseOnce(port: number, url: string, opts: RunOptions): Promise<Run> {
  const result = await lighthouse(
    url,
    {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      formFactor: 'mobile',
      throttlingMethod: opts.method,
      // Without the worker, none is installed during the run either.
      ...(opts.keep ? { disableStorageReset: true } : { blockedUrlPatterns: ['*/sw.js'] }),
    },
    undefined,
  )
  if (!result) throw new Error(`Lighthouse gave nothing for ${url}`)
  const lhr = result.lhr
  const keep = process.env.FIRST_SCREEN_REPORTS
  if (keep) {
    fs.mkdirSync(keep, { recursive: true })
    fs.writeFileSync(path.join(keep, `${new URL(url).port}-${opts.method}-${Date.now()}.json`), JSON.stringify(lhr))
  }
  if (lhr.runtimeError) throw new TraceError(`Lighthouse: ${lhr.runtimeError.message}`)
  const score = lhr.categories.performance?.score
  const lcp = lhr.audits['largest-contentful-paint']?.numericValue
  const si = lhr.audits['speed-index']?.numericValue
  const tbt = lhr.audits['total-blocking-time']?.numericValue
  if (score == null || lcp == null || si == null || tbt == null) throw new Error(`Lighthouse left out a figure for ${url}`)
  const tasks = (lhr.audits['long-tasks']?.details as { items?: { duration: number }[] } | undefined)?.items ?? []
  return { score: score * 100, lcp, si, tbt, longest: Math.max(0, ...tasks.map((t) => t.duration)) }
}

/** Makes the browser's user of the origin one who went through the guide, as the app itself stores it: the flag,
 * and the note the app then leaves for the server on its start. With `worker`, the service worker is installed
 * and in charge of the origin, as after any earlier visit. */
async function returningUser(port: number, origin: string, worker: boolean): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  const context = browser.contexts()[0]
  const page = await context.newPage()
  await page.goto(`${origin}/offline.html`)
  await page.evaluate(() => localStorage.setItem('launchFlag', 'true'))
  await page.goto(`${origin}/`)
  await page.locator('article.news').first().waitFor()
  if (!(await context.cookies(origin)).length) throw new Error('the app left no note for its next start')
  if (worker) {
    await page.evaluate(async () => void (await navigator.serviceWorker.ready))
    await page.waitForFunction(async () => (await caches.keys()).length > 0)
    await page.reload()
    await page.locator('article.news').first().waitFor()
    if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) throw new Error('the service worker did not take charge')
  }
  await page.close()
  await browser.close()
}

const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium'
// Tested before the two builds, so that a missing browser is reported at once.
if (!fs.existsSync(chromePath)) throw new Error(`no Chromium at ${chromePath}: apt-get install -y chromium (or set CHROME_PATH)`)

const appDir = buildApp()
const bareDir = await buildBare()
const appServer = await serve(appDir, 'app')
const bareServer = await serve(bareDir, 'bare')
const launch = () =>
  chromeLauncher.launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
// A browser per kind of visitor, each with its own profile: what one holds for the origin is not another's.
const returning = await launch()
const withWorker = await launch()
const firstVisit = await launch()

type Scenario = 'returning' | 'worker' | 'first'
const SCENARIOS: { key: Scenario; label: string }[] = [
  { key: 'returning', label: 'returning user, no service worker' },
  { key: 'worker', label: 'returning user, service worker' },
  { key: 'first', label: 'first visit (the guide)' },
]
const METHODS: { key: Method; label: string }[] = [
  { key: 'simulate', label: 'simulated slow 4G' },
  { key: 'devtools', label: 'throttled network (devtools)' },
]
const results = new Map<string, Run[]>()
const record = (key: string, run: Run) => results.set(key, [...(results.get(key) ?? []), run])
try {
  await returningUser(returning.port, appServer.origin, false)
  await returningUser(withWorker.port, appServer.origin, true)
  for (const method of METHODS) {
    // Turn about, so that whatever the machine does meanwhile falls on all alike.
    for (let i = 0; i < runs; i++) {
      record(`bare ${method.key}`, await lighthouseRun(returning.port, `${bareServer.origin}/`, { method: method.key }))
      record(`returning ${method.key}`, await lighthouseRun(returning.port, `${appServer.origin}/`, { method: method.key }))
      record(`worker ${method.key}`, await lighthouseRun(withWorker.port, `${appServer.origin}/`, { method: method.key, keep: true }))
      record(`first ${method.key}`, await lighthouseRun(firstVisit.port, `${appServer.origin}/`, { method: method.key }))
    }
  }
} finally {
  for (const c of [returning, withWorker, firstVisit]) c.kill()
  await appServer.close()
  await bareServer.close()
}

const pick = (rs: Run[]): Run => ({
  score: median(rs.map((r) => r.score)),
  lcp: median(rs.map((r) => r.lcp)),
  si: median(rs.map((r) => r.si)),
  tbt: median(rs.map((r) => r.tbt)),
  longest: median(rs.map((r) => r.longest)),
})
const appSize = sizes(appDir)
const bareSize = sizes(bareDir)
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const ms = (n: number) => `${Math.round(n)} ms`
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}x` : a > 0 ? 'inf' : '1.00x')
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED')
const goals: string[] = []

console.log(`\nfirst screen, Lighthouse mobile (4x CPU), median of ${runs} runs per page; the bare page with a cold cache and no worker`)
for (const method of METHODS) {
  const bare = pick(results.get(`bare ${method.key}`) ?? [])
  console.log(`\n${method.label}`)
  console.log(`${''.padEnd(36)}score   LCP               Speed Index       TBT               longest task`)
  console.log(`${'bare page'.padEnd(36)}${bare.score.toFixed(0).padEnd(8)}${ms(bare.lcp).padEnd(18)}${ms(bare.si).padEnd(18)}${ms(bare.tbt).padEnd(18)}${ms(bare.longest)}`)
  for (const sc of SCENARIOS) {
    const app = pick(results.get(`${sc.key} ${method.key}`) ?? [])
    console.log(
      `${sc.label.padEnd(36)}${app.score.toFixed(0).padEnd(8)}${`${ms(app.lcp)} ${ratio(app.lcp, bare.lcp)}`.padEnd(18)}${`${ms(app.si)} ${ratio(app.si, bare.si)}`.padEnd(18)}${`${ms(app.tbt)} (${app.tbt - bare.tbt >= 0 ? '+' : ''}${ms(app.tbt - bare.tbt)})`.padEnd(18)}${ms(app.longest)}`,
    )
    const lcpGoal = sc.key === 'first' ? 1.3 : 0.8
    goals.push(`${method.key.padEnd(9)} ${sc.label.padEnd(36)} LCP <= ${lcpGoal}x bare: ${verdict(app.lcp <= lcpGoal * bare.lcp)}; SI <= 1.3x bare: ${verdict(app.si <= 1.3 * bare.si)}; TBT <= bare + 50 ms: ${verdict(app.tbt <= bare.tbt + 50)}`)
  }
}
console.log(`\nentry JS+CSS gz  ${kb(appSize.entry)} against ${kb(bareSize.entry)}, ${ratio(appSize.entry, bareSize.entry)}`)
console.log(`start JS+CSS gz  ${kb(appSize.start)} against ${kb(bareSize.start)}, ${ratio(appSize.start, bareSize.start)}   (entry and what the built page links)`)
console.log(`largest chunk gz ${kb(appSize.largest.bytes)} (${appSize.largest.name})`)
console.log('\ngoals')
for (const g of goals) console.log(g)
console.log(`entry JS+CSS gz <= 1.5x bare: ${verdict(appSize.entry <= 1.5 * bareSize.entry)}; no page chunk above 30 KB gz: ${verdict(appSize.largest.bytes <= 30 * 1024)}`)
console.log('\nper run (score/LCP/SI/TBT/longest task)')
for (const [key, rs] of results) console.log(`${key.padEnd(20)}${rs.map((r) => `${r.score.toFixed(0)}/${ms(r.lcp)}/${ms(r.si)}/${ms(r.tbt)}/${ms(r.longest)}`).join('  ')}`)

fs.rmSync(work, { recursive: true, force: true })
