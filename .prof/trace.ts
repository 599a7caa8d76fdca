/*
 * Traces one page load and breaks down each main task longer than 30 ms. The setup is an
 * in-process server with a seeded in-memory database and a phone-sized Chromium page slowed four
 * times, with a localStorage flag planted by an earlier page of the same context. Trace events
 * pile up in one array while the page loads, and the analysis starts only once the browser reports
 * the trace complete. It then prints the long tasks with what ran inside them, the paint and load
 * marks, and the requests, all timed from the earliest event.
 */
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
const p1 = await ctx.newPage(); await p1.goto(origin + '/offline.html'); await p1.evaluate(() => localStorage.setItem('launchFlag', 'true')); await p1.close()
const page = await ctx.newPage()
const cdp = await ctx.newCDPSession(page)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
const events: any[] = []
cdp.on('Tracing.dataCollected', (d: any) => events.push(...d.value))
/**
 * Listening starts before the trace does, so the closing event cannot be missed. In ReportEvents
 * mode the data comes in batches, and tracingComplete follows the last one.
 */
const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading'] } })
await page.goto(origin + '/')
await page.waitForTimeout(4000)
await cdp.send('Tracing.end'); await done
/**
 * Trace times are in microseconds, so 30000 is 30 ms. Phase X marks a complete event, one that
 * carries its own duration.
 */
const main = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.dur > 30000)
const nav = events.find((e) => e.name === 'navigationStart' || e.name === 'TracingStartedInBrowser')
/**
 * Events with a timestamp of 0 are left out, or they would become the zero point of every printed
 * time.
 */
const t0 = Math.min(...events.filter(e=>e.ts>0).map((e) => e.ts))
// pick renderer main thread: thread with most RunTask
const byTid = new Map<number, number>(); for (const e of events) if (e.name === 'RunTask') byTid.set(e.tid, (byTid.get(e.tid) ?? 0) + (e.dur ?? 0))
for (const t of main) {
  // Whatever lies wholly inside the task on the same thread, at any depth. A 10 ms Layout within a
  // 40 ms FunctionCall counts under both names, so the sums can exceed the task's own length.
  const kids = events.filter((e) => e.tid === t.tid && e.pid === t.pid && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + t.dur && e.ph === 'X' && e !== t)
  const sum = new Map<string, number>()
  for (const k of kids) if (['FunctionCall', 'EvaluateScript', 'v8.compileModule', 'v8.evaluateModule', 'Layout', 'UpdateLayoutTree', 'ParseHTML', 'Paint', 'PrePaint', 'Layerize', 'ParseAuthorStyleSheet', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'v8.run', 'MajorGC', 'MinorGC', 'HitTest', 'Commit', 'UpdateLayer', 'RunMicrotasks', 'ScheduleStyleRecalculation', 'ResourceReceivedData', 'ImageDecodeTask', 'Decode Image'].includes(k.name)) sum.set(k.name, (sum.get(k.name) ?? 0) + k.dur)
  console.log(`task @${((t.ts - t0) / 1000).toFixed(0)}ms ${(t.dur / 1000).toFixed(0)}ms tid ${t.tid}:`, [...sum].sort((a,b)=>b[1]-a[1]).map(([n, d]) => `${n} ${(d / 1000).toFixed(0)}`).join(', '))
  // The first four calls in the array's order, not the longest four. Each is labelled with the
  // last part of its script's URL, or else its function name or event type.
  const fc = kids.filter(k=>k.name==='FunctionCall'||k.name==='v8.evaluateModule'||k.name==='TimerFire'||k.name==='EventDispatch').slice(0,4).map(k=>`${k.name}:${k.args?.data?.url?.split('/').pop() ?? k.args?.data?.functionName ?? k.args?.data?.type ?? ''}:${(k.dur/1000).toFixed(0)}`)
  console.log('    ', fc.join(' | '))
  // Layouts are listed one by one, which tells a single long one from many short ones.
  const lay = kids.filter(k=>k.name==='Layout').map(k=>(k.dur/1000).toFixed(0)); console.log('     layouts', lay.join(','))
}
for (const e of events.filter((e) => /largestContentfulPaint::Candidate|firstContentfulPaint|MarkLoad|domContentLoaded/.test(e.name))) console.log(e.name, ((e.ts - t0) / 1000).toFixed(0), JSON.stringify(e.args?.data ?? {}).slice(0, 160))
for (const e of events.filter((e) => e.name === 'ResourceSendRequest')) console.log('req', ((e.ts - t0) / 1000).toFixed(0), e.args?.data?.url?.slice(-60))
await browser.close(); await app.close()
