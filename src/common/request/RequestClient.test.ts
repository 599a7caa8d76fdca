/*
 * Follows a call through RequestClient, from merging headers and running the interceptor to the
 * callbacks and the settled promise. Most tests use canned answers from the platform's test double
 * and look at the requests it recorded. The last group puts the real fetch adapter in the double's
 * place, over a fake fetch, to see what would go out on the wire. Two helpers carry the tests: one
 * builds a client that has the app's response interceptor, the other makes callbacks that write to
 * a shared log, so that order and values can be compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ok, testKit } from '@/platform/testing/double'
import { setErrorReporter, type ReportedError } from '@/platform'
import { createFetchHttp } from '@/platform/web/http'
import { hex_md5_ext } from '../../protocol/index.ts'
import { RequestClient } from './RequestClient'
import { responseInterceptor } from './response'
import { signCall } from './sign'
import type { CancelRecord, PreparedCall } from './types'

const BASE = 'https://api.zorvel.test'
/**
 * An interceptor returns this in place of the prepared call to stop it. The tests hand out copies,
 * so a change made to the record on its way cannot alter the constant it is compared with.
 */
const CANCEL: CancelRecord = { mypReqToCancel: true, text: '请求未通过验证,检查是否登录或者数据正确', type: 'warning' }

/** Client-wide and per-call callbacks that write into one log. */
function loggedCallbacks() {
  const log: [string, unknown][] = []
  // Each entry pairs the callback's name with the value it got, so one log proves both the order
  // and that the callbacks saw the same outcome.
  const cb = (name: string) => (value: unknown) => void log.push([name, value])
  // The const tuples keep their length of three, which lets them be spread into the separate
  // success, fail and complete parameters.
  return {
    log,
    client: [cb('client success'), cb('client fail'), cb('client complete')] as const,
    call: [cb('call success'), cb('call fail'), cb('call complete')] as const,
  }
}

/**
 * The callbacks follow the two interceptors in the constructor, in the order success, fail,
 * complete. The response interceptor is set here, so answers are unwrapped: ok(1) resolves to 1
 * and not to the whole response.
 */
function client(interceptor?: (c: PreparedCall) => PreparedCall | CancelRecord | Promise<PreparedCall | CancelRecord>, ...callbacks: ((v: unknown) => void)[]) {
  return new RequestClient({ baseUrl: BASE }, interceptor, (outcome) => responseInterceptor(outcome), ...callbacks)
}

// Puts the real clock back even if the timeout test fails halfway; otherwise later tests would
// wait on timers that never fire.
afterEach(() => {
  vi.useRealTimers()
})

describe('headers', () => {
  it('sends only the JSON content type when built without a header', async () => {
    testKit().answer('GET', '/app/x', ok(1))
    const c = new RequestClient({ baseUrl: BASE })
    expect(c.header).toEqual({ 'content-type': 'application/json;charset=UTF-8' })
    await c.request({ url: '/app/x', method: 'get' })
    expect(testKit().requests[0].header).toEqual({ 'content-type': 'application/json;charset=UTF-8' })
  })

  it('uses a copy of the header given, without adding the content type', async () => {
    testKit().answer('GET', '/app/x', ok(1))
    const given: Record<string, string> = { 'X-App': 'zorvel' }
    const c = new RequestClient({ baseUrl: BASE, header: given })
    // Changes both sides after construction: the caller's object here, the client's own header
    // next. Neither change may show up on the other side.
    given['X-Later'] = 'leak'
    c.header['X-Client'] = 'own'
    expect(given).toEqual({ 'X-App': 'zorvel', 'X-Later': 'leak' })
    await c.request({ url: '/app/x', method: 'get', header: { 'X-App': 'call' } })
    // The call's X-App replaces the client's, X-Client was added to the client itself, and X-Later
    // is absent because the client holds a copy.
    expect(testKit().requests[0].header).toEqual({ 'X-App': 'call', 'X-Client': 'own' })
  })

  it('hands the interceptor the full URL and the merged headers', async () => {
    testKit().answer('POST', '/app/login/refresh', ok(null))
    const seen: PreparedCall[] = []
    const c = new RequestClient({ baseUrl: BASE, header: { 'content-type': 'application/json', 'X-Base': 'base' } }, (call) => {
      // Copies the headers as they are at this moment, so that later changes to the prepared call
      // cannot alter what is compared below.
      seen.push({ ...call, header: { ...call.header } })
      return call
    })
    await c.request({ url: '/app/login/refresh', method: 'post', header: { 'X-Base': 'call' } })
    expect(seen[0].url).toBe(`${BASE}/app/login/refresh`)
    expect(seen[0].header).toEqual({ 'content-type': 'application/json', 'X-Base': 'call' })
  })
})

