/*
 * Checks the feed's data work without mounting a component: hanging videos on articles, time
 * texts, CSS addresses, banner slides and the paging keys. The paging tests drive a real loader
 * through `scripted`, which answers each request from a prepared list and records both the
 * parameters sent and the hooks called. Ids and times fall together in the generated records, so
 * the last record of a list is its oldest and its time is the key the next request must carry.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useTestKit } from '@/platform/testing/double'
import type { NewsRecord, VideoRecord } from '@/protocol/records'
import { newsTime } from '@/common/utils'
import { bannerSlides, createFeedLoader, cssUrl, dateFormatting, feedTime, labelLists, processPage, slideTarget, type NewsAnswer, type NewsParam } from './newsFeed'

beforeEach(() => {
  useTestKit()
})

const article = (id: number, at: number, pic = `p/${id}.webp`): NewsRecord => ({ id, column_id: 1, title: `t${id}`, short_title: `s${id}`, source: 'src', pic_url: pic, published_at: at })
const video = (id: number, at: number, tags: VideoRecord['tags'] = []): VideoRecord => ({
  id,
  column_id: 1,
  title: `v${id}`,
  source: 's',
  avatar: '',
  url: `v/${id}.webm`,
  pic_url: `c/${id}.webp`,
  screenshot: `s/${id}.webp`,
  duration: '00:03',
  views: 1,
  published_at: at,
  tags,
})
/** n articles, one a minute apart, the newest with id `from`. */
const articles = (n: number, from = 1000) => Array.from({ length: n }, (_, i) => article(from - i, 2_000_000 - (1000 - from + i) * 60))
/**
 * Ids count down from `start`, but the times depend on the place alone: `videos(3, 900)` ends at
 * 1_499_880, while `videos(1, 897)` is back at 1_500_000.
 */
const videos = (n: number, start = 900) => Array.from({ length: n }, (_, i) => video(start - i, 1_500_000 - i * 60))

/** A loader whose calls are answered from a script; records what it was asked and told. */
function scripted(answers: (NewsAnswer | Error)[]) {
  const sent: NewsParam[] = []
  const told: string[] = []
  const loader = createFeedLoader(7, (p) => {
    // Recorded as a copy, so that a later change to the loader's object could not rewrite what was
    // sent.
    sent.push({ ...p })
    // Each request uses up one answer, so the script's order is the request order. An Error
    // becomes a rejected load; a script that has run out gives null, which the loader treats as an
    // answer without lists.
    const a = answers.shift()
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a ?? null)
  }, {
    onStart: () => told.push('start'),
    onLoadingData: () => told.push('isLoadingData'),
    onNoData: () => told.push('noData'),
    onEnd: () => told.push('end'),
  })
  return { loader, sent, told, fresh: () => false }
}

