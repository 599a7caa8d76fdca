// The month grid of the date picker: plain data, so the cells can be tested without a browser.

export interface DayCell {
  /** YYYY-MM-DD: what lists send as `base_time`. */
  fulldate: string
  /** YYYY-M-D, the short text of the same day. */
  date: string
  year: number
  month: number
  day: number
  /** 0 Sunday ... 6 Saturday. */
  weekday: number
  isToday: boolean
  /** Outside the selectable range. */
  disable: boolean
  /** The day the page currently shows. */
  current: boolean
}

export interface MonthInfo {
  year: number
  month: number
  canPrev: boolean
  canNext: boolean
}

export interface MarkedDay {
  date: string
  info?: string
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** A Y-M-D text (zero-padded or not) as a local date, or undefined when it names no real day. */
export function parseDay(text: unknown): Date | undefined {
  if (typeof text !== 'string') return undefined
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!m) return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(y, mo - 1, d)
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date : undefined
}

export function fullDate(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/** Any Y-M-D text in the YYYY-MM-DD form; other texts come back empty. */
export function normalizeDay(text: unknown): string {
  const d = parseDay(text)
  return d ? fullDate(d) : ''
}

export function monthKey(year: number, month: number): number {
  return year * 12 + (month - 1)
}

export interface MonthOptions {
  startDate: string
  endDate: string
  today: Date
  current?: string
  /** Days after today cannot be chosen. */
  limit?: boolean
}

/** The weeks of one month, Sunday first; the places before the 1st and after the last day are empty. */
export function buildMonth(year: number, month: number, opts: MonthOptions): { weeks: (DayCell | null)[][]; calendar: MonthInfo } {
  const start = parseDay(opts.startDate)
  const end = parseDay(opts.endDate)
  const todayText = fullDate(opts.today)
  const current = normalizeDay(opts.current ?? '')
  const lastDay = new Date(year, month, 0).getDate()
  const lead = new Date(year, month - 1, 1).getDay()
  const cells: (DayCell | null)[] = Array.from({ length: lead }, () => null)
  for (let day = 1; day <= lastDay; day++) {
    const d = new Date(year, month - 1, day)
    const text = fullDate(d)
    const disable = Boolean((start && d < start) || (end && d > end) || (opts.limit && text > todayText))
    cells.push({
      fulldate: text,
      date: `${year}-${month}-${day}`,
      year,
      month,
      day,
      weekday: d.getDay(),
      isToday: text === todayText,
      disable,
      current: text === current,
    })
  }
  while (cells.length % 7) cells.push(null)
  const weeks: (DayCell | null)[][] = []
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7))
  const key = monthKey(year, month)
  return {
    weeks,
    calendar: {
      year,
      month,
      canPrev: !start || key > monthKey(start.getFullYear(), start.getMonth() + 1),
      canNext: !end || key < monthKey(end.getFullYear(), end.getMonth() + 1),
    },
  }
}

/** The day's name as a screen reader says it: 2026年12月23日. */
export function dayLabel(cell: Pick<DayCell, 'year' | 'month' | 'day'>): string {
  return `${cell.year}年${cell.month}月${cell.day}日`
}