describe('callbacks and outcomes', () => {
  it('calls client success, call success, client complete, call complete with the resolved value', async () => {
    testKit().answer('GET', '/app/x', ok({ n: 1 }))
    const { log, client: cw, call: cc } = loggedCallbacks()
    const value = await client(undefined, ...cw).request({ url: '/app/x', method: 'get' }, ...cc)
    expect(value).toEqual({ n: 1 })
    // Both success callbacks run before either complete callback, and at each stage the client's
    // runs before the call's.
    expect(log).toEqual([
      ['client success', value],
      ['call success', value],
      ['client complete', value],
      ['call complete', value],
    ])
  })

  it('calls client fail, call fail, client complete, call complete with the rejection', async () => {
    testKit().answer('GET', '/app/x', { statusCode: 500, data: 'boom', header: {} })
    const { log, client: cw, call: cc } = loggedCallbacks()
    // Turns the rejection into a value, so it can be compared with what the callbacks received.
    const failure = await client(undefined, ...cw)
      .request({ url: '/app/x', method: 'get' }, ...cc)
      .catch((e: unknown) => e)
    expect(failure).toEqual({ mypReqToReject: true, text: '服务异常，请稍后再试或反馈问题', type: 'error' })
    expect(log.map(([name]) => name)).toEqual(['client fail', 'call fail', 'client complete', 'call complete'])
    // Compared by identity: all four callbacks get the very object the promise rejects with, not
    // an equal copy.
    expect(log.every(([, v]) => v === failure)).toBe(true)
  })

  it('skips absent callbacks', async () => {
    testKit().answer('GET', '/app/x', ok(2))
    const complete = vi.fn()
    // Only the last of the client-wide callbacks is given. With no response interceptor the
    // promise resolves with the raw response, which is why statusCode is checked.
    await expect(new RequestClient({ baseUrl: BASE }, undefined, undefined, undefined, undefined, complete).request({ url: '/app/x', method: 'get' })).resolves.toMatchObject({ statusCode: 200 })
    expect(complete).toHaveBeenCalledOnce()
  })

  it('still settles, and only once, when a callback throws', async () => {
    const reports: ReportedError[] = []
    // The reporter is shared by the whole app, so the previous one is kept and put back in the
    // finally block.
    const prev = setErrorReporter((r) => void reports.push(r))
    try {
      testKit().answer('GET', '/app/x', ok(3))
      const { log, client: cw, call: cc } = loggedCallbacks()
      const boom = () => {
        throw new Error('page bug')
      }
      // The client's success callback throws, yet the other three still run and the promise
      // resolves with 3. The error goes to the reporter once, and no fail callback is called.
      await expect(client(undefined, boom, cw[1], cw[2]).request({ url: '/app/x', method: 'get' }, ...cc)).resolves.toBe(3)
      expect(log.map(([name]) => name)).toEqual(['call success', 'client complete', 'call complete'])
      expect(reports).toHaveLength(1)
    } finally {
      setErrorReporter(prev)
    }
  })
})

