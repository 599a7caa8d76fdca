import type { HttpError, HttpResponse, HttpTask } from '@/platform'

export type Callback = (value: unknown) => void

/** The record passed to `request`. */
export interface CallOptions {
  url: string
  method: string
  data?: Record<string, unknown>
  header?: Record<string, string>
  task?: boolean
  type?: string
}

/** Call options after the preparation step: the header record is always there. */
export interface PreparedCall extends CallOptions {
  header: Record<string, string>
}

/** A request interceptor's verdict not to send. */
export interface CancelRecord {
  mypReqToCancel: true
  text: string
  type: string
}

/** A response interceptor's verdict that the call failed. */
export interface RejectRecord {
  mypReqToReject: true
  text: string
  type: string
}

export interface CancelWrapper {
  mypCancel: true
  response: unknown
}

export interface FailWrapper {
  mypFail: true
  response: HttpError
}

export type Outcome = HttpResponse | CancelWrapper | FailWrapper

export type RequestInterceptor = (call: PreparedCall) => PreparedCall | CancelRecord | Promise<PreparedCall | CancelRecord>
export type ResponseInterceptor = (outcome: Outcome, call: PreparedCall | Record<string, never>) => unknown

export interface ClientOptions {
  baseUrl?: string
  header?: Record<string, string>
}

/** A business refusal: the call went through and the server said no. */
export interface Refusal {
  reject: true
  msg: string
  code: number
}

/**
 * What a server operation resolves with: its typed `data`, null when the answer carries none (the one form of
 * "no data", whatever the wire sent), or a refusal. A call that failed rejects instead.
 */
export type Answer<T> = T | null | Refusal

export type { HttpTask }