describe('the news feed: videos on every fifth article', () => {
  // `hung` maps an article's place, counted from 1, to the id of its video. With 12 articles and 3
  // videos only places 5 and 10 exist, so the third video, 898, is dropped; with 15 articles and 2
  // videos, place 15 finds no video left and stays plain.
  it.each([
    { name: '12 articles, 3 videos', n: 12, v: 3, hung: { 5: 900, 10: 899 } as Record<number, number> },
    { name: '4 articles, 2 videos', n: 4, v: 2, hung: {} },
    { name: '15 articles, 2 videos (the 15th has none)', n: 15, v: 2, hung: { 5: 900, 10: 899 } },
    { name: '10 articles, no videos', n: 10, v: 0, hung: {} },
  ])('$name', ({ n, v, hung }) => {
    const rows = processPage(articles(n), videos(v))
    expect(rows.map((r) => r.id)).toEqual(articles(n).map((a) => a.id))
    // Rows without a video add no entry, so a video on a wrong article shows up as an extra key.
    const carrying = Object.fromEntries(rows.flatMap((r, i) => (r.video_list ? [[i + 1, r.video_list.id]] : [])))
    expect(carrying).toEqual(hung)
  })

  it('turns every picture and the video\'s media into full addresses and writes the time text', () => {
    const [row] = processPage([article(1, 0, 'a.webp,b.webp')], [])
    expect(row.pic_url).toEqual(['/media/a.webp', '/media/b.webp'])
    expect(processPage([article(2, 0, 'a.webp')], [])[0].pic_url).toEqual(['/media/a.webp'])
    const fifth = processPage(articles(5), videos(1))[4].video_list
    expect(fifth).toMatchObject({ url: '/media/v/900.webm', pic_url: '/media/c/900.webp', screenshot: '/media/s/900.webp', isPlay: false })
    // Only the shape is checked, because the hour depends on the machine's time zone.
    expect(fifth?.time).toMatch(/^\d\d-\d\d \d\d:\d\d$/)
  })

  it.each([
    ['2021-03-05 09:07:00', '03-05 09:07'],
    ['2021-12-01 18:05:33', '12-01 18:05'],
  ])('shows %s as %s', (text, shown) => {
    expect(dateFormatting(text)).toBe(shown)
  })

  // The two numbers, the digits and the text with its zone all name 2021-03-05 01:07 UTC. The
  // expected text comes from `newsTime`, so the faster `feedTime` is held to the same result in
  // whatever zone the tests run, for unreadable values too.
  it.each([
    ['seconds', 1_614_906_420],
    ['milliseconds', 1_614_906_420_000],
    ['seconds as digits', '1614906420'],
    ['a local text', '2021-03-05 09:07:00'],
    ['a text with its zone', '2021-03-05T01:07:00Z'],
    ['a day that does not exist', '2021-02-30 10:00:00'],
    ['an empty text', ''],
    ['nothing', null],
    ['a word', 'yesterday'],
  ])('writes the time text of %s as the news pages do', (_kind, value) => {
    expect(feedTime(value)).toBe(newsTime(value))
  })

  it('reads a publish time to MM-DD HH:mm with leading zeros', () => {
    // Built from local date parts, so 09:07 holds in every time zone; month index 2 is March, and
    // the division turns milliseconds into seconds.
    expect(feedTime(new Date(2021, 2, 5, 9, 7).getTime() / 1000)).toBe('03-05 09:07')
  })

  // A quote becomes %22 and a backslash %5C. With its quotes encoded, the third address cannot end
  // the string, and its brackets and comma are then plain characters inside it. A newline has code
  // A in hex, so the padding to two digits is what makes it %0A.
  it.each([
    ['a plain address', '/media/news/a.webp', 'url("/media/news/a.webp")'],
    ['quotes and a backslash', 'https://x.test/a"b\\c.webp', 'url("https://x.test/a%22b%5Cc.webp")'],
    ['a way out of the url', '/a.webp"), url("https://elsewhere.test/t.png', 'url("/a.webp%22), url(%22https://elsewhere.test/t.png")'],
    ['line breaks', '/a\n.webp\r\f', 'url("/a%0A.webp%0D%0C")'],
  ])('writes %s as one CSS image', (_kind, address, css) => {
    expect(cssUrl(address)).toBe(css)
  })

  it('hands the vertical feed the labels of a video in their order, empty without labels', () => {
    // The ids are out of numeric order on purpose: a sorted result would fail.
    const tags = [
      { id: 3, title: 'A', type: 1 },
      { id: 1, title: 'B', type: 2 },
      { id: 2, title: 'C', type: 3 },
    ]
    expect(labelLists(video(1, 0, tags))).toEqual({ addId: [3, 1, 2], addTitle: ['A', 'B', 'C'], addType: [1, 2, 3] })
    expect(labelLists(video(1, 0))).toEqual({ addId: [], addTitle: [], addType: [] })
  })
})

