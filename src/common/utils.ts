import { getStorageSync } from '@/platform'
import type { MediaBases } from './configuration'

type Row = { states: number[]; text: string; score: string }

const CANCELLED = '比赛取消'
const PENDING = '比赛待定'
const POSTPONED = '比赛推迟'
const ENDED = '比赛已结束'

const TABLES: Record<1 | 2, Row[]> = {
  1: [
    { states: [0], text: '未开始', score: 'score1' },
    { states: [1, 2, 3, 4, 5], text: '比赛中', score: 'score2' },
    { states: [-1], text: '集锦/录像', score: 'score3' },
    { states: [-10], text: CANCELLED, score: 'score1' },
    { states: [-11, -12, -13], text: PENDING, score: 'score1' },
    { states: [-14], text: POSTPONED, score: 'score1' },
  ],
  2: [
    { states: [0], text: '未开始', score: 'score1' },
    { states: [1, 2, 3, 4, 5, 6, 7, 50], text: '比赛中', score: 'score2' },
    { states: [-1], text: '集锦/录像', score: 'score3' },
    { states: [-4], text: CANCELLED, score: 'score1' },
    { states: [-2, -3], text: PENDING, score: 'score1' },
    { states: [-5], text: POSTPONED, score: 'score1' },
  ],
}

function rowOf(type: unknown, state: unknown): Row | undefined {
  // The type compares loosely, the state exactly: the text "1" is not the state 1.
  const t = type == 1 ? 1 : type == 2 ? 2 : undefined
  if (!t || typeof state !== 'number') return undefined
  return TABLES[t].find((r) => r.states.includes(state))
}

export function matchStatu(type: unknown, state: unknown): string {
  return rowOf(type, state)?.text ?? ENDED
}

export function matchScore(type: unknown, state: unknown): string {
  return rowOf(type, state)?.score ?? 'score1'
}

