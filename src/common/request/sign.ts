import { getSystemInfoSync } from '@/platform'
import {
  REFRESH_PATH,
  buildAppIdentRecord,
  encodeAppIdent,
  nonceSign,
  nonceStr,
  realSeconds,
  refreshField,
  secondsText,
  shiftedMs,
  signFields,
} from '../protocol/index.ts'
import { globalData } from '../globalData'
import type { PreparedCall } from './types'

export interface SignContext {
  baseUrl: string
  /** The header record of the shared client's construction options. */
  baseHeader: Record<string, string>
  refreshSignKey: string
  refreshWord: string
  now?: () => number
  digit?: () => number
  /** The millisecond the last call was signed in; kept so that no two calls share one. */
  lastMs?: number
}

/** The device identity token, built afresh for every call. */
export function createAppIdent(extra?: Record<string, unknown>): string {
  const info = getSystemInfoSync()
  return encodeAppIdent(
    buildAppIdentRecord(
      { appVersion: info.appVersion, osName: info.osName, osVersion: info.osVersion, model: info.model, deviceId: info.deviceId, channel: info.channel },
      extra,
    ),
  )
}

/** Adds the identity, token, time and nonce headers and the `sign` and `timestamp` fields to one call. */
export function signCall(call: PreparedCall, ctx: SignContext): PreparedCall {
  const nowMs = (ctx.now ?? Date.now)()
  const info = getSystemInfoSync()
  // The nonce is keyed by the millisecond and one digit: two calls in the same millisecond would often share a
  // nonce, and the server takes the second for a replay. So each call takes a millisecond of its own.
  let ms = Math.trunc(shiftedMs(nowMs, info.timezoneOffset))
  if (ctx.lastMs !== undefined && ms <= ctx.lastMs && ctx.lastMs - ms < 1000) ms = ctx.lastMs + 1
  ctx.lastMs = ms
  const d = ctx.digit ? ctx.digit() : Math.floor(Math.random() * 10)
  const msText = String(Math.trunc(ms))
  const secText = secondsText(ms)

  call.header['Ident-Token'] = createAppIdent()
  call.header['Token'] = globalData.access ?? ''
  call.header['Timestamp'] = secText
  call.header['Nonce-Str'] = nonceStr(msText, d, info.deviceId)
  call.header['Nonce-Sign'] = nonceSign(secText, call.header['Nonce-Str'])
  call.header = { ...ctx.baseHeader, ...call.header }

  const timestamp = realSeconds(nowMs)
  if (call.url === `${ctx.baseUrl}${REFRESH_PATH}`) {
    call.header['Token-Refresh'] = globalData.refresh ?? ''
    call.data = signFields(call.data, { timestamp, refresh: refreshField(msText, ctx.refreshWord), key: ctx.refreshSignKey })
  } else {
    call.data = signFields(call.data, { timestamp })
  }
  call.header = { ...call.header }
  return call
}
