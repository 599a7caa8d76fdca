// How many server processes one PostgreSQL serves: 1, 2 and 4 processes on one database of a cluster of this
// bench's own, each driven by a load client of its own (a process each, so that no client is the limit), for an
// article read (every other caller logged in) and the follow toggle. Prints the requests per second of all
// processes together, as a ratio to one process, and the CPU the cluster's processes took per 1 000 requests.
//   node --import tsx bench/processes.ts      (PROCS_SECONDS=10, PROCS_CONNECTIONS=64 per process)
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import readline from 'node:readline'
import autocannon, { type Request } from 'autocannon'
import pg from 'pg'
import { encodeQueryValue, endpoints, type OperationName } from '../src/protocol/index.ts'
import { signRequest, type Device } from '../server/test/helpers.ts'
import { loadSettings } from '../server/src/settings.ts'

/**
 * The load clients are spawned with the bench's own environment, so they run for the same SECONDS
 * that main later uses to work out requests and cores.
 */
const SECONDS = Number(process.env.PROCS_SECONDS ?? 10)
const CONNECTIONS = Number(process.env.PROCS_CONNECTIONS ?? 64)
const root = path.resolve(import.meta.dirname, '..')
const settings = loadSettings({ NODE_ENV: 'development' })

interface Info {
  address: string
  tokens: string[]
  matches: { id: number; type: number }[]
  articles: number[]
}

type Phase = 'article' | 'follow'

// ---- a load client, in a process of its own ----

async function client(url: string, phase: Phase, info: Info, slot: number): Promise<void> {
  const devices: Device[] = Array.from({ length: 16 }, (_, i) => ({ deviceId: `bench-procs-${slot}-${i}`, osName: 'Android', timezoneOffset: -480 }))
  // Signs one call when autocannon asks for it and shapes it for sending. A GET carries the fields
  // signRequest returned in its query and loses its content type, as it has no body; a POST sends
  // them as JSON.
  const signed = (name: OperationName, data: Record<string, unknown>, i: number, token?: string): Request => {
    const ep = endpoints[name]
    const { headers, data: fields } = signRequest({ method: ep.method, url: ep.path, data, token, device: devices[i % devices.length] }, Date.now(), settings)
    if (ep.method === 'get') {
      delete headers['content-type']
      const qs = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, encodeQueryValue(v)]))
      return { method: 'GET', path: `${ep.path}?${qs}`, headers }
    }
    return { method: 'POST', path: ep.path, headers, body: JSON.stringify(fields) }
  }
  let i = 0
  const tokens = info.tokens
  // Each client toggles pairs of its own users, so that no two clients race on one follow.
  const mine = tokens.filter((_, k) => k % 4 === slot % 4)
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    timeout: 10,
    requests: [
      {
        setupRequest: (req) => {
          const k = i++
          // Odd article reads carry a token, even ones none. For follows k runs through 50 matches
          // per user: with 100 users in mine, k 0 to 49 are the first user, k 50 starts the
          // second, and after 5 000 requests type turns from 1 to 0 and the round starts again.
          // This needs at least 50 matches in info.
          const call =
            phase === 'article'
              ? signed('fetchNewsDetail', { article_id: info.articles[k % info.articles.length] }, k, k % 2 ? tokens[k % tokens.length] : undefined)
              : signed('matchfollow', { match_id: info.matches[k % 50].id, type: Math.floor(k / mine.length / 50) % 2 ? 0 : 1 }, k, mine[Math.floor(k / 50) % mine.length])
          return { ...req, ...call }
        },
      },
    ],
  })
  process.stdout.write(`${JSON.stringify({ rps: result.requests.average, p99: result.latency.p99, errors: result.errors, timeouts: result.timeouts, non2xx: result.non2xx })}\n`)
}

// ---- the bench ----

function line(proc: ChildProcess): Promise<string> {
  // Settles on whichever comes first, a line or the exit. Once a line has arrived, the later exit
  // rejects a promise that is already settled, which does nothing, so a client can end normally
  // after its result.
  return new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: proc.stdout as NodeJS.ReadableStream })
    lines.once('line', resolve)
    proc.once('exit', (code) => reject(new Error(`a child ended with ${code}`)))
  })
}

function startServer(env: Record<string, string>): Promise<{ proc: ChildProcess; info: Info }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench', 'load-server.ts'), 'app'], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
  return line(proc).then((l) => ({ proc, info: JSON.parse(l) as Info }))
}

const stop = (proc: ChildProcess) =>
  new Promise<void>((resolve) => {
    proc.removeAllListeners('exit')
    proc.once('exit', () => resolve())
    proc.kill('SIGTERM')
  })

