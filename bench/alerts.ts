// How fast an alert reaches its followers: 1 000 followers, each with one stream, spread over 3 server processes
// on one PostgreSQL (a cluster of this run's own). The clocks cross a kick-off; the first ticker to look stores
// the event with 1 000 alerts and 1 000 deliveries in one transaction and sends word; each process reads the
// outbox and writes the alerts to its own streams. The change record of the same step (NOTIFY, then one write
// per stream) is the baseline: the ratio is the time until the last stream had the alert over the time until the
// last stream had the change (goal: at most 1.5), and the alert's delay per stream is given as p50 and p99 in ms.
// The streams live in child processes (real HTTP over loopback), which stamp each arrival on the wall clock.
// Run: node --import tsx bench/alerts.ts   (or npm run bench -- alerts)
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import { freePort } from '../server/test/freePort.ts'
import os from 'node:os'
import path from 'node:path'

/**
 * Unset, empty, zero or non-numeric input falls back to the default, because Number() then gives 0
 * or NaN and both are falsy. ALERT_FOLLOWERS=200 gives a smaller run.
 */
const FOLLOWERS = Number(process.env.ALERT_FOLLOWERS) || 1000
const PROCESSES = 3
const LISTENER_PROCS = 4
const ROUNDS = Number(process.env.ALERT_ROUNDS) || 5
const STREAM = '/app/push/stream'
const root = path.resolve(import.meta.dirname, '..')

/**
 * Wall-clock milliseconds with a fraction. The time origin is added because performance.now()
 * alone counts from each process's own start and could not be compared between processes.
 */
const wallNow = () => performance.timeOrigin + performance.now()

interface SignedStream {
  port: number
  path: string
  headers: Record<string, string>
}

/**
 * Messages are told apart by their one key. A listener must get `open` before `watch`, since
 * `open` sets how many streams it waits for; `ping` may come at any time.
 */
type ToChild = { open: SignedStream[] } | { watch: number } | { ping: number } | { close: true }
type FromChild = { opened: number } | { arrivals: { change: number[]; alert: number[] } } | { pong: number; at: number } | { failed: string }

// ---- the listeners: a child process holding its share of the streams ----

async function runListeners(): Promise<void> {
  const send = (m: FromChild) => process.send?.(m)
  const requests: http.ClientRequest[] = []
  // The match whose arrivals are being stamped, or -1 when none is. Data that comes in while it is
  // -1 is read off the stream but not counted.
  let watched = -1
  let change: number[] = []
  let alert: number[] = []
  let total = 0
  const check = () => {
    // A slot holds 0 until its stream has the message, so counting the non-zero slots counts the
    // streams served. Both lists must be full before anything is reported.
    if (watched < 0 || change.filter(Boolean).length < total || alert.filter(Boolean).length < total) return
    // Cleared before sending, so that later chunks on any stream cannot report the same round
    // twice.
    watched = -1
    send({ arrivals: { change, alert } })
  }

  // Settles when the server's opening comment arrives, not when the headers do. `i` is the
  // stream's slot in both arrival lists and must stay the same for the life of the stream.
  function openOne(i: number, st: SignedStream): Promise<void> {
    return new Promise((resolve, reject) => {
      const req = http.get({ host: '127.0.0.1', port: st.port, path: st.path, headers: st.headers, agent: false }, (res) => {
        if (res.statusCode !== 200) return reject(new Error(`the stream answered ${res.statusCode}`))
        res.setEncoding('utf8')
        let buf = ''
        res.on('data', (chunk: string) => {
          // Stamped before any parsing, so the cost of JSON is not counted as delay. All blocks
          // completed by one chunk share this time.
          const at = wallNow()
          buf += chunk
          let cut: number
          // Events end with a blank line, but a chunk can hold several of them or stop halfway
          // through one. Whole blocks are cut off the front and the rest stays in `buf` until the
          // next chunk.
          while ((cut = buf.indexOf('\n\n')) >= 0) {
            const block = buf.slice(0, cut)
            buf = buf.slice(cut + 2)
            if (block.startsWith(': open')) resolve()
            if (!block.startsWith('data: ') || watched < 0) continue
            const m = JSON.parse(block.slice(6)) as { change?: { id: number; state: number }; alert_id?: number; payload?: { id?: number }; content?: string }
            // Only the first matching message counts per stream; a repeat finds the slot filled. A
            // change with state 0 is passed over, so the slot waits for the record in which the
            // match has left that state.
            if (m.change?.id === watched && m.change.state !== 0 && !change[i]) change[i] = at
            // The alert must belong to the watched match and its text must begin with the kick-off
            // wording, so other alerts on the same stream are not taken for it.
            if (m.alert_id !== undefined && m.payload?.id === watched && m.content?.startsWith('比赛开始') && !alert[i]) alert[i] = at
          }
          check()
        })
        // An error event without a handler would end the process, and destroying the requests at
        // the end can raise one here.
        res.on('error', () => undefined)
      })
      req.on('error', reject)
      requests.push(req)
    })
  }

  process.on('message', (m: ToChild) => {
    if ('ping' in m) return send({ pong: m.ping, at: wallNow() })
    if ('watch' in m) {
      watched = m.watch
      // Fresh lists each round, one slot per stream, so nothing from the round before can fill a
      // slot.
      change = new Array<number>(total).fill(0)
      alert = new Array<number>(total).fill(0)
      return
    }
    if ('close' in m) {
      for (const r of requests) r.destroy()
      return process.exit(0)
    }
    void (async () => {
      total = m.open.length
      // Streams are opened in waves of 50, each wave waiting for the one before. With 250 streams
      // that makes five waves, and i + j keeps the slots running from 0 to 249 across them.
      for (let i = 0; i < m.open.length; i += 50) await Promise.all(m.open.slice(i, i + 50).map((st, j) => openOne(i + j, st)))
      send({ opened: total })
    })().catch((e: unknown) => send({ failed: String(e) }))
  })
}

