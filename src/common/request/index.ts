import { bus } from '@/platform'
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

const clientHeader = { 'content-type': 'application/json;charset=UTF-8' }

const signContext: SignContext = {
  baseUrl: settings.baseUrl,
  baseHeader: clientHeader,
  refreshSignKey: settings.refreshSignKey,
  refreshWord: settings.refreshWord,
}

export const NOT_VERIFIED: CancelRecord = { mypReqToCancel: true, text: '请求未通过验证,检查是否登录或者数据正确', type: 'warning' }

let refreshing: Promise<boolean> | undefined

function isTokenPair(v: unknown): v is TokenPair {
  return !!v && typeof v === 'object' && typeof (v as TokenPair).access === 'string' && typeof (v as TokenPair).refresh === 'string'
}

/** One refresh at a time: calls that find the access token expired all wait for the same refresh. */
export function refreshSession(): Promise<boolean> {
  refreshing ??= http
    .request({ url: REFRESH_PATH, method: 'post' })
    .then(
      (answer) => {
        if (isRefusal(answer) || !isTokenPair(answer)) return false
        updateAccessRefresh(answer.access, answer.refresh, { accessEffective: answer.access_expires_in, refreshEffective: answer.refresh_expires_in })
        return true
      },
      () => false,
    )
    .finally(() => {
      refreshing = undefined
    })
  return refreshing
}

async function requestInterceptor(call: PreparedCall): Promise<PreparedCall | CancelRecord> {
  const isRefreshCall = call.url === `${signContext.baseUrl}${REFRESH_PATH}`
  if (!isRefreshCall && globalData.access && isAccessExpired() && !isRefreshExpired()) {
    if (!(await refreshSession())) {
      updateAccessRefresh(null, null)
      bus.emit('logedOut')
      return { ...NOT_VERIFIED }
    }
  }
  return signCall(call, signContext)
}

/** The one client all server operations go through. */
export const http = new RequestClient({ baseUrl: settings.baseUrl, header: clientHeader }, requestInterceptor, (outcome) => responseInterceptor(outcome))