/** CPU seconds the cluster's processes have used so far. */
function clusterCpu(dataDir: string): number {
  // The first line of postmaster.pid is the process id of the postmaster. The cluster's other
  // processes are its direct children, which is why pgrep -P finds them.
  const postmaster = Number(fs.readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0])
  const pids = [postmaster, ...execFileSync('pgrep', ['-P', String(postmaster)], { encoding: 'utf8' }).trim().split('\n').map(Number)]
  const tick = 100
  let total = 0
  for (const pid of pids) {
    try {
      // The command name stands in brackets and may hold spaces, so the fields are counted from
      // behind it. The state is then index 0, which puts user time at 11 and system time at 12,
      // both in ticks: 250 and 50 ticks make 3 seconds.
      const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
      total += (Number(fields[11]) + Number(fields[12])) / tick
    } catch {
      // A backend that ended meanwhile.
    }
  }
  return total
}

async function main() {
  const stateFile = path.join(os.tmpdir(), `zorvel-procs-pg-${process.pid}.state`)
  const env = { ...process.env, ZORVEL_PG_STATE: stateFile }
  const url = execFileSync('bash', [path.join(root, 'scripts', 'ci-postgres.sh'), 'start'], { env, encoding: 'utf8' }).trim().split('\n').pop() as string
  const dataDir = path.join(fs.readFileSync(stateFile, 'utf8').trim(), 'data')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvel-procs-'))
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query('CREATE DATABASE zorvel_procs')
  const u = new URL(url)
  u.pathname = '/zorvel_procs'
  const common = { DATABASE_URL: u.toString(), UPLOAD_DIR: path.join(dir, 'uploads'), DIST_DIR: '/nonexistent', LOG_LEVEL: 'silent' }
  const servers: { proc: ChildProcess; info: Info }[] = []
  try {
    // The first fills the database and makes the bench users; the others find it filled.
    servers.push(await startServer({ ...common, BENCH_USERS: '400' }))
    // Every client gets this one info, since the other servers are started with BENCH_USERS at 0;
    // just the address comes from the server it drives.
    const info = servers[0].info
    const infoFile = path.join(dir, 'info.json')
    fs.writeFileSync(infoFile, JSON.stringify(info))
    // All four servers are up before the first measurement and stay up until the end, so n changes
    // only how many of them get load.
    for (let k = 1; k < 4; k++) servers.push(await startServer({ ...common, BENCH_USERS: '0' }))
    const base: Record<Phase, number> = { article: 0, follow: 0 }
    for (const phase of ['article', 'follow'] as Phase[]) {
      // One process has to come first: its rate becomes the base that the ratios for 2 and 4
      // divide by.
      for (const n of [1, 2, 4]) {
        // Taken before the clients start and again once the slowest has reported, so the
        // difference also covers the time the clients need to start.
        const cpu0 = clusterCpu(dataDir)
        const clients = servers.slice(0, n).map((s, slot) =>
          spawn(process.execPath, ['--import', 'tsx', import.meta.filename, 'client', s.info.address, phase, infoFile, String(slot)], { stdio: ['ignore', 'pipe', 'inherit'] }),
        )
        const results = (await Promise.all(clients.map(line))).map((l) => JSON.parse(l) as { rps: number; p99: number; errors: number; timeouts: number; non2xx: number })
        const cpu = clusterCpu(dataDir) - cpu0
        const rps = results.reduce((a, r) => a + r.rps, 0)
        if (n === 1) base[phase] = rps
        // With 20 CPU seconds at 4 000 req/s over 10 s, that is 40 000 requests, hence 0.500 s per
        // 1 000 and 2.00 cores.
        console.log(
          `processes · ${phase} on ${n} process${n > 1 ? 'es' : ''}: ${rps.toFixed(0)} req/s in all = ${(rps / base[phase]).toFixed(2)}× one process; ` +
            `PostgreSQL CPU ${((cpu * 1000) / (rps * SECONDS)).toFixed(3)} s per 1 000 requests (${(cpu / SECONDS).toFixed(2)} cores); ` +
            `worst p99 ${Math.max(...results.map((r) => r.p99))} ms, errors ${results.reduce((a, r) => a + r.errors, 0)}, time-outs ${results.reduce((a, r) => a + r.timeouts, 0)}, non-2xx ${results.reduce((a, r) => a + r.non2xx, 0)}`,
        )
      }
    }
  } finally {
    // The servers go first and the admin connection next, so that they are gone before the cluster
    // is stopped. The stop gets the same env as the start, and with it the state file of this run.
    for (const s of servers) await stop(s.proc)
    await admin.end()
    execFileSync('bash', [path.join(root, 'scripts', 'ci-postgres.sh'), 'stop'], { env })
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[2] === 'client') {
  const [, , , url, phase, infoFile, slot] = process.argv
  await client(url, phase as Phase, JSON.parse(fs.readFileSync(infoFile, 'utf8')) as Info, Number(slot))
} else {
  await main()
}
