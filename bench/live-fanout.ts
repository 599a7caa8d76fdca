// How one match change fans out over the push streams: what each open stream adds to the time from the server
// finding a change to its arrival on every stream (the slope between 10 and 1 000 streams), as a ratio to a bare
// loop that writes the same bytes to the same sockets in the same run (goal: at most 1.5), and the memory an
// open stream costs the server. A change takes the path it takes in production: the clock moves a match on, the
// process's ticker finds the new minute, claims the change (the database write that keeps several processes
// from sending it twice), publishes it on the bus (PostgreSQL NOTIFY when DATABASE_URL is set) and the streams
// get it; both counts are timed from the ticker's step. The world holds that one match, so every step finds one
// change and no other work. The listeners live in child processes (real HTTP streams over loopback), so their
// reading and parsing neither shares the server's event loop nor counts in its memory. A child stamps each
// arrival on the clock both processes share (performance.timeOrigin + performance.now()); the offset between
// the two clocks is measured over the IPC channel and taken off.
// Run: node --import tsx bench/live-fanout.ts   (or npm run bench -- live-fanout)
import { fork, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import type { Socket } from 'node:net'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import type { MatchChange } from '../src/protocol/index.ts'
import { changeKey } from '../server/src/live/changes.ts'

const ROUNDS = 15
const RUNS = 5
/** Listener processes: phones are many machines, and one process reading 1 000 sockets in turn would be measured instead of the server. */
const LISTENER_PROCS = Number(process.env.FANOUT_LISTENERS) || 4
const STREAM = '/app/push/stream'

/** Milliseconds on the wall clock, with the monotonic clock's resolution: comparable across processes. */
const wallNow = () => performance.timeOrigin + performance.now()

interface SignedStream {
  path: string
  headers: Record<string, string>
}

type ToChild = { open: { port: number; streams: SignedStream[] } } | { ping: number } | { close: true }
type FromChild =
  | { opened: number }
  | { pong: number; at: number }
  | { arrived: { key: string; first: number; last: number } }
  | { closed: true }
  | { failed: string }

// ---- the listeners' side: a child process that holds the streams and says when every one had a change ----

async function runListeners(): Promise<void> {
  const send = (m: FromChild) => process.send?.(m)
  let requests: http.ClientRequest[] = []
  // Per change: how many streams have it, and the first and last arrival.
  const seen = new Map<string, { count: number; first: number; last: number }>()
  let total = 0

  const onChange = (key: string, at: number) => {
    const s = seen.get(key) ?? { count: 0, first: at, last: at }
    s.count++
    if (at < s.first) s.first = at
    if (at > s.last) s.last = at
    seen.set(key, s)
    if (s.count === total) {
      seen.delete(key)
      send({ arrived: { key, first: s.first, last: s.last } })
    }
  }

  function openOne(port: number, st: SignedStream): Promise<void> {
    return new Promise((resolve, reject) => {
      const req = http.get({ host: '127.0.0.1', port, path: st.path, headers: st.headers, agent: false }, (res) => {
        if (res.statusCode !== 200) return reject(new Error(`the stream answered ${res.statusCode}`))
        res.setEncoding('utf8')
        let buf = ''
        let open = false
        res.on('data', (chunk: string) => {
          // Stamped before any parsing: the arrival, not this process's reading speed.
          const at = wallNow()
          buf += chunk
          let cut: number
          while ((cut = buf.indexOf('\n\n')) >= 0) {
            const block = buf.slice(0, cut)
            buf = buf.slice(cut + 2)
            if (!open && block.startsWith(': open')) {
              open = true
              resolve()
            }
            if (!block.startsWith('data: ')) continue
            const c = (JSON.parse(block.slice(6)) as { change?: MatchChange }).change
            if (c) onChange(changeKey(c), at)
          }
        })
        res.on('error', () => undefined)
      })
      req.on('error', (e) => (requests.length ? undefined : reject(e)))
      requests.push(req)
    })
  }

  process.on('message', (m: ToChild) => {
    if ('ping' in m) return send({ pong: m.ping, at: wallNow() })
    if ('close' in m) {
      for (const r of requests) r.destroy()
      requests = []
      seen.clear()
      return send({ closed: true })
    }
    void (async () => {
      total = m.open.streams.length
      // A few at a time, as phones would come in, not a thousand handshakes at one instant.
      for (let i = 0; i < m.open.streams.length; i += 50) {
        await Promise.all(m.open.streams.slice(i, i + 50).map((st) => openOne(m.open.port, st)))
      }
      send({ opened: total })
    })().catch((e: unknown) => send({ failed: String(e) }))
  })
}

// ---- the server's side ----

interface Child {
  proc: ChildProcess
  next<T extends FromChild>(pick: (m: FromChild) => m is T): Promise<T>
  send(m: ToChild): void
}

function startChild(): Child {
  const proc = fork(new URL(import.meta.url).pathname, [], { execArgv: ['--import', 'tsx'], env: { ...process.env, FANOUT_ROLE: 'listeners' } })
  const waiting: { pick: (m: FromChild) => boolean; resolve: (m: FromChild) => void }[] = []
  const early: FromChild[] = []
  proc.on('message', (m: FromChild) => {
    if ('failed' in m) throw new Error(`listeners: ${m.failed}`)
    const i = waiting.findIndex((w) => w.pick(m))
    if (i < 0) return void early.push(m)
    const [w] = waiting.splice(i, 1)
    w.resolve(m)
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

const isPong = (m: FromChild): m is Extract<FromChild, { pong: number }> => 'pong' in m
const isOpened = (m: FromChild): m is Extract<FromChild, { opened: number }> => 'opened' in m
const isClosed = (m: FromChild): m is Extract<FromChild, { closed: true }> => 'closed' in m
const arrivalOf = (key: string) => (m: FromChild): m is Extract<FromChild, { arrived: unknown }> => 'arrived' in m && m.arrived.key === key

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function runServer(): Promise<void> {
  const { encodeQueryValue } = await import('../src/protocol/index.ts')
  const { sseEvent } = await import('../server/src/push/streams.ts')
  const { makeServer, signRequest } = await import('../server/test/helpers.ts')
  const { momentOf } = await import('../server/src/live/matches.ts')

  // A collected heap to measure from, without asking for a node flag.
  setFlagsFromString('--expose-gc')
  const gc = runInNewContext('gc') as () => void
  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      gc()
      await new Promise((r) => setTimeout(r, 20))
    }
  }

  // One machine opens every stream here: the caps per device and address would refuse it.
  const server = await makeServer({ seed: true, now: Date.now(), limits: { streamsPerDevice: 10_000, streamsPerAddress: 10_000 } })
  // One football match that plays by the clock, and nothing else: each step of the ticker finds one change.
  const match = await server.db.selectFrom('matches').select('id').where('type', '=', 1).where('fixed_state', 'is', null).orderBy('match_time').executeTakeFirstOrThrow()
  await server.db.deleteFrom('matches').where('id', '<>', match.id).execute()
  const found = await server.app.ctx.repos.matches.byId(match.id)
  if (!found) throw new Error('the seed has no football match')
  const row = found
  // Every connection of the run is a stream's: the bare loop writes to these sockets.
  const sockets = new Set<Socket>()
  server.app.server.on('connection', (socket: Socket) => {
    sockets.add(socket)
    socket.once('close', () => sockets.delete(socket))
  })
  const address = await server.app.listen({ host: '127.0.0.1', port: 0 })
  const port = Number(new URL(address).port)
  const children = Array.from({ length: LISTENER_PROCS }, startChild)

  // Each child's clock minus ours, from the exchange with the shortest round trip.
  const offsets: number[] = []
  let bestTrip = Infinity
  for (const child of children) {
    let offset = 0
    let best = Infinity
    for (let i = 0; i < 50; i++) {
      const sent = wallNow()
      child.send({ ping: sent })
      const pong = await child.next(isPong)
      const back = wallNow()
      if (back - sent < best) {
        best = back - sent
        offset = pong.at - (sent + back) / 2
      }
    }
    offsets.push(offset)
    bestTrip = Math.min(bestTrip, best)
  }
  const offset = Math.max(...offsets.map(Math.abs))

  const signed = (): SignedStream => {
    server.clock.advance(1)
    const s = signRequest({ method: 'get', url: STREAM }, server.clock.now(), server.settings)
    const headers: Record<string, string> = { ...s.headers }
    delete headers['content-type']
    const query = new URLSearchParams(Object.entries(s.data).map(([k, v]): [string, string] => [k, encodeQueryValue(v)]))
    return { path: `${STREAM}?${query}`, headers }
  }

  // The bus's publish, timed on its own: on the local bus it is the write to every stream.
  const bus = server.app.ctx.live
  const publishOnBus = bus.publish.bind(bus)
  let published = 0
  bus.publish = async (record) => {
    const t = wallNow()
    await publishOnBus(record)
    published = wallNow() - t
  }

  const ticker = server.app.ctx.ticker
  const SECOND = 1000
  const stateAt = (t: number) => {
    const m = momentOf(row, t)
    return `${m.state}:${m.minuteText}:${m.score[0]}-${m.score[1]}`
  }
  // The clock walks the match from its kick-off, to the next second where what the header shows moves; after
  // the final whistle it starts again, the claims forgotten as a development clock wound back would need.
  let at = row.match_time - 60 * SECOND
  server.clock.set(at)
  await ticker.step()
  function nextInstant(): number {
    const was = stateAt(at)
    for (let t = at + SECOND; t < at + 20 * 60 * SECOND; t += SECOND) if (stateAt(t) !== was) return t
    return NaN
  }
  /** The same bytes the streams got, framed as the chunk they went in, written to each socket in a plain loop. */
  async function bareOnce(key: string, change: MatchChange): Promise<number> {
    const body = Buffer.from(sseEvent({ change }))
    const chunk = Buffer.concat([Buffer.from(`${body.length.toString(16)}\r\n`), body, Buffer.from('\r\n')])
    const arrived = children.map((c) => c.next(arrivalOf(key)))
    const t0 = wallNow()
    for (const socket of sockets) socket.write(chunk)
    const lasts = (await Promise.all(arrived)).map((m, i) => m.arrived.last - offsets[i])
    return Math.max(...lasts) - t0
  }

  /** Moves the clock to the next change, steps the ticker: how long its step and its publish took, and until the last stream had it. */
  async function deliverOnce(): Promise<{ step: number; publish: number; flush: number; arrive: number; bare: number }> {
    let t = nextInstant()
    if (Number.isNaN(t)) {
      await server.db.deleteFrom('live_claims').execute()
      at = row.match_time - 60 * SECOND
      server.clock.set(at)
      // Back before the kick-off is a change too: sent and read before the next one is timed.
      await ticker.step()
      await new Promise((r) => setTimeout(r, 50))
      t = nextInstant()
    }
    // A second before, untimed: the step that reads the rows again or forgets old claims is not this one.
    server.clock.set(t - SECOND)
    await ticker.step()
    server.clock.set(t)
    at = t
    const m = momentOf(row, t)
    const key = changeKey({ id: row.id, type: row.type, state: m.state, minute: m.minuteText, home_score: m.score[0], away_score: m.score[1], goal: 0 })
    const arrived = children.map((c) => c.next(arrivalOf(key)))
    published = NaN
    const t0 = wallNow()
    const sent = await ticker.step()
    const step = wallNow() - t0
    if (sent.length !== 1 || changeKey(sent[0]) !== key) throw new Error(`the ticker published ${JSON.stringify(sent)}, not ${key}`)
    // The loop's next turn finds every socket written.
    await new Promise((r) => setImmediate(r))
    const flush = wallNow() - t0
    const lasts = (await Promise.all(arrived)).map((m, i) => m.arrived.last - offsets[i])
    const arrive = Math.max(...lasts) - t0
    await new Promise((r) => setTimeout(r, 5))
    return { step, publish: published, flush, arrive, bare: await bareOnce(key, sent[0]) }
  }

  async function measure(n: number) {
    await settle()
    const before = process.memoryUsage()
    const all = Array.from({ length: n }, signed)
    children.forEach((c, i) => c.send({ open: { port, streams: all.filter((_, j) => j % children.length === i) } }))
    await Promise.all(children.map((c) => c.next(isOpened)))
    while (server.app.ctx.streams.size < n) await new Promise((r) => setTimeout(r, 5))
    await settle()
    const after = process.memoryUsage()
    // The first deliveries warm the paths up; they do not count.
    for (let i = 0; i < 3; i++) await deliverOnce()
    const arrive: number[] = []
    const bare: number[] = []
    const step: number[] = []
    const publish: number[] = []
    const flush: number[] = []
    for (let r = 0; r < ROUNDS; r++) {
      const t = await deliverOnce()
      arrive.push(t.arrive)
      bare.push(t.bare)
      step.push(t.step)
      publish.push(t.publish)
      flush.push(t.flush)
      await new Promise((r) => setTimeout(r, 5))
    }
    for (const c of children) c.send({ close: true })
    await Promise.all(children.map((c) => c.next(isClosed)))
    while (server.app.ctx.streams.size > 0) await new Promise((r) => setTimeout(r, 5))
    const heap = (m: NodeJS.MemoryUsage) => m.heapUsed + m.external + m.arrayBuffers
    return { arrive: median(arrive), bare: median(bare), step: median(step), publish: median(publish), flush: median(flush), heapPerStream: (heap(after) - heap(before)) / n, rssPerStream: (after.rss - before.rss) / n }
  }

  const runs: { small: Awaited<ReturnType<typeof measure>>; large: Awaited<ReturnType<typeof measure>> }[] = []
  await measure(10) // warm-up run, not counted
  for (let r = 0; r < RUNS; r++) runs.push({ small: await measure(10), large: await measure(1000) })

  const f = (x: number, d = 2) => x.toFixed(d)
  const spread = (xs: number[], d = 2) => `${f(median(xs), d)} (${f(Math.min(...xs), d)}..${f(Math.max(...xs), d)})`
  console.log(`live-fanout: ${children.length} listener processes, clocks at most ${f(offset, 3)} ms apart, IPC round trip ${f(bestTrip, 3)} ms; medians of ${ROUNDS} changes per run, ${RUNS} runs (median, min..max)`)
  console.log(`live-fanout: from the ticker's step until every stream has it: 10 streams ${spread(runs.map((x) => x.small.arrive))} ms, 1000 streams ${spread(runs.map((x) => x.large.arrive))} ms`)
  console.log(`live-fanout: a bare loop writing the same bytes to the same sockets, until every stream has them: 10 streams ${spread(runs.map((x) => x.small.bare))} ms, 1000 streams ${spread(runs.map((x) => x.large.bare))} ms`)
  // What one more stream costs: the slope from 10 to 1 000, the fixed part of a change (finding it, its claim) taken off.
  const perStream = (x: (typeof runs)[number], pick: 'arrive' | 'bare') => ((x.large[pick] - x.small[pick]) * 1000) / 990
  const ratios = runs.map((x) => perStream(x, 'arrive') / perStream(x, 'bare'))
  console.log(
    `live-fanout: per stream ${spread(runs.map((x) => perStream(x, 'arrive')))} µs, the bare loop ${spread(runs.map((x) => perStream(x, 'bare')))} µs: ratio ${spread(ratios)} (goal: at most 1.5)`,
  )
  if (median(ratios) > 1.5) process.exitCode = 1
  console.log(
    `live-fanout: the bus's publish call alone (${server.settings.databaseUrl ? 'NOTIFY, the writes inside it when the notice comes back before the answer' : 'local bus: the writes to every stream'}): 10 streams ${spread(runs.map((x) => x.small.publish), 3)} ms, 1000 streams ${spread(runs.map((x) => x.large.publish), 3)} ms, ratio ${spread(runs.map((x) => x.large.publish / x.small.publish), 1)}`,
  )
  console.log(
    `live-fanout: the ticker's step (find, claim, publish): 10 streams ${spread(runs.map((x) => x.small.step), 3)} ms, 1000 streams ${spread(runs.map((x) => x.large.step), 3)} ms, ratio ${spread(runs.map((x) => x.large.step / x.small.step), 1)}`,
  )
  console.log(
    `live-fanout: the ticker's step until the server's sockets are written: 10 streams ${spread(runs.map((x) => x.small.flush), 3)} ms, 1000 streams ${spread(runs.map((x) => x.large.flush), 3)} ms, ratio ${spread(runs.map((x) => x.large.flush / x.small.flush), 1)}`,
  )
  console.log(
    `live-fanout: server memory per open stream (1000 open, after GC): heap+external ${spread(runs.map((x) => x.large.heapPerStream / 1024), 1)} KiB, RSS ${spread(runs.map((x) => x.large.rssPerStream / 1024), 1)} KiB`,
  )
  for (const c of children) c.proc.kill()
  await server.close()
}

if (process.env.FANOUT_ROLE === 'listeners') await runListeners()
else await runServer()
