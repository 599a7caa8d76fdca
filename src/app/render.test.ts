import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { createMemoryHistory, installKit, setStorageSync } from '@/platform'
import { createServerKit } from '@/platform/server'
import { useTestKit } from '@/platform/testing/double'
import type { FirstScreenState, NewsRecord, VideoRecord } from '@/protocol/index.ts'
import { buildApp, TAB_FRAME, type AppParts } from './factory'
import { render } from './render'

// The news tab's first screen rendered by the server renderer and taken over in the browser, the way the
// server and the client entry do it: the same components, the same state, no second render and no call.

const HOSTILE = '</script><script>alert(1)</script><b>粗</b> & "引" <!--'
const MEDIA = { image: 'https://media.example/m/', video: 'https://video.example/v/' }
const NOW = Date.UTC(2026, 2, 29, 0, 30)
const T = NOW / 1000

const article = (id: number, pic_url: string): NewsRecord => ({
  id,
  column_id: 3,
  title: id === 1 ? HOSTILE : `第${id}条`,
  short_title: '',
  source: id === 1 ? HOSTILE : '来源',
  pic_url,
  // One an hour back, across a change of day in every zone of the table.
  published_at: T - id * 3600,
})
const video: VideoRecord = {
  id: 70,
  column_id: 3,
  title: HOSTILE,
  source: '视频源',
  avatar: '',
  url: 'clips/c.webm',
  pic_url: 'clips/c.webp',
  screenshot: 'clips/s.webp',
  duration: '01:02',
  views: 12,
  published_at: T - 60,
  tags: [],
}

type Case = Pick<FirstScreenState, 'banners' | 'page'>
const CASES: [string, Case][] = [
  ['no banner', { banners: { column_id: 3, list: [] }, page: { column_id: 3, list: [article(1, 'a.webp'), article(2, '')], video_list: [] } }],
  ['one picture', { banners: { column_id: 3, list: [{ id: 9, title: HOSTILE, pic_url: 'b1.webp' }] }, page: { column_id: 3, list: [article(1, 'a.webp')], video_list: [] } }],
  [
    'three pictures',
    {
      banners: { column_id: 3, list: [1, 2, 3].map((i) => ({ id: i, title: `${HOSTILE}${i}`, pic_url: `b${i}.webp,x.webp` })) },
      page: { column_id: 3, list: [article(1, 'a.webp,b.webp,c.webp'), article(2, 'a.webp,b.webp')], video_list: [] },
    },
  ],
  [
    'a video on the fifth row',
    {
      banners: { column_id: 3, list: [{ id: 9, title: '焦点', pic_url: 'b1.webp' }] },
      page: { column_id: 3, list: [1, 2, 3, 4, 5, 6].map((i) => article(i, 'a.webp')), video_list: [video] },
    },
  ],
]
/** A device in each zone: east of Greenwich, on it, and west of it. */
const ZONES: [number, string][] = [
  [-480, 'Etc/GMT-8'],
  [0, 'UTC'],
  [300, 'Etc/GMT+5'],
]

const screenOf = (zone: number, c: Case): FirstScreenState => ({
  at: NOW,
  zone,
  media: MEDIA,
  order: [3, 4],
  columns: [
    { id: 4, title: '足球' },
    { id: 3, title: HOSTILE },
  ],
  ...c,
})

const zoneBefore = process.env.TZ
const innerHeight = window.innerHeight
let taken: AppParts | undefined
beforeEach(() => {
  // No screen to fill: the feed's further pages come only when it is scrolled.
  Object.defineProperty(window, 'innerHeight', { value: 0, configurable: true })
})
afterEach(() => {
  Object.defineProperty(window, 'innerHeight', { value: innerHeight, configurable: true })
  taken?.app.unmount()
  taken = undefined
  process.env.TZ = zoneBefore
  vi.useRealTimers()
})

