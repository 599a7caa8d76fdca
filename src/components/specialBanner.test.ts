import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { ok, testKit } from '@/platform/testing/double'
import { installTestStack } from '@/testing'
import specialBanner from './specialBanner.vue'

enableAutoUnmount(afterEach)

beforeEach(() => {
  installTestStack(['pages/tabs/index', 'pages/news/news_detail'], 'pages/tabs/index')
  testKit().answer('GET', '/app/news/banner', ok({ list: [1, 2, 3].map((id) => ({ id, title: `b${id}`, pic_url: `b/${id}.webp` })) }))
})
afterEach(() => vi.useRealTimers())

type Vm = { bannerList: unknown[]; curIndex: number; descIndex: number; swiperChange(e: { detail: { current: number } }): void }

describe('the banner carousel', () => {
  it('moves its caption 150 ms after each slide change, ending on the last one', async () => {
    vi.useFakeTimers()
    const w = mount(specialBanner, { props: { id: 1, tabIdx: 1 } })
    const vm = w.vm as unknown as Vm
    vm.swiperChange({ detail: { current: 1 } })
    vi.advanceTimersByTime(100)
    vm.swiperChange({ detail: { current: 2 } })
    expect([vm.curIndex, vm.descIndex]).toEqual([2, 0])
    vi.advanceTimersByTime(50)
    expect(vm.descIndex).toBe(1)
    vi.advanceTimersByTime(99)
    expect(vm.descIndex).toBe(1)
    vi.advanceTimersByTime(1)
    expect(vm.descIndex).toBe(2)
  })

  it('loads again on its feed\'s reload request, clears it, and keeps one sponsor slide on the first tab', async () => {
    const w = mount(specialBanner, { props: { id: 1, tabIdx: 0 } })
    await flushPromises()
    await w.setProps({ isBannerReload: true })
    await flushPromises()
    expect(testKit().requests.filter((r) => r.url.endsWith('/app/news/banner'))).toHaveLength(2)
    expect(w.emitted('update:isBannerReload')?.slice(-1)).toEqual([[false]])
    expect((w.vm as unknown as Vm).bannerList).toHaveLength(4)
    expect(w.findAll('[data-sponsor]')).toHaveLength(1)
  })

  it('keeps its slides and tells its feed when a load fails', async () => {
    const w = mount(specialBanner, { props: { id: 1, tabIdx: 0 } })
    await flushPromises()
    testKit().answer('GET', '/app/news/banner', { fail: 'network' })
    await w.setProps({ isBannerReload: true })
    await flushPromises()
    expect((w.vm as unknown as Vm).bannerList).toHaveLength(4)
    expect(w.emitted('error')).toHaveLength(1)
    expect(w.emitted('update:isBannerReload')?.slice(-1)).toEqual([[false]])
  })
})
