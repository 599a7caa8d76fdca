/*
 * Mounts the news feed for one column with scripted articles, videos and banners, and checks how
 * it plays videos, pages, reports to its parent and takes over a first page from the store. Taps
 * and bus events go in; the recorded video commands, requests, emitted events and opened pages are
 * read back. The tests share a faked clock, since the gap between two taps decides whether they
 * count as single taps or as a double tap. The last group fills the first screen store before the
 * mount, so the feed can draw without asking the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { bus } from '@/platform'
import { ok, testKit } from '@/platform/testing/double'
import { installTestStack, openedPages } from '@/testing'
import type { NewsRecord, VideoRecord } from '@/protocol/records'
import { useFirstScreenStore } from '@/common/store/firstScreen'
import newsHome from './news_home.vue'

// A feed left mounted would go on answering bus events and keep its elements in the document,
// where later tests look things up by id.
enableAutoUnmount(afterEach)

/**
 * Read while the module loads, before beforeEach overrides it, so that afterEach can restore the
 * real height.
 */
const innerHeight = window.innerHeight
let stack: ReturnType<typeof installTestStack>
let testNo = 0
beforeEach(() => {
  // No screen to fill: further pages come only when a test asks.
  Object.defineProperty(window, 'innerHeight', { value: 0, configurable: true })
  // The store has to be active before a test fills the first screen or mounts the feed.
  setActivePinia(createPinia())
  stack = installTestStack(['pages/tabs/index', 'pages/wonderful/vertical', 'pages/news/news_detail'], 'pages/tabs/index')
  // The clock the double-tap detector reads: each test starts far from the last tap of the one before.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Moves on one hour per test: the first runs at 01:00 UTC, the second at 02:00. Only Date is
  // faked, so timers and promises go on as usual, while the clock stands still unless a test moves
  // it.
  vi.setSystemTime(Date.UTC(2026, 0, 1) + ++testNo * 3_600_000)
})
afterEach(() => {
  vi.useRealTimers()
  Object.defineProperty(window, 'innerHeight', { value: innerHeight, configurable: true })
})
/** Time passing between two taps: more than a double tap's window. */
const later = () => vi.setSystemTime(Date.now() + 1000)

const article = (id: number): NewsRecord => ({ id, column_id: 3, title: `t${id}`, short_title: `s${id}`, source: 's', pic_url: 'p.webp', published_at: 1_700_000_000 - id })
/**
 * Videos lie far behind the articles in time, so the two paging cursors cannot be mistaken for
 * each other.
 */
const video = (id: number, tags: VideoRecord['tags'] = []): VideoRecord => ({ id, column_id: 3, title: `v${id}`, source: 's', avatar: '', url: `v${id}.webm`, pic_url: 'c.webp', screenshot: 's.webp', duration: '00:03', views: 1, published_at: 1_600_000_000 - id, tags })

/**
 * Scripts the banner and list answers before mounting. They stay in force, so a later load gets
 * the same rows again unless the test replaces the answer.
 */
async function feed(list: NewsRecord[], videos: VideoRecord[]) {
  testKit().answer('GET', '/app/news/banner', ok({ list: [] }))
  testKit().answer('GET', '/app/news/list', ok({ list, video_list: videos }))
  const w = mount(newsHome, { props: { tabId: 3, tabIdx: 1 }, attachTo: document.body })
  await flushPromises()
  return w
}
/**
 * Matches the start of the label, so it finds the tap area of each video whatever follows the
 * prefix.
 */
const taps = (w: VueWrapper) => w.findAll('button[aria-label^="视频"]')
const played = () => testKit().videos.map((v) => `${v.action} ${v.id}`)

