// The server under 100 connections: today's match list, the match page's sections, the news list, an article
// (every other call logged in), the banners, standings and the follow toggle, 30 s each, on SQLite and (when
// /tmp/pg-url, BENCH_PG_URL or TEST_DATABASE_URL names a server) on PostgreSQL. Each prints its requests per second
// as a ratio to a bare Fastify route sending the same answer bytes in the same run, its p99 beside the bare route's,
// errors, time-outs and non-2xx answers; afterwards the follows are counted back against the acknowledged toggles.
// Goals: every read at least 0.3 of its bare route with a p99 at most 10 times the bare route's, the follow toggle at
// least 0.15, 0 errors, 0 time-outs, every acknowledged follow stored.
//   node --import tsx bench/load.ts            (BENCH_SECONDS=30, BENCH_CONNECTIONS=100, BENCH_ONLY=<phase word>, BENCH_PROFILE=<dir>)
// BENCH_TRACE=1: the server prints its loop, statements and connections taken each second, and each client
// whose request times out says what its socket had read and written.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import type { Socket } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import readline from 'node:readline'
import autocannon, { type Client, type Request } from 'autocannon'
import pg from 'pg'
import { encodeQueryValue, endpoints, type OperationName } from '../src/protocol/index.ts'
import { signRequest, type Device } from '../server/test/helpers.ts'
import { loadSettings } from '../server/src/settings.ts'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 30)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100)
const POOL = Number(process.env.BENCH_POOL ?? 150_000)
const USERS = 1000
const PER_USER = 80
const settings = loadSettings({ NODE_ENV: 'development' })
const root = path.resolve(import.meta.dirname, '..')

interface Child {
  proc: ChildProcess
  info: { address: string; tokens: string[]; matches: { id: number; type: number }[]; columns: number[]; articles: number[]; competitions: number[] }
}

function start(args: string[], env: Record<string, string>): Promise<Child> {
  // BENCH_PROFILE=<dir>: the real server writes a CPU profile there when it stops.
  const profile = process.env.BENCH_PROFILE && args[0] === 'app' ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : []
  const proc = spawn(process.execPath, [...profile, '--import', 'tsx', path.join(root, 'bench', 'load-server.ts'), ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: proc.stdout as NodeJS.ReadableStream })
    lines.once('line', (line) => resolve({ proc, info: JSON.parse(line) }))
    proc.once('exit', (code) => reject(new Error(`server ${args[0]} ended with ${code}`)))
  })
}

function stop(child: Child): Promise<void> {
  return new Promise((resolve) => {
    child.proc.removeAllListeners('exit')
    child.proc.once('exit', () => resolve())
    child.proc.kill('SIGTERM')
  })
}

interface Call {
  name: OperationName
  data: Record<string, unknown>
  token?: string
}

const devices: Device[] = Array.from({ length: 50 }, (_, i) => ({ deviceId: `bench-load-${i}`, osName: 'Android', timezoneOffset: -480 }))

/** One signed request as the app sends it; its nonce is good once. */
function signed(call: Call, i: number): Request {
  const ep = endpoints[call.name]
  const { headers, data } = signRequest({ method: ep.method, url: ep.path, data: call.data, token: call.token, device: devices[i % devices.length] }, Date.now(), settings)
  if (ep.method === 'get') {
    delete headers['content-type']
    const qs = new URLSearchParams()
    for (const [k, v] of Object.entries(data)) if (v !== undefined) qs.append(k, encodeQueryValue(v))
    return { method: 'GET', path: `${ep.path}?${qs}`, headers }
  }
  return { method: 'POST', path: ep.path, headers, body: JSON.stringify(data) }
}

interface Phase {
  title: string
  /** The i-th call of the run. */
  call: (i: number) => Call
  /** How many distinct answers the calls have, and which one the i-th call gets (for the bare route). */
  answers: number
  answerOf: (i: number) => number
  /** The least ratio to its bare route. */
  goal: number
  /** A write: its p99 is not held to the bare route's. */
  write?: boolean
}