/** Blue before kick-off, red in play, grey for everything that is over or off. */
export function matchStatusColor(type: unknown, state: unknown): string {
  const score = matchScore(type, state)
  // The scheme's shades of red, blue and grey that small text on the surface or its soft fills stays readable in.
  if (score === 'score2') return 'var(--zv-red)'
  if (matchStatu(type, state) === '未开始') return 'var(--zv-primary-ink)'
  return 'var(--zv-text-3)'
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** Match days are the server's: Beijing time, UTC+8, whatever zone the device is in. */
const SERVER_OFFSET_MS = 8 * 3600_000

/** The server's calendar day of an instant, YYYY-MM-DD: the "today" of every match list. */
export function serverDay(now: number = Date.now()): string {
  const d = new Date(now + SERVER_OFFSET_MS)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** The local time as YYYY-MM-DD hh:mm:ss. */
export function getTime(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`
}

/**
 * Formats `date` by a pattern: the first run of each of Y, m, d, H, M, S (m the month, M the minutes) becomes
 * that value, zero-filled to the run's length and never cut, so the year keeps all its digits.
 */
export function dateFormat(pattern: string, date: Date): string {
  const values: [string, number][] = [
    ['Y', date.getFullYear()],
    ['m', date.getMonth() + 1],
    ['d', date.getDate()],
    ['H', date.getHours()],
    ['M', date.getMinutes()],
    ['S', date.getSeconds()],
  ]
  let out = pattern
  for (const [letter, value] of values) {
    out = out.replace(new RegExp(`${letter}+`), (run) => pad(value, run.length))
  }
  return out
}

// Date, time of day (seconds and a fraction optional), then a zone: "Z" or an offset such as +08:00, +0800, +08.
const TIME_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3})\d*)?)?)?(?:\s*(Z|([+-])(\d{2})(?::?(\d{2}))?))?/i

function daysIn(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28
  return [4, 6, 9, 11].includes(month) ? 30 : 31
}

/**
 * Parses a server time: seconds or milliseconds since the epoch, or a "YYYY-MM-DD hh:mm:ss" text, read as local
 * time unless it names its zone ("Z" or an offset). A date or time that does not exist is no time at all,
 * rather than the day it would roll over into.
 */
export function parseServerTime(value: unknown): Date | undefined {
  if (value === null || value === undefined || value === '') return undefined
  if (typeof value === 'number' || /^\d+$/.test(String(value))) {
    const n = Number(value)
    const d = new Date(n < 1e12 ? n * 1000 : n)
    return Number.isNaN(d.getTime()) ? undefined : d
  }
  const m = TIME_TEXT.exec(String(value))
  if (!m) return undefined
  const [year, month, day, hours, minutes, seconds] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0))
  const ms = Number((m[7] ?? '0').padEnd(3, '0'))
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month) || hours > 23 || minutes > 59 || seconds > 59) return undefined
  if (!m[8]) {
    const local = new Date(2000, 0, 1)
    local.setFullYear(year, month - 1, day)
    local.setHours(hours, minutes, seconds, ms)
    return local
  }
  let offsetMin = 0
  if (m[9]) {
    const [h, min] = [Number(m[10]), Number(m[11] ?? 0)]
    if (h > 14 || min > 59) return undefined
    offsetMin = (m[9] === '-' ? -1 : 1) * (h * 60 + min)
  }
  const utc = new Date(0)
  utc.setUTCFullYear(year, month - 1, day)
  utc.setUTCHours(hours, minutes, seconds, ms)
  return new Date(utc.getTime() - offsetMin * 60000)
}

/**
 * "yyyy-mm-dd" gives YYYY-MM-DD hh:mm:ss (callers cut month, day, hours and minutes out of it); any other
 * pattern is read by `dateFormat`'s rules with its letters in either case for the date part.
 */
export function conversionTime(pattern: string, value: unknown): string {
  const d = parseServerTime(value)
  if (!d) return ''
  const date = dateFormat(pattern.replace(/y/g, 'Y'), d)
  return `${date} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** "MM-DD hh:mm", the time text of news pages. */
export function newsTime(value: unknown): string {
  const text = conversionTime('yyyy-mm-dd', value)
  if (!text) return ''
  const [datePart, timePart] = text.split(' ')
  const [, month, day] = datePart.split('-')
  const [hours, minutes] = timePart.split(':')
  return `${month}-${day} ${hours}:${minutes}`
}

const KIND_BASE: Record<1 | 2 | 3, keyof MediaBases> = { 1: 'video_cdn', 2: 'image_cdn', 3: 'match_img_cdn' }

/** A stored media path as a full address; a path that already is one stays as it is. */
export function setURL(path: unknown, kind: 1 | 2 | 3 | number): string {
  if (typeof path !== 'string' || !path.trim()) return ''
  const p = path.trim()
  // Schemes are case-insensitive: "HTTPS://" names a full address as "https://" does.
  if (/^((https?:)?\/\/|data:|blob:)/i.test(p)) return p
  const bases = getStorageSync<Partial<MediaBases>>('set_is_allocation')
  const key = KIND_BASE[kind as 1 | 2 | 3] ?? 'cdn_url'
  const base = (bases && typeof bases === 'object' && (bases[key] || bases.cdn_url)) || '/media/'
  return `${base.replace(/\/+$/, '')}/${p.replace(/^\/+/, '')}`
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

/** The weekday label of a date text (YYYY-MM-DD); empty when the text is no date. */
export function setDate(dateText: unknown): string {
  const d = parseServerTime(dateText)
  return d ? WEEKDAYS[d.getDay()] : ''
}

export const DOUBLE_TAP_MS = 300

/** A new double-tap detector: each call says whether it completes a double tap. */
export function isDBLClick(windowMs = DOUBLE_TAP_MS, now: () => number = Date.now): () => boolean {
  let last = -Infinity
  return () => {
    const t = now()
    if (t - last <= windowMs) {
      last = -Infinity
      return true
    }
    last = t
    return false
  }
}
