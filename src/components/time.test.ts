/*
 * Mounts the date picker on a fake clock and checks its month navigation, its ticked days and what
 * its `cancel` event carries. A test finds a button by its accessible name, clicks it and then
 * moves the clock by hand, because ticked days are emitted after a delay. The second block also
 * switches the process time zone, to set the device's day apart from the one the picker must call
 * today.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import time from './time.vue'

enableAutoUnmount(afterEach)

// Fake timers come first, so that the set time applies to the fake clock. Month 11 is December, as
// JavaScript counts months from 0.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 11, 23, 10, 0, 0))
})
afterEach(() => vi.useRealTimers())

/**
 * Today's label has a suffix after the full-width comma, so only the part before it is compared.
 */
const day = (w: VueWrapper, label: string) => {
  const b = w.findAll('button').find((x) => (x.attributes('aria-label') ?? '').split('，')[0] === label)
  if (!b) throw new Error(`no day ${label}`)
  return b
}
/**
 * The `!` only quiets the type checker: with no match this returns undefined, which the last test
 * relies on.
 */
const button = (w: VueWrapper, name: string) => w.findAll('button').find((b) => (b.attributes('aria-label') ?? b.text()) === name)!

describe('the date picker', () => {
  it('opens on the month of the day shown, today otherwise', () => {
    expect(mount(time, { props: { dateTime: '2026-03-05' } }).get('h3').text()).toBe('2026年3月')
    expect(mount(time).get('h3').text()).toBe('2026年12月')
  })

  it('emits a tapped day as YYYY-MM-DD 200 ms later; tapping it again removes it and emits nothing', async () => {
    const w = mount(time, { props: { dateTime: '2026-03-05' } })
    await day(w, '2026年3月5日').trigger('click')
    // 199 ms and then 1 ms pin the delay to exactly 200.
    await vi.advanceTimersByTimeAsync(199)
    expect(w.emitted('cancel')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(w.emitted('cancel')).toEqual([[['2026-03-05']]])
    expect(day(w, '2026年3月5日').attributes('aria-pressed')).toBe('true')

    await day(w, '2026年3月5日').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(day(w, '2026年3月5日').attributes('aria-pressed')).toBe('false')
  })

  it('keeps the ticked days, in ticking order, across months', async () => {
    const w = mount(time)
    await day(w, '2026年12月20日').trigger('click')
    await vi.advanceTimersByTimeAsync(200)
    await button(w, '上个月').trigger('click')
    await day(w, '2026年11月3日').trigger('click')
    await vi.advanceTimersByTimeAsync(200)
    // December stays first although November is earlier in the calendar: the list is not sorted.
    expect(w.emitted('cancel')).toEqual([[['2026-12-20']], [['2026-12-20', '2026-11-03']]])
  })

  it('speaks once for a quick series of taps, with the list as it then stands', async () => {
    const w = mount(time)
    await day(w, '2026年12月1日').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    await day(w, '2026年12月1日').trigger('click')
    await day(w, '2026年12月2日').trigger('click')
    await vi.advanceTimersByTimeAsync(200)
    expect(w.emitted('cancel')).toEqual([[['2026-12-02']]])
  })

  it('clears at once with an empty list', async () => {
    const w = mount(time)
    await day(w, '2026年12月8日').trigger('click')
    await button(w, '清空').trigger('click')
    // One event whose single argument is an empty list; closing gives `[[]]` instead, one event
    // with no argument.
    expect(w.emitted('cancel')).toEqual([[[]]])
    // 500 ms outlasts the tap's 200 ms, so a leftover timer would show up as a second event.
    await vi.advanceTimersByTimeAsync(500)
    expect(w.emitted('cancel')).toEqual([[[]]])
    expect(day(w, '2026年12月8日').attributes('aria-pressed')).toBe('false')
  })

  it('closes with no argument, and a pending tap then stays unsaid', async () => {
    const w = mount(time)
    await day(w, '2026年12月9日').trigger('click')
    await button(w, '关闭').trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    expect(w.emitted('cancel')).toEqual([[]])
  })

  it('moves between months within its range only', async () => {
    const w = mount(time, { props: { dateTime: '2019-02-10' } })
    await button(w, '上个月').trigger('click')
    expect(w.get('h3').text()).toBe('2019年1月')
    expect(button(w, '上个月').attributes('disabled')).toBeDefined()
    await button(w, '下个月').trigger('click')
    await button(w, '下个月').trigger('click')
    expect(w.get('h3').text()).toBe('2019年3月')
    await button(w, '回到本月').trigger('click')
    expect(w.get('h3').text()).toBe('2026年12月')
  })

  it('names today for screen readers', () => {
    const w = mount(time)
    expect(day(w, '2026年12月23日').attributes()).toMatchObject({ 'aria-label': '2026年12月23日，今天', 'aria-current': 'date' })
  })
})

describe("the date picker's today", () => {
  // A device west of Beijing, just after midnight there: the device's day is still the one before.
  let zone: string | undefined
  // Runs after the outer hook, so this time replaces the one set there. 16:30 UTC is still 31
  // December in London but 00:30 on 1 January in Beijing.
  beforeEach(() => {
    zone = process.env.TZ
    process.env.TZ = 'Europe/London'
    vi.setSystemTime(new Date('2026-12-31T16:30:00Z'))
  })
  // Assigning undefined to an environment variable would store the text "undefined", hence the
  // delete.
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ
    else process.env.TZ = zone
  })

  it("is the server's day, as the lists' is, and the month it opens on is today's there", async () => {
    expect(new Date().getDate()).toBe(31)
    const w = mount(time)
    expect(w.get('h3').text()).toBe('2027年1月')
    expect(w.get('[aria-current="date"]').attributes('aria-label')).toContain('2027年1月1日')
    expect(button(w, '回到本月')).toBeUndefined()
  })
})