// ---- the bench ----


interface Child {
  proc: ChildProcess
  /**
   * Gives the first message that `pick` accepts, whether it has already come or is still to come.
   * Each message is handed out once.
   */
  next<T extends FromChild>(pick: (m: FromChild) => m is T): Promise<T>
  send(m: ToChild): void
}

function startChild(): Child {
  // Runs this same module again in a child; the role variable makes its last lines start the
  // listeners instead of the bench.
  const proc = fork(new URL(import.meta.url).pathname, [], { execArgv: ['--import', 'tsx'], env: { ...process.env, ALERT_BENCH_ROLE: 'listeners' } })
  const waiting: { pick: (m: FromChild) => boolean; resolve: (m: FromChild) => void }[] = []
  // Messages nobody was waiting for yet. Without this list, a reply that came before its next()
  // call would be lost and that call would wait forever.
  const early: FromChild[] = []
  proc.on('message', (m: FromChild) => {
    if ('failed' in m) throw new Error(`listeners: ${m.failed}`)
    const i = waiting.findIndex((w) => w.pick(m))
    if (i < 0) return void early.push(m)
    waiting.splice(i, 1)[0].resolve(m)
  })
  return {
    proc,
    next<T extends FromChild>(pick: (m: FromChild) => m is T): Promise<T> {
      const j = early.findIndex(pick)
      if (j >= 0) return Promise.resolve(early.splice(j, 1)[0] as T)
      return new Promise<T>((resolve) => waiting.push({ pick, resolve: (m) => resolve(m as T) }))
    },
    send: (m) => void proc.send(m),
  }
}

const isOpened = (m: FromChild): m is Extract<FromChild, { opened: number }> => 'opened' in m
const isArrivals = (m: FromChild): m is Extract<FromChild, { arrivals: unknown }> => 'arrivals' in m
const isPong = (m: FromChild): m is Extract<FromChild, { pong: number }> => 'pong' in m
/**
 * Sorts a copy and takes the value at floor(q * n), held to the last index. Four measured rounds
 * give index 2 for the median, the upper of the two middle values; 4000 delays give index 3960 for
 * p99.
 */
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]
const median = (xs: number[]) => quantile(xs, 0.5)

