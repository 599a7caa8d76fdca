/*
 * Mounts the news cell and checks what a reader sees and can tap: its layout class, its background
 * pictures, the page it opens and the switch from a video's cover to its element. The rows come
 * from `processPage` instead of being written by hand, so the addresses, the time text and the
 * hung video have the shape the feed produces. Pictures are read back from inline styles, since
 * the cell draws them as CSS backgrounds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { installTestStack, useTestKit } from '@/testing'
import type { NewsRecord, VideoRecord } from '@/protocol/records'
import news from './news.vue'
import { processPage } from './newsFeed'

enableAutoUnmount(afterEach)
beforeEach(() => {
  useTestKit()
})

const article = (id: number, pic_url: string): NewsRecord => ({ id, column_id: 1, title: `标题${id}`, short_title: '', source: '日报', pic_url, published_at: 1_700_000_000 })
/**
 * The cover and the still have different names, so a test can tell which one the tap layer shows
 * and which one the row behind it shows.
 */
const video: VideoRecord = { id: 8, column_id: 1, title: '进球', source: '日报', avatar: '', url: 'v.webm', pic_url: 'cover.webp', screenshot: 'still.webp', duration: '00:04', views: 12, published_at: 1_700_000_000, tags: [] }

/**
 * Takes the last of five articles: `processPage` hangs a video where (i + 1) % 5 is 0, so index 4
 * is the one place in this page that can carry one.
 */
const row = (pic_url: string, videos: VideoRecord[] = []) => processPage([1, 2, 3, 4, 5].map((id) => article(id, pic_url)), videos)[4]
/** The pictures a cell shows, in order, from its background. */
const shown = (style: string | undefined) => [...(style ?? '').matchAll(/url\("([^"]*)"\)/g)].map((m) => m[1])

describe('the news item', () => {
  // Two pictures use the layout for one, and four use the layout for three; the surplus is not
  // drawn.
  it.each([
    ['no picture', '', 'news', []],
    ['one picture beside the text', 'a.webp', 'news news--one', ['/media/a.webp']],
    ['the first of two pictures', 'a.webp,b.webp', 'news news--one', ['/media/a.webp']],
    ['three pictures under the text, in order', 'a.webp,b.webp,c.webp', 'news news--three', ['/media/a.webp', '/media/b.webp', '/media/c.webp']],
    ['the first three of four', 'a.webp,b.webp,c.webp,d.webp', 'news news--three', ['/media/a.webp', '/media/b.webp', '/media/c.webp']],
  ])('shows %s', (_kind, pics, layout, pictures) => {
    const w = mount(news, { props: { item: row(pics), index: 4 } })
    expect(w.get('article').classes().join(' ')).toBe(layout)
    expect(shown(w.get('article > button').attributes('style'))).toEqual(pictures)
  })

  it('keeps its layout but asks for no picture while its feed holds pictures back', () => {
    const w = mount(news, { props: { item: row('a.webp,b.webp,c.webp', [video]), index: 4, pictures: false } })
    expect(w.get('article').classes().join(' ')).toBe('news news--three')
    expect(w.html()).not.toContain('url(')
    expect(w.get('.news__tap').attributes('style')).toBe('--cover: #000')
  })

  it('is one button named by its title, source and time that opens the article', async () => {
    const stack = installTestStack(['pages/tabs/index', 'pages/news/news_detail'], 'pages/tabs/index')
    const item = row('a.webp')
    const w = mount(news, { props: { item, index: 4 } })
    const cell = w.get('article > button')
    // The time is taken from the row, because its hour depends on the machine's time zone.
    expect(cell.text()).toBe(`标题5日报 · ${item.time}`)
    expect(cell.get('span').text()).toBe('标题5')
    await cell.trigger('click')
    expect(stack.top()?.route).toBe('pages/news/news_detail')
    expect(stack.top()?.options).toMatchObject({ id: 5 })
  })

  it('shows a video as its cover on the tap layer until the feed plays it, then the element under a clear layer', async () => {
    const item = row('a.webp', [video])
    const w = mount(news, { props: { item, index: 4, tabId: 3 } })
    // Looked up again on each call, because a render between the checks may replace the button.
    const tap = () => w.get('button[aria-label="视频 进球"]')
    expect(shown(tap().attributes('style'))).toEqual(['/media/cover.webp'])
    expect(w.find('video').exists()).toBe(false)
    expect(shown(w.get('.news__video-row').attributes('style'))).toEqual(['/media/still.webp'])
    await tap().trigger('click')
    expect(w.emitted('videoTap')).toEqual([[item.video_list]])
    await w.setProps({ player: true })
    // Video id 8 followed by tab id 3.
    expect(w.get('video').attributes('id')).toBe('video83')
    expect(w.get('video').attributes('src')).toBe('/media/v.webm')
    expect(tap().attributes('style')).toBeUndefined()
  })

  it('keeps the box dark while a video has no cover', () => {
    // A copy, so the shared `video` keeps its cover for the other tests.
    const item = row('a.webp', [{ ...video, pic_url: '' }])
    const w = mount(news, { props: { item, index: 4 } })
    expect(w.get('.news__tap').attributes('style')).toBe('--cover: #000')
  })
})
