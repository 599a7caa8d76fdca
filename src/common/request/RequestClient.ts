/*
 * Sends one call from its options to its end: options are prepared, turned into a network
 * operation, and the outcome is handed to callbacks and promise alike. request awaits
 * requestConfig first; a preparation that throws or cancels, or an unknown type, ends in
 * cancelWith, while a sent call ends in settle. Both endings pass the outcome through the response
 * interceptor before any callback sees it. Per-call state lives in the closures of request, so
 * calls on one client can overlap.
 */
import { handleError, httpRequest, type HttpMethod, type HttpTask } from '@/platform'
import { retrieveTokenInfo } from '../token'
import type { Callback, CallOptions, CancelRecord, ClientOptions, Outcome, PreparedCall, RequestInterceptor, ResponseInterceptor } from './types'

const DEFAULT_HEADER = { 'content-type': 'application/json;charset=UTF-8' }

function isCancel(v: unknown): v is CancelRecord {
  return !!v && typeof v === 'object' && (v as CancelRecord).mypReqToCancel === true
}

/**
 * Tells an HTTP failure record from a business refusal: the refusal record has reject, not this
 * marker, so a refused call still resolves.
 */
function isRejected(v: unknown): boolean {
  return !!v && typeof v === 'object' && (v as { mypReqToReject?: unknown }).mypReqToReject === true
}

// A throwing callback is a fault of its page: it is reported, and neither stops the others nor the settling.
function callAll(list: (Callback | undefined)[], value: unknown) {
  for (const fn of list) {
    if (!fn) continue
    try {
      fn(value)
    } catch (error) {
      handleError(error, 'http', 'request callback')
    }
  }
}

type RuntimeOp = (call: PreparedCall, onSuccess: (raw: Outcome) => void, onFail: (wrapped: Outcome) => void) => HttpTask

export class RequestClient {
  baseUrl: string
  header: Record<string, string>
  requestInterceptor?: RequestInterceptor
  responseInterceptor?: ResponseInterceptor
  success?: Callback
  fail?: Callback
  complete?: Callback

  constructor(
    options?: ClientOptions,
    requestInterceptor?: RequestInterceptor,
    responseInterceptor?: ResponseInterceptor,
    success?: Callback,
    fail?: Callback,
    complete?: Callback,
  ) {
    this.baseUrl = options?.baseUrl ?? ''
    // Every new client starts from the session kept in storage.
    retrieveTokenInfo()
    // Copied, so a later change to this client's headers reaches neither the caller's options nor
    // the shared default.
    this.header = options?.header ? { ...options.header } : { ...DEFAULT_HEADER }
    this.requestInterceptor = requestInterceptor
    this.responseInterceptor = responseInterceptor
    this.success = success
    this.fail = fail
    this.complete = complete
  }

  /** Joins the base URL, lays the call's headers over the defaults, then lets the interceptor complete the call. */
  async requestConfig(options: CallOptions): Promise<PreparedCall | CancelRecord> {
    const url = /^https?:\/\//.test(options.url) ? options.url : `${this.baseUrl}${options.url}`
    // The copy is shallow: url and header are new, but data is still the caller's own record.
    const prepared: PreparedCall = { ...options, url, header: { ...this.header, ...(options.header ?? {}) } }
    if (!this.requestInterceptor) return prepared
    return this.requestInterceptor(prepared)
  }

  private runtimeOp(type: string): RuntimeOp | undefined {
    if (type !== 'request') return undefined
    return (call, onSuccess, onFail) =>
      httpRequest(
        { url: call.url, method: call.method.toUpperCase() as HttpMethod, header: call.header, data: call.data },
        { success: (res) => onSuccess(res), fail: (err) => onFail({ mypFail: true, response: err }) },
      )
  }

  /**
   * Rejects when the call is cancelled before sending, also in task mode. Otherwise task mode
   * resolves with the HttpTask, and the normal mode settles with the intercepted value.
   */
  async request(options: CallOptions, success?: Callback, fail?: Callback, complete?: Callback): Promise<unknown> {
    const task = options.task ?? false
    const type = options.type ?? 'request'
    // Order matters: the client's callback runs before the call's, and both complete callbacks run
    // last with the same value.
    const successList = [this.success, success, this.complete, complete]
    const failList = [this.fail, fail, this.complete, complete]

    const cancelWith = (response: unknown, call: PreparedCall | Record<string, never>): never => {
      const wrapper: Outcome = { mypCancel: true, response }
      // An interceptor that returns null or undefined here falls back to the wrapper, so a
      // cancelled call never rejects with nothing.
      const value = this.responseInterceptor ? (this.responseInterceptor(wrapper, call) ?? wrapper) : wrapper
      callAll(failList, value)
      throw value
    }

    let prepared: PreparedCall | CancelRecord
    try {
      prepared = await this.requestConfig(options)
    } catch (error) {
      return cancelWith(error, { ...options, header: { ...(options.header ?? {}) } })
    }
    if (isCancel(prepared)) return cancelWith(prepared, { ...options, header: { ...(options.header ?? {}) } })
    const call = prepared

    const op = this.runtimeOp(type)
    if (!op) return cancelWith(new Error(`no network operation of type ${type}`), call)

    const settle = (outcome: Outcome, resolve: (v: unknown) => void, reject: (v: unknown) => void, failed: boolean) => {
      let value: unknown = outcome
      try {
        // No fallback as in cancelWith: null is a valid result, meaning success without a payload.
        if (this.responseInterceptor) value = this.responseInterceptor(outcome, call)
      } catch (error) {
        // An interceptor that breaks fails the call instead of leaving it unsettled for ever.
        value = error
        failed = true
      }
      // An HTTP 500 arrives through the success channel with failed still false; only the marker
      // on its intercepted record turns it into a rejection.
      if (failed || isRejected(value)) {
        callAll(failList, value)
        reject(value)
      } else {
        callAll(successList, value)
        resolve(value)
      }
    }

    if (task) {
      // The caller gets the task at once; the outcome reaches only the callbacks.
      const ignore = () => undefined
      return op(
        call,
        (raw) => settle(raw, ignore, ignore, false),
        (wrapped) => settle(wrapped, ignore, ignore, true),
      )
    }
    return new Promise((resolve, reject) => {
      op(
        call,
        (raw) => settle(raw, resolve, reject, false),
        (wrapped) => settle(wrapped, resolve, reject, true),
      )
    })
  }
}
