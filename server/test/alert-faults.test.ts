// Alerts through faults: real server processes, real streams, and a fault at the moment it hurts. Each row: three
// users with three devices each follow a match, the fault strikes around its kick-off, and every device shows the
// kick-off alert exactly once after the fault is over (the test waits for it; how long it takes is the alerts
// benchmark's to measure). The suite's PostgreSQL pass runs the PostgreSQL rows on a cluster of this file's own
// (one row stops it); its SQLite pass runs the rows that apply to one process on a database file.
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import { freePort } from './freePort.ts'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_KINDS, encodeQueryValue, endpoints, hex_md5, shownAlerts, type OperationName, type PushMessage } from '../../src/protocol/index.ts'
import { loadSettings } from '../src/settings.ts'
import { createDatabase, type Db } from '../src/db/database.ts'
import { signRequest, type Device } from './helpers.ts'

const root = path.resolve(import.meta.dirname, '..', '..')
const onPostgres = Boolean(process.env.TEST_DATABASE_URL || process.env.DATABASE_URL)
const settings = loadSettings({ NODE_ENV: 'development' })
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const run = promisify(execFile)


/**
 * A PostgreSQL cluster of this file's own, which it may stop and start. It is stopped cleanly: the cluster runs
 * without synchronous commits, so a crash would also take back the follows made just before it.
 */
function ownCluster() {
  const state = path.join(os.tmpdir(), `zorvel-alert-faults-${process.pid}.state`)
  const env = { ...process.env, ZORVEL_PG_STATE: state }
  const url = execFileSync('bash', [path.join(root, 'scripts/ci-postgres.sh'), 'start'], { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim().split('\n').pop() as string
  const dir = fs.readFileSync(state, 'utf8').trim()
  const port = new URL(url).port
  const bin = execFileSync('bash', ['-c', 'ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1'], { encoding: 'utf8' }).trim()
  // Run without blocking this process: the calls it keeps making to the servers go on while the cluster stops.
  const asOwner = async (args: string[]) => {
    await (process.getuid?.() === 0 ? run('runuser', ['-u', 'postgres', '--', ...args]) : run(args[0], args.slice(1)))
  }
  return {
    url,
    stop: () => asOwner([`${bin}/pg_ctl`, 'stop', '-D', `${dir}/data`, '-m', 'fast', '-w']),
    start: () =>
      asOwner([`${bin}/pg_ctl`, 'start', '-w', '-D', `${dir}/data`, '-l', `${dir}/server.log`, '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`]),
    running: () => asOwner([`${bin}/pg_ctl`, 'status', '-D', `${dir}/data`]).then(() => true, () => false),
    remove: () => execFileSync('bash', [path.join(root, 'scripts/ci-postgres.sh'), 'stop'], { env, stdio: 'ignore' }),
  }
}

interface Proc {
  name: string
  base: string
  child: ChildProcess
  log: string
  /** Stopped by the test (the fault of a row), not ended by a fault of its own. */
  stopped?: boolean
}

const ended = (p: Proc) => p.child.exitCode !== null || p.child.signalCode !== null

/** One server process as `npm start` runs it, in development (its demo clock can be moved). */
async function startServer(name: string, env: Record<string, string>, dir: string): Promise<Proc> {
  const port = await freePort()
  const log = path.join(dir, `${name}.log`)
  const out = fs.openSync(log, 'a')
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), NODE_ENV: 'development', LOG_LEVEL: 'error', DEMO_START_SHIFT_HOURS: '', TEST_DATABASE_URL: '', ...env },
    stdio: ['ignore', out, out],
  })
  const base = `http://127.0.0.1:${port}`
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`${name} ended: ${fs.readFileSync(log, 'utf8')}`)
    if (await fetch(`${base}/openapi.json`).then((r) => r.ok, () => false)) return { name, base, child, log }
    await sleep(200)
  }
  throw new Error(`${name} did not come up: ${fs.readFileSync(log, 'utf8')}`)
}

async function stopServer(p: Proc, signal: NodeJS.Signals = 'SIGTERM') {
  p.stopped = true
  if (ended(p)) return
  const gone = new Promise((r) => p.child.once('exit', r))
  p.child.kill(signal)
  await gone
}

/** The demo clock every process stands at: the real time plus one shift, moved on all of them together. */
let shift = 0
const demoNow = () => Date.now() + shift

async function moveClocks(procs: Proc[], to: number) {
  shift = to - Date.now()
  // A process whose step fails (its database away) has moved its clock all the same; its ticker tries again.
  await Promise.all(procs.map((p) => fetch(`${p.base}/dev/clock`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ shift_ms: shift }) }).catch(() => undefined)))
}