async function runBench(): Promise<void> {
  const { encodeQueryValue } = await import('../src/protocol/index.ts')
  const { signRequest } = await import('../server/test/helpers.ts')
  const { loadSettings } = await import('../server/src/settings.ts')
  const { createDatabase } = await import('../server/src/db/database.ts')
  const { createRepositories } = await import('../server/src/repo/index.ts')
  const { createTokenStore } = await import('../server/src/auth/tokens.ts')
  const { fixedClock } = await import('../server/src/clock.ts')

  const state = path.join(os.tmpdir(), `zorvel-bench-alerts-${process.pid}.state`)
  const pgEnv = { ...process.env, ZORVEL_PG_STATE: state }
  // The script's last output line is taken as the database URL. The stop call at the end passes
  // the same state path, so start and stop mean the same cluster.
  const url = execFileSync('bash', [path.join(root, 'scripts/ci-postgres.sh'), 'start'], { env: pgEnv, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim().split('\n').pop() as string
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvel-bench-alerts-'))
  const procs: { base: string; port: number; child: ChildProcess }[] = []
  const children: Child[] = []
  try {
    const env = { ...process.env, HOST: '127.0.0.1', NODE_ENV: 'development', LOG_LEVEL: 'error', DATABASE_URL: url, SQLITE_PATH: path.join(dir, 'x.db'), DEMO_START_SHIFT_HOURS: '', LIMIT_STREAMS_PER_ADDRESS: '100000', LIMIT_STREAMS_PER_DEVICE: '10' }
    for (let i = 0; i < PROCESSES; i++) {
      const port = await freePort()
      const out = fs.openSync(path.join(dir, `p${i}.log`), 'a')
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], { cwd: root, env: { ...env, PORT: String(port) }, stdio: ['ignore', out, out] })
      const base = `http://127.0.0.1:${port}`
      let up = false
      // Up to 600 tries with 200 ms between them, about two minutes. The servers start one after
      // another: the next is spawned only when this one answers, and a server that never does has
      // its log thrown as the error.
      for (let t = 0; t < 600 && !up; t++) {
        up = await fetch(`${base}/openapi.json`).then((r) => r.ok, () => false)
        if (!up) await new Promise((r) => setTimeout(r, 200))
      }
      if (!up) throw new Error(fs.readFileSync(path.join(dir, `p${i}.log`), 'utf8'))
      procs.push({ base, port, child })
    }
    const db = createDatabase({ databaseUrl: url, sqlitePath: '' })
    const repos = createRepositories(db)
    // Matches an hour apart or more, each kick-off one round.
    const all = await db.selectFrom('matches').select(['id', 'match_time']).where('type', '=', 1).where('status', '=', 'scheduled').where('match_time', '>', Date.now() + 3600_000).orderBy('match_time').execute()
    const rounds: { id: number; match_time: number }[] = []
    let last = -Infinity
    for (const m of all) {
      const t = Number(m.match_time)
      // The gap is measured to the match just before in time, kept or not. Kick-offs at 12:00,
      // 12:40 and 13:30 keep only the first, as the gaps are 40 and 50 minutes.
      if (t - last > 3600_000 && rounds.length < ROUNDS) rounds.push({ id: m.id, match_time: t })
      last = t
    }
    // What to add to real time so that the servers stand one minute before the first kick-off. For
    // a kick-off three hours ahead it is 2 h 59 min.
    let shift = rounds[0].match_time - 60_000 - Date.now()
    // Reads `shift` when it is called, so `shift` has to be set before each round of calls.
    const move = (p: (typeof procs)[number]) => fetch(`${p.base}/dev/clock`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ shift_ms: shift }) })
    await Promise.all(procs.map(move))

    // The followers, with sessions that hold for every round.
    const clock = fixedClock(Date.now() + shift)
    const store = createTokenStore(repos.tokens, clock, { access: 30 * 24 * 3600, refresh: 60 * 24 * 3600 })
    const tokens: { id: number; token: string }[] = []
    for (let i = 0; i < FOLLOWERS; i += 200) {
      const now = clock.now()
      const rows = await db
        .insertInto('users')
        .values(Array.from({ length: Math.min(200, FOLLOWERS - i) }, (_, j) => ({ area: '86', mobile: String(13500000000 + i + j), nick_name: '球迷', avatar: '', pwd_hash: 'x', created_at: now, updated_at: now })))
        .returning('id')
        .execute()
      for (const r of rows) tokens.push({ id: r.id, token: (await store.issue(r.id)).access })
    }
    const settings = loadSettings({ NODE_ENV: 'development' })
    // Stream i goes to process i % 3. It is signed with the shifted time, because the servers'
    // clocks have already been moved by the same amount.
    const streams: SignedStream[] = tokens.map((t, i) => {
      const p = procs[i % PROCESSES]
      const s = signRequest({ method: 'get', url: STREAM, token: t.token, device: { deviceId: `bench-${i}`, osName: 'Android', timezoneOffset: -480 } }, Date.now() + shift, settings)
      const headers: Record<string, string> = { ...s.headers }
      delete headers['content-type']
      const qs = new URLSearchParams(Object.entries(s.data).map(([k, v]): [string, string] => [k, encodeQueryValue(v)]))
      return { port: p.port, path: `${STREAM}?${qs}`, headers }
    })
    for (let c = 0; c < LISTENER_PROCS; c++) children.push(startChild())
    // Each child's clock against ours, from the exchange with the shortest round trip.
    const offsets: number[] = []
    for (const child of children) {
      let best = Infinity
      let offset = 0
      for (let i = 0; i < 30; i++) {
        const sent = wallNow()
        child.send({ ping: sent })
        const pong = await child.next(isPong)
        const back = wallNow()
        if (back - sent < best) {
          best = back - sent
          // Assumes the child answered halfway through the exchange. Sent at 100.0, back at 100.4
          // and stamped 105.2 by the child gives an offset of 5.0, to be taken off that child's
          // stamps.
          offset = pong.at - (sent + back) / 2
        }
      }
      offsets.push(offset)
    }
    // Split by 4 here and by 3 over the servers, so every listener holds streams of every server:
    // the first one has streams 0, 4 and 8, which are on processes 0, 1 and 2.
    const shares = children.map((_, c) => streams.filter((_s, i) => i % LISTENER_PROCS === c))
    children.forEach((child, c) => child.send({ open: shares[c] }))
    await Promise.all(children.map((child) => child.next(isOpened)))

    const ratios: number[] = []
    const changeMs: number[] = []
    const alertMs: number[] = []
    const delays: number[] = []
    for (const [r, m] of rounds.entries()) {
      // All followers follow this round's match before the clocks cross its kick-off, in inserts
      // of 500 rows.
      for (let i = 0; i < tokens.length; i += 500) {
        await db.insertInto('match_follows').values(tokens.slice(i, i + 500).map((t) => ({ user_id: t.id, match_id: m.id, created_at: clock.now() }))).execute()
      }
      // Computed afresh, since real time has passed since the last move. The pause after it lets
      // messages caused by the jump itself go by while nothing is watched.
      shift = m.match_time - 60_000 - Date.now()
      await Promise.all(procs.map(move))
      await new Promise((res) => setTimeout(res, 1500))
      // Sent ahead of the clock move, because a listener passes over data as long as it has no
      // match to watch.
      for (const child of children) child.send({ watch: m.id })
      // Every process's clock crosses the kick-off (they share one real clock); the first to look stores the event.
      shift = m.match_time + 20_000 - Date.now()
      // Taken before the clock requests go out, so both delays include them.
      const t0 = wallNow()
      const stepped = Promise.all(procs.map(move))
      const got = await Promise.all(children.map((child) => child.next(isArrivals)))
      await stepped
      // Each stamp is put on this process's clock and counted from t0. With an offset of 5.0, a
      // stamp of 1047.0 and t0 at 1000.0, the stream had the change after 42.0 ms.
      const change = got.flatMap((g, c) => g.arrivals.change.map((at) => at - offsets[c] - t0))
      const alert = got.flatMap((g, c) => g.arrivals.alert.map((at) => at - offsets[c] - t0))
      const lastChange = Math.max(...change)
      const lastAlert = Math.max(...alert)
      if (r > 0) {
        // The first round warms the processes up.
        ratios.push(lastAlert / lastChange)
        changeMs.push(lastChange)
        alertMs.push(lastAlert)
        delays.push(...alert)
      }
    }
    const ms = (x: number) => `${x.toFixed(1)} ms`
    console.log(`alerts: ${FOLLOWERS} follower streams over ${PROCESSES} processes on one PostgreSQL, ${ratios.length} kick-offs measured`)
    console.log(`  last stream with the change record: ${ms(median(changeMs))} (median of rounds)`)
    console.log(`  last stream with the alert:         ${ms(median(alertMs))} (median of rounds)`)
    console.log(`  ratio alert / change: ${median(ratios).toFixed(2)} (goal: at most 1.5)`)
    console.log(`  alert delay per stream: p50 ${ms(quantile(delays, 0.5))}, p99 ${ms(quantile(delays, 0.99))}`)
    await db.destroy()
  } finally {
    // Listeners and servers go first and get half a second, so the database is not stopped under
    // servers still at work. The directory with their logs goes last.
    for (const c of children) c.send({ close: true })
    for (const p of procs) p.child.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 500))
    execFileSync('bash', [path.join(root, 'scripts/ci-postgres.sh'), 'stop'], { env: pgEnv, stdio: 'ignore' })
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

if (process.env.ALERT_BENCH_ROLE === 'listeners') await runListeners()
else await runBench()
