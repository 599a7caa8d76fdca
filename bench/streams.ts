// Push stream listeners in child processes, for the benchmarks that time how a record reaches many open streams:
// phones are many machines, and one process reading 1 000 sockets in turn would be measured instead of the
// server. A child holds real HTTP streams over loopback, stamps each arrival on the clock both processes share
// (performance.timeOrigin + performance.now()) before parsing it, and says when every one of its streams had a
// record; the offset between the two clocks is measured over the IPC channel and taken off.
import { fork, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import type { MatchChange, PushMessage } from '../src/protocol/index.ts'

/** Milliseconds on the wall clock, with the monotonic clock's resolution: comparable across processes. */
export const wallNow = () => performance.timeOrigin + performance.now()

/** One change record as its fields say it. */
export const changeKey = (c: MatchChange) => `c${c.id}:${c.state}:${c.minute}:${c.home_score}-${c.away_score}`
/** One push message as its words say it. */
export const pushKey = (m: PushMessage) => `p${m.title ?? ''}:${m.content ?? ''}`

export interface SignedStream {
  path: string
  headers: Record<string, string>
}

type ToChild = { open: { port: number; streams: SignedStream[] } } | { ping: number } | { close: true }
type FromChild = { opened: number } | { pong: number; at: number } | { arrived: { key: string; first: number; last: number } } | { closed: true } | { failed: string }

const isPong = (m: FromChild): m is Extract<FromChild, { pong: number }> => 'pong' in m
const isOpened = (m: FromChild): m is Extract<FromChild, { opened: number }> => 'opened' in m
const isClosed = (m: FromChild): m is Extract<FromChild, { closed: true }> => 'closed' in m
const arrivalOf = (key: string) => (m: FromChild): m is Extract<FromChild, { arrived: unknown }> => 'arrived' in m && m.arrived.key === key

// ---- the listeners' side ----

async function runListeners(): Promise<void> {
  const send = (m: FromChild) => process.send?.(m)
  let requests: http.ClientRequest[] = []
  // Per record: how many streams have it, and the first and last arrival.
  const seen = new Map<string, { count: number; first: number; last: number }>()
  let total = 0

  const onRecord = (key: string, at: number) => {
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
            const record = JSON.parse(block.slice(6)) as { change?: MatchChange } & PushMessage
            onRecord(record.change ? changeKey(record.change) : pushKey(record), at)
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
  const proc = fork(new URL(import.meta.url).pathname, [], { execArgv: ['--import', 'tsx'], env: { ...process.env, STREAMS_ROLE: 'listeners' } })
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

export interface Listeners {
  /** The largest offset between a child's clock and ours, and the shortest IPC round trip, in ms. */
  offset: number
  bestTrip: number
  count: number
  /** Opens the streams, spread over the children; resolves once every one is open. */
  open(port: number, streams: SignedStream[]): Promise<void>
  /** Resolves with the instant (on our clock) the last stream had the record of that key. */
  arrival(key: string): Promise<number>
  close(): Promise<void>
  kill(): void
}

export async function startListeners(procs: number): Promise<Listeners> {
  const children = Array.from({ length: procs }, startChild)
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
  return {
    offset: Math.max(...offsets.map(Math.abs)),
    bestTrip,
    count: children.length,
    async open(port, streams) {
      children.forEach((c, i) => c.send({ open: { port, streams: streams.filter((_, j) => j % children.length === i) } }))
      await Promise.all(children.map((c) => c.next(isOpened)))
    },
    async arrival(key) {
      const got = await Promise.all(children.map((c) => c.next(arrivalOf(key))))
      return Math.max(...got.map((m, i) => m.arrived.last - offsets[i]))
    },
    async close() {
      for (const c of children) c.send({ close: true })
      await Promise.all(children.map((c) => c.next(isClosed)))
    },
    kill() {
      for (const c of children) c.proc.kill()
    },
  }
}

if (process.env.STREAMS_ROLE === 'listeners') await runListeners()
