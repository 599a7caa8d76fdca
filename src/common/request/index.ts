import { bus, callWithErrorHandling } from '@/platform'
import { REFRESH_PATH, type TokenPair } from '../protocol/index.ts'
import { settings } from '../config'
import { globalData } from '../globalData'
import { isAccessExpired, isRefreshExpired, updateAccessRefresh } from '../token'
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

/** How a refresh ended: new tokens, a server that no longer takes the session, or no answer at all. */
type RefreshOutcome = { kind: 'renewed' } | { kind: 'refused' } | { kind: 'failed'; failure: unknown }

let refreshing: Promise<RefreshOutcome> | undefined

/** New tokens, both present: an answer with empty ones would end the session while reporting it renewed. */
function isTokenPair(v: unknown): v is TokenPair {
  if (!v || typeof v !== 'object') return false
  const { access, refresh } = v as Partial<TokenPair>
  return typeof access === 'string' && access !== '' && typeof refresh === 'string' && refresh !== ''
}

/**
 * One refresh at a time: calls that find the access token expired all wait for the same refresh. A refused
 * refresh ends the session once, however many calls wait; a refresh that got no answer (offline, a server
 * error) keeps the session, so that losing the network does not log the user out.
 */
function renewSession(): Promise<RefreshOutcome> {
  refreshing ??= http
    .request({ url: REFRESH_PATH, method: 'post' })
    .then(
      (answer): RefreshOutcome => {
        if (isRefusal(answer) || !isTokenPair(answer)) {
          updateAccessRefresh(null, null)
          // A listener's fault must not turn the ended session into a failed call.
          callWithErrorHandling(() => bus.emit('logedOut'), 'bus', 'logedOut')
          return { kind: 'refused' }
        }
        updateAccessRefresh(answer.access, answer.refresh, { accessEffective: answer.access_expires_in, refreshEffective: answer.refresh_expires_in })
        return { kind: 'renewed' }
      },
      (failure: unknown): RefreshOutcome => ({ kind: 'failed', failure }),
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
    const outcome = await renewSession()
    if (outcome.kind === 'refused') return { ...NOT_VERIFIED }
    // The call fails the way the refresh failed, as its own network failure would.
    if (outcome.kind === 'failed') return Promise.reject(outcome.failure)
  }
  return signCall(call, signContext)
}

/** The one client all server operations go through. */
export const http = new RequestClient({ baseUrl: settings.baseUrl, header: clientHeader }, requestInterceptor, (outcome) => responseInterceptor(outcome))
