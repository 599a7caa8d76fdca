// How one match change fans out over the push streams: the time from publishing it to its arrival on every one
// of 1 000 open streams, as a ratio to the same for 10 (goal: at most 20), and the memory an open stream costs.
// Both ends run in this process (real HTTP streams over loopback), so the memory figure holds the client's
// share too: it is an upper bound for the server's.
// Run: node --import tsx bench/live-fanout.ts
import { encodeQueryValue, type MatchChange } from '../src/common/protocol/index.ts'
import { makeServer, signRequest } from '../server/test/helpers.ts'

const ROUNDS = 9
const STREAM = '/app/push/stream'

const server = await makeServer({ now: Date.now() })
const origin = (await server.app.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1')

interface Listener {
  seen: Set<number>
  waiters: Map<number, () => void>
  close(): void
}

async function openListener(): Promise<Listener> {
  server.clock.advance(1)
  const signed = signRequest({ method: 'get', url: STREAM }, server.clock.now(), server.settings)
  const headers = { ...signed.headers }
  delete headers['content-type']
  const query = new URLSearchParams(Object.entries(signed.data).map(([k, v]): [string, string] => [k, encodeQueryValue(v)]))
  const controller = new AbortController()
  const res = await fetch(`${origin}${STREAM}?${query}`, { headers, signal: controller.signal })
  if (res.status !== 200 || !res.body) throw new Error(`the stream answered ${res.status}`)
  const l: Listener = { seen: new Set(), waiters: new Map(), close: () => controller.abort() }
  const reader = res.body.pipeThrough(new TextDecoderStream()).getReader()
  void (async () => {
    let buf = ''
    try {
      for (;;) {
        const { value, done } = await reader.read()
        if (done) return
        buf += value
        let at: number
        while ((at = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, at)
          buf = buf.slice(at + 2)
          if (!block.startsWith('data: ')) continue
          const c = (JSON.parse(block.slice(6)) as { change?: MatchChange }).change
          if (!c) continue
          l.seen.add(c.id)
          l.waiters.get(c.id)?.()
        }
      }
    } catch {
      // aborted at the end of the run
    }
  })()
  return l
}

let nextId = 1
/** Publishes one change: the milliseconds the server took to write it out, and until every listener had it. */
async function deliverOnce(listeners: Listener[]): Promise<{ write: number; arrive: number }> {
  const id = nextId++
  const arrived = listeners.map((l) => new Promise<void>((resolve) => (l.seen.has(id) ? resolve() : l.waiters.set(id, resolve))))
  const t0 = performance.now()
  await server.app.ctx.live.publish({ change: { id, type: 1, state: 1, minute: `${id}'`, home_score: 0, away_score: 0, goal: 0 } })
  const write = performance.now() - t0
  await Promise.all(arrived)
  const arrive = performance.now() - t0
  for (const l of listeners) l.waiters.delete(id)
  return { write, arrive }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function measure(n: number): Promise<{ ms: number; writeMs: number; bytesPerStream: number }> {
  globalThis.gc?.()
  const before = process.memoryUsage()
  const listeners: Listener[] = []
  for (let i = 0; i < n; i++) listeners.push(await openListener())
  while (server.app.ctx.streams.size < n) await new Promise((r) => setTimeout(r, 5))
  globalThis.gc?.()
  const after = process.memoryUsage()
  // A first delivery warms the paths up; it does not count.
  await deliverOnce(listeners)
  const times: number[] = []
  const writes: number[] = []
  for (let r = 0; r < ROUNDS; r++) {
    const t = await deliverOnce(listeners)
    times.push(t.arrive)
    writes.push(t.write)
  }
  for (const l of listeners) l.close()
  while (server.app.ctx.streams.size > 0) await new Promise((r) => setTimeout(r, 5))
  const bytes = after.heapUsed + after.external + after.arrayBuffers - (before.heapUsed + before.external + before.arrayBuffers)
  return { ms: median(times), writeMs: median(writes), bytesPerStream: bytes / n }
}

const small = await measure(10)
const large = await measure(1000)
console.log(`live-fanout: one change to 10 streams ${small.ms.toFixed(2)} ms, to 1000 streams ${large.ms.toFixed(2)} ms`)
console.log(`live-fanout: 1000/10 ratio ${(large.ms / small.ms).toFixed(1)} until every stream has it, readers included (goal: at most 20)`)
console.log(`live-fanout: 1000/10 ratio ${(large.writeMs / small.writeMs).toFixed(1)} of the server's writing it out (${small.writeMs.toFixed(3)} ms and ${large.writeMs.toFixed(3)} ms)`)
console.log(`live-fanout: memory per open stream about ${(large.bytesPerStream / 1024).toFixed(1)} KiB (client and server ends together)`)
await server.close()