describe('cancel verdict and preparation error', () => {
  it('rejects with the cancel record after the fail then complete callbacks, sending nothing', async () => {
    const { log, client: cw, call: cc } = loggedCallbacks()
    const c = client(() => ({ ...CANCEL }), ...cw)
    const failure = await c.request({ url: '/app/x', method: 'get' }, ...cc).catch((e: unknown) => e)
    expect(failure).toEqual(CANCEL)
    expect(log.map(([name]) => name)).toEqual(['client fail', 'call fail', 'client complete', 'call complete'])
    expect(log.every(([, v]) => v === failure)).toBe(true)
    expect(testKit().requests).toHaveLength(0)
  })

  it('cancels a task call too: the caller gets no task', async () => {
    // The interceptor is asynchronous here, so the client must wait for its verdict before it
    // starts a request or gives out a task.
    const c = client(async () => ({ ...CANCEL }))
    await expect(c.request({ url: '/app/x', method: 'get', task: true })).rejects.toEqual(CANCEL)
    expect(testKit().requests).toHaveLength(0)
  })

  it('rejects with the preparation error itself through the response interceptor', async () => {
    const error = new Error('cannot sign')
    const fail = vi.fn()
    const c = client(() => {
      throw error
    })
    // Checked by identity: the page gets the original error, with its stack, and not a wrapper
    // around it.
    await expect(c.request({ url: '/app/x', method: 'get' }, undefined, fail)).rejects.toBe(error)
    expect(fail).toHaveBeenCalledWith(error)
    expect(testKit().requests).toHaveLength(0)
  })

  it('rejects with the cancel wrapper when there is no response interceptor', async () => {
    const error = new Error('cannot sign')
    // Here the interceptor rejects, where the test before throws; both count as a failed
    // preparation. Without a response interceptor to unwrap it, the caller sees the internal
    // record with mypCancel and the error under response.
    const c = new RequestClient({ baseUrl: BASE }, () => Promise.reject(error))
    await expect(c.request({ url: '/app/x', method: 'get' })).rejects.toEqual({ mypCancel: true, response: error })
  })

  it('refuses a network operation type it does not know, sending nothing', async () => {
    await expect(client().request({ url: '/app/x', method: 'get', type: 'socket' })).rejects.toBeInstanceOf(Error)
    expect(testKit().requests).toHaveLength(0)
  })

  it('fails the call when the response interceptor breaks', async () => {
    testKit().answer('GET', '/app/x', ok(1))
    const error = new Error('cannot read the answer')
    const complete = vi.fn()
    // The request itself succeeded, so this error arises while the answer is being read. The
    // promise must still settle and the complete callback must still run, or a page would wait for
    // ever.
    const c = new RequestClient({ baseUrl: BASE }, undefined, () => {
      throw error
    })
    await expect(c.request({ url: '/app/x', method: 'get' }, undefined, undefined, complete)).rejects.toBe(error)
    expect(complete).toHaveBeenCalledWith(error)
  })
})

describe('task mode', () => {
  it('resolves with the task even when the request then fails', async () => {
    testKit().answer('GET', '/app/x', { fail: 'request:fail network down' })
    const fail = vi.fn()
    const complete = vi.fn()
    // In task mode the promise stands for the started request, not for its outcome. The caller can
    // abort through the task, and success or failure is told through the callbacks alone.
    const task = await client().request({ url: '/app/x', method: 'get', task: true }, undefined, fail, complete)
    expect(task).toEqual({ abort: expect.any(Function) })
    // The request may end after the promise has resolved with the task, so the test waits for the
    // complete callback before it looks at the failure.
    await vi.waitFor(() => expect(complete).toHaveBeenCalledOnce())
    expect(fail).toHaveBeenCalledWith({ errMsg: 'request:fail network down', timeout: undefined })
  })
})

