// How one match change fans out over the push streams: what each open stream adds to the time from the server
// finding a change to its arrival on every stream (the slope between 10 and 1 000 streams), as a ratio to a bare
// loop that writes the same bytes to the same sockets in the same run (goal: at most 1.5), and the memory an
// open stream costs the server. A change takes the path it takes in development: the clock moves a match on, the
// demo world's step sends the new minute through the feed, whose ingestion stores it and, once committed,
// publishes its change record on the bus (PostgreSQL NOTIFY when DATABASE_URL is set) and the streams get it;
// both counts are timed from the ticker's step. The world holds that one match, so every step finds one
// change and no other work. The listeners live in child processes (real HTTP streams over loopback), so their
// reading and parsing neither shares the server's event loop nor counts in its memory. A child stamps each
// arrival on the clock both processes share (performance.timeOrigin + performance.now()); the offset between
// the two clocks is measured over the IPC channel and taken off.
// Run: node --import tsx bench/live-fanout.ts   (or npm run bench -- live-fanout)
import type { Socket } from 'node:net'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { changeKey, startListeners, wallNow, type SignedStream } from './streams.ts'
import type { MatchChange } from '../src/protocol/index.ts'

const ROUNDS = 15
const RUNS = 5
/** Listener processes: phones are many machines (bench/streams.ts). */
const LISTENER_PROCS = Number(process.env.FANOUT_LISTENERS) || 4
const STREAM = '/app/push/stream'

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function runServer(): Promise<void> {
  const { encodeQueryValue } = await import('../src/protocol/index.ts')
  const { sseEvent } = await import('../server/src/push/streams.ts')
  const { makeServer, signRequest } = await import('../server/test/helpers.ts')
  const { fixtureOf, matchAt } = await import('../server/src/demo/world.ts')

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
  const match = await server.db.selectFrom('matches').select('id').where('type', '=', 1).where('state', '=', 0).where('match_time', '>', Date.now()).orderBy('match_time').executeTakeFirstOrThrow()
  await server.db.deleteFrom('matches').where('id', '<>', match.id).execute()
  const found = await server.app.ctx.repos.matches.byId(match.id)
  const ext = await server.db.selectFrom('feed_ids').select('ext_id').where('kind', '=', 'match').where('our_id', '=', match.id).executeTakeFirstOrThrow()
  const fixture = fixtureOf(ext.ext_id)
  if (!found || !fixture) throw new Error('the demo world has no football match to come')
  const row = found
  const script = fixture
  // Every connection of the run is a stream's: the bare loop writes to these sockets.
  const sockets = new Set<Socket>()
  server.app.server.on('connection', (socket: Socket) => {
    sockets.add(socket)
    socket.once('close', () => sockets.delete(socket))
  })
  const address = await server.app.listen({ host: '127.0.0.1', port: 0 })
  const port = Number(new URL(address).port)
  const listeners = await startListeners(LISTENER_PROCS)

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
  const liveAt = (t: number) => matchAt(script, t).live ?? { state: 0, minute: '', score: [0, 0] }
  const stateAt = (t: number) => {
    const m = liveAt(t)
    return `${m.state}:${m.minute ?? ''}:${m.score[0]}-${m.score[1]}`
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
    const arrived = listeners.arrival(key)
    const t0 = wallNow()
    for (const socket of sockets) socket.write(chunk)
    return (await arrived) - t0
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
    const m = liveAt(t)
    const key = changeKey({ id: row.id, type: row.type, state: m.state, minute: m.minute ?? '', home_score: m.score[0], away_score: m.score[1], goal: 0 })
    const arrived = listeners.arrival(key)
    published = NaN
    const t0 = wallNow()
    const sent = await ticker.step()
    const step = wallNow() - t0
    if (sent.length !== 1 || changeKey(sent[0]) !== key) throw new Error(`the ticker published ${JSON.stringify(sent)}, not ${key}`)
    // The loop's next turn finds every socket written.
    await new Promise((r) => setImmediate(r))
    const flush = wallNow() - t0
    const arrive = (await arrived) - t0
    await new Promise((r) => setTimeout(r, 5))
    return { step, publish: published, flush, arrive, bare: await bareOnce(key, sent[0]) }
  }

  async function measure(n: number) {
    await settle()
    const before = process.memoryUsage()
    const all = Array.from({ length: n }, signed)
    await listeners.open(port, all)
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
    await listeners.close()
    while (server.app.ctx.streams.size > 0) await new Promise((r) => setTimeout(r, 5))
    const heap = (m: NodeJS.MemoryUsage) => m.heapUsed + m.external + m.arrayBuffers
    return { arrive: median(arrive), bare: median(bare), step: median(step), publish: median(publish), flush: median(flush), heapPerStream: (heap(after) - heap(before)) / n, rssPerStream: (after.rss - before.rss) / n }
  }

  const runs: { small: Awaited<ReturnType<typeof measure>>; large: Awaited<ReturnType<typeof measure>> }[] = []
  await measure(10) // warm-up run, not counted
  for (let r = 0; r < RUNS; r++) runs.push({ small: await measure(10), large: await measure(1000) })

  const f = (x: number, d = 2) => x.toFixed(d)
  const spread = (xs: number[], d = 2) => `${f(median(xs), d)} (${f(Math.min(...xs), d)}..${f(Math.max(...xs), d)})`
  console.log(`live-fanout: ${listeners.count} listener processes, clocks at most ${f(listeners.offset, 3)} ms apart, IPC round trip ${f(listeners.bestTrip, 3)} ms; medians of ${ROUNDS} changes per run, ${RUNS} runs (median, min..max)`)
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
  listeners.kill()
  await server.close()
}

await runServer()