describe('the news feed: paging keys', () => {
  it('sends 0 first, then the oldest article shown, and moves the video key only on answers with videos', async () => {
    const page1 = articles(12, 1000)
    const page2 = articles(6, 988)
    const { loader, sent } = scripted([{ list: page1, video_list: videos(3, 900) }, { list: page2, video_list: [] }, { list: articles(5, 982), video_list: videos(1, 897) }])
    const first = await loader.fetchPage(1, [], () => false)
    expect(sent[0]).toEqual({ column_id: 7, last_publish_time: 0, video_last_publish_time: 0 })
    expect(loader.newsParam.video_last_publish_time).toBe(videos(3, 900)[2].published_at)
    const second = await loader.fetchPage(2, first.rows, () => false)
    // The article key is the time of the last row passed in as shown, 2_000_000 - 11 * 60 =
    // 1_999_340; the video key is that of video 898, the last in the first answer.
    expect(sent[1]).toEqual({ column_id: 7, last_publish_time: page1[11].published_at, video_last_publish_time: videos(3, 900)[2].published_at })
    // A later page counts its positions from 1: its 5th article carries its first video.
    expect(second.rows[4].video_list).toBeUndefined()
    const shown = [...first.rows, ...second.rows]
    const third = await loader.fetchPage(3, shown, () => false)
    expect(sent[2].last_publish_time).toBe(page2[5].published_at)
    // The second answer had no videos, so the key still points at video 898 and the next request
    // goes on from there.
    expect(sent[2].video_last_publish_time).toBe(videos(3, 900)[2].published_at)
    expect(third.rows[4].video_list?.id).toBe(897)
    expect(loader.newsParam.video_last_publish_time).toBe(videos(1, 897)[0].published_at)
  })

  // `shown` is how many articles are on the screen before the call. `told` lists the hooks in
  // calling order: onLoadingData belongs to a first page or a failure, so a further page that
  // merely ends the feed reports start and end. In the last case the two videos are not shown,
  // since there is no article to hang them on.
  it.each([
    { name: 'an empty first page shows the empty state and may go on', page: 1, shown: 0, answers: [{ list: [], video_list: [] }], more: true, told: ['start', 'isLoadingData', 'noData'], requests: 1 },
    { name: 'a first page without its lists is an empty page', page: 1, shown: 0, answers: [{}], more: true, told: ['start', 'isLoadingData', 'noData'], requests: 1 },
    { name: 'a further page on an empty feed sends nothing', page: 2, shown: 0, answers: [], more: false, told: ['start', 'noData'], requests: 0 },
    { name: 'a further page without articles ends the feed and stops its videos', page: 2, shown: 3, answers: [{ list: [], video_list: videos(2) }], more: false, told: ['start', 'end'], requests: 1 },
  ])('$name', async ({ page, shown, answers, more, told: expected, requests }) => {
    const { loader, sent, told } = scripted(answers as NewsAnswer[])
    const result = await loader.fetchPage(page, processPage(articles(shown), []), () => false)
    expect(result.more).toBe(more)
    expect(told).toEqual(expected)
    expect(sent).toHaveLength(requests)
  })

  it('keeps its keys and tells the host when a load fails', async () => {
    const { loader, told } = scripted([{ list: articles(12), video_list: videos(3) }, new Error('down')])
    const first = await loader.fetchPage(1, [], () => false)
    // `newsParam` is the loader's own live object; without a copy the comparison below would hold
    // it against itself.
    const keys = { ...loader.newsParam }
    await expect(loader.fetchPage(2, first.rows, () => false)).rejects.toThrow('down')
    expect(loader.newsParam).toEqual(keys)
    // The last hook called after the second load's start, so it comes from the failure and not
    // from the first page.
    expect(told.slice(-1)).toEqual(['isLoadingData'])
  })

  it('takes no key from an answer of an older generation', async () => {
    const { loader } = scripted([{ list: articles(5), video_list: videos(2) }])
    // A check that answers true marks the answer as outdated: the loader returns before it writes
    // any key, so the time of the second video is not taken over.
    await loader.fetchPage(1, [], () => true)
    expect(loader.newsParam.video_last_publish_time).toBe(0)
  })
})

describe('the banner', () => {
  const banners = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `b${i + 1}`, pic_url: `b/${i + 1}.webp,b/x.webp` }))
  // The sponsor slide is added on tab 0 even when there are no banners, and there the last place
  // leads to the sponsor. On another tab the last place is an ordinary banner and opens its own
  // article.
  it.each([
    { name: 'first tab, three banners', tabIdx: 0, n: 3, slides: 4, taps: [{ id: 1, title: 'b1' }, { id: 2, title: 'b2' }, { id: 3, title: 'b3' }, { sponsor: true }] },
    { name: 'second tab, three banners', tabIdx: 1, n: 3, slides: 3, taps: [{ id: 1, title: 'b1' }, { id: 2, title: 'b2' }, { id: 3, title: 'b3' }] },
    { name: 'first tab, no banners', tabIdx: 0, n: 0, slides: 1, taps: [{ sponsor: true }] },
  ])('$name', ({ tabIdx, n, slides, taps }) => {
    const s = bannerSlides(banners(n), tabIdx, '/static/news/sponsor.png')
    expect(s).toHaveLength(slides)
    expect(s.map((_, i) => slideTarget(s, i, tabIdx))).toEqual(taps)
  })

  it('shows only the first picture of a banner, and rebuilds one sponsor slide on every load', () => {
    const once = bannerSlides(banners(1), 0, 'sp')
    expect(once[0].pic_url).toBe('/media/b/1.webp')
    // Each call builds a new list, so repeated loads do not pile up sponsor slides.
    expect(bannerSlides(banners(1), 0, 'sp').filter((x) => x.sponsor)).toHaveLength(1)
    // The sponsor picture is used as given, without the media prefix that banner pictures receive.
    expect(bannerSlides(undefined, 0, 'sp')).toEqual([{ pic_url: 'sp', sponsor: true }])
  })
})
