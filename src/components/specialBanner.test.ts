/*
 * Mounts the banner against a scripted banner request and an in-memory page stack, and follows it
 * from its first lone slide to the running carousel. Three banners are answered by default; a test
 * that needs another answer replaces it before the load it is meant for. Some tests read the
 * component's state through its instance, others the drawn markup, which may follow later and is
 * then waited for.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ok, testKit } from '@/platform/testing/double'
import { installTestStack, openedPages } from '@/testing'
import specialBanner from './specialBanner.vue'

enableAutoUnmount(afterEach)

let stack: ReturnType<typeof installTestStack>
beforeEach(() => {
  setActivePinia(createPinia())
  stack = installTestStack(['pages/tabs/index', 'pages/news/news_detail'], 'pages/tabs/index')
  testKit().answer('GET', '/app/news/banner', ok({ list: [1, 2, 3].map((id) => ({ id, title: `b${id}`, pic_url: `b/${id}.webp` })) }))
})
// Runs after a failed test too. With fake timers left on, the plain 50 ms wait further down would
// never end.
afterEach(() => vi.useRealTimers())

/**
 * What the tests reach through `w.vm`. The cast to it is unchecked, so a renamed member shows up
 * only when a test runs.
 */
type Vm = { bannerList: unknown[]; curIndex: number; descIndex: number; swiperChange(e: { detail: { current: number } }): void }

