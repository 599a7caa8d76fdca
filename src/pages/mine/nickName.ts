// The nickname rules of the nickname page; the server applies the same ones.

/** Counted as a person counts: one per character (code point), so an emoji is one. */
export const NICK_MAX = 16

// Control characters, line and paragraph separators.
const CONTROL = /[\p{Cc}\u2028\u2029]/u
// Zero-width and direction characters, the word joiners and the byte-order mark: they hide a name or turn it round.
const FORMAT = /[\u200B-\u200F\u202A-\u202E\u2066-\u2069\uFEFF]/u
// Something that shows: not a space, a control or format character, a lone mark or surrogate, nor a blank filler.
// Code points this runtime does not know yet (a new emoji) count as visible.
const VISIBLE = /[^\p{White_Space}\p{Cc}\p{Cf}\p{Cs}\p{M}\u115F\u1160\u3164\uFFA0\u2800]/u

export const nickLength = (name: string): number => Array.from(name).length

/** The toast for a trimmed name the server would refuse; '' when it may be sent. */
export function nickNameProblem(name: string): string {
  if (!name) return '请输入昵称'
  if (CONTROL.test(name)) return '昵称不能包含控制字符'
  if (FORMAT.test(name)) return '昵称不能包含不可见字符'
  if (!VISIBLE.test(name)) return '昵称须包含可见的字符'
  if (nickLength(name) > NICK_MAX) return `昵称最多${NICK_MAX}个字`
  return ''
}

/**
 * What the field keeps of an edit that took `before` to `after`, at most `max` characters: the edit's new
 * characters are cut as a length limit would cut them, whatever stood around them stays. `caret` is where the
 * edit ends, in UTF-16 units as the field counts. Null when the edit fits.
 */
export function limitEdit(before: string, after: string, max = NICK_MAX): { value: string; caret: number } | null {
  const b = Array.from(before)
  const a = Array.from(after)
  if (a.length <= max) return null
  let head = 0
  while (head < b.length && head < a.length && b[head] === a[head]) head++
  let tail = 0
  while (tail < b.length - head && tail < a.length - head && b[b.length - 1 - tail] === a[a.length - 1 - tail]) tail++
  const inserted = a.slice(head, a.length - tail)
  const room = Math.max(0, max - head - tail)
  const kept = a.slice(0, head).concat(inserted.slice(0, room))
  // A text already too long (set from outside) is cut at its end.
  const rest = a.slice(a.length - tail).slice(0, Math.max(0, max - kept.length))
  return { value: kept.concat(rest).join(''), caret: kept.join('').length }
}
