// The first screen of a returning user (the news tab, guide done), against a bare Vue + Vant page (a tab bar and
// a 20-row pull-to-refresh list) built here and served by the same server setup, both measured in this run by
// Lighthouse mobile (simulated slow 4G, 4x CPU) with a cold HTTP cache and no service worker.
//   node --import tsx bench/first-screen.ts [runs per page, default 3]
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
/**
 * No argument, a word or 0 gives 3 runs; a negative number gives 1.
 */
const runs = Math.max(1, Number(process.argv[2] ?? 3) || 3)
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvel-first-screen-'))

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

/**
 * Runs Vite as a process of its own from the project root, so that the project's config applies.
 * The output goes to the work directory and leaves the usual build alone. A build that was killed
 * has status null and throws as well.
 */
function buildApp(): string {
  const outDir = path.join(work, 'app')
  const r = spawnSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir', '--manifest'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  })
  if (r.status !== 0) throw new Error('the app did not build')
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

interface Run {
  score: number
  lcp: number
  tbt: number
}

/**
 * Sorts a copy, so the runs keep their order for the per-run lines. An even count averages the
 * middle two: 3, 1, 2, 10 gives 2.5. An empty list would give NaN, but there is at least one run.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** One run; a run whose trace Lighthouse could not record (it happens on a busy machine) is made again, once. */
async function lighthouseRun(port: number, url: string): Promise<Run> {
  try {
    // The await matters: without it the rejection would go to the caller and skip the catch.
    return await lighthouseOnce(port, url)
  } catch (error) {
    if (!(error instanceof TraceError)) throw error
    console.warn(`${error.message}: running it again`)
    return lighthouseOnce(port, url)
  }
}

/**
 * Marks the failures worth a second try; lighthouseRun passes any other error on at once.
 */
class TraceError extends Error {}

async function lighthouseOnce(port: number, url: string): Promise<Run> {
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], formFactor: 'mobile', throttlingMethod: 'simulate', blockedUrlPatterns: ['*/sw.js'] },
    undefined,
  )
  if (!result) throw new Error(`Lighthouse gave nothing for ${url}`)
  const lhr = result.lhr
  const keep = process.env.FIRST_SCREEN_REPORTS
  // Saved before the error check, so failed runs leave a report too. The port in the name tells
  // the two pages apart.
  if (keep) {
    fs.mkdirSync(keep, { recursive: true })
    fs.writeFileSync(path.join(keep, `${new URL(url).port}-${Date.now()}.json`), JSON.stringify(lhr))
  }
  if (lhr.runtimeError) throw new TraceError(`Lighthouse: ${lhr.runtimeError.message}`)
  const score = lhr.categories.performance?.score
  const lcp = lhr.audits['largest-contentful-paint']?.numericValue
  const tbt = lhr.audits['total-blocking-time']?.numericValue
  // Compared with null and not by truth, since a blocking time of 0 is a valid figure.
  if (score == null || lcp == null || tbt == null) throw new Error(`Lighthouse left out a figure for ${url}`)
  // Lighthouse scores run from 0 to 1, while the table and the goals use 0 to 100.
  return { score: score * 100, lcp, tbt }
}

/** Makes the origin's user one who went through the guide, as the app itself stores it: the flag, and the note
 * the app then leaves for the server on its start. */
async function returningUser(port: number, origin: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  // The browser's default context, whose storage outlives this connection. A context made here
  // would be gone by the time Lighthouse opens its own page.
  const context = browser.contexts()[0]
  const page = await context.newPage()
  await page.goto(`${origin}/offline.html`)
  await page.evaluate(() => localStorage.setItem('launchFlag', 'true'))
  await page.goto(`${origin}/`)
  // A news row on screen shows that the app has started; only then is it worth looking for the
  // cookie.
  await page.locator('article.news').first().waitFor()
  if (!(await context.cookies(origin)).length) throw new Error('the app left no note for its next start')
  await page.close()
  // This browser was attached to, not launched, so close only disconnects. Chrome keeps running
  // for the measurements.
  await browser.close()
}

const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium'
// Tested before the two builds, so that a missing browser is reported at once.
if (!fs.existsSync(chromePath)) throw new Error(`no Chromium at ${chromePath}: apt-get install -y chromium (or set CHROME_PATH)`)