// BENCH_TRACE: what each client's socket did before one of its requests timed out.
const traceStart = Date.now()
let traceClients = 0
interface TracedConn {
  conn: Socket
  n: number
  openedAt: number
  connectedAt: number
  port?: number
}
function traceClient(client: Client) {
  const id = traceClients++
  const connect = client._connect.bind(client)
  let sentAt = 0
  let conns = 0
  let cur: TracedConn | undefined
  let prev: TracedConn | undefined
  let sentBefore = 0
  client._connect = () => {
    sentBefore = sentAt
    connect()
    const t: TracedConn = { conn: client.conn, n: ++conns, openedAt: Date.now(), connectedAt: 0 }
    t.conn.once('connect', () => void ((t.connectedAt = Date.now()), (t.port = t.conn.localPort)))
    t.conn.once('end', () => console.error(`client ${id} conn ${t.n} port ${t.port}: end from server after ${Date.now() - t.openedAt} ms, read ${t.conn.bytesRead} written ${t.conn.bytesWritten}`))
    prev = cur
    cur = t
  }
  const doRequest = client._doRequest.bind(client)
  client._doRequest = () => {
    sentAt = Date.now()
    doRequest()
  }
  client.on('timeout', () => {
    const p = prev
    console.error(
      `client ${id} timed out ${Date.now() - traceStart} ms into the bench; request sent ${Date.now() - sentBefore} ms before`,
      p ? `on conn ${p.n} port ${p.port} opened at ${p.openedAt - traceStart} connected ${p.connectedAt ? p.connectedAt - traceStart : 'never'} read ${p.conn.bytesRead} written ${p.conn.bytesWritten}` : '',
    )
  })
}

async function run(url: string, pool: Request[], make: (i: number) => Request, onAnswer?: (i: number, status: number, body: string) => void) {
  let next = 0
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    timeout: 10,
    ...(process.env.BENCH_TRACE ? { setupClient: traceClient } : {}),
    requests: [
      {
        setupRequest: (req, context) => {
          const i = next++
          context.i = i
          return { ...req, ...(i < pool.length ? pool[i] : make(i)) }
        },
        onResponse: (status, body, context) => onAnswer?.(Number(context.i), status, body),
      },
    ],
  })
  return { ...result, sent: next }
}

