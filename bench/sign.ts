// What signing costs and what the signed API serves: both as ratios to a baseline measured in the same run.
//   node --import tsx bench/sign.ts
import Fastify from 'fastify'
import { buildAppIdentRecord, encodeAppIdent, nonceSign, nonceStr, realSeconds, secondsText, shiftedMs, signFields } from '../src/protocol/index.ts'
import { buildServer } from '../server/src/app.ts'
import { createDatabase } from '../server/src/db/database.ts'
import { migrateToLatest } from '../server/src/db/migrate.ts'
import { seedIfEmpty } from '../server/src/seed/index.ts'
import { loadSettings } from '../server/src/settings.ts'
import { systemClock } from '../server/src/clock.ts'
import { encodeQueryValue } from '../src/platform/web/http.ts'

const device = { appVersion: '1.2.5', osName: 'Android', osVersion: '14', model: 'Pixel 8', deviceId: 'bench-device-0001', channel: 'bench' }
const TZ = -480

interface Call {
  url: string
  method: 'get' | 'post'
  header: Record<string, string>
  data?: Record<string, unknown>
}

/** The request interceptor's steps, as src/common/request/sign.ts takes them, on the protocol functions it uses. */
function signOnce(call: Call, now: number, digit = Math.floor(Math.random() * 10)): Call {
  const ms = shiftedMs(now, TZ)
  const msText = String(Math.trunc(ms))
  const stamp = secondsText(ms)
  const nonce = nonceStr(msText, digit, device.deviceId)
  const header = {
    ...call.header,
    'Ident-Token': encodeAppIdent(buildAppIdentRecord(device)),
    Token: '',
    Timestamp: stamp,
    'Nonce-Str': nonce,
    'Nonce-Sign': nonceSign(stamp, nonce),
  }
  return { ...call, header, data: signFields(call.data, { timestamp: realSeconds(now) }) }
}

/** Nanoseconds per run of fn, over enough runs to last about `ms`. */
function perRun(fn: () => unknown, ms = 400): number {
  let sink = 0
  for (let i = 0; i < 2000; i++) sink += fn() ? 1 : 0
  let n = 1000
  for (;;) {
    const t = process.hrtime.bigint()
    for (let i = 0; i < n; i++) sink += fn() ? 1 : 0
    const ns = Number(process.hrtime.bigint() - t)
    if (ns > ms * 1e6 || n > 1e8) {
      if (sink < 0) console.log(sink)
      return ns / n
    }
    n *= 4
  }
}

async function measureSigning(): Promise<number> {
  const call: Call = {
    url: '/app/details/lineup',
    method: 'get',
    header: { 'content-type': 'application/json;charset=UTF-8' },
    data: { match_id: 5, page: 2, hot: true, ids: [3, 5], word: '中超 第1轮' },
  }
  const now = Date.now()
  const sign = perRun(() => signOnce(call, now))
  const json = perRun(() => JSON.stringify(call))
  return sign / json
}

/** At most `total` requests, `concurrency` at a time, stopped early after `maxMs`; requests per second. */
async function drive(request: (i: number) => Promise<Response>, total: number, concurrency: number, maxMs: number): Promise<number> {
  let next = 0
  let done = 0
  const start = performance.now()
  const deadline = start + maxMs
  async function worker() {
    while (next < total && performance.now() < deadline) {
      const res = await request(next++)
      if (res.status !== 200) throw new Error(`answered ${res.status}: ${await res.text()}`)
      await res.arrayBuffer()
      done++
    }
  }
  await Promise.all(Array.from({ length: concurrency }, worker))
  return done / ((performance.now() - start) / 1000)
}

async function measureServer(): Promise<number> {
  const settings = { ...loadSettings({ NODE_ENV: 'test' }), sqlitePath: ':memory:', databaseUrl: '', distDir: '/nonexistent' }
  const db = createDatabase(settings)
  await migrateToLatest(db)
  await seedIfEmpty({ db, clock: systemClock, settings })
  const app = await buildServer({ db, settings, clock: systemClock })
  const signedOrigin = await app.listen({ host: '127.0.0.1', port: 0 })

  // The baseline: the same answer from a bare route, nothing checked, nothing read.
  const probe = signOnce({ url: '/app/common/to_update', method: 'get', header: {}, data: { version_name: '1.2.5' } }, Date.now())
  const answer = await (await fetch(`${signedOrigin}${probe.url}?${query(probe.data ?? {})}`, { headers: probe.header })).json()
  const bare = Fastify({ logger: false })
  bare.get('/app/common/to_update', async () => answer)
  const bareOrigin = await bare.listen({ host: '127.0.0.1', port: 0 })

  const TOTAL = 3000
  const CONCURRENCY = 16
  // Signed ahead, one nonce each, so that the loop measures the server and not this client.
  const start = Date.now()
  const calls = Array.from({ length: 2 * TOTAL + 400 }, (_, i) =>
    signOnce({ url: '/app/common/to_update', method: 'get', header: {}, data: { version_name: '1.2.5' } }, start + Math.floor(i / 10), i % 10),
  )
  let used = 0
  const signed = () => {
    const c = calls[used++]
    return fetch(`${signedOrigin}${c.url}?${query(c.data ?? {})}`, { headers: c.header })
  }
  const plain = (c: Call) => fetch(`${bareOrigin}${c.url}?${query(c.data ?? {})}`, { headers: c.header })

  await drive(signed, 200, CONCURRENCY, 5000)
  await drive(() => plain(calls[0]), 200, CONCURRENCY, 5000)
  // Baseline before and after, so that a machine warming up or slowing down does not lean one way.
  const bare1 = await drive(() => plain(calls[0]), TOTAL, CONCURRENCY, 15000)
  const api = await drive(signed, TOTAL, CONCURRENCY, 15000)
  const bare2 = await drive(() => plain(calls[0]), TOTAL, CONCURRENCY, 15000)

  await app.close()
  await bare.close()
  await db.destroy()
  return api / ((bare1 + bare2) / 2)
}

/** The query as the app's web adapter writes it. */
function query(data: Record<string, unknown>): string {
  const qs = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) qs.append(k, encodeQueryValue(v))
  return qs.toString()
}

const signRatio = await measureSigning()
console.log(`signing one call costs ${signRatio.toFixed(1)}x JSON.stringify of its options`)
const rpsRatio = await measureServer()
console.log(`appUpdate, signed and checked, serves ${rpsRatio.toFixed(2)}x the requests per second of a bare Fastify route with the same answer`)
