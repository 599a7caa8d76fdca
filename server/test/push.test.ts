/*
 * Exercises push messages from the publishing side to the receiving side: a signed event stream
 * held open over HTTP, a development route that publishes into the hub, and a command-line sender
 * that posts to that route. The stream tests listen on a real port because fetch has to hold a
 * connection open, while most route tests use inject and subscribe to the hub directly. The first
 * group shares one server and its clock, and its tests move the clock on before signing, because a
 * repeated stream request is refused. Streams and subscriptions are released in finally blocks
 * there, since leftover listeners would change the counts that other tests expect.
 */
import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { encodeQueryValue } from '../../src/protocol/index.ts'
import { HEARTBEAT_MS } from '../src/routes/push.ts'
import { parsePushArgs, sendPush } from '../src/push/send.ts'
import { makeServer, signRequest, type TestServer } from './helpers.ts'

const STREAM = '/app/push/stream'
/**
 * Taken from this directory, not from where the tests were started, so the command-line test finds
 * its script and its working directory either way.
 */
const root = path.resolve(import.meta.dirname, '..', '..')

/** Opens the stream as the app does: signed headers, the signing fields in the query. */
async function openStream(s: TestServer, origin: string, signed = signRequest({ method: 'get', url: STREAM }, s.clock.now(), s.settings)) {
  // Copied before the delete, so the caller's signed object stays whole and can be sent a second
  // time.
  const headers = { ...signed.headers }
  delete headers['content-type']
  const query = new URLSearchParams(Object.entries(signed.data).map(([k, v]): [string, string] => [k, encodeQueryValue(v)]))
  const controller = new AbortController()
  // fetch resolves once the headers arrive, so the body is still open when this returns. Aborting
  // through close is how a test ends it.
  const res = await fetch(`${origin}${STREAM}?${query}`, { headers, signal: controller.signal })
  return { res, signed, close: () => controller.abort() }
}

/** Reads the stream until its text so far matches, and gives that text. */
async function readUntil(res: Response, done: (text: string) => boolean): Promise<string> {
  // getReader locks the body, and the release in finally lets a later call read on from the same
  // response. Text is not carried over: bytes that arrive in the same chunk as the match are
  // returned now and are gone for the next call.
  const reader = (res.body as ReadableStream<Uint8Array>).getReader()
  const decoder = new TextDecoder()
  let text = ''
  try {
    // The body ending also stops the loop, so the text returned may not match and callers compare
    // it themselves. A condition that stays false reads to the end.
    while (!done(text)) {
      const { value, done: ended } = await reader.read()
      if (ended) break
      // The stream option holds back a character split between two chunks until its remaining
      // bytes arrive; the Chinese titles take three bytes a character.
      text += decoder.decode(value, { stream: true })
    }
  } finally {
    reader.releaseLock()
  }
  return text
}

