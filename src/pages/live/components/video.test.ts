/*
 * Opens the video page at a route with a link in its query and checks what reaches the iframe, the
 * heading, the status bar and the loading indicator. Timers are faked for the whole run, so a test
 * moves time by hand and then flushes promises to let the page render. The world built before a
 * test holds the page stack, which the closing test reads to see what lies below.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { testKit } from '@/platform/testing/double'
import { endPageTest, mountPage, pageWorld, type PageWorld } from '@/testing'
import video from './video.vue'

const ROUTE = 'pages/live/components/video'
let world: PageWorld

beforeEach(() => {
  // Faked before the page mounts, so the timeouts it sets are ones the tests can advance.
  vi.useFakeTimers()
  world = pageWorld([ROUTE])
})
afterEach(() => {
  endPageTest()
  vi.useRealTimers()
})

/**
 * Encoding keeps a link with its own `:`, `/`, `,` or `<` as one query value.
 */
const open = (link: string) => mountPage(world, video, `${ROUTE}?link=${encodeURIComponent(link)}`)
const frame = (w: Awaited<ReturnType<typeof open>>) => w.find('iframe')

describe('the match video page', () => {
  it('shows a web address in its viewer, titled with the address, with dark status bar text', async () => {
    const link = 'https://media.example.test/highlights/1-2.html'
    const w = await open(link)
    expect(frame(w).attributes('src')).toBe(link)
    expect(w.get('h1').text()).toBe(link)
    expect(testKit().statusBarStyles.at(-1)).toBe('dark')
    expect(w.find('[aria-label="加载中"]').exists()).toBe(true)
    // The length of READY_HIDE_MS.
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(w.find('[aria-label="加载中"]').exists()).toBe(false)
  })

  it.each([
    ['a page of the app\'s own origin, without scripts', `${location.origin}/media/highlights/5-1.html`, ['allow-same-origin']],
    ['a page of another origin, with its scripts and its own origin', 'https://live.example.tv/watch/5', ['allow-scripts', 'allow-same-origin', 'allow-presentation']],
  ])('frames %s', async (_, link, allowed) => {
    const w = await open(link)
    // Token order means nothing in a sandbox, so both sides are sorted. A missing attribute gives
    // an empty list and fails both cases.
    const sandbox = (frame(w).attributes('sandbox') ?? '').split(/\s+/).filter(Boolean)
    expect(sandbox.sort()).toEqual([...allowed].sort())
  })

  it('blanks the viewer on a reload and brings the same address back 200 ms later, even while still loading', async () => {
    const link = 'http://127.0.0.1:8080/media/highlights/5-1.html'
    const w = await open(link)
    // The loading indicator of the first load is still up.
    expect(w.find('[aria-label="加载中"]').exists()).toBe(true)
    await w.get('button[aria-label="刷新"]').trigger('click')
    expect(frame(w).exists()).toBe(false)
    // 199 and then 1 pin the edge of RELOAD_BLANK_MS: still blank one millisecond early, back at
    // 200.
    vi.advanceTimersByTime(199)
    await flushPromises()
    expect(frame(w).exists()).toBe(false)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(frame(w).attributes('src')).toBe(link)
    // Just 200 ms have been advanced since the click, so the 2000 ms hide delay cannot have taken
    // the indicator down.
    expect(w.find('[aria-label="加载中"]').exists()).toBe(false)
  })

  it.each(['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'file:///etc/passwd', 'ftp://example.test/a.mp4', 'highlights/1.html', ''])(
    'loads nothing for %j and says why',
    async (link) => {
      const w = await open(link)
      expect(frame(w).exists()).toBe(false)
      expect(w.text()).toContain('这个地址无法在应用内打开')
      await w.get('button[aria-label="刷新"]').trigger('click')
      // Longer than the 200 ms blank, so an address brought back by the reload would be showing by
      // now.
      vi.advanceTimersByTime(500)
      await flushPromises()
      expect(frame(w).exists()).toBe(false)
    },
  )

  it('closes back to the page below and turns the status bar text light on the back key', async () => {
    const w = await open('https://media.example.test/a.html')
    world.stack.top()?.hooks.backPress.forEach((fn) => fn())
    expect(testKit().statusBarStyles.at(-1)).toBe('light')
    await w.get('button[aria-label="关闭"]').trigger('click')
    await flushPromises()
    expect(world.top().route).toBe('pages/tabs/index')
  })
})
