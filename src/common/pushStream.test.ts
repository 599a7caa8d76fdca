/*
 * Plays the server's side of the push stream against startPushStream, with a fake clock and a fake
 * stream opener. The opener records what the stream asked for along with its callbacks, and the
 * tests call those callbacks to deliver messages or end the connection. Messages that get through
 * land in one list and reported errors in another. The fake opener ignores the open callback, so
 * the catch-up after a reconnection does not run here. The clock has to be faked before a stream
 * starts, because its waits and its session check are timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { onPushReceive, setErrorReporter, type PushMessage, type ReportedError } from '@/platform'
import { ok, testKit } from '@/platform/testing/double'
import { hex_md5_ext, nonceSign } from '../protocol/index.ts'
import { HEALTHY_AFTER_MS, RECONNECT_MAX_MS, startPushStream, type PushStream } from './pushStream'
import { updateAccessRefresh } from './token'
import { http } from './request'

interface Opened {
  url: string
  header: Record<string, string>
  onEvent: (data: string) => void
  onEnd: (err?: unknown) => void
  closed: boolean
}

/**
 * One entry per connection, oldest first; a reconnection shows up as a longer list.
 */
let opened: Opened[]
let received: PushMessage[]
let reports: ReportedError[]
let restore: ReturnType<typeof setErrorReporter>
let stream: PushStream | undefined

// The 700 ms at the end of the start time matter: the expected timestamp 1700000000 is the whole
// seconds rounded down, where rounding to nearest would give 1700000001.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(1_700_000_000_700)
  opened = []
  received = []
  reports = []
  restore = setErrorReporter((r) => void reports.push(r))
  testKit().http.stream = (options, onEvent, onEnd) => {
    const entry: Opened = { ...options, onEvent, onEnd, closed: false }
    opened.push(entry)
    return { close: () => void (entry.closed = true) }
  }
  onPushReceive((m) => void received.push(m))
})

afterEach(() => {
  // Drops the token so that the next test starts logged out. The stream is stopped while the clock
  // is still fake, since its interval and timer were made on that clock.
  updateAccessRefresh(null, null)
  stream?.stop()
  stream = undefined
  setErrorReporter(restore)
  vi.useRealTimers()
})

/**
 * Looked up on each call, because a reconnection adds a new entry and the old one's callbacks no
 * longer count.
 */
const last = () => opened[opened.length - 1]

describe('opening the push stream', () => {
  it('signs the stream as a GET: sign and timestamp in the query, identity and token in the headers', () => {
    updateAccessRefresh('access-1', 'refresh-1')
    stream = startPushStream({ baseUrl: 'https://api.example.test' })
    expect(opened).toHaveLength(1)
    const url = new URL(last().url)
    expect(url.origin + url.pathname).toBe('https://api.example.test/app/push/stream')
    expect([...url.searchParams.keys()]).toEqual(['sign', 'timestamp'])
    const fields = Object.fromEntries(url.searchParams)
    expect(fields.timestamp).toBe('1700000000')
    // The query as the server reads it, texts only, carries the sign the app computed.
    expect(fields.sign).toBe(hex_md5_ext(fields))
    const h = last().header
    expect(h.Token).toBe('access-1')
    expect(h['Nonce-Sign']).toBe(nonceSign(h.Timestamp, h['Nonce-Str']))
    expect(h['Ident-Token']).toMatch(/^[A-Za-z0-9_-]+$/)
    // Addresses tend to end up in logs, so the token belongs in the headers alone.
    expect(last().url).not.toContain('access-1')
  })
  it('takes its nonce from the clock the calls are signed by, so a call in the same millisecond differs', async () => {
    // With the random source fixed and the clock standing still, the two nonces can differ only if
    // the call and the stream share something that moves on between them.
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.3)
    try {
      testKit().answer('GET', '/app/common/configure', ok(null))
      await http.request({ url: '/app/common/configure', method: 'get' })
      stream = startPushStream()
    } finally {
      random.mockRestore()
    }
    const call = testKit().requests[testKit().requests.length - 1]
    expect(last().header['Nonce-Str']).toMatch(/^[0-9a-f]{32}$/)
    expect(last().header['Nonce-Str']).not.toBe(call.header?.['Nonce-Str'])
  })
})