async function measure(dbName: string, env: Record<string, string>): Promise<boolean> {
  const app = await start(['app'], { ...env, BENCH_USERS: String(USERS) })
  const { tokens, matches, columns, articles, competitions } = app.info
  const football = matches.filter((m) => m.type === 1).slice(0, 20)
  const sectionNames: OperationName[] = ['matchHeader', 'lineup', 'event', 'statistics', 'analysis']
  const followable = matches.slice(0, PER_USER)
  const each = <T>(list: T[]) => ({ answers: list.length, answerOf: (i: number) => i % list.length })
  const phases: Phase[] = [
    { title: "live list (today's matches, all sports)", call: () => ({ name: 'liveAll', data: { page: 1, type: 1 } }), answers: 1, answerOf: () => 0, goal: 0.3 },
    {
      title: 'match page sections',
      call: (i) => ({ name: sectionNames[i % sectionNames.length], data: { match_id: football[Math.floor(i / sectionNames.length) % football.length].id } }),
      answers: sectionNames.length * football.length,
      answerOf: (i) => i % (sectionNames.length * football.length),
      goal: 0.3,
    },
    { title: 'news list (first page of each column)', call: (i) => ({ name: 'getNewsList', data: { column_id: columns[i % columns.length], last_publish_time: 0, video_last_publish_time: 0 } }), ...each(columns), goal: 0.3 },
    // Every other reader is logged in: the answer is the same (nobody collected these), its personal part is looked up.
    { title: 'article', call: (i) => ({ name: 'fetchNewsDetail', data: { article_id: articles[i % articles.length] }, token: i % 2 ? tokens[i % USERS] : undefined }), ...each(articles), goal: 0.3 },
    { title: 'banners', call: (i) => ({ name: 'getBannerList', data: { column_id: columns[i % columns.length] } }), ...each(columns), goal: 0.3 },
    { title: 'standings', call: (i) => ({ name: 'competitionStandings', data: { competition_id: competitions[i % competitions.length] } }), ...each(competitions), goal: 0.3 },
    {
      // Pair (user, match) k is followed on its first turn, unfollowed on its second, ... turns far apart.
      title: 'follow toggle',
      call: (i) => {
        const pair = i % (USERS * PER_USER)
        const turn = Math.floor(i / (USERS * PER_USER))
        return { name: 'matchfollow', data: { match_id: followable[Math.floor(pair / USERS)].id, type: turn % 2 ? 0 : 1 }, token: tokens[pair % USERS] }
      },
      answers: 1,
      answerOf: () => 0,
      goal: 0.15,
      write: true,
    },
  ]

  // The answers' bytes, fetched once, for the bare routes.
  const bodies: string[] = []
  const offsets: number[] = []
  for (const phase of phases) {
    offsets.push(bodies.length)
    for (let a = 0; a < phase.answers; a++) {
      if (phase.write) {
        bodies.push('{"code":0,"msg":"","data":null}')
        continue
      }
      // Just after the seed the server may still shed a call with a 503; the bare route must send the real answer.
      for (let tries = 0; ; tries++) {
        const req = signed(phase.call(a), a)
        const res = await fetch(`${app.info.address}${req.path}`, { method: req.method, headers: req.headers, body: req.body })
        const text = await res.text()
        if (res.status === 200) {
          bodies.push(text)
          break
        }
        if (tries === 20) throw new Error(`${phase.title}: answer ${a} came back ${res.status} ${text}`)
        await new Promise((r) => setTimeout(r, 500))
      }
    }
  }
  console.log(`${dbName} · bare answers: ${phases.map((p, i) => `${p.title} ${bodies[offsets[i]].length} chars`).join(', ')}`)
  const bareFile = path.join(os.tmpdir(), `zorvel-bare-${process.pid}.json`)
  fs.writeFileSync(bareFile, JSON.stringify(bodies))
  const bare = await start(['bare'], { BARE_FILE: bareFile })

  let ok = true
  // BENCH_ONLY=sections (a word of a phase's title) runs that phase alone.
  const only = process.env.BENCH_ONLY ?? ''
  for (const [p, phase] of phases.entries()) {
    if (only && !phase.title.includes(only)) continue
    const bareRun = await run(bare.info.address, [], (i) => ({ method: 'GET', path: `/bare/${offsets[p] + phase.answerOf(i)}` }))
    const signStart = performance.now()
    const pool = Array.from({ length: POOL }, (_, i) => signed(phase.call(i), i))
    if (p === 0 || only) console.log(`${dbName} · the client signed ${POOL} calls at ${(((performance.now() - signStart) * 1000) / POOL).toFixed(1)} µs each`)
    const acked: (boolean | undefined)[] = []
    const answerCodes = new Map<string, number>()
    const result = await run(app.info.address, pool, (i) => signed(phase.call(i), i), (i, status, body) => {
      let code = `http ${status}`
      try {
        code = status === 200 ? `code ${(JSON.parse(body) as { code: number }).code}` : code
      } catch {
        code = 'unreadable'
      }
      answerCodes.set(code, (answerCodes.get(code) ?? 0) + 1)
      acked[i] = code === 'code 0'
    })
    const ratio = result.requests.average / bareRun.requests.average
    const p99Ratio = result.latency.p99 / Math.max(1, bareRun.latency.p99)
    const met = ratio >= phase.goal && !result.errors && !result.timeouts && (phase.write || p99Ratio <= 10)
    console.log(
      `${dbName} · ${phase.title}: ${result.requests.average.toFixed(0)} req/s = ${ratio.toFixed(2)}× the bare route (${bareRun.requests.average.toFixed(0)} req/s; goal ${phase.goal}), ` +
        `p99 ${result.latency.p99} ms against ${bareRun.latency.p99} ms${phase.write ? '' : ' (goal: at most 10×)'}, errors ${result.errors}, time-outs ${result.timeouts}, non-2xx ${result.non2xx}; answers ${JSON.stringify(Object.fromEntries(answerCodes))}${met ? '' : ' · GOAL MISSED'}`,
    )
    if (!met) ok = false
    if (phase.write) {
      // Every pair whose calls all came back must stand as its last acknowledged turn left it; a pair with a
      // call still in flight when the run stopped has no known state and is left out of the count.
      const state = new Map<string, number>()
      const unknown = new Set<string>()
      for (let i = 0; i < result.sent; i++) {
        const c = phase.call(i)
        const key = `${tokens.indexOf(String(c.token))}|${c.data.match_id}`
        if (acked[i] === undefined) unknown.add(key)
        else if (acked[i]) state.set(key, Number(c.data.type))
        else if (!state.has(key)) state.set(key, 0)
      }
      for (const key of unknown) state.delete(key)
      const stored = await storedFollows(env)
      const expected = [...state].filter(([, t]) => t === 1).map(([k]) => k)
      const counted = [...state.keys()].filter((k) => stored.has(k))
      const exact = counted.length === expected.length && expected.every((k) => stored.has(k))
      console.log(
        `${dbName} · follows counted back: ${counted.length} of ${expected.length} acknowledged (${exact ? 'exact' : 'MISMATCH'}); ${unknown.size} calls in flight at the stop left out; ${stored.size} rows in all`,
      )
      if (!exact) ok = false
    }
  }
  await stop(bare)
  await stop(app)
  fs.rmSync(bareFile, { force: true })
  return ok
}