describe('the first screen rendered on the server and taken over in the browser', () => {
  describe.each(ZONES)('on a device in zone %i', (zone, tz) => {
    it.each(CASES)('%s: the same markup, no mismatch, nothing asked for', async (_, c) => {
      process.env.TZ = tz
      vi.useFakeTimers({ toFake: ['Date'], now: NOW })
      expect(new Date().getTimezoneOffset()).toBe(zone)
      const screen = screenOf(zone, c)

      // The server: its own kit, a fresh app of its own.
      installKit(createServerKit())
      const rendered = await render(screen)

      // The device: through the guide, its media bases those the server was told, its arrangement the one the
      // server drew.
      const device = useTestKit()
      setStorageSync('launchFlag', true)
      setStorageSync('news_custom', [3, 4])
      setStorageSync('set_is_allocation', { image_cdn: MEDIA.image, video_cdn: MEDIA.video, cdn_url: MEDIA.image })
      document.body.innerHTML = `<div id="app">${rendered.html}</div>`
      const root = document.getElementById('app') as HTMLElement
      const before = root.innerHTML
      const nodes = [...root.querySelectorAll('article, button, img')]

      let atReady: Promise<{ html: string; nodes: Element[] }> | undefined
      const warnings: string[] = []
      const errors = vi.spyOn(console, 'error').mockImplementation((...args) => void warnings.push(args.join(' ')))
      const warns = vi.spyOn(console, 'warn').mockImplementation((...args) => void warnings.push(args.join(' ')))
      try {
        taken = buildApp({ ssr: true, history: createMemoryHistory(), state: { ...structuredClone(rendered.state), user: { userInfo: null } } })
        taken.app.config.warnHandler = (msg) => void warnings.push(msg)
        taken.stack.start(TAB_FRAME, true)
        // The page as it stands the moment the app has taken it over, before what it does next.
        const ready = taken.stack.entries[0].ready
        atReady = new Promise((resolve) => {
          const stop = watch(ready, (r) => r && (stop(), resolve({ html: root.innerHTML, nodes: [...root.querySelectorAll('article, button, img')] })), { flush: 'sync' })
        })
        taken.app.mount(root)
        // The first case loads every module of the first screen: on a busy machine, a while.
        await vi.waitFor(
          async () => {
            await flushPromises()
            expect(ready.value).toBe(true)
          },
          { timeout: 10_000 },
        )
      } finally {
        errors.mockRestore()
        warns.mockRestore()
      }

      expect(warnings.filter((w) => /hydrat|mismatch/i.test(w))).toEqual([])
      expect(device.requests.map((r) => r.url).filter((u) => /news\/(columns|banner|list)/.test(u))).toEqual([])
      // Taken over, not drawn again: the very nodes the server sent, as they were.
      const then = await (atReady ?? Promise.reject(new Error('the app was not mounted')))
      expect(then.nodes.length).toBe(nodes.length)
      expect(then.nodes.every((n, i) => n === nodes[i])).toBe(true)
      expect(then.html).toBe(before)
      // What a person sees: the hostile texts as text, the rows of the page, the times of the device's zone.
      const rows = [...root.querySelectorAll('article.news')]
      expect(rows).toHaveLength(c.page?.list?.length ?? 0)
      expect(rows[0].querySelector('button:last-child span')?.textContent).toBe(HOSTILE)
      expect(root.querySelector('script, b')).toBeNull()
      const shown = new Date(((c.page?.list?.[0].published_at ?? 0) - zone * 60) * 1000)
      const pad = (n: number) => String(n).padStart(2, '0')
      expect(rows[0].textContent).toContain(`${pad(shown.getUTCMonth() + 1)}-${pad(shown.getUTCDate())} ${pad(shown.getUTCHours())}:${pad(shown.getUTCMinutes())}`)
      expect(root.querySelectorAll('.news__tap')).toHaveLength(c.page?.video_list?.length && rows.length >= 5 ? 1 : 0)
    }, 30_000)
  })

  it('answers a tap once taken over: a row opens its article', async () => {
    process.env.TZ = 'UTC'
    vi.useFakeTimers({ toFake: ['Date'], now: NOW })
    installKit(createServerKit())
    const rendered = await render(screenOf(0, CASES[3][1]))
    useTestKit()
    setStorageSync('launchFlag', true)
    setStorageSync('news_custom', [3, 4])
    setStorageSync('set_is_allocation', { image_cdn: MEDIA.image, video_cdn: MEDIA.video })
    document.body.innerHTML = `<div id="app">${rendered.html}</div>`
    taken = buildApp({ ssr: true, history: createMemoryHistory(), state: { ...rendered.state, user: { userInfo: null } } })
    const { installPageStack } = await import('@/platform')
    const { routeOfName } = await import('./pages')
    installPageStack(taken.stack, routeOfName)
    taken.stack.start(TAB_FRAME, true)
    taken.app.mount('#app')
    await vi.waitFor(
      async () => {
        await flushPromises()
        expect(taken?.stack.entries[0].ready.value).toBe(true)
      },
      { timeout: 10_000 },
    )
    ;(document.querySelectorAll('article.news')[1].querySelector('button:last-child') as HTMLElement).click()
    expect(taken.stack.entries.map((e) => [e.route, e.options.id])).toEqual([
      [TAB_FRAME, undefined],
      ['pages/news/news_detail', 2],
    ])
  })
})
