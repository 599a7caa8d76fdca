import { Codes } from '../../../src/protocol/index.ts'
import { Refusal } from '../refusal.ts'

/** A mainland mobile number: 11 digits, the first a 1. */
export function isMobile(value: unknown): value is string {
  return typeof value === 'string' && /^1\d{10}$/.test(value)
}

export function defaultNickName(mobile: string): string {
  return `球迷${mobile.slice(-4)}`
}

export const NICK_NAME_MAX = 16
// Control characters and line or paragraph separators would break every place that shows the name.
const CONTROL = /[\p{Cc}\u2028\u2029]/u
// Zero-width and direction characters and the byte-order mark: they hide a name, or turn it round where it shows.
const FORMAT = /[\u200B-\u200F\u202A-\u202E\u2066-\u2069\uFEFF]/u
// Something that shows: not a space, a control or format character, a lone mark or surrogate, nor a blank
// filler. Code points this runtime does not know yet (a new emoji) count as visible.
const VISIBLE = /[^\p{White_Space}\p{Cc}\p{Cf}\p{Cs}\p{M}\u115F\u1160\u3164\uFFA0\u2800]/u

/**
 * The nickname as stored: trimmed, 1 to 16 characters (code points, as a person counts them), no control or
 * format characters, at least one that shows.
 */
export function checkNickName(value: unknown): string {
  const name = typeof value === 'string' ? value.trim() : ''
  if (!name) throw new Refusal(Codes.BAD_REQUEST, '请输入昵称')
  if (CONTROL.test(name)) throw new Refusal(Codes.BAD_REQUEST, '昵称不能包含控制字符')
  if (FORMAT.test(name)) throw new Refusal(Codes.BAD_REQUEST, '昵称不能包含不可见字符')
  if (!VISIBLE.test(name)) throw new Refusal(Codes.BAD_REQUEST, '昵称须包含可见的字符')
  if (Array.from(name).length > NICK_NAME_MAX) throw new Refusal(Codes.BAD_REQUEST, `昵称最多${NICK_NAME_MAX}个字`)
  return name
}

/** The reasons the cancellation page offers, by id. */
export const LOGOFF_REASONS: readonly number[] = [1, 2, 3, 4, 5]