describe('through the web fetch adapter', () => {
  type Seen = { url: string; init: RequestInit }

  // Replaces the double's transport with the real fetch adapter over a fake fetch. Each call is
  // recorded before it is answered, so it can be examined even when the answer is a failure.
  function installFetch(answer: (seen: Seen) => Promise<Response>) {
    const seen: Seen[] = []
    testKit().http = createFetchHttp((input, init) => {
      const s = { url: String(input), init: init ?? {} }
      seen.push(s)
      return answer(s)
    })
    return seen
  }
  // Builds a new Response for each call, because a response body can be read only once.
  const json = (body: unknown, status = 200) => Promise.resolve(new Response(JSON.stringify(body), { status }))

  it('sends GET data as query fields, without a body or content type', async () => {
    const seen = installFetch(() => json({ code: 0, msg: '', data: { ok: true } }))
    const c = client()
    // The values cover the edge cases of a query: an empty text and null both arrive as an empty
    // field, undefined is left out, a list becomes its JSON text, and the ampersand in the word
    // must not split the field.
    await expect(c.request({ url: '/app/match/list', method: 'get', data: { page: 2, base_time: '', tags: [1, 2], none: null, gone: undefined, word: '梅西 & C罗' } })).resolves.toEqual({ ok: true })
    const url = new URL(seen[0].url)
    expect(url.origin + url.pathname).toBe(`${BASE}/app/match/list`)
    expect(Object.fromEntries(url.searchParams)).toEqual({ page: '2', base_time: '', tags: '[1,2]', none: '', word: '梅西 & C罗' })
    expect(seen[0].init.method).toBe('GET')
    expect(seen[0].init.body).toBeUndefined()
    // Header names are compared in lower case, since their case carries no meaning in HTTP.
    expect(Object.keys(seen[0].init.headers as Record<string, string>).map((k) => k.toLowerCase())).not.toContain('content-type')
  })

  it('sends POST data as a JSON body with the content type', async () => {
    const seen = installFetch(() => json({ code: 0, msg: '', data: null }))
    await expect(client().request({ url: '/app/match/follow', method: 'post', data: { match_id: 5, type: 1, list: ['a'] } })).resolves.toBeNull()
    expect(seen[0].url).toBe(`${BASE}/app/match/follow`)
    expect(seen[0].init.method).toBe('POST')
    // Unlike in a query, numbers and lists keep their JSON types in the body.
    expect(JSON.parse(seen[0].init.body as string)).toEqual({ match_id: 5, type: 1, list: ['a'] })
    expect(seen[0].init.headers).toMatchObject({ 'content-type': 'application/json;charset=UTF-8' })
  })

  // The envelope says code 0 in both cases, so the rejection comes from the HTTP status alone.
  it.each([
    [500, '服务异常，请稍后再试或反馈问题'],
    [404, '请求失败，请稍后再试或反馈问题'],
  ])('rejects status %i with its failure record', async (status, text) => {
    installFetch(() => json({ code: 0, msg: '', data: null }, status))
    await expect(client().request({ url: '/app/x', method: 'get' })).rejects.toEqual({ mypReqToReject: true, text, type: 'error' })
  })

  it.each(['get', 'post'])('sends a %s whose fields, as the server reads them, carry their own sign', async (method) => {
    const seen = installFetch(() => json({ code: 0, msg: '', data: null }))
    // Signs as the interceptor, after the URL and headers are merged and before the transport
    // writes the fields out.
    const signing = new RequestClient({ baseUrl: BASE }, (c) =>
      signCall(c, { baseUrl: BASE, baseHeader: {}, refreshSignKey: 'Zv7kQ2mX9pL4rT8w', refreshWord: 'matchup' }),
    )
    // Values whose written form could differ between signing and receiving. NaN and Infinity sign
    // as empty, and in a JSON body they become null, which also signs as empty. The sum is
    // 0.30000000000000004 and must keep all its digits.
    const data = { page: 2, ratio: 0.1 + 0.2, live: true, off: false, none: null, gone: undefined, nan: Number.NaN, inf: Number.POSITIVE_INFINITY, ids: [1, '2'], rec: { a: '中' }, word: '梅西 & C罗=10' }
    await signing.request({ url: '/app/x', method, data })
    // A GET arrives as texts and a POST with its JSON types; the digest has to come out the same
    // from either.
    const received: Record<string, unknown> =
      method === 'get' ? Object.fromEntries(new URL(seen[0].url).searchParams) : (JSON.parse(seen[0].init.body as string) as Record<string, unknown>)
    expect(typeof received.sign).toBe('string')
    // The digest skips the sign field itself, so the received fields can be passed in whole.
    expect(hex_md5_ext(received)).toBe(received.sign)
  })

  it('rejects with the runtime error after 60000 ms without an answer', async () => {
    // Must come before the request, so that the 60-second timer is set on the fake clock.
    vi.useFakeTimers()
    installFetch(
      ({ init }) =>
        new Promise((_resolve, reject) => {
          // This fetch never answers; it rejects when its signal is aborted, as the browser's
          // does. The test therefore passes only if the adapter really aborts the request.
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    const fail = vi.fn()
    // Both handlers are attached before the clock moves, so the rejection is never unhandled, and
    // a wrong success would show up as the text 'resolved'.
    const outcome = client()
      .request({ url: '/app/x', method: 'get' }, undefined, fail)
      .then(
        () => 'resolved',
        (e: unknown) => e,
      )
    // Stops one millisecond short of the limit; the next step reaches exactly 60000. The
    // asynchronous form also lets pending promise steps run between timers.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(fail).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(outcome).resolves.toEqual({ errMsg: 'request:fail timeout', timeout: true })
    expect(fail).toHaveBeenCalledOnce()
  })

  it('rejects with the runtime error when the network fails', async () => {
    installFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    // The message of fetch's own error is kept after the prefix. There is no timeout mark, which
    // is how a page can tell this from the case above.
    await expect(client().request({ url: '/app/x', method: 'get' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
  })

  it('reports a throwing success callback without turning the answer into a failure', async () => {
    const prev = setErrorReporter(() => undefined)
    try {
      installFetch(() => json({ code: 0, msg: '', data: 7 }))
      const fail = vi.fn()
      const success = () => {
        throw new Error('page bug')
      }
      await expect(client().request({ url: '/app/x', method: 'get' }, success, fail)).resolves.toBe(7)
      // Gives a fail callback that was queued by mistake a turn to run before the check that it
      // was not called.
      await Promise.resolve()
      expect(fail).not.toHaveBeenCalled()
    } finally {
      setErrorReporter(prev)
    }
  })
})
