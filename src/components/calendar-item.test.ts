/*
 * Mounts the calendar on a real grid from `buildMonth` and checks what a user meets: spoken day
 * names, pressed and disabled states, dots and emitted events. All the cases share one December
 * 2026, whose range closes inside the month, so a single grid has open days, closed days and a
 * blocked way forward.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { buildMonth } from './calendar'
import calendarItem from './calendar-item.vue'

/**
 * The range ends on the 28th, which closes the 29th to the 31st.
 */
const december = buildMonth(2026, 12, { startDate: '2019-1-1', endDate: '2026-12-28', today: new Date(2026, 11, 23), current: '2026-12-20' })

function item(props: Record<string, unknown> = {}) {
  return mount(calendarItem, { props: { weeks: december.weeks, calendar: december.calendar, ...props } })
}
/**
 * Compares the whole number text, so 1 does not also find 11 or 21.
 */
const day = (w: ReturnType<typeof item>, n: number) => w.findAll('button.cal__day').find((b) => b.get('.cal__num').text() === String(n))!

describe('the month calendar', () => {
  it('names every day and marks today, the ticked days and the closed ones', () => {
    const w = item({ selectedDate: ['2026-12-5', '2026-12-25'] })
    expect(w.findAll('button.cal__day')).toHaveLength(31)
    expect(day(w, 1).attributes('aria-label')).toBe('2026年12月1日')
    expect(day(w, 23).attributes('aria-label')).toBe('2026年12月23日，今天')
    expect(day(w, 25).attributes()).toMatchObject({ 'aria-label': '2026年12月25日，已选', 'aria-pressed': 'true' })
    expect(day(w, 5).attributes('aria-pressed')).toBe('true')
    expect(day(w, 30).attributes()).toMatchObject({ 'aria-label': '2026年12月30日，不可选', disabled: '' })
  })

  it('draws a dot under the marked days', () => {
    // The 31st lies past the end of the range: a closed day still carries its dot.
    const w = item({ selected: [{ date: '2026-12-31' }] })
    expect(w.findAll('.cal__dot')).toHaveLength(1)
    expect(day(w, 31).find('.cal__dot').exists()).toBe(true)
  })

  it('hands a tapped day with its full date to the picker, and moves months on request', async () => {
    const w = item()
    await day(w, 3).trigger('click')
    expect(w.emitted('change')?.[0][0]).toMatchObject({ fulldate: '2026-12-03', date: '2026-12-3' })
    await w.get('button[aria-label="上个月"]').trigger('click')
    // The event carries a step of one month back, not a target month.
    expect(w.emitted('monthChange')).toEqual([[-1]])
    // The grid and the end date share the month key 2026 * 12 + 11 = 24323, and only a smaller key
    // leaves the next month open.
    expect(w.get('button[aria-label="下个月"]').attributes('disabled')).toBeDefined()
  })
})
