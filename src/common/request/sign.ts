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
} from '../../protocol/index.ts'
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
  /** The clock the call's instant comes from; the one shared clock unless a test brings its own. */
  clock?: SigningClock
}

/**
 * Hands every signed call an instant of its own. The nonce is keyed by the millisecond and one digit, so two
 * calls signed in the same millisecond would often share a nonce and the server would take the second for a
 * replay: a call that finds its millisecond taken takes the next one. A clock set back by more than a second
 * is followed rather than outrun. Every signer of this app (calls and the push stream) uses one clock.
 */
export class SigningClock {
  private last: number | undefined

  next(nowMs: number): number {
    let ms = Math.trunc(nowMs)
    if (this.last !== undefined && ms <= this.last && this.last - ms < 1000) ms = this.last + 1
    this.last = ms
    return ms
  }
}

export const signingClock = new SigningClock()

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
  // Header and field come from the same instant, so the header stays the field moved by the zone offset.
  const nowMs = (ctx.clock ?? signingClock).next((ctx.now ?? Date.now)())
  const info = getSystemInfoSync()
  const ms = Math.trunc(shiftedMs(nowMs, info.timezoneOffset))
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
