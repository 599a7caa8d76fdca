// Match days and times are Beijing time (UTC+8), the time of the app's users, whatever the server's own zone.

export const DAY_MS = 24 * 3600 * 1000
export const MINUTE_MS = 60 * 1000
const OFFSET_MS = 8 * 3600 * 1000

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

/** Days since 1970-01-01 in Beijing time. */
export function dayIndexOf(ms: number): number {
  return Math.floor((ms + OFFSET_MS) / DAY_MS)
}

/** The instant a Beijing day begins. */
export function dayStart(dayIndex: number): number {
  return dayIndex * DAY_MS - OFFSET_MS
}

const pad = (n: number) => String(n).padStart(2, '0')

function parts(ms: number) {
  const d = new Date(ms + OFFSET_MS)
  return { y: d.getUTCFullYear(), m: d.getUTCMonth() + 1, d: d.getUTCDate(), h: d.getUTCHours(), min: d.getUTCMinutes(), s: d.getUTCSeconds(), wd: d.getUTCDay() }
}

/** YYYY-MM-DD of a day index. */
export function dayText(dayIndex: number): string {
  const p = parts(dayStart(dayIndex))
  return `${p.y}-${pad(p.m)}-${pad(p.d)}`
}

/** YYYY-MM-DD hh:mm:ss of an instant. */
export function dateTimeText(ms: number): string {
  const p = parts(ms)
  return `${p.y}-${pad(p.m)}-${pad(p.d)} ${pad(p.h)}:${pad(p.min)}:${pad(p.s)}`
}

export function weekdayText(dayIndex: number): string {
  return WEEKDAYS[parts(dayStart(dayIndex)).wd]
}

/** The day index of a YYYY-MM-DD text (a time after it is ignored); undefined when it is no real day. */
export function parseDayText(text: string): number | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T].*)?$/.exec(text.trim())
  if (!m) return undefined
  const y = Number(m[1])
  const mo = Number(m[2])
  const d = Number(m[3])
  const utc = Date.UTC(y, mo - 1, d)
  const back = new Date(utc)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return undefined
  return Math.floor(utc / DAY_MS)
}

/** The short text of a day group: 今天, 昨天, 明天, else the month and day. */
export function dayLabel(dayIndex: number, today: number): string {
  if (dayIndex === today) return '今天'
  if (dayIndex === today - 1) return '昨天'
  if (dayIndex === today + 1) return '明天'
  const p = parts(dayStart(dayIndex))
  return `${p.m}月${p.d}日`
}