async function signedCall<T>(p: Proc, name: OperationName, data?: Record<string, unknown>, token?: string, device?: Device): Promise<{ code: number; msg: string; data: T }> {
  const ep = endpoints[name]
  const { headers, data: fields } = signRequest({ method: ep.method, url: ep.path, data, token, device }, demoNow(), settings)
  if (ep.method === 'get') {
    delete headers['content-type']
    const qs = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, encodeQueryValue(v)]))
    return (await (await fetch(`${p.base}${ep.path}?${qs}`, { headers })).json()) as { code: number; msg: string; data: T }
  }
  return (await (await fetch(`${p.base}${ep.path}`, { method: 'POST', headers, body: JSON.stringify(fields) })).json()) as { code: number; msg: string; data: T }
}

let nextMobile = 13600000100 + (process.pid % 1000) * 10

const PASSWORD = hex_md5('match2026')

async function newFan(p: Proc): Promise<string> {
  const mobile = String(nextMobile++)
  expect((await signedCall(p, 'getPhoneCode', { send_type: 1, mobile, area: '86' })).code).toBe(0)
  const outbox = (await (await fetch(`${p.base}/dev/sms/outbox?mobile=${mobile}`)).json()) as { data: { code: string } }
  expect((await signedCall(p, 'register', { area: '86', mobile, msg: outbox.data.code, pwd: PASSWORD })).code).toBe(0)
  return mobile
}

/** A session that holds at the demo clock's new instant (sessions expire by that clock). */
async function login(p: Proc, mobile: string): Promise<string> {
  const answer = await signedCall<{ token: { access: string } }>(p, 'login_pwd', { mobile, pwd: PASSWORD })
  expect(answer.code).toBe(0)
  return answer.data.token.access
}

/** A phone of a user: its stream on one process, and what it shows (each alert id once). */
class Phone {
  received: PushMessage[] = []
  token = ''
  private req?: http.ClientRequest
  constructor(
    readonly user: number,
    readonly device: Device,
  ) {}

  open(p: Proc): Promise<void> {
    this.close()
    const ep = endpoints.pushStream
    const { headers, data } = signRequest({ method: 'get', url: ep.path, token: this.token, device: this.device }, demoNow(), settings)
    delete headers['content-type']
    const qs = new URLSearchParams(Object.entries(data).map(([k, v]): [string, string] => [k, encodeQueryValue(v)]))
    const url = new URL(`${p.base}${ep.path}?${qs}`)
    return new Promise((resolve, reject) => {
      const req = http.get({ host: url.hostname, port: url.port, path: `${url.pathname}${url.search}`, headers, agent: false }, (res) => {
        if (res.statusCode !== 200) return reject(new Error(`the stream answered ${res.statusCode}`))
        res.setEncoding('utf8')
        let buf = ''
        res.on('data', (chunk: string) => {
          buf += chunk
          let cut: number
          while ((cut = buf.indexOf('\n\n')) >= 0) {
            const block = buf.slice(0, cut)
            buf = buf.slice(cut + 2)
            if (block.startsWith(': open')) resolve()
            if (!block.startsWith('data: ')) continue
            const msg = JSON.parse(block.slice(6)) as PushMessage
            if (msg.alert_id !== undefined) this.received.push(msg)
          }
        })
        res.on('error', () => undefined)
      })
      req.on('error', () => undefined)
      this.req = req
    })
  }

  close() {
    this.req?.destroy()
    this.req = undefined
  }

  /** The kick-off alerts of one match the app shows. */
  shownStarts(matchId: number): PushMessage[] {
    const seen = shownAlerts()
    return this.received.filter((m) => seen.take(m.alert_id as number)).filter((m) => m.payload?.id === matchId && m.content?.startsWith('比赛开始'))
  }
}

interface World {
  procs: Proc[]
  db: Db
  phones: Phone[]
  mobiles: string[]
  tokens: string[]
  /** Football matches still to come, soonest first. */
  matches: { id: number; match_time: number }[]
}

async function follow(w: World, matchId: number) {
  for (const token of w.tokens) expect((await signedCall(w.procs[0], 'matchfollow', { match_id: matchId, match_type: 1, type: 1 }, token)).code).toBe(0)
}

/** The processes that ended by themselves, with the end of what they wrote. */
const fallen = (w: World) => w.procs.filter((p) => ended(p) && !p.stopped).map((p) => `${p.name}: ${fs.readFileSync(p.log, 'utf8').slice(-3000)}`)