describe('the news feed', () => {
  it('plays, pauses and switches its videos on single taps, through their element ids', async () => {
    // Ten articles give room for two videos; the tests with a single video use five, and it hangs
    // on the fifth row.
    const w = await feed(Array.from({ length: 10 }, (_, i) => article(i + 1)), [video(41), video(42)])
    const [a, b] = taps(w)
    await a.trigger('click')
    // Without this gap the next tap would fall within the double-tap window.
    later()
    await b.trigger('click')
    later()
    await a.trigger('click')
    // Every tap first pauses the feed's other videos.
    expect(played()).toEqual(['pause video423', 'play video413', 'pause video413', 'play video423', 'pause video423', 'play video413'])
  })

  it('pauses every video on "newsVideoPause", and the next tap plays again', async () => {
    const w = await feed(Array.from({ length: 5 }, (_, i) => article(i + 1)), [video(7)])
    await taps(w)[0].trigger('click')
    // Had the feed not noted this pause, it would take the video for playing and the next tap
    // would pause it instead of playing it.
    bus.emit('newsVideoPause')
    later()
    await taps(w)[0].trigger('click')
    expect(played()).toEqual(['play video73', 'pause video73', 'play video73'])
  })

  it('shows a video as its cover until its first play, then mounts the element the play command finds', async () => {
    const w = await feed(Array.from({ length: 5 }, (_, i) => article(i + 1)), [video(7)])
    const kit = testKit()
    // What the play and pause commands find in the page under the element's id.
    const found: string[] = []
    // Replaces the recorder with one that looks the id up at the moment of the command, which
    // shows whether the element was already in the document by then.
    kit.video = (id) => ({
      play: () => void found.push(`play ${document.getElementById(id)?.tagName ?? 'nothing'}`),
      pause: () => void found.push(`pause ${document.getElementById(id)?.tagName ?? 'nothing'}`),
    })
    expect(w.findAll('video')).toHaveLength(0)
    // The first page's pictures come once its text has shown.
    expect(w.find('article.news:nth-child(5) .news__tap').attributes('style')).toBe('--cover: #000')
    // The cover is set some time after the mount, so the check is repeated until it holds.
    await vi.waitFor(() => expect(w.find('article.news:nth-child(5) .news__tap').attributes('style')).toContain('c.webp'))
    // A pause before any play reaches no element and is skipped by the platform.
    bus.emit('newsVideoPause')
    await taps(w)[0].trigger('click')
    later()
    await taps(w)[0].trigger('click')
    later()
    await taps(w)[0].trigger('click')
    // The bus event finds no element; the first tap mounts the video before its play command goes
    // out, and the next two taps pause and play that same element.
    expect(found).toEqual(['pause nothing', 'play VIDEO', 'pause VIDEO', 'play VIDEO'])
    expect(w.findAll('video')).toHaveLength(1)
  })

  it('does not start a video paused before its element was mounted', async () => {
    const w = await feed(Array.from({ length: 5 }, (_, i) => article(i + 1)), [video(7)])
    // Deliberately not awaited: the tap has asked for the video, but its element is not rendered
    // yet when the pause arrives.
    void taps(w)[0].trigger('click')
    bus.emit('newsVideoPause')
    await flushPromises()
    // The pause must cancel the pending play, although the element is still mounted afterwards.
    expect(played()).toEqual(['pause video73'])
    expect(w.findAll('video')).toHaveLength(1)
  })

  it('opens the vertical feed on a double tap with the labels of the video, empty when it has none', async () => {
    const w = await feed(Array.from({ length: 5 }, (_, i) => article(i + 1)), [video(9)])
    // The clock does not move between these two taps, so they count as a double tap. The first one
    // starts the video, which is why the last command must be a pause.
    await taps(w)[0].trigger('click')
    await taps(w)[0].trigger('click')
    expect(openedPages(stack).map((p) => p.route)).toEqual(['pages/wonderful/vertical'])
    expect(stack.top()?.options).toMatchObject({ id: 9, addId: [], addTitle: [], addType: [] })
    expect(played().slice(-1)).toEqual(['pause video93'])
  })

  // The limit itself does not count as pulled: -10 gives false, -11 gives true.
  it.each([
    [-11, true],
    [-10, false],
    [0, false],
  ])('reports a content offset of %i as pulled: %s', async (y, pulled) => {
    const w = await feed([], [])
    ;(w.vm as unknown as { scrollEvent(e: { contentOffset: { y: number } }): void }).scrollEvent({ contentOffset: { y } })
    expect(w.emitted('setOffsetY')?.slice(-1)).toEqual([[pulled]])
  })

  it('shows the empty state with its defaults for a column without articles', async () => {
    const w = await feed([], [])
    expect(w.get('[role="status"]').text()).toContain('暂时没有相关资讯,等等再来看吧')
    // The parent must hear that loading is over even when the column turned out empty.
    expect(w.emitted('isLoadingData')).toHaveLength(1)
  })

  it('keeps its rows and offers a retry when a load fails', async () => {
    const w = await feed(Array.from({ length: 3 }, (_, i) => article(i + 1)), [])
    // Set after the first page has arrived, so that only the further load fails.
    testKit().answer('GET', '/app/news/list', { fail: 'network' })
    const list = (w.vm as unknown as { list: { loadMore(): void } }).list
    list.loadMore()
    await flushPromises()
    expect(w.findAll('article.news')).toHaveLength(3)
    expect(w.text()).toContain('加载失败，点击重试')
    expect(w.emitted('error')).toHaveLength(1)
  })

  it('asks for its banner once as it opens, and again with every later load', async () => {
    const w = await feed(Array.from({ length: 3 }, (_, i) => article(i + 1)), [])
    const banners = () => testKit().requests.filter((r) => r.url.includes('/app/news/banner')).length
    expect(banners()).toBe(1)
    const list = (w.vm as unknown as { list: { loadMore(): void; refresh(): void } }).list
    list.loadMore()
    await flushPromises()
    expect(banners()).toBe(2)
    list.refresh()
    await flushPromises()
    expect(banners()).toBe(3)
  })
})