/** The stored follows as "<bench user index>|<match id>". */
async function storedFollows(env: Record<string, string>): Promise<Set<string>> {
  const query = "SELECT u.mobile AS mobile, f.match_id AS match_id FROM match_follows f JOIN users u ON u.id = f.user_id"
  let rows: { mobile: string; match_id: number }[]
  if (env.DATABASE_URL) {
    const c = new pg.Client({ connectionString: env.DATABASE_URL })
    await c.connect()
    rows = (await c.query(query)).rows
    await c.end()
  } else {
    const { default: SQLite } = await import('better-sqlite3')
    const db = new SQLite(env.SQLITE_PATH, { readonly: true })
    rows = db.prepare(query).all() as typeof rows
    db.close()
  }
  return new Set(rows.map((r) => `${Number(r.mobile.slice(3))}|${r.match_id}`))
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvel-load-'))
const common = { UPLOAD_DIR: path.join(dir, 'uploads'), DIST_DIR: '/nonexistent', LOG_LEVEL: 'silent' }
let allOk = await measure('SQLite', { ...common, SQLITE_PATH: path.join(dir, 'load.db'), DATABASE_URL: '' })

const pgUrl = process.env.BENCH_PG_URL ?? (fs.existsSync('/tmp/pg-url') ? fs.readFileSync('/tmp/pg-url', 'utf8').trim() : process.env.TEST_DATABASE_URL ?? '')
if (pgUrl) {
  const name = `zorvel_load_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: pgUrl })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  const u = new URL(pgUrl)
  u.pathname = `/${name}`
  try {
    allOk = (await measure('PostgreSQL', { ...common, DATABASE_URL: u.toString() })) && allOk
  } finally {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await admin.end()
  }
}
fs.rmSync(dir, { recursive: true, force: true })
console.log(allOk ? 'load: every goal met' : 'load: a goal was missed')
if (!allOk) process.exitCode = 1