/**
 * Polls every 10 ms for about two seconds, then checks once more, so a condition that never comes
 * true fails at the expect.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
  expect(check()).toBe(true)
}

describe('the push stream', () => {
  let s: TestServer
  let origin: string
  beforeAll(async () => {
    s = await makeServer({ now: Date.now() })
    // Port 0 lets the system pick a free port. The name localhost could resolve to the IPv6
    // loopback, where this server does not listen, so the IPv4 address is put in its place.
    origin = (await s.app.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1')
  })
  afterAll(() => s.close())
  // Runs after a failed test too, so faked intervals do not leak into the next one.
  afterEach(() => vi.useRealTimers())

  it('streams every published message as a server-sent event', async () => {
    s.clock.advance(1)
    const stream = await openStream(s, origin)
    try {
      expect(stream.res.status).toBe(200)
      expect(stream.res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8')
      // A line starting with a colon is a comment in an event stream, which clients ignore.
      // Reading it off here leaves only data events for the later comparison.
      expect(await readUntil(stream.res, (t) => t.includes('\n\n'))).toBe(': open\n\n')
      // Publishing reaches only listeners already subscribed, so sending earlier could return 0
      // and lose the message.
      await until(() => s.app.ctx.push.listeners === 1)
      const msg = { title: '比赛开始', content: '湖人 vs 勇士', payload: { type: 0, id: 88, matchtype: 2 } }
      expect(s.app.ctx.push.publish(msg)).toBe(1)
      expect(s.app.ctx.push.publish({ payload: { type: 1, id: 5 } })).toBe(1)
      // Each event ends in a blank line: one complete event splits into 2 parts, two split into 3,
      // so more than 2 means both have arrived.
      const text = await readUntil(stream.res, (t) => t.split('\n\n').length > 2)
      expect(text).toBe(`data: ${JSON.stringify(msg)}\n\ndata: {"payload":{"type":1,"id":5}}\n\n`)
    } finally {
      stream.close()
    }
    // The listener goes with its connection.
    await until(() => s.app.ctx.push.listeners === 0)
  })

  it('sends a heartbeat comment every 25 s', async () => {
    // Must come before the stream opens, because an interval created earlier would be a real one
    // that advancing does not move. Timeouts stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    s.clock.advance(1)
    const stream = await openStream(s, origin)
    try {
      await readUntil(stream.res, (t) => t.includes(': open\n\n'))
      // Stops at 24,999 ms and publishes there. The message standing before the heartbeat in the
      // text shows that none was sent early, and the last millisecond brings it.
      vi.advanceTimersByTime(HEARTBEAT_MS - 1)
      s.app.ctx.push.publish({ payload: { type: 1, id: 1 } })
      vi.advanceTimersByTime(1)
      expect(HEARTBEAT_MS).toBe(25_000)
      expect(await readUntil(stream.res, (t) => t.includes(': heartbeat\n\n'))).toBe('data: {"payload":{"type":1,"id":1}}\n\n: heartbeat\n\n')
    } finally {
      stream.close()
    }
  })

  it.each([
    ['without a signature', (c: ReturnType<typeof signRequest>) => void delete c.data.sign],
    ['with a broken identity', (c: ReturnType<typeof signRequest>) => void (c.headers['Ident-Token'] = 'broken')],
  ])('refuses a stream %s with 401 and the envelope, and subscribes nothing', async (_name, tamper) => {
    s.clock.advance(1)
    // Signed here and not by the default argument, so that the request can be altered after its
    // signature was made.
    const signed = signRequest({ method: 'get', url: STREAM }, s.clock.now(), s.settings)
    tamper(signed)
    const { res } = await openStream(s, origin, signed)
    expect(res.status).toBe(401)
    expect(await res.json()).toEqual({ code: 10402, msg: '请求签名校验失败', data: null })
    expect(s.app.ctx.push.listeners).toBe(0)
  })

  it('refuses the same stream address and headers a second time', async () => {
    s.clock.advance(1)
    const first = await openStream(s, origin)
    try {
      expect(first.res.status).toBe(200)
      // Reuses the first request's signed object unchanged, while the first stream is still open.
      const again = await openStream(s, origin, first.signed)
      expect(again.res.status).toBe(401)
    } finally {
      first.close()
    }
  })

  it('carries nothing secret in the address', async () => {
    s.clock.advance(1)
    const signed = signRequest({ method: 'get', url: STREAM, token: 'an-access-token' }, s.clock.now(), s.settings)
    const stream = await openStream(s, origin, signed)
    try {
      expect(stream.res.status).toBe(200)
      // Anchored at both ends, so an access token or any other extra field in the query would fail
      // the match.
      expect(new URL(stream.res.url).searchParams.toString()).toMatch(/^sign=[0-9a-f]{32}&timestamp=\d+$/)
    } finally {
      stream.close()
    }
  })
})

describe('closing the server', () => {
  it('ends the open streams instead of waiting for them', async () => {
    const s = await makeServer({ now: Date.now() })
    const origin = (await s.app.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1')
    const stream = await openStream(s, origin)
    await readUntil(stream.res, (t) => t.includes(': open'))
    // The stream is still open here; a server that waited for its clients would keep this await
    // hanging until the test timed out.
    await s.close()
    // The body ends: the server let it go.
    expect(await readUntil(stream.res, () => false)).toBe('')
    expect(s.app.ctx.push.listeners).toBe(0)
  })
})

describe('POST /dev/push', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer()
  })
  afterAll(() => s.close())

  it('publishes the message to the hub and answers how many listeners got it', async () => {
    const got: unknown[] = []
    const off = [s.app.ctx.push.subscribe((m) => got.push(m)), s.app.ctx.push.subscribe(() => undefined)]
    try {
      const res = await s.app.inject({ method: 'POST', url: '/dev/push', payload: { type: 0, id: 88, matchtype: 2, title: '比赛开始' } })
      expect(res.json()).toEqual({ code: 0, msg: '', data: { delivered: 2 } })
      // The flat request body comes out split: the title stays at the top, while type, id and
      // matchtype move under payload.
      expect(got).toEqual([{ title: '比赛开始', payload: { type: 0, id: 88, matchtype: 2 } }])
    } finally {
      for (const f of off) f()
    }
  })

  it('a listener that fails does not keep the message from the others', async () => {
    const got: unknown[] = []
    const off = [
      s.app.ctx.push.subscribe(() => {
        // The failing listener subscribes first, so a delivery loop that stopped at the error
        // would never reach the second. Only the one that succeeded is counted.
        throw new Error('connection gone')
      }),
      s.app.ctx.push.subscribe((m) => got.push(m)),
    ]
    try {
      const res = await s.app.inject({ method: 'POST', url: '/dev/push', payload: { type: 1, id: 'a5' } })
      expect(res.json()).toMatchObject({ code: 0, data: { delivered: 1 } })
      expect(got).toEqual([{ payload: { type: 1, id: 'a5' } }])
    } finally {
      for (const f of off) f()
    }
  })

  it('takes messages only from this machine', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/dev/push', remoteAddress: '192.168.1.20', payload: { type: 0, id: 1 } })
    expect(res.statusCode).toBe(403)
    expect(res.json()).toMatchObject({ code: 1, data: null })
  })

  it('does not exist in production', async () => {
    // Needs a server of its own, since the environment is a setting given when the server is made.
    const prod = await makeServer({ settings: { nodeEnv: 'production' } })
    try {
      const res = await prod.app.inject({ method: 'POST', url: '/dev/push', payload: { type: 0, id: 1 } })
      expect(res.statusCode).toBe(404)
    } finally {
      await prod.close()
    }
  })
})

describe('npm run push', () => {
  // A numeric id becomes a number while "a-5" stays text, and the address loses its trailing
  // slash. The empty environment keeps a PORT set on the machine from changing the default 8080.
  it.each([
    [['--type', '0', '--id', '88', '--matchtype', '2'], { url: 'http://127.0.0.1:8080', body: { type: 0, id: 88, matchtype: 2 } }],
    [['--type', '1', '--id', 'a-5', '--title', '新闻', '--content', '点击查看', '--url', 'http://127.0.0.1:9000/'], { url: 'http://127.0.0.1:9000', body: { type: 1, id: 'a-5', title: '新闻', content: '点击查看' } }],
  ])('reads %j', (argv, cmd) => {
    expect(parsePushArgs(argv, {})).toEqual(cmd)
  })

  it('takes the port of the running server from PORT', () => {
    expect(parsePushArgs(['--type', '0', '--id', '1'], { PORT: '3000' }).url).toBe('http://127.0.0.1:3000')
  })

  it.each([
    [['--id', '88'], /--type and --id/],
    [['--type', '0'], /--type and --id/],
    [['--type', 'match', '--id', '88'], /--type must be a whole number/],
    [['--type', '0', '--id', '88', '--matchtype', '2.5'], /--matchtype must be a whole number/],
    [['--type', '0', '--id', '88', '--url', 'ftp://host'], /--url must be/],
    [['--type', '0', '--id', '88', '--colour', 'red'], /colour/],
  ])('refuses %j', (argv, message) => {
    expect(() => parsePushArgs(argv, {})).toThrow(message)
  })

  it('says so when no server answers', async () => {
    // Relies on nothing listening on port 9 of the loopback address.
    await expect(sendPush({ url: 'http://127.0.0.1:9', body: { type: 0, id: 1 } })).rejects.toThrow(/no server answers at http:\/\/127\.0\.0\.1:9/)
  })

  it('posts to a running server and prints how many listeners got the message', async () => {
    const s = await makeServer({ now: Date.now() })
    const origin = (await s.app.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1')
    const got: unknown[] = []
    const off = s.app.ctx.push.subscribe((m) => got.push(m))
    try {
      // The server runs in this same process, so the child must be awaited without blocking, or
      // its request could not be answered. A non-zero exit code rejects the promise and fails the
      // test.
      const { stdout } = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', path.join(root, 'server/src/push/cli.ts'), '--type', '0', '--id', '88', '--matchtype', '2', '--url', origin],
        { cwd: root },
      )
      expect(stdout.trim()).toBe('Delivered to 1 listener.')
      expect(got).toEqual([{ payload: { type: 0, id: 88, matchtype: 2 } }])
    } finally {
      off()
      await s.close()
    }
  })
})
