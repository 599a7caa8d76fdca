// The server under steady mixed traffic for ten minutes (SOAK_SECONDS), on SQLite and (when /tmp/pg-url,
// BENCH_PG_URL or TEST_DATABASE_URL names a server) on PostgreSQL: signed reads (today's matches, a news page,
// an article, banners) and follow toggles from 64 connections, beside push streams that reconnect now and then.
// Every 10 s it notes the write-ahead log (SQLite's file, PostgreSQL's pg_wal), the nonces kept and the server's
// memory; at the end the largest of each, the log after a clean stop, errors and time-outs.
// Goals: SQLite's log never past twice SQLITE_WAL_LIMIT_MB and empty after the stop, 0 errors, 0 time-outs.
//   node --import tsx bench/soak.ts     (SOAK_SECONDS=600, SOAK_CONNECTIONS=64, SOAK_STREAMS=200)
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import readline from 'node:readline'
import autocannon, { type Request } from 'autocannon'
import pg from 'pg'
import { encodeQueryValue, endpoints, type OperationName } from '../src/protocol/index.ts'
import { signRequest, type Device } from '../server/test/helpers.ts'
import { loadSettings } from '../server/src/settings.ts'

const SECONDS = Number(process.env.SOAK_SECONDS ?? 600)
const CONNECTIONS = Number(process.env.SOAK_CONNECTIONS ?? 64)
const STREAMS = Number(process.env.SOAK_STREAMS ?? 200)
/**
 * Handed to the server as SQLITE_WAL_LIMIT_MB and used again in the verdict, so goal and setting
 * cannot drift apart.
 */
const WAL_LIMIT_MB = 64
const USERS = 200
const settings = loadSettings({ NODE_ENV: 'development' })
const root = path.resolve(import.meta.dirname, '..')

interface Info {
  address: string
  tokens: string[]
  matches: { id: number; type: number }[]
  columns: number[]
  articles: number[]
}

function start(env: Record<string, string>): Promise<{ proc: ChildProcess; info: Info }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench', 'load-server.ts'), 'app'], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: proc.stdout as NodeJS.ReadableStream })
    lines.once('line', (line) => resolve({ proc, info: JSON.parse(line) as Info }))
    proc.once('exit', (code) => reject(new Error(`the server ended with ${code}`)))
  })
}

const devices: Device[] = Array.from({ length: 64 }, (_, i) => ({ deviceId: `bench-soak-${i}`, osName: 'Android', timezoneOffset: -480 }))

function signed(name: OperationName, data: Record<string, unknown>, i: number, token?: string): Request {
  const ep = endpoints[name]
  const { headers, data: fields } = signRequest({ method: ep.method, url: ep.path, data, token, device: devices[i % devices.length] }, Date.now(), settings)
  if (ep.method === 'get') {
    delete headers['content-type']
    const qs = new URLSearchParams()
    // Undefined fields are left out of the query, as JSON.stringify leaves them out of a POST
    // body.
    for (const [k, v] of Object.entries(fields)) if (v !== undefined) qs.append(k, encodeQueryValue(v))
    return { method: 'GET', path: `${ep.path}?${qs}`, headers }
  }
  return { method: 'POST', path: ep.path, headers, body: JSON.stringify(fields) }
}

/** Push streams that each stay open 20 to 40 s, then come back at once, for the whole run. */
function streams(address: string, until: number) {
  const u = new URL(address)
  let opened = 0
  let refused = 0
  let n = 0
  // Opens one stream and, when its response closes for whatever reason, opens the next 100 ms
  // later. A refused answer takes the same path, so one stream that keeps being refused counts
  // many times. After until no new one is opened.
  const one = () => {
    if (Date.now() >= until) return
    const s = signRequest({ method: 'get', url: endpoints.pushStream.path, device: { deviceId: `bench-soak-stream-${n++ % STREAMS}`, osName: 'Android', timezoneOffset: -480 } }, Date.now(), settings)
    const headers: Record<string, string> = { ...s.headers }
    delete headers['content-type']
    const qs = new URLSearchParams(Object.entries(s.data).map(([k, v]): [string, string] => [k, encodeQueryValue(v)]))
    const req = http.get({ host: u.hostname, port: u.port, path: `${endpoints.pushStream.path}?${qs}`, headers, agent: false }, (res) => {
      if (res.statusCode === 200) opened++
      else refused++
      // The events are thrown away, but they must be read: an unread response is held back and its
      // end may not be seen.
      res.resume()
      const life = setTimeout(() => req.destroy(), 20_000 + Math.random() * 20_000)
      res.once('close', () => {
        clearTimeout(life)
        setTimeout(one, 100)
      })
    })
    // An error event without a listener would end the whole bench.
    req.on('error', () => undefined)
  }
  // Starts are spread over the first 5 s: with 200 streams one every 25 ms, so stream 40 starts
  // after 1 s.
  for (let i = 0; i < STREAMS; i++) setTimeout(one, (i * 5000) / STREAMS)
  return () => ({ opened, refused })
}

