/*
 * Mounts the live tab with a stub in place of its match lists, then checks what the tab hands to
 * those lists and how it reacts when one of them emits. The tab tests go through mountTab, which
 * relies on the columns answer registered before each test; an answer for clearing has to be
 * registered before a stub emits clearAttention. Results are read from the stub props, the bus,
 * the toasts and the date button. The last group calls dayChip directly and mounts nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, type Pinia } from 'pinia'
import { bus } from '@/platform'
import { ok, refused, testKit } from '@/platform/testing/double'
import { REQUEST_FAILED_TEXT } from '@/common/request'
import timePicker from '@/components/time.vue'
import liveTab from './liveTab.vue'
import { dayChip } from './dayChip'

// The tabs are attached to document.body, so without this they would pile up there from test to
// test.
enableAutoUnmount(afterEach)

// Stands in for the match lists: only what the tab hands them matters here.
const LivesStub = defineComponent({
  name: 'LivesStub',
  props: { index: Number, isgetAll: Number, colIds: Number, dateTime: String, current: Number },
  emits: ['setLiveOffsetY', 'clearAttention'],
  setup: (props) => () => h('div', { class: 'lives-stub' }, `${props.index}|${props.isgetAll}|${props.colIds}|${props.dateTime}`),
})

let pinia: Pinia
beforeEach(() => {
  pinia = createPinia()
  // These two columns land behind the three fixed tabs, at positions 3 and 4.
  testKit().answer('GET', '/app/match/columns', ok([{ id: 11, title: '星超' }, { id: 12, title: '电竞' }]))
})

async function mountTab() {
  const w = mount(liveTab, { global: { plugins: [pinia], stubs: { lives: LivesStub } }, attachTo: document.body })
  // The columns arrive asynchronously; before this wait their tabs could not be counted on.
  await flushPromises()
  return w
}
const lists = (w: ReturnType<typeof mount>) => w.findAllComponents(LivesStub)

describe('the live tab', () => {
  it('shows 关注, 热门, 全部 and the server columns, each page a list with its own selector', async () => {
    const w = await mountTab()
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['关注', '热门', '全部', '星超', '电竞'])
    // Tab 3 is opened before tab 2, yet the lists are expected in page order. Lists 0 and 1 exist
    // without a click, and 电竞, never opened, has none.
    await w.findAll('[role="tab"]')[3].trigger('click')
    await w.findAll('[role="tab"]')[2].trigger('click')
    await flushPromises()
    const props = lists(w).map((l) => [l.props('index'), l.props('isgetAll'), l.props('colIds')])
    expect(props).toEqual([
      [0, 0, 0],
      [1, 0, 0],
      [2, 1, 0],
      [3, 0, 11],
    ])
  })

  it('moves every list to the last ticked day, and back to today on clearing', async () => {
    const w = await mountTab()
    await w.get('.live-tab__date-btn').trigger('click')
    await flushPromises()
    const picker = w.findComponent(timePicker)
    // The picker reports through cancel: an array holds the ticked days, no argument means it was
    // just closed.
    picker.vm.$emit('cancel', ['2026-12-24', '2026-12-28'])
    await flushPromises()
    expect(lists(w).map((l) => l.props('dateTime'))).toEqual(['2026-12-28', '2026-12-28'])
    expect(w.get('.live-tab__date-btn').text()).toBe('12-28 周一')
    // Simply closed: the day stays.
    picker.vm.$emit('cancel')
    await flushPromises()
    expect(lists(w)[0].props('dateTime')).toBe('2026-12-28')
    // An empty array, unlike a missing argument, resets the day to '', which the button reads as
    // 今日.
    picker.vm.$emit('cancel', [])
    await flushPromises()
    expect(lists(w)[0].props('dateTime')).toBe('')
    expect(w.get('.live-tab__date-btn').text()).toBe('今日')
  })

  it('offers the way back to today once another day is shown', async () => {
    const w = await mountTab()
    expect(w.find('.live-tab__today').exists()).toBe(false)
    await w.get('.live-tab__date-btn').trigger('click')
    await flushPromises()
    w.findComponent(timePicker).vm.$emit('cancel', ['2026-12-30'])
    await flushPromises()
    await w.get('.live-tab__today').trigger('click')
    expect(lists(w)[1].props('dateTime')).toBe('')
  })

  it('clears the finished follows on request and tells every list about each dropped match', async () => {
    testKit().answer('POST', '/app/match/follow/clear_finished', ok([3, 9]))
    const cleared: unknown[] = []
    bus.on('clear', (id) => cleared.push(id))
    const w = await mountTab()
    lists(w)[1].vm.$emit('clearAttention')
    await flushPromises()
    // One event per id in the answer, in its order; the toast's 2 is the number of ids.
    expect(cleared).toEqual([3, 9])
    expect(testKit().toasts.at(-1)).toMatchObject({ title: '已清除2场比赛', icon: 'success' })
  })

  it('shows the refusal when clearing is refused, and tells no list', async () => {
    testKit().answer('POST', '/app/match/follow/clear_finished', refused(10401, '请先登录'))
    const cleared: unknown[] = []
    bus.on('clear', (id) => cleared.push(id))
    const w = await mountTab()
    lists(w)[0].vm.$emit('clearAttention')
    await flushPromises()
    expect(cleared).toEqual([])
    expect(testKit().toasts.at(-1)).toMatchObject({ title: '请先登录', icon: 'error' })
  })
})

describe('a failed clearing', () => {
  it('says so once and tells no list', async () => {
    testKit().answer('POST', '/app/match/follow/clear_finished', { fail: 'offline' })
    const cleared: unknown[] = []
    bus.on('clear', (id) => cleared.push(id))
    const w = await mountTab()
    // Counted after mounting, so the slice below holds only what the clearing itself raised.
    const before = testKit().toasts.length
    lists(w)[0].vm.$emit('clearAttention')
    await flushPromises()
    expect(cleared).toEqual([])
    expect(testKit().toasts.slice(before).map((t) => t.title)).toEqual([REQUEST_FAILED_TEXT])
  })
})

describe('the date control text', () => {
  // The year is dropped and month and day are padded: 2027-1-3 gives 01-03, a Sunday.
  it.each([
    ['', '今日'],
    ['2026-12-25', '12-25 周五'],
    ['2027-1-3', '01-03 周日'],
  ])('reads %j as %s', (day, text) => {
    expect(dayChip(day).text).toBe(text)
  })
})
