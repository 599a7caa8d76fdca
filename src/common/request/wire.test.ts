// @vitest-environment node
// The app's real request client, signing and answer mapping against a started API server, over the network.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { installKit, type PushMessage } from '@/platform'
import { createTestKit } from '@/platform/testing/double'
import { createFetchHttp } from '@/platform/web/http'
import { makeServer, type TestServer } from '../../../server/test/helpers.ts'
import { endpoints } from '../../protocol/index.ts'
import { startPushStream } from '../pushStream'
import { updateAccessRefresh } from '../token'
import { RequestClient } from './RequestClient'
import { REQUEST_FAILED_TEXT, SERVER_ERROR_TEXT, responseInterceptor } from './response'
import { signCall, type SignContext } from './sign'
import type { PreparedCall } from './types'

const HEADER = { 'content-type': 'application/json;charset=UTF-8' }
const REQUEST_FAILED = { mypReqToReject: true, text: REQUEST_FAILED_TEXT, type: 'error' }

/**
 * Starts a server on a free port (port 0) and returns it with its origin and the token header of
 * each request in order. The hook goes on before listen, as a started server takes no more hooks.
 * A request without a single text token is noted as "(none)", which keeps a missing header apart
 * from an empty one.
 */
async function listening(opts: { seed?: boolean } = {}) {
  const s = await makeServer({ ...opts, now: Date.now() })
  const seen: string[] = []
  s.app.addHook('onRequest', async (req) => void seen.push(typeof req.headers.token === 'string' ? req.headers.token : '(none)'))
  const origin = (await s.app.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1')
  return { s, origin, seen }
}

/**
 * Counts on across the contexts of this file, so the nonce digit runs 0 to 9 and starts again
 * instead of being random.
 */
let digit = 0
/**
 * The base URL must be the one the client is built with: signCall tells the refresh call by
 * comparing the full URL with it. Without `now`, signCall falls back to Date.now. No clock is
 * given, so these calls share signingClock.
 */
function context(origin: string, s: TestServer, now?: () => number): SignContext {
  return { baseUrl: origin, baseHeader: HEADER, refreshSignKey: s.settings.refreshSignKey, refreshWord: s.settings.refreshWord, now, digit: () => digit++ % 10 }
}

/** The client as the app builds it, with a hook to meddle with a call after it was signed. */
function client(ctx: SignContext, afterSigning: (call: PreparedCall) => PreparedCall = (c) => c) {
  // afterSigning gets the call with its headers and `sign` already set, so whatever it changes is
  // no longer covered by the signature.
  return new RequestClient({ baseUrl: ctx.baseUrl, header: HEADER }, (call) => afterSigning(signCall(call, ctx)), (outcome) => responseInterceptor(outcome))
}

const update = { url: endpoints.appUpdate.path, method: endpoints.appUpdate.method, data: { version_name: '1.2.5' } }
const received: PushMessage[] = []

// Runs before each test, so none of them sees another's kit or messages. An offset of -480 is
// UTC+8, with the sign Date.getTimezoneOffset uses.
beforeEach(() => {
  // A kit for Node: the web fetch adapter over the network, the rest in memory.
  const kit = createTestKit({ deviceId: 'wire-device-0001', timezoneOffset: -480 })
  kit.http = createFetchHttp()
  // Emptied in place, because the push callback holds on to this very array.
  received.length = 0
  kit.push.onReceive((m) => void received.push(m))
  installKit(kit)
})
// The tokens outlive a test, and signCall would put a leftover one into the next test's header.
afterEach(() => updateAccessRefresh(null, null))

describe('the request client against a started server', () => {
  let s: TestServer
  let origin: string
  let seen: string[]
  beforeAll(async () => {
    ;({ s, origin, seen } = await listening({ seed: true }))
  })
  afterAll(() => s.close())

  it('resolves a signed GET with the payload', async () => {
    await expect(client(context(origin, s)).request(update)).resolves.toMatchObject({ version_name: '1.2.5', is_soft: 2, version_code: 10205 })
  })

  // This URL takes the refresh branch of signCall, which adds Token-Refresh and the refresh field.
  // A refusal by the route is an answer, so the promise resolves; the failures further down
  // reject.
  it('resolves a signed POST refused by its route with the refusal record', async () => {
    updateAccessRefresh('access-x', 'refresh-not-live')
    const answer = await client(context(origin, s)).request({ url: endpoints.refreshToken.path, method: 'post' })
    expect(answer).toEqual({ reject: true, code: 10401, msg: '登录已过期，请重新登录' })
  })

  // The first client keeps a copy of its signed call and sends it. The second signs a call too,
  // but throws that away and sends the copy, so the server meets the same nonce twice.
  it('rejects a replayed call', async () => {
    let signed: PreparedCall | undefined
    await client(context(origin, s), (c) => (signed = structuredClone(c))).request(update)
    const replay = client(context(origin, s), () => structuredClone(signed as PreparedCall))
    await expect(replay.request(update)).rejects.toEqual(REQUEST_FAILED)
  })

  it.each<[string, (c: PreparedCall) => void]>([
    ['a field changed after signing', (c) => void ((c.data as Record<string, unknown>).version_name = '1.0.0')],
    ['a broken identity token', (c) => void (c.header['Ident-Token'] = 'broken')],
    ['a wrong Nonce-Sign', (c) => void (c.header['Nonce-Sign'] = '0'.repeat(32))],
  ])('rejects %s', async (_name, tamper) => {
    // The comma expression changes the call and then hands on that same object. Each case spoils
    // one thing and leaves the rest as signed.
    const c = client(context(origin, s), (call) => (tamper(call), call))
    await expect(c.request(update)).rejects.toEqual(REQUEST_FAILED)
  })

  it.each([
    ['301 s slow', -301_000],
    ['301 s fast', 301_000],
  ])('rejects a call signed on a clock %s', async (_name, skew) => {
    // The skew is measured from the server's clock. signingClock follows these jumps: after the
    // fast case the next call lies about 301 s behind the last instant, far more than its 1000 ms
    // limit, so it gets its real time and not last + 1.
    await expect(client(context(origin, s, () => s.clock.now() + skew)).request(update)).rejects.toEqual(REQUEST_FAILED)
  })

  it('sends the stored access token, and none once the session ended', async () => {
    const c = client(context(origin, s))
    updateAccessRefresh('access-token-1', 'refresh-token-1')
    await c.request(update)
    expect(seen.at(-1)).toBe('access-token-1')
    updateAccessRefresh('', '')
    await c.request(update)
    // An ended session still sends the header, with an empty value, hence '' and not "(none)".
    expect(seen.at(-1)).toBe('')
  })
})

describe('a fault inside the server', () => {
  it('rejects with the server-error text', async () => {
    // No seed: the fault is the database going away. Making the server (its migrations) still takes seconds on a
    // busy machine, hence the time given below.
    const { s, origin } = await listening()
    // The server is this test's own, since it is of no use once its database is gone. It is closed
    // even when the expectation fails.
    try {
      await s.db.destroy()
      await expect(client(context(origin, s)).request(update)).rejects.toEqual({ mypReqToReject: true, text: SERVER_ERROR_TEXT, type: 'error' })
    } finally {
      await s.close()
    }
  }, 20_000)
})

describe('the push stream from the app to a started server', () => {
  it('receives what the server publishes and lets go when stopped', async () => {
    const { s, origin } = await listening()
    const stream = startPushStream({ baseUrl: origin })
    try {
      // Publishing before the stream is connected would reach nobody, so the test first waits for
      // the server to count one listener.
      await until(() => s.app.ctx.push.listeners === 1)
      const msg = { title: '进球', content: '第 88 分钟', payload: { type: 0, id: 88, matchtype: 1 } }
      expect(s.app.ctx.push.publish(msg)).toBe(1)
      await until(() => received.length === 1)
      expect(received).toEqual([msg])
      stream.stop()
      await until(() => s.app.ctx.push.listeners === 0)
    } finally {
      // After a passing run this is the second stop, so stop has to bear being called twice. It
      // comes before close so that no open stream is left on the closing server.
      stream.stop()
      await s.close()
    }
    // A real server and a real stream: as slow as the machine is busy, like the server suite.
  }, 20_000)
})

/**
 * Polls up to 300 times, 10 ms apart, so it gives up after about 3 s, well inside the 20 s of the
 * test. The last line checks once more and turns a timeout into a failed expectation; the
 * condition must therefore still hold on a second look.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
  expect(check()).toBe(true)
}
