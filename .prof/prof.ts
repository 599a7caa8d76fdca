/*
 * Profiles one page load and prints where its CPU time went. The script starts the server inside
 * its own process on a seeded in-memory database, serving the build directory given as first
 * argument, and opens it in Chromium at a quarter of the CPU speed. One page only plants a
 * localStorage flag; a second page of the same context is then profiled for five seconds from its
 * navigation. The samples are summed into self time per function, the 40 largest are printed, and
 * the raw profile goes to /tmp.
 */
import fs from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { buildServer } from '../server/src/app.ts'
import { createDatabase } from '../server/src/db/database.ts'
import { migrateToLatest } from '../server/src/db/migrate.ts'
import { seedIfEmpty } from '../server/src/seed/index.ts'
import { loadSettings } from '../server/src/settings.ts'
import { systemClock } from '../server/src/clock.ts'
const distDir = process.argv[2]
const settings = { ...loadSettings({ NODE_ENV: 'test' }), sqlitePath: ':memory:', databaseUrl: '', distDir, uploadDir: '/tmp/prof-up' }
const db = createDatabase(settings); await migrateToLatest(db); await seedIfEmpty({ db, clock: systemClock, settings })
const app = await buildServer({ db, settings, clock: systemClock })
const origin = await app.listen({ host: '127.0.0.1', port: 0 })
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] })
const ctx = await browser.newContext({ viewport: { width: 412, height: 823 }, isMobile: true, serviceWorkers: 'block' })
const page = await ctx.newPage()
// localStorage belongs to an origin, so a page of that origin has to be open before the flag can
// be set.
await page.goto(origin + '/offline.html'); await page.evaluate(() => localStorage.setItem('launchFlag', 'true'))
await page.close()
const page2 = await ctx.newPage()
const cdp = await ctx.newCDPSession(page2)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
// Init scripts run before the page's own, so the observer is in place for the first long task.
// Entries are [start, duration] in ms.
await page2.addInitScript(() => { (window as any).__lt = []; new PerformanceObserver((l) => { for (const e of l.getEntries()) (window as any).__lt.push([Math.round(e.startTime), Math.round(e.duration)]) }).observe({ type: 'longtask', buffered: true }) })
await cdp.send('Profiler.start')
await page2.goto(origin + '/')
await page2.waitForTimeout(5000)
const { profile } = await cdp.send('Profiler.stop')
console.log('longtasks', JSON.stringify(await page2.evaluate(() => (window as any).__lt)))
console.log('paint', JSON.stringify(await page2.evaluate(() => performance.getEntriesByType('paint').map((e) => [e.name, Math.round(e.startTime)]))))
const self = new Map<string, number>()
const byId = new Map(profile.nodes.map((n: any) => [n.id, n]))
const dt = profile.timeDeltas; const total = new Map<number, number>()
// Sample i is charged delta i: samples 5, 5, 7 with deltas 100, 200, 210 give node 5 300 µs and
// node 7 210 µs.
profile.samples.forEach((id: number, i: number) => total.set(id, (total.get(id) ?? 0) + (dt[i] ?? 0)))
// A function has one node per call path; the shared key adds them up. The protocol counts lines
// from 0.
for (const [id, us] of total) { const n: any = byId.get(id); const cf = n.callFrame; const k = `${cf.functionName || '(anon)'} ${cf.url.split('/').pop()}:${cf.lineNumber}`; self.set(k, (self.get(k) ?? 0) + us) }
const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 40)
for (const [k, us] of top) console.log((us / 1000).toFixed(1).padStart(8), k)
fs.writeFileSync('/tmp/prof.cpuprofile', JSON.stringify(profile))
await browser.close(); await app.close()
