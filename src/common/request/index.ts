import { bus, callWithErrorHandling } from '@/platform'
import { REFRESH_PATH, type TokenPair } from '../../protocol/index.ts'
import { settings } from '../config'
import { globalData } from '../globalData'
import { adoptStoredSession, isAccessExpired, isRefreshExpired, updateAccessRefresh } from '../token'
import { RequestClient } from './RequestClient'
import { isRefusal, responseInterceptor } from './response'
import { signCall, type SignContext } from './sign'
import type { CancelRecord, PreparedCall } from './types'

export { RequestClient } from './RequestClient'
export * from './types'
export * from './response'
export { createAppIdent, signCall } from './sign'
export { failureText, reportFailure, type ReportOptions } from './failure'

const clientHeader = { 'content-type': 'application/json;charset=UTF-8' }

const signContext: SignContext = {
  baseUrl: settings.baseUrl,
  baseHeader: clientHeader,
  refreshSignKey: settings.refreshSignKey,
  refreshWord: settings.refreshWord,
}

export const NOT_VERIFIED: CancelRecord = { mypReqToCancel: true, text: '请求未通过验证,检查是否登录或者数据正确', type: 'warning' }

/**
 * How a refresh ended: new tokens (its own, or those another tab stored), a server that no longer takes the
 * session, an answer that is neither (an HTTP error, a broken answer), or no answer at all.
 */
type RefreshOutcome = { kind: 'renewed' } | { kind: 'refused' } | { kind: 'erred' } | { kind: 'failed'; failure: unknown }

let refreshing: Promise<RefreshOutcome> | undefined

/** How long a refused refresh waits for the pair another tab may be storing before it ends the session. */
export const SIBLING_REFRESH_GRACE_MS = 1000

/** New tokens, both present: an answer with empty ones would end the session while reporting it renewed. */
function isTokenPair(v: unknown): v is TokenPair {
  if (!v || typeof v !== 'object') return false
  const { access, refresh } = v as Partial<TokenPair>
  return typeof access === 'string' && access !== '' && typeof refresh === 'string' && refresh !== ''
}

/** An HTTP error: the server answered, so the refresh did not fail for want of a network. */
function isHttpFailure(v: unknown): boolean {
  return !!v && typeof v === 'object' && (v as { mypReqToReject?: unknown }).mypReqToReject === true
}

/**
 * One refresh at a time: calls that find the access token expired all wait for the same refresh. Only a
 * refusal ends the session, once however many calls wait, and only when no other tab has stored a newer pair
 * meanwhile. A server that errs or cannot be reached keeps the session: an outage or a misconfigured server
 * must not log the user out.
 */
function renewSession(): Promise<RefreshOutcome> {
  if (refreshing) return refreshing
  const sent = globalData.refresh ?? ''
  refreshing = http
    .request({ url: REFRESH_PATH, method: 'post' })
    .then(
      async (answer): Promise<RefreshOutcome> => {
        if (isTokenPair(answer)) {
          updateAccessRefresh(answer.access, answer.refresh, { accessEffective: answer.access_expires_in, refreshEffective: answer.refresh_expires_in })
          return { kind: 'renewed' }
        }
        if (!isRefusal(answer)) return { kind: 'erred' }
        // Two tabs that refresh with the same token: the server renews the first and refuses the second,
        // whose tab then finds the first one's pair in storage, or soon will: the first tab's answer may still
        // be on its way, and a write in one tab reaches the others a moment later.
        if (adoptStoredSession(sent)) return { kind: 'renewed' }
        await new Promise((resolve) => setTimeout(resolve, SIBLING_REFRESH_GRACE_MS))
        if (adoptStoredSession(sent)) return { kind: 'renewed' }
        updateAccessRefresh(null, null)
        // A listener's fault must not turn the ended session into a failed call.
        callWithErrorHandling(() => bus.emit('logedOut'), 'bus', 'logedOut')
        return { kind: 'refused' }
      },
      (failure: unknown): RefreshOutcome => (isHttpFailure(failure) ? { kind: 'erred' } : { kind: 'failed', failure }),
    )
    .finally(() => {
      refreshing = undefined
    })
  return refreshing
}

/** Renews the token pair now; true when new tokens came. */
export function refreshSession(): Promise<boolean> {
  return renewSession().then((outcome) => outcome.kind === 'renewed')
}

async function requestInterceptor(call: PreparedCall): Promise<PreparedCall | CancelRecord> {
  const isRefreshCall = call.url === `${signContext.baseUrl}${REFRESH_PATH}`
  if (!isRefreshCall && globalData.access && isAccessExpired() && !isRefreshExpired()) {
    // Another tab may have renewed the pair already: its tokens are the live ones.
    const adopted = adoptStoredSession() && !isAccessExpired()
    const outcome = adopted ? undefined : await renewSession()
    if (outcome?.kind === 'refused') return { ...NOT_VERIFIED }
    // No answer at all: the call fails as its own network failure would. After any answer it is sent, and
    // the server decides on the token it carries.
    if (outcome?.kind === 'failed') return Promise.reject(outcome.failure)
  }
  return signCall(call, signContext)
}

/** The one client all server operations go through. */
export const http = new RequestClient({ baseUrl: settings.baseUrl, header: clientHeader }, requestInterceptor, (outcome) => responseInterceptor(outcome))