describe('a first page the page came with', () => {
  const media = { image: 'https://img.example/m/', video: 'https://vid.example/m/' }
  function came(column_id: number) {
    // The offset counts minutes as getTimezoneOffset does, so -480 is UTC+8. Article 1 was
    // published at 1_699_999_999, which is 11-14 22:13 in UTC and 11-15 06:13 in this zone, the
    // text expected below.
    useFirstScreenStore().screen = {
      at: Date.now(),
      zone: -480,
      media,
      columns: [{ id: 3, title: '头条' }],
      banners: { column_id, list: [{ id: 9, title: '焦点', pic_url: 'b.webp' }] },
      page: { column_id, list: [article(1), article(2), article(3), article(4), article(5)], video_list: [video(7)] },
    }
  }
  const asked = (path: string) => testKit().requests.filter((r) => r.url.endsWith(path)).length

  it('is drawn at once, as the server drew it, and neither it nor the banner is asked for; later loads are', async () => {
    came(3)
    testKit().answer('GET', '/app/news/banner', ok({ list: [] }))
    // Holds a sixth article that is not in the stored page, so a row from the server can be told
    // from the stored ones.
    testKit().answer('GET', '/app/news/list', ok({ list: [article(6)], video_list: [] }))
    const w = mount(newsHome, { props: { tabId: 3, tabIdx: 0 }, attachTo: document.body })
    // In the render of its setup, before any answer could have come.
    expect(w.findAll('article.news')).toHaveLength(5)
    // The time text of the zone the page was drawn for (UTC+8), the pictures under its media base.
    expect(w.find('article.news button:last-child').text()).toBe('t1s · 11-15 06:13')
    expect(w.find('article.news button:last-child').attributes('style')).toContain('https://img.example/m/p.webp')
    expect(w.find('.news__tap').attributes('style')).toContain('https://vid.example/m/c.webp')
    expect(w.find('.special-banner__slide img').attributes('src')).toBe('https://img.example/m/b.webp')
    // Gives a request the chance to go out before the count of 0 is checked.
    await flushPromises()
    expect(asked('/app/news/list') + asked('/app/news/banner')).toBe(0)
    const vm = w.vm as unknown as { newsParam: { video_last_publish_time: number }; list: { loadMore(): void } }
    // The stored page must also set the video cursor, here 1_600_000_000 - 7 = 1_599_999_993;
    // otherwise the next load would not continue after its videos.
    expect(vm.newsParam.video_last_publish_time).toBe(video(7).published_at)
    vm.list.loadMore()
    await flushPromises()
    expect(asked('/app/news/list')).toBe(1)
    expect(w.findAll('article.news')).toHaveLength(6)
  })

  it("is another column's: this column asks for its own", async () => {
    // The stored page belongs to column 4 while the feed is mounted for column 3, so its five
    // articles must not show up.
    came(4)
    const w = await feed([article(1)], [])
    expect(w.findAll('article.news')).toHaveLength(1)
    expect(asked('/app/news/list')).toBe(1)
    expect(asked('/app/news/banner')).toBe(1)
  })
})