/**
 * Every device shows the kick-off once; a second after the last one did, still once. It waits for that as long
 * as a slow machine needs, but not for a process that has fallen: its streams would never be answered.
 */
async function everyPhoneShowsOnce(w: World, matchId: number) {
  const deadline = Date.now() + 90_000
  while (Date.now() < deadline && !fallen(w).length && !w.phones.every((ph) => ph.shownStarts(matchId).length >= 1)) await sleep(100)
  await sleep(1000)
  expect(fallen(w)).toEqual([])
  expect(w.phones.map((ph) => ph.shownStarts(matchId).length)).toEqual(w.phones.map(() => 1))
}

/**
 * Calls that write in a transaction (each user saves the alert settings they have), a few at a time on every
 * process, until `end`: a fault that strikes while the processes are at work finds transactions half way.
 */
function keepBusy(w: World) {
  let going = true
  const save = (p: Proc, token: string) =>
    signedCall(p, 'alertSettingsSave', { kinds: DEFAULT_KINDS.join(','), quiet_from: '', quiet_to: '', spoiler_free: 0, delay_s: 0, tz_offset: -480 }, token).catch(() => undefined)
  const lanes = w.procs.flatMap((p) =>
    w.tokens.map(async (token) => {
      while (going && !ended(p)) {
        await save(p, token)
        await sleep(5)
      }
    }),
  )
  return {
    async end() {
      going = false
      await Promise.all(lanes)
    },
  }
}

interface Row {
  fault: string
  moment: string
  databases: ('sqlite' | 'postgres')[]
  run(w: World, matchId: number, kickOff: number, extra: { cluster?: ReturnType<typeof ownCluster>; restart(i: number): Promise<void> }): Promise<void>
}

const across = (w: World) => w.procs.length

/** The rows of faults by moments; each plays one match of its own. */
const rows: Row[] = [
  {
    fault: 'every LISTEN connection ended (pg_terminate_backend)',
    moment: 'just before the clock crosses the kick-off',
    databases: ['postgres'],
    async run(w, _matchId, kickOff) {
      const ended = await sql<{ ok: boolean }>`SELECT pg_terminate_backend(pid) AS ok FROM pg_stat_activity WHERE (query LIKE 'LISTEN%' OR query LIKE 'SELECT pg_notify%') AND pid <> pg_backend_pid()`.execute(w.db)
      expect(ended.rows.length).toBeGreaterThanOrEqual(across(w))
      await moveClocks(w.procs, kickOff + 20_000)
    },
  },
  {
    fault: "the app's stream reconnecting",
    moment: 'the streams are down as the clock crosses the kick-off and come back on another process',
    databases: ['sqlite', 'postgres'],
    async run(w, _matchId, kickOff) {
      for (const ph of w.phones) ph.close()
      await moveClocks(w.procs, kickOff + 20_000)
      await sleep(1500)
      await Promise.all(w.phones.map((ph, i) => ph.open(w.procs[(i + 1) % across(w)])))
    },
  },
  {
    fault: 'two apps of one user on two processes',
    moment: 'the kick-off',
    databases: ['postgres'],
    async run(w, _matchId, kickOff) {
      // The three devices of each user stand on both processes (the layout of every row); nothing else fails.
      expect(new Set(w.phones.map((ph, i) => [ph.user, i % across(w)]).filter(([u]) => u === 0).map(([, p]) => p)).size).toBe(2)
      await moveClocks(w.procs, kickOff + 20_000)
    },
  },
  {
    fault: 'the database down for 0.5 s (stopped and started)',
    moment: 'just before the clock crosses the kick-off, until after it',
    databases: ['postgres'],
    async run(w, _matchId, kickOff, { cluster }) {
      if (!cluster) throw new Error('this row needs a cluster of its own')
      // The processes are at work when it stops: it ends connections in use, not only idle ones.
      const busy = keepBusy(w)
      await sleep(300)
      await cluster.stop()
      const down = Date.now()
      await moveClocks(w.procs, kickOff + 20_000)
      await sleep(Math.max(0, 500 - (Date.now() - down)))
      await cluster.start()
      await busy.end()
    },
  },
  {
    fault: 'the sending process killed (SIGKILL)',
    moment: 'between the event stored and the alert sent (the users wait 5 s for their alerts)',
    databases: ['sqlite', 'postgres'],
    async run(w, matchId, kickOff, { restart }) {
      for (const token of w.tokens) {
        expect((await signedCall(w.procs[0], 'alertSettingsSave', { kinds: 'start,goal,red_card,full_time', quiet_from: '', quiet_to: '', spoiler_free: 0, delay_s: 5, tz_offset: -480 }, token)).code).toBe(0)
      }
      // Only the first process runs the clock past the kick-off: it stores the event, and dies before the send.
      shift = kickOff + 20_000 - Date.now()
      await fetch(`${w.procs[0].base}/dev/clock`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ shift_ms: shift }) })
      const made = await w.db.selectFrom('alerts').select('id').where('match_id', '=', matchId).where('kind', '=', 'start').execute()
      expect(made).toHaveLength(3)
      await stopServer(w.procs[0], 'SIGKILL')
      expect(w.phones.every((ph) => ph.shownStarts(matchId).length === 0)).toBe(true)
      // The apps whose stream went with the process reconnect: to the other process, or to the one started again.
      if (across(w) === 1) await restart(0)
      const alive = w.procs[across(w) - 1]
      await moveClocks([alive], kickOff + 20_000)
      await Promise.all(w.phones.filter((_, i) => i % across(w) === 0).map((ph) => ph.open(alive)))
    },
  },
]