/**
 * Both builds are done before Chrome starts, so no compiling competes with a measured run.
 */
const appDir = buildApp()
const bareDir = await buildBare()
const appServer = await serve(appDir, 'app')
const bareServer = await serve(bareDir, 'bare')
const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })

const results: { app: Run[]; bare: Run[] } = { app: [], bare: [] }
try {
  // Done once, before the first run: every later run relies on the flag and cookie still being in
  // this browser.
  await returningUser(chrome.port, appServer.origin)
  // Turn about, so that whatever the machine does meanwhile falls on both alike.
  for (let i = 0; i < runs; i++) {
    results.bare.push(await lighthouseRun(chrome.port, `${bareServer.origin}/`))
    results.app.push(await lighthouseRun(chrome.port, `${appServer.origin}/`))
  }
} finally {
  chrome.kill()
  await appServer.close()
  await bareServer.close()
}

/**
 * Each figure gets its own median, so the three may come from different runs.
 */
const pick = (rs: Run[]): Run => ({ score: median(rs.map((r) => r.score)), lcp: median(rs.map((r) => r.lcp)), tbt: median(rs.map((r) => r.tbt)) })
const app = pick(results.app)
const bare = pick(results.bare)
const appSize = sizes(appDir)
const bareSize = sizes(bareDir)
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const ms = (n: number) => `${Math.round(n)} ms`
/**
 * Against a base of 0, a positive value prints inf and 0 prints 1.00x, so two pages without
 * blocking time count as equal.
 */
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}x` : a > 0 ? 'inf' : '1.00x')
/**
 * Only words for the table: a missed goal does not change the exit code.
 */
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED')

console.log(`\nfirst screen, Lighthouse mobile, median of ${runs} runs per page (cold cache, no service worker)`)
console.log(`                 news tab      bare page     ratio`)
console.log(`score            ${app.score.toFixed(0).padEnd(14)}${bare.score.toFixed(0).padEnd(14)}${ratio(app.score, bare.score)}`)
console.log(`LCP              ${ms(app.lcp).padEnd(14)}${ms(bare.lcp).padEnd(14)}${ratio(app.lcp, bare.lcp)}`)
console.log(`TBT              ${ms(app.tbt).padEnd(14)}${ms(bare.tbt).padEnd(14)}${ratio(app.tbt, bare.tbt)}`)
console.log(`entry JS+CSS gz  ${kb(appSize.entry).padEnd(14)}${kb(bareSize.entry).padEnd(14)}${ratio(appSize.entry, bareSize.entry)}`)
console.log(`start JS+CSS gz  ${kb(appSize.start).padEnd(14)}${kb(bareSize.start).padEnd(14)}${ratio(appSize.start, bareSize.start)}   (entry and what the HTML preloads)`)
console.log(`largest chunk gz ${kb(appSize.largest.bytes)} (${appSize.largest.name})`)
console.log('\ngoals')
console.log(`score >= 95                        ${verdict(app.score >= 95)}`)
console.log(`LCP <= 1.3x bare                   ${verdict(app.lcp <= 1.3 * bare.lcp)}`)
// The fixed 50 ms keeps the goal reachable when the bare page hardly blocks: 0 ms there allows 50,
// and 100 ms allows 180.
console.log(`TBT <= 1.3x bare + 50 ms           ${verdict(app.tbt <= 1.3 * bare.tbt + 50)}`)
console.log(`entry JS+CSS gz <= 1.5x bare       ${verdict(appSize.entry <= 1.5 * bareSize.entry)}`)
// 30 * 1024 is 30720 bytes, in the same unit of 1024 that kb() prints.
console.log(`no page chunk above 30 KB gz       ${verdict(appSize.largest.bytes <= 30 * 1024)}`)
// Score, LCP and TBT of each run in the order made, to show the spread behind the medians.
console.log(`\nper run, news tab: ${results.app.map((r) => `${r.score.toFixed(0)}/${ms(r.lcp)}/${ms(r.tbt)}`).join('  ')}`)
console.log(`per run, bare:     ${results.bare.map((r) => `${r.score.toFixed(0)}/${ms(r.lcp)}/${ms(r.tbt)}`).join('  ')}`)

fs.rmSync(work, { recursive: true, force: true })
