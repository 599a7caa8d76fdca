/*
 * Carries the app's network calls over fetch: requests answered through callbacks, downloads that
 * end as blob URLs, and event streams parsed by hand. Calls have their own AbortController and
 * share nothing but the fetch function given to the factory. Requests and downloads are aborted by
 * a timer; a stream has none and runs until the server ends it, it fails or close is called. An
 * HTTP error status is still an answer to a request or a download, but a failure for a stream.
 */
import type { HttpBackend, HttpRequestOptions, HttpCallbacks, HttpTask, HttpResponse } from '../kit.ts'
import { handleError } from '../errors.ts'
import { encodeQueryValue } from '../../protocol/query.ts'

function toQuery(data: Record<string, unknown> | undefined): string {
  if (!data) return ''
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    params.append(k, encodeQueryValue(v))
  }
  return params.toString()
}

export { encodeQueryValue }

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  // Headers gives its names in lower case, so look up "content-type", not "Content-Type".
  res.headers.forEach((value, key) => {
    out[key] = value
  })
  return out
}

export function createFetchHttp(fetchFn: typeof fetch = (...a) => fetch(...a)): HttpBackend {
  return {
    request(options: HttpRequestOptions, cb: HttpCallbacks): HttpTask {
      const controller = new AbortController()
      // The timer and the caller's abort reject the fetch in the same way; this flag, set before
      // the abort, tells them apart in the failure handler.
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, options.timeout)
      const isGet = options.method === 'GET'
      const qs = isGet ? toQuery(options.data) : ''
      // With qs "b=2", "/a" becomes "/a?b=2" and "/a?x=1" becomes "/a?x=1&b=2".
      const url = qs ? `${options.url}${options.url.includes('?') ? '&' : '?'}${qs}` : options.url
      const headers = { ...options.header }
      if (isGet) {
        for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k]
      }
      // Starting inside a promise turns a synchronous throw, such as JSON.stringify on a cyclic
      // body, into cb.fail, and no callback runs before the task is returned.
      Promise.resolve()
        .then(() =>
          fetchFn(url, {
            method: options.method,
            headers,
            body: isGet ? undefined : JSON.stringify(options.data ?? {}),
            signal: controller.signal,
          }),
        )
        .then(async (res): Promise<HttpResponse> => {
          // The timer is still running here, so the timeout covers the body as well as the
          // headers.
          const text = await res.text()
          let data: unknown = text
          try {
            data = text ? JSON.parse(text) : ''
          } catch {
            // not JSON: hand the text over as it is
          }
          return { statusCode: res.status, data, header: headersOf(res) }
        })
        // Success and failure are told apart before any callback runs, so a throwing success callback is not
        // taken for a network failure.
        .then(
          (out) => {
            clearTimeout(timer)
            cb.success(out)
          },
          (err: unknown) => {
            clearTimeout(timer)
            cb.fail(timedOut ? { errMsg: 'request:fail timeout', timeout: true } : { errMsg: `request:fail ${(err as Error)?.message ?? String(err)}` })
          },
        )
        .catch((error: unknown) => handleError(error, 'http', 'request callback'))
      // Aborting a pending request still calls cb.fail, without the timeout flag.
      return { abort: () => controller.abort() }
    },

    async download(url, timeout) {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), timeout)
      try {
        const res = await fetchFn(url, { signal: controller.signal })
        const blob = await res.blob()
        return { tempFilePath: URL.createObjectURL(blob), statusCode: res.status }
      } finally {
        clearTimeout(timer)
      }
    },

    stream(options, onEvent, onEnd, onOpen) {
      const controller = new AbortController()
      ;(async () => {
        // A stream stays open for the whole session: it must not compete with what the screen is waiting for,
        // nor count as a page still loading.
        const init: RequestInit & { priority?: 'low' } = { headers: options.header, signal: controller.signal, priority: 'low' }
        const res = await fetchFn(options.url, init)
        if (!res.ok || !res.body) throw new Error(`stream answered ${res.status}`)
        onOpen?.()
        const reader = res.body.pipeThrough(new TextDecoderStream()).getReader()
        let buf = ''
        for (;;) {
          const { value, done } = await reader.read()
          if (done) break
          // A chunk can end mid-event: "data: a\n\ndata: b" emits "a" and keeps "data: b" until
          // its blank line arrives.
          buf += value
          let idx: number
          while ((idx = buf.indexOf('\n\n')) >= 0) {
            const block = buf.slice(0, idx)
            buf = buf.slice(idx + 2)
            const data = block
              .split('\n')
              .filter((l) => l.startsWith('data:'))
              .map((l) => l.slice(5).replace(/^ /, ''))
              .join('\n')
            // Blocks without data lines, such as keep-alive comments, emit nothing.
            if (data) onEvent(data)
          }
        }
      })().then(
        () => onEnd(),
        (err: unknown) => onEnd(controller.signal.aborted ? undefined : err),
      )
      // Closing an open stream makes the pending read reject, and onEnd then gets undefined, just
      // as after a normal end.
      return { close: () => controller.abort() }
    },
  }
}
