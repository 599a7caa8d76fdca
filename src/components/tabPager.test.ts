/*
 * Tests the tab pager at two levels: the position arithmetic and `createPagerSync` as plain
 * functions, then the mounted component with its real pager library. The sync tests play the
 * pager's part by calling `tap`, `transition` and `settle` in the order an animation or a drag
 * would. A counter passed as `onMove` tells real moves from the pager's own movement. Component
 * tests cover the time before the library has loaded, host-driven changes, arrow keys and even
 * tabs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { createPagerSync, indicatorCenter, progressToPosition } from './tabPager'
import tabPager from './tabPager.vue'

enableAutoUnmount(afterEach)

describe('the indicator under a tab strip', () => {
  const tabs = [
    { left: 10, width: 40 }, // centre 30
    { left: 60, width: 80 }, // centre 100
    { left: 150, width: 20 }, // centre 160
  ]

  // Between tabs the centre is interpolated: 0.5 gives 30 + 70 × 0.5 = 65, and 1.25 gives 100 + 60
  // × 0.25 = 115. Positions outside the strip clamp to the first or last tab, and NaN counts as 0.
  it.each([
    [0, 30],
    [1, 100],
    [2, 160],
    [0.5, 65],
    [1.25, 115],
    [-0.4, 30],
    [7, 160],
    [Number.NaN, 30],
  ])('stands at %f pages with its centre at %f', (position, x) => {
    expect(indicatorCenter(position, tabs)).toBeCloseTo(x)
  })

  it('stays at 0 with no tabs', () => {
    // Without the early return the clamp would yield index -1 and the lookup of a tab would fail.
    expect(indicatorCenter(1, [])).toBe(0)
  })

  // Progress is clamped to 0..1 and multiplied by pages - 1: 0.5 over 5 pages is 2, and 1.2 over 3
  // pages ends at 2. A single page has nowhere to go, so 0.3 gives 0.
  it.each([
    [0, 5, 0],
    [1, 5, 4],
    [0.5, 5, 2],
    [0.3, 1, 0],
    [1.2, 3, 2],
    [-0.1, 3, 0],
  ])('progress %f over %i pages is position %f', (progress, pages, position) => {
    expect(progressToPosition(progress, pages)).toBeCloseTo(position)
  })
})

describe('tabPager', () => {
  it('shows a page tapped before the pager library is there, and the pager starts on that page', async () => {
    const w = mount(tabPager, { props: { titles: ['英超', '西甲', 'NBA'] }, attachTo: document.body })
    // Read afresh on each call, because the `swiper` property appears on the element only once the
    // library has started there.
    const pager = () => w.get('.tab-pager__pager').element as HTMLElement & { swiper?: { activeIndex: number } }
    expect(pager().swiper).toBeUndefined()
    await w.findAll('[role="tab"]')[2].trigger('click')
    // Page 2 lies two page widths to the right, so the track is shifted by -200% without the
    // library.
    expect((pager().firstElementChild as HTMLElement).style.transform).toBe('translate3d(-200%, 0, 0)')
    expect(w.emitted('change')).toEqual([[2]])
    // The library is imported asynchronously; it must take over at page 2 rather than jump back to
    // 0.
    await vi.waitFor(() => expect(pager().swiper?.activeIndex).toBe(2))
    // The tap was settled by hand: a later tap is taken as one.
    await w.findAll('[role="tab"]')[0].trigger('click')
    // Exactly two events: the pager's start on page 2 must not report a change of its own.
    expect(w.emitted('change')).toEqual([[2], [0]])
  })

  it('selects a tapped tab and tells its host', async () => {
    const w = mount(tabPager, { props: { titles: ['英超', '西甲', 'NBA'] }, slots: { default: '<p>{{ params.title }}</p>' }, attachTo: document.body })
    const tabs = () => w.findAll('[role="tab"]')
    expect(tabs().map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([
      ['英超', 'true'],
      ['西甲', 'false'],
      ['NBA', 'false'],
    ])
    expect(w.findAll('[role="tabpanel"]').map((p) => p.text())).toEqual(['英超', '西甲', 'NBA'])
    await tabs()[2].trigger('click')
    expect(w.emitted('update:current')).toEqual([[2]])
    expect(w.emitted('change')).toEqual([[2]])
    expect(tabs()[2].attributes('aria-selected')).toBe('true')
    // Panels that are not current stay rendered but are hidden from screen readers.
    expect(w.findAll('[role="tabpanel"]').map((p) => p.attributes('aria-hidden'))).toEqual(['true', 'true', 'false'])
  })

  it('follows its host and the arrow keys', async () => {
    const w = mount(tabPager, { props: { titles: ['英超', '西甲'], current: 0 }, attachTo: document.body })
    await w.setProps({ current: 1 })
    expect(w.findAll('[role="tab"]')[1].attributes('aria-selected')).toBe('true')
    await w.findAll('[role="tab"]')[1].trigger('keydown', { key: 'ArrowRight' })
    // ArrowRight on the last of two tabs wraps round to the first.
    expect(w.findAll('[role="tab"]')[0].attributes('aria-selected')).toBe('true')
  })
})

describe('the tab bar and the pager in step', () => {
  it('clears the tap flag when the pager rests on the tapped page, not before', () => {
    const moves: number[] = []
    const s = createPagerSync(() => moves.push(1))
    s.tap(3)
    expect([s.current.value, s.tapFlag.value]).toEqual([3, true])
    // The pager rests on a page other than the tapped 3: `current` follows it, but the flag stays
    // up until `settle(3)`.
    s.settle(2)
    expect([s.current.value, s.tapFlag.value, s.lastIndex.value]).toEqual([2, true, 2])
    s.settle(3)
    expect(s.tapFlag.value).toBe(false)
    // The one move is the tap's; `settle` never calls `onMove`.
    expect(moves).toHaveLength(1)
  })

  it('takes no drag offsets over while a tap animates, and follows the finger otherwise', () => {
    let moves = 0
    const s = createPagerSync(() => void moves++)
    s.tap(1)
    s.transition(120)
    // The offset 120 was dropped because the flag is up, so the count of 1 comes from the tap
    // alone.
    expect([s.dragOffset.value, moves]).toEqual([0, 1])
    // Resting on the tapped page lowers the flag; without this step the offsets below would be
    // ignored as well.
    s.settle(1)
    s.transition(-40)
    s.transition(-80)
    s.transition(-80)
    // -40 and the first -80 count as moves, the repeated -80 does not: 1 + 2 = 3.
    expect([s.dragOffset.value, moves]).toEqual([-80, 3])
    s.settle(0)
    // Settling on a new page resets the offset, otherwise the indicator would stand beside the
    // page by the old drag.
    expect([s.current.value, s.dragOffset.value]).toEqual([0, 0])
  })

  it('stands the indicator on the tapped tab while a tap animates, else where the finger is; a page the host picks is no move', () => {
    let moves = 0
    const s = createPagerSync(() => void moves++)
    s.tap(2, false)
    s.transition(0.5)
    // The flag is up even for a host's choice, so the offset 0.5 is ignored and the position is
    // the tapped 2.
    expect([s.position.value, moves]).toEqual([2, 0])
    s.settle(2)
    s.transition(-0.25)
    // Last rested page 2 plus the offset -0.25 is 1.75, and this drag is the first move counted.
    expect([s.position.value, moves]).toEqual([1.75, 1])
  })

  it('tells its host of a move on a tap, and lays even tabs out without widths of their own', async () => {
    const w = mount(tabPager, { props: { titles: ['赛前', '阵容', '赛况'], even: true }, attachTo: document.body })
    await w.findAll('[role="tab"]')[1].trigger('click')
    expect(w.emitted('move')).toHaveLength(1)
    await w.setProps({ current: 2 })
    // Still one: the page was changed through the prop, not by a tap.
    expect(w.emitted('move')).toHaveLength(1)
    expect(w.get('[role="tablist"]').classes()).toContain('tab-pager__strip--even')
    expect(w.findAll('[role="tab"]').map((t) => t.attributes('style') ?? '')).toEqual(['', '', ''])
  })
})
