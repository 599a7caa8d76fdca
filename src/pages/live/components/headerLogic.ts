// Texts and the countdown of the match header.

export interface Countdown {
  d: string
  h: string
  m: string
  s: string
}

const two = (n: number) => String(n).padStart(2, '0')

/** The time left until `target` as days, hours, minutes and seconds; all zero once it has come. */
export function countdownParts(target: number, now: number): Countdown {
  const left = Math.max(0, Math.floor((target - now) / 1000))
  return { d: two(Math.floor(left / 86400)), h: two(Math.floor((left % 86400) / 3600)), m: two(Math.floor((left % 3600) / 60)), s: two(left % 60) }
}

/** "YYYY-MM-DD" of a kick-off; "2020" when there is none. */
export function headerDate(matchTime: unknown): string {
  const t = typeof matchTime === 'string' ? matchTime.trim() : ''
  return t ? t.split(' ')[0] : '2020'
}

/** "hh:mm" of a kick-off; "00:00" when there is none. */
export function headerTime(matchTime: unknown): string {
  const t = typeof matchTime === 'string' ? matchTime.trim() : ''
  const clock = t.split(' ')[1]
  return clock ? clock.slice(0, 5) : '00:00'
}

/** A kick-off text of the server (Beijing time) as an instant. */
export function kickoffInstant(matchTime: unknown): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(String(matchTime ?? '').trim())
  if (!m) return undefined
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]) - 8, Number(m[5]), Number(m[6] ?? 0))
}

export function sportWord(detType: unknown): string {
  return detType == 1 ? '足球' : detType == 2 ? '篮球' : '电竞'
}

export function sportKey(detType: unknown): 'football' | 'basketball' | 'esports' {
  return detType == 1 ? 'football' : detType == 2 ? 'basketball' : 'esports'
}