const rssOf = (pid: number) => {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) * 1024 : 0
}
const mb = (b: number) => (b / 1024 / 1024).toFixed(1)

/**
 * Starts a server, loads it with autocannon and the streams side by side while a timer takes
 * samples, then stops it and reads the log once more. walOf and noncesOf hide the kind of
 * database: the first gives bytes, the second a row count. The result is whether the goals were
 * met.
 */
async function soak(dbName: string, env: Record<string, string>, walOf: () => Promise<number>, noncesOf: () => Promise<number>): Promise<boolean> {
  // Every stream comes from this one machine: the per-address cap would refuse most.
  const server = await start({ ...env, BENCH_USERS: String(USERS), SQLITE_WAL_LIMIT_MB: String(WAL_LIMIT_MB), LIMIT_STREAMS_PER_ADDRESS: String(STREAMS * 2) })
  const { tokens, matches, columns, articles } = server.info
  const followable = matches.slice(0, 50)
  const until = Date.now() + SECONDS * 1000
  const streamCounts = streams(server.info.address, until)
  const samples: { t: number; wal: number; nonces: number; rss: number }[] = []
  const sample = async () => samples.push({ t: Math.round((Date.now() - (until - SECONDS * 1000)) / 1000), wal: await walOf(), nonces: await noncesOf(), rss: rssOf(Number(server.proc.pid)) })
  const timer = setInterval(() => void sample(), 10_000)
  let i = 0
  const codes = new Map<string, number>()
  const result = await autocannon({
    url: server.info.address,
    connections: CONNECTIONS,
    duration: SECONDS,
    timeout: 10,
    requests: [
      {
        setupRequest: (req) => {
          const k = i++
          // Out of ten requests three call liveAll, two list news, two read an article, one lists
          // banners and two call matchfollow. Of the two article reads, a k ending in 5 carries a
          // token and a k ending in 6 does not.
          const r = k % 10
          const call =
            r < 3
              ? signed('liveAll', { page: 1, type: 1 }, k)
              : r < 5
                ? signed('getNewsList', { column_id: columns[k % columns.length], last_publish_time: 0, video_last_publish_time: 0 }, k)
                : r < 7
                  ? signed('fetchNewsDetail', { article_id: articles[k % articles.length] }, k, k % 2 ? tokens[k % USERS] : undefined)
                  : r < 8
                    ? signed('getBannerList', { column_id: columns[k % columns.length] }, k)
                    : signed('matchfollow', { match_id: followable[k % followable.length].id, type: Math.floor(k / 10) % 2 }, k, tokens[k % USERS])
          return { ...req, ...call }
        },
        onResponse: (status, body) => {
          // The API's own code is read from the body, which has to begin with it: {"code":200
          // counts as 200, while an answer with status 503 counts as http 503. The tally is
          // printed but takes no part in the verdict.
          const code = status === 200 ? (/^\{"code":(\d+)/.exec(body)?.[1] ?? 'unreadable') : `http ${status}`
          codes.set(code, (codes.get(code) ?? 0) + 1)
        },
      },
    ],
  })
  clearInterval(timer)
  // One more sample at the end, so that a run shorter than 10 s still has one to take the largest
  // from.
  await sample()
  const counts = streamCounts()
  // The log is measured after the exit, since SQLite removes its -wal file when the last
  // connection closes cleanly; fileSize counts a missing file as 0 bytes.
  await new Promise<void>((resolve) => {
    server.proc.once('exit', () => resolve())
    server.proc.kill('SIGTERM')
  })
  const walAfter = await walOf()
  const largest = (pick: 'wal' | 'nonces' | 'rss') => Math.max(...samples.map((x) => x[pick]))
  // Samples come every 10 s, so printing each sixth, index 5, 11 and so on, gives about one line a
  // minute.
  for (const x of samples.filter((_, k) => k % 6 === 5)) console.log(`${dbName} · ${x.t} s: log ${mb(x.wal)} MB, nonces ${x.nonces}, server RSS ${mb(x.rss)} MB`)
  console.log(
    `${dbName} · ${SECONDS} s soak: ${result.requests.average.toFixed(0)} req/s, p99 ${result.latency.p99} ms, errors ${result.errors}, time-outs ${result.timeouts}, answers ${JSON.stringify(Object.fromEntries(codes))}; ` +
      `streams opened ${counts.opened}, refused ${counts.refused}; largest log ${mb(largest('wal'))} MB, after a clean stop ${mb(walAfter)} MB; most nonces kept ${largest('nonces')}; largest RSS ${mb(largest('rss'))} MB`,
  )
  // The log goals apply to SQLite alone: at most 2 × 64 MB, which is 134 217 728 bytes, and
  // exactly 0 after the stop. For PostgreSQL the log is just reported, and it covers the whole
  // cluster.
  const sqlite = !env.DATABASE_URL
  return !result.errors && !result.timeouts && (!sqlite || (largest('wal') <= 2 * WAL_LIMIT_MB * 1024 * 1024 && walAfter === 0))
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvel-soak-'))
const common = { UPLOAD_DIR: path.join(dir, 'uploads'), DIST_DIR: '/nonexistent', LOG_LEVEL: 'silent' }
const file = path.join(dir, 'soak.db')
const fileSize = (p: string) => (fs.existsSync(p) ? fs.statSync(p).size : 0)
const sqliteCount = async () => {
  const { default: SQLite } = await import('better-sqlite3')
  // Each count opens its own read-only connection and closes it again, so no lasting reader of the
  // bench keeps the log from being cleared. A failing query counts as 0 nonces.
  const d = new SQLite(file, { readonly: true, fileMustExist: true })
  try {
    return Number((d.prepare('SELECT count(*) AS n FROM nonces').get() as { n: number }).n)
  } catch {
    return 0
  } finally {
    d.close()
  }
}
let ok = await soak('SQLite', { ...common, SQLITE_PATH: file, DATABASE_URL: '' }, async () => fileSize(`${file}-wal`), sqliteCount)

/**
 * The first source found wins: BENCH_PG_URL, then the file, then TEST_DATABASE_URL. With none of
 * them the PostgreSQL run is skipped.
 */
const pgUrl = process.env.BENCH_PG_URL ?? (fs.existsSync('/tmp/pg-url') ? fs.readFileSync('/tmp/pg-url', 'utf8').trim() : (process.env.TEST_DATABASE_URL ?? ''))
if (pgUrl) {
  // A database name cannot be a query parameter, so it is put into the SQL as text; letters, hex
  // digits and underscores need no quoting there, and the random part keeps runs on one server
  // apart.
  const name = `zorvel_soak_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: pgUrl })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  const u = new URL(pgUrl)
  u.pathname = `/${name}`
  const probe = new pg.Client({ connectionString: u.toString() })
  try {
    // The cluster's whole log (every database of it shares one), and the nonces of this one.
    const wal = async () => Number((await admin.query('SELECT coalesce(sum(size), 0) AS n FROM pg_ls_waldir()')).rows[0].n)
    let connected = false
    const nonces = async () => {
      if (!connected) await probe.connect().then(() => void (connected = true))
      return Number((await probe.query('SELECT count(*) AS n FROM nonces').catch(() => ({ rows: [{ n: 0 }] }))).rows[0].n)
    }
    // soak stands left of ok, so it runs even when SQLite missed a goal.
    ok = (await soak('PostgreSQL', { ...common, DATABASE_URL: u.toString() }, wal, nonces)) && ok
  } finally {
    await probe.end().catch(() => undefined)
    // FORCE ends sessions still open on the database, which would otherwise make the drop fail.
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await admin.end()
  }
}
fs.rmSync(dir, { recursive: true, force: true })
console.log(ok ? 'soak: every goal met' : 'soak: a goal was missed')
if (!ok) process.exitCode = 1