describe('messages on the stream', () => {
  it('hands each message to the push service in order', () => {
    stream = startPushStream()
    // One type is a number and the other a text: both must arrive unchanged, as the stream does
    // not normalise payloads.
    last().onEvent(JSON.stringify({ title: '比赛开始', payload: { type: 0, id: 88, matchtype: 2 } }))
    last().onEvent(JSON.stringify({ payload: { type: '1', id: 5 } }))
    expect(received).toEqual([{ title: '比赛开始', payload: { type: 0, id: 88, matchtype: 2 } }, { payload: { type: '1', id: 5 } }])
  })

  // The first case fails in JSON.parse; the other three parse but are no plain record, so
  // isMessage turns them down. Both paths report once and leave the connection open.
  it.each([
    ['text that is not JSON', 'not json'],
    ['a list', '[1,2]'],
    ['a number', '42'],
    ['null', 'null'],
  ])('reports %s and keeps listening', (_name, data) => {
    stream = startPushStream()
    last().onEvent(data)
    last().onEvent(JSON.stringify({ payload: { type: 1, id: 7 } }))
    expect(received).toEqual([{ payload: { type: 1, id: 7 } }])
    expect(reports).toHaveLength(1)
    expect(reports[0]).toMatchObject({ context: 'push' })
  })
})

describe('reconnecting', () => {
  it('waits longer after each failed try, up to a minute, signing every try afresh', () => {
    stream = startPushStream()
    const waits: number[] = []
    for (let i = 0; i < 8; i++) {
      const before = opened.length
      // Ends the connection at the very moment it opened, so it never counts as healthy and the
      // wait keeps doubling.
      last().onEnd(new Error('stream answered 401'))
      let waited = 0
      // Steps the clock until the next connection appears, which measures the wait to the nearest
      // 100 ms.
      while (opened.length === before) {
        vi.advanceTimersByTime(100)
        waited += 100
      }
      waits.push(waited)
    }
    // After 32000 the doubling would give 64000, which the cap cuts to 60000, and it stays there.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 32000, RECONNECT_MAX_MS, RECONNECT_MAX_MS])
    const nonces = new Set(opened.map((o) => o.header['Nonce-Str']))
    expect(nonces.size).toBe(opened.length)
    expect(reports.every((r) => r.context === 'push')).toBe(true)
  })

  it('starts the wait over after a message or a long healthy stream', () => {
    stream = startPushStream()
    // The first end waits 1000 ms and the second 2000 ms, so without a reset the third would wait
    // 4000 ms.
    last().onEnd()
    vi.advanceTimersByTime(1000)
    last().onEnd()
    vi.advanceTimersByTime(2000)
    expect(opened).toHaveLength(3)
    // A message shows the server is fine: the next wait is the first one again.
    last().onEvent(JSON.stringify({ payload: { type: 0, id: 1 } }))
    last().onEnd()
    vi.advanceTimersByTime(1000)
    expect(opened).toHaveLength(4)
    last().onEnd()
    // This wait is the second since the reset, hence 2000 ms: nothing may open at 1999 and the
    // connection must open one millisecond later.
    vi.advanceTimersByTime(1999)
    expect(opened).toHaveLength(4)
    vi.advanceTimersByTime(1)
    expect(opened).toHaveLength(5)
    // Open for long enough, even without messages.
    vi.advanceTimersByTime(HEALTHY_AFTER_MS)
    // Exactly HEALTHY_AFTER_MS has passed, which already counts as healthy. The wait falls back to
    // 1000 ms instead of the 4000 ms that was due.
    last().onEnd()
    vi.advanceTimersByTime(1000)
    expect(opened).toHaveLength(6)
  })

  it('reconnects also when the server ends the stream without an error, and reports nothing then', () => {
    stream = startPushStream()
    last().onEnd()
    vi.advanceTimersByTime(1000)
    expect(opened).toHaveLength(2)
    expect(reports).toEqual([])
  })

  it('retries when the stream cannot even be opened', () => {
    let tries = 0
    const original = testKit().http.stream
    // Throws on the first try only. connect catches the error and passes it to onEnd, so a failed
    // opening takes the same path as a dropped stream: a report, then a wait.
    testKit().http.stream = (...args) => {
      if (tries++ === 0) throw new Error('no stream support')
      return original(...args)
    }
    stream = startPushStream()
    expect(opened).toHaveLength(0)
    vi.advanceTimersByTime(1000)
    expect(opened).toHaveLength(1)
    expect(reports[0]).toMatchObject({ context: 'push', source: 'push stream' })
  })

  it('stop closes the stream and nothing opens again', () => {
    stream = startPushStream()
    const first = last()
    stream.stop()
    expect(first.closed).toBe(true)
    // stop does not change the connection number, so this late end still reaches onEnd; the
    // stopped flag is what keeps it from setting a timer.
    first.onEnd()
    vi.advanceTimersByTime(10 * RECONNECT_MAX_MS)
    expect(opened).toHaveLength(1)
  })

  it('stop during a wait cancels the reconnect', () => {
    stream = startPushStream()
    last().onEnd(new Error('offline'))
    // No connection is open at this point, just the pending timer, which stop has to clear.
    stream.stop()
    vi.advanceTimersByTime(10 * RECONNECT_MAX_MS)
    expect(opened).toHaveLength(1)
  })
})