describe('the banner carousel', () => {
  it('moves its caption 150 ms after each slide change, ending on the last one', async () => {
    vi.useFakeTimers()
    const w = mount(specialBanner, { props: { id: 1, tabIdx: 1 } })
    const vm = w.vm as unknown as Vm
    // Slide 1 comes at 0 ms and slide 2 at 100 ms, so the caption is due at 150 ms and again at
    // 250 ms. `curIndex` moves at once, and the second change does not cancel the first one's
    // delay.
    vm.swiperChange({ detail: { current: 1 } })
    vi.advanceTimersByTime(100)
    vm.swiperChange({ detail: { current: 2 } })
    expect([vm.curIndex, vm.descIndex]).toEqual([2, 0])
    vi.advanceTimersByTime(50)
    expect(vm.descIndex).toBe(1)
    // 249 ms in all, one short of the second caption change.
    vi.advanceTimersByTime(99)
    expect(vm.descIndex).toBe(1)
    vi.advanceTimersByTime(1)
    expect(vm.descIndex).toBe(2)
  })

  it('loads again on its feed\'s reload request, clears it, and keeps one sponsor slide on the first tab', async () => {
    const w = mount(specialBanner, { props: { id: 1, tabIdx: 0 } })
    // Lets the load made on mounting finish first, so that the reload is a second request of its
    // own.
    await flushPromises()
    await w.setProps({ isBannerReload: true })
    await flushPromises()
    expect(testKit().requests.filter((r) => r.url.endsWith('/app/news/banner'))).toHaveLength(2)
    expect(w.emitted('update:isBannerReload')?.slice(-1)).toEqual([[false]])
    // Three banners and one sponsor slide: the reload replaces the list instead of adding to it.
    expect((w.vm as unknown as Vm).bannerList).toHaveLength(4)
    await vi.waitFor(() => expect(w.findAll('[data-sponsor]')).toHaveLength(1))
  })

  it('shows its first slide alone with its neighbours\' edges until the first screen has drawn, then the carousel with every slide', async () => {
    const w = mount(specialBanner, { props: { id: 1, tabIdx: 1 } })
    await flushPromises()
    expect(w.find('.van-swipe').exists()).toBe(false)
    // The next slide at the right edge, the last at the left (the carousel wraps), their pictures on the screen too.
    const lone = () => w.findAll('.special-banner__slide').map((b) => [b.attributes('aria-label'), b.get('img').attributes('src')?.replace(/^.*\//, '')])
    // In markup order: the slide itself, then the next one, then the last one. Only the file name
    // of each picture is compared.
    expect(lone()).toEqual([['b1', '1.webp'], ['b2', '2.webp'], ['b3', '3.webp']])
    expect(w.findAll('.special-banner__edge').map((e) => e.classes().find((c) => c.startsWith('special-banner__edge--')))).toEqual(['special-banner__edge--next', 'special-banner__edge--last'])
    // With the carousel's own dots, so that they stay as they are when it takes over.
    const dots = () => w.findAll('.van-swipe__indicator').map((d) => d.classes().includes('van-swipe__indicator--active'))
    expect(dots()).toEqual([true, false, false])
    // The lone slide opens its article like the carousel's.
    await w.get('.special-banner__slide').trigger('click')
    await flushPromises()
    expect(openedPages(stack).map((p) => [p.route, p.options.id])).toEqual([['pages/news/news_detail', 1]])
    // A neighbour's edge opens its own article, as in the carousel.
    await w.findAll('.special-banner__slide')[2].trigger('click')
    await flushPromises()
    // The third button is the left edge, the last banner, so article 3 is opened on top of article
    // 1.
    expect(openedPages(stack).map((p) => p.options.id)).toEqual([1, 3])
    await vi.waitFor(() => expect(w.find('.van-swipe').exists()).toBe(true))
    expect(w.findAll('.special-banner__slide').map((b) => b.attributes('aria-label'))).toEqual(['b1', 'b2', 'b3'])
    expect(dots()).toEqual([true, false, false])
  })

  // With two slides the next and the last are the same one, so only the next edge is drawn; a
  // single slide has no neighbour.
  it.each([
    ['three slides', 3, ['next', 'last']],
    ['two slides', 2, ['next']],
    ['one slide', 1, []],
  ])('before the carousel, with %s, shows the neighbours the carousel shows at its edges', async (_, n, sides) => {
    testKit().answer('GET', '/app/news/banner', ok({ list: Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `b${i + 1}`, pic_url: `b/${i + 1}.webp` })) }))
    const w = mount(specialBanner, { props: { id: 1, tabIdx: 1 } })
    await flushPromises()
    // The prefix `special-banner__edge--` is 22 characters long, which leaves `next` or `last`.
    expect(w.findAll('.special-banner__edge').map((e) => e.classes().find((c) => c.startsWith('special-banner__edge--'))?.slice(22))).toEqual(sides)
  })

  it.each([
    ['once the page has loaded', () => window.dispatchEvent(new Event('load'))],
    ['sooner at the first gesture', () => document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))],
  ])('stands still while the page is loading and advances by itself %s', async (_, start) => {
    // An own property on `document` hides the browser's getter. It has to be configurable, or it
    // could not be deleted after the test to bring that getter back.
    Object.defineProperty(document, 'readyState', { configurable: true, get: () => 'loading' })
    onTestFinished(() => void Reflect.deleteProperty(document, 'readyState'))
    const w = mount(specialBanner, { props: { id: 1, tabIdx: 1 }, attachTo: document.body })
    await vi.waitFor(() => expect(w.find('.van-swipe').exists()).toBe(true))
    const autoplay = () => w.findComponent({ name: 'van-swipe' }).props('autoplay')
    // Real time passes here, so a carousel that started too early would be caught.
    await new Promise((r) => setTimeout(r, 50))
    expect(autoplay()).toBe(0)
    start()
    await flushPromises()
    // Vant takes 0 as no autoplay; 3000 is the interval in milliseconds.
    expect(autoplay()).toBe(3000)
  })

  it('keeps its slides and tells its feed when a load fails', async () => {
    const w = mount(specialBanner, { props: { id: 1, tabIdx: 0 } })
    await flushPromises()
    // Set only after the first load has succeeded, so there are slides to keep.
    testKit().answer('GET', '/app/news/banner', { fail: 'network' })
    await w.setProps({ isBannerReload: true })
    await flushPromises()
    expect((w.vm as unknown as Vm).bannerList).toHaveLength(4)
    expect(w.emitted('error')).toHaveLength(1)
    // The request is cleared after a failure as well; a flag left at true could not change to true
    // again to ask for another load.
    expect(w.emitted('update:isBannerReload')?.slice(-1)).toEqual([[false]])
  })
})