const here = onPostgres ? 'postgres' : 'sqlite'

describe(`alerts through faults (${here})`, () => {
  const w = { procs: [], phones: [], mobiles: [], tokens: [], matches: [] } as unknown as World
  let cluster: ReturnType<typeof ownCluster> | undefined
  let dir = ''
  let env: Record<string, string> = {}

  async function restart(i: number) {
    w.procs[i] = await startServer(`${w.procs[i].name}+`, env, dir)
  }

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvel-alert-faults-'))
    if (onPostgres) {
      cluster = ownCluster()
      env = { DATABASE_URL: cluster.url, SQLITE_PATH: path.join(dir, 'unused.db') }
    } else {
      env = { DATABASE_URL: '', SQLITE_PATH: path.join(dir, 'zorvel.db') }
    }
    w.procs.push(await startServer('a', env, dir))
    if (onPostgres) w.procs.push(await startServer('b', env, dir))
    w.db = createDatabase({ databaseUrl: env.DATABASE_URL, sqlitePath: env.SQLITE_PATH })
    for (let u = 0; u < 3; u++) w.mobiles.push(await newFan(w.procs[0]))
    for (let u = 0; u < 3; u++) for (let d = 0; d < 3; d++) w.phones.push(new Phone(u, { deviceId: `fault-${process.pid}-${u}-${d}`, osName: 'Android', timezoneOffset: -480 }))
    const rows = await w.db.selectFrom('matches').select(['id', 'match_time']).where('type', '=', 1).where('status', '=', 'scheduled').where('match_time', '>', Date.now() + 3600_000).orderBy('match_time').execute()
    // Matches far enough apart that moving to one never crosses the next one's kick-off.
    let last = -Infinity
    for (const r of rows) {
      const t = Number(r.match_time)
      if (t - last > 3600_000) w.matches.push({ id: r.id, match_time: t })
      last = t
    }
  }, 180_000)

  afterAll(async () => {
    for (const ph of w.phones) ph.close()
    for (const p of w.procs) await stopServer(p)
    await w.db?.destroy()
    cluster?.remove()
    fs.rmSync(dir, { recursive: true, force: true })
  }, 60_000)

  const mine = rows.filter((r) => r.databases.includes(here))
  it.each(mine.map((r) => [r.fault, r.moment, r] as const))('%s, %s: every device shows the kick-off once', async (_fault, _moment, row) => {
    const match = w.matches.shift()
    if (!match) throw new Error('no match left to play')
    // Each row starts whole, whatever the row before left behind: the database up, every process serving.
    if (cluster && !(await cluster.running())) await cluster.start()
    for (let i = 0; i < w.procs.length; i++) if (ended(w.procs[i])) await restart(i)
    await moveClocks(w.procs, match.match_time - 60_000)
    w.tokens = []
    for (const mobile of w.mobiles) w.tokens.push(await login(w.procs[0], mobile))
    for (const ph of w.phones) ph.token = w.tokens[ph.user]
    await follow(w, match.id)
    // Each user's devices spread over the processes.
    await Promise.all(w.phones.map((ph, i) => ph.open(w.procs[i % across(w)])))
    await row.run(w, match.id, match.match_time, { cluster, restart })
    await everyPhoneShowsOnce(w, match.id)
  }, 120_000)
})
