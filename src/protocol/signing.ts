import { hex_hmac_md5, hex_md5_ext, hex_md5_sort } from './digest.ts'

/** The fixed three characters between the millisecond text and the random digit of the nonce key. */
export const NONCE_SEPARATOR = '~z~'

export const REFRESH_PATH = '/app/login/refresh'

/** The header clock: the instant shifted by the device's offset to UTC (−480 minutes in UTC+8). */
export function shiftedMs(nowMs: number, timezoneOffsetMin: number): number {
  return nowMs + timezoneOffsetMin * 60000
}

/** Milliseconds to whole seconds, a half rounding up. */
export function secondsText(ms: number): string {
  return String(Math.floor(ms / 1000 + 0.5))
}

export function nonceStr(msText: string, digit: number, deviceId: string): string {
  return hex_hmac_md5(`${msText}${NONCE_SEPARATOR}${digit}`, deviceId)
}

export function nonceSign(timestampHeader: string, nonce: string): string {
  return hex_md5_sort(`${timestampHeader}${nonce}`)
}

/** The real time in whole seconds, milliseconds dropped. */
export function realSeconds(nowMs: number): number {
  return Math.floor(nowMs / 1000)
}

/**
 * The fields a call sends: `sign` first, then `timestamp` (and `refresh` on the refresh call), then the call's
 * own fields; a caller's own `timestamp` wins and is what `sign` covers.
 */
export function signFields(
  data: Record<string, unknown> | undefined,
  opts: { timestamp: number; refresh?: string; key?: string },
): Record<string, unknown> {
  const base: Record<string, unknown> = { timestamp: opts.timestamp }
  if (opts.refresh !== undefined) base.refresh = opts.refresh
  for (const [k, v] of Object.entries(data ?? {})) {
    if (k !== 'sign') base[k] = v
  }
  const sign = hex_md5_ext(base, opts.key)
  return { sign, ...base }
}

export function refreshField(msText: string, word: string): string {
  return hex_hmac_md5(msText, word)
}
