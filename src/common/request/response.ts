import type { HttpResponse } from '@/platform'
import type { Answer, Outcome, RejectRecord, Refusal } from './types'

export const SERVER_ERROR_TEXT = '服务异常，请稍后再试或反馈问题'
export const REQUEST_FAILED_TEXT = '请求失败，请稍后再试或反馈问题'

const serverError = (): RejectRecord => ({ mypReqToReject: true, text: SERVER_ERROR_TEXT, type: 'error' })
const requestFailed = (): RejectRecord => ({ mypReqToReject: true, text: REQUEST_FAILED_TEXT, type: 'error' })

function isEnvelope(body: unknown): body is { code: number; msg?: unknown; data?: unknown } {
  return !!body && typeof body === 'object' && typeof (body as { code?: unknown }).code === 'number'
}

/** The forms in which older servers said "nothing": all of them reach the caller as null. */
function isNoData(v: unknown): boolean {
  return v === null || v === undefined || v === '' || v === 'null'
}

/**
 * What a caller sees when a call ends: the payload (null when there is none, in whichever form it came), a
 * refusal record for a business code other than 0, or a failure record for HTTP errors. Network failures and
 * cancels pass through as they are.
 */
export function responseInterceptor(outcome: Outcome): unknown {
  if ('mypFail' in outcome && outcome.mypFail) return outcome.response
  if ('mypCancel' in outcome && outcome.mypCancel) return outcome.response
  const res = outcome as HttpResponse
  const status = Number(res.statusCode)
  if (status >= 200 && status < 300) {
    const body = res.data
    if (!isEnvelope(body)) return requestFailed()
    if (body.code === 0) return isNoData(body.data) ? null : body.data
    const refusal: Refusal = { reject: true, msg: typeof body.msg === 'string' ? body.msg : '', code: body.code }
    return refusal
  }
  if (status === 500) return serverError()
  return requestFailed()
}

export function isRefusal(v: unknown): v is Refusal {
  return !!v && typeof v === 'object' && (v as Refusal).reject === true
}

/** The answer's data, or `fallback` when the server refused or sent none. */
export function dataOr<T, F>(answer: Answer<T>, fallback: F): T | F {
  return answer === null || isRefusal(answer) ? fallback : answer
}
