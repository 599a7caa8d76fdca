/*
 * Checks the plain data behind the date picker: how `buildMonth` lays out a month, which days it
 * closes and where paging stops, and how day texts are read. The grid cases share one wide range
 * and a fixed today, so results do not depend on the clock, and each overrides only the option it
 * is about.
 */
import { describe, expect, it } from 'vitest'
import { buildMonth, dayLabel, normalizeDay, parseDay } from './calendar'

const base = { startDate: '2019-1-1', endDate: '2030-12-31', today: new Date(2026, 11, 23) }
/**
 * Flattens the weeks and drops the empty places, so index 0 is the 1st of the month.
 */
const days = (weeks: ReturnType<typeof buildMonth>['weeks']) => weeks.flat().filter((c) => c !== null)

describe('the month grid', () => {
  // Blanks and days together fill whole weeks: 2 + 31 = 33 cells are padded to 35, five weeks,
  // while 5 + 31 = 36 need 42, six weeks. February 2026 fills 28 exactly and gets no padding.
  it.each([
    // year, month, blanks before the 1st (Sunday first), days, weeks
    [2026, 12, 2, 31, 5],
    [2026, 2, 0, 28, 4],
    [2024, 2, 4, 29, 5],
    [2025, 8, 5, 31, 6],
  ])('%i-%i starts after %i blanks and has %i days in %i weeks', (year, month, blanks, count, weekCount) => {
    const { weeks } = buildMonth(year, month, base)
    expect(weeks).toHaveLength(weekCount)
    expect(weeks.every((w) => w.length === 7)).toBe(true)
    expect(weeks[0].findIndex((c) => c !== null)).toBe(blanks)
    expect(days(weeks).map((c) => c.day)).toEqual(Array.from({ length: count }, (_, i) => i + 1))
  })

  it('gives each day its full date, short date and weekday', () => {
    const cell = days(buildMonth(2026, 3, base).weeks)[4]
    expect(cell).toMatchObject({ fulldate: '2026-03-05', date: '2026-3-5', weekday: 4 })
    expect(dayLabel(cell)).toBe('2026年3月5日')
  })

  it('marks today and the day shown', () => {
    const { weeks } = buildMonth(2026, 12, { ...base, current: '2026-12-20' })
    const flags = (key: 'isToday' | 'current') => days(weeks).filter((c) => c[key]).map((c) => c.day)
    expect(flags('isToday')).toEqual([23])
    expect(flags('current')).toEqual([20])
  })

  it('closes the days outside the range and the way past its ends', () => {
    // The start day itself stays open, since only days before it are closed. Its month is also the
    // first one reachable, hence no way back.
    const first = buildMonth(2019, 1, { ...base, startDate: '2019-1-10' })
    expect(days(first.weeks).filter((c) => c.disable).map((c) => c.day)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
    expect(first.calendar).toMatchObject({ canPrev: false, canNext: true })
    expect(buildMonth(2030, 12, base).calendar).toMatchObject({ canPrev: true, canNext: false })
  })

  it('with the limit flag closes the days after today', () => {
    // Today, the 23rd, can still be chosen; the limit compares zero-padded texts, whose
    // alphabetical order is date order.
    const { weeks } = buildMonth(2026, 12, { ...base, limit: true })
    expect(days(weeks).filter((c) => c.disable).map((c) => c.day)).toEqual([24, 25, 26, 27, 28, 29, 30, 31])
  })
})

describe('day texts', () => {
  // February 30 would roll over to March 2 in a JavaScript `Date`, and month 13 to the next
  // January. The parser compares the parts again afterwards, so both are refused.
  it.each([
    ['2026-3-5', '2026-03-05'],
    ['2026-03-05', '2026-03-05'],
    [' 2024-02-29 ', '2024-02-29'],
    ['2026-2-30', ''],
    ['2026-13-01', ''],
    ['20260305', ''],
    ['', ''],
  ])('%j reads as %j', (text, full) => {
    expect(normalizeDay(text)).toBe(full)
    expect(Boolean(parseDay(text))).toBe(full !== '')
  })
})
