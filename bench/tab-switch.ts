// Going back to the live tab: the time from the tap on "直播" until the page's style and layout are done (forced at
// once, so that no wait for the next frame is counted), with the live list loaded and the news tab shown before, at
// 4x CPU slowdown in Chromium; against the same tap on a bare page (a tab bar over two panels of plain rows,
// switched by display) measured in the same run. Prints the medians, their ratio and the page's element count.
//   node --import tsx bench/tab-switch.ts [taps, default 15]     (needs the built app: npm run build)
// Needs Chromium (/usr/bin/chromium, or CHROMIUM_PATH).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { buildServer } from '../server/src/app.ts'
import { createDatabase } from '../server/src/db/database.ts'
import { migrateToLatest } from '../server/src/db/migrate.ts'
import { seedIfEmpty } from '../server/src/seed/index.ts'
import { loadSettings } from '../server/src/settings.ts'
import { systemClock } from '../server/src/clock.ts'

const root = path.resolve(import.meta.dirname, '..')
const taps = Math.max(3, Number(process.argv[2] ?? 15) || 15)
const distDir = path.join(root, 'dist')
if (!fs.existsSync(path.join(distDir, 'index.html'))) throw new Error('no built app in dist/: npm run build first')

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvel-tab-switch-'))
const settings = { ...loadSettings({ NODE_ENV: 'development' }), sqlitePath: path.join(work, 'z.db'), databaseUrl: '', distDir, uploadDir: path.join(work, 'uploads') }
const db = createDatabase(settings)
await migrateToLatest(db)
await seedIfEmpty({ db, clock: systemClock, settings })
const app = await buildServer({ db, settings, clock: systemClock })
const origin = await app.listen({ host: '127.0.0.1', port: 0 })

const BARE = `<!doctype html><meta name="viewport" content="width=device-width"><style>
body{margin:0;font:14px sans-serif}.p{position:absolute;inset:0 0 50px;overflow:hidden}.r{display:flex;gap:8px;padding:8px;border-bottom:1px solid #eee}
.bar{position:absolute;left:0;right:0;bottom:0;height:50px;display:flex}.bar div{flex:1;text-align:center;line-height:50px}</style>
<div class="p" id="a">${'<div class="r"><span>主队</span><b>0-0</b><span>客队</span><i>未开始</i></div>'.repeat(40)}</div>
<div class="p" id="b" style="display:none">${'<div class="r"><span>资讯标题</span><i>刚刚</i></div>'.repeat(40)}</div>
<div class="bar"><div id="tab-news" onclick="a.style.display='none';b.style.display=''">资讯</div><div id="tab-live" onclick="b.style.display='none';a.style.display=''">直播</div><div>数据</div><div>发现</div><div>精彩</div></div>`

/** Taps a tab, lets the app's update run (a microtask), and forces the style and layout it caused. */
const tapTime = (page: Page, id: string) =>
  page.evaluate(async (tabId) => {
    const t0 = performance.now()
    ;(document.getElementById(tabId) as HTMLElement).click()
    for (let i = 0; i < 3; i++) await Promise.resolve()
    void document.documentElement.getBoundingClientRect().height
    void document.body.offsetHeight
    return performance.now() - t0
  }, id)

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function measure(page: Page): Promise<{ back: number; nodes: number }> {
  const times: number[] = []
  for (let i = 0; i < taps; i++) {
    await tapTime(page, 'tab-news')
    await page.waitForTimeout(300)
    times.push(await tapTime(page, 'tab-live'))
    await page.waitForTimeout(300)
  }
  return { back: median(times), nodes: await page.evaluate(() => document.getElementsByTagName('*').length) }
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  // A returning user: the guide is done and the privacy terms accepted, so the app opens on its tabs.
  await context.addInitScript(() => {
    localStorage.setItem('launchFlag', JSON.stringify(true))
    localStorage.setItem('set_is_allocation', JSON.stringify(1))
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(origin)
  await page.locator('#tab-live').click()
  await page.locator('#panel-live').getByText('未开始').first().waitFor({ timeout: 30_000 })
  await page.waitForTimeout(1500)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const ours = await measure(page)

  const bare = await context.newPage()
  const bareCdp = await context.newCDPSession(bare)
  await bare.setContent(BARE)
  await bareCdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const base = await measure(bare)

  console.log(`tab-switch: back to the live tab ${ours.back.toFixed(1)} ms (${ours.nodes} elements), the bare page ${base.back.toFixed(1)} ms (${base.nodes} elements): ratio ${(ours.back / base.back).toFixed(1)}; medians of ${taps} taps at 4x CPU slowdown`)
} finally {
  await browser.close()
  await app.close()
  await db.destroy()
  fs.rmSync(work, { recursive: true, force: true })
}
