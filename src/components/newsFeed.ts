import { markRaw } from 'vue'
import { DOUBLE_TAP_MS, isDBLClick, parseServerTime, setURL } from '@/common/utils'
import type { Answer } from '@/common/request'
import { isRefusal } from '@/common/request'
import type { BannerSlide, NewsRecord, Out, VideoRecord } from '@/protocol/index.ts'

/** The paging keys of one feed, sent with every `getNewsList`. */
export interface NewsParam {
  column_id: number
  last_publish_time: number
  video_last_publish_time: number
}

/** An inline video as the feed shows it: full addresses, its time text and the feed's play flag. */
export interface FeedVideo extends VideoRecord {
  time: string
  isPlay: boolean
  addId?: number[]
  addTitle?: string[]
  addType?: number[]
}

/** An article as the lists show it: its pictures as full addresses, its time text, maybe a video. */
export interface FeedNews extends Omit<NewsRecord, 'pic_url'> {
  pic_url: string[]
  time: string
  video_list?: FeedVideo
}

/** MM-DD HH:mm of a "YYYY-MM-DD hh:mm:ss" text; the news pages' time text. */
export function dateFormatting(text: string): string {
  if (!text) return ''
  const [datePart, timePart = ''] = text.split(' ')
  const [, month = '', day = ''] = datePart.split('-')
  const [hours = '', minutes = ''] = timePart.split(':')
  return `${month}-${day} ${hours}:${minutes}`
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n))

/**
 * The news pages' time text, MM-DD HH:mm, as `newsTime` cuts it from `conversionTime`'s text, read straight off
 * the parsed time: a page makes one per article and video, and the text round trip is most of their cost.
 */
export function feedTime(value: unknown): string {
  const d = parseServerTime(value)
  return d ? `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}` : ''
}

/** Every stored path of a comma-separated picture list as a full address, blanks left out. */
function pictures(text: unknown): string[] {
  const out: string[] = []
  if (text === null || text === undefined || text === '') return out
  for (const piece of String(text).split(',')) if (piece.trim()) out.push(setURL(piece, 2))
  return out
}

/** A row record stays raw inside the lists' reactive rows: nothing shown changes after it is made. */
export function newsRow(record: NewsRecord): FeedNews {
  // Copied by assign: object spread is several times slower here, and a page copies 24 records.
  const row: FeedNews = Object.assign({}, record, { time: feedTime(record.published_at), pic_url: pictures(record.pic_url) })
  return markRaw(row)
}

export function feedVideo(v: VideoRecord): FeedVideo {
  return Object.assign({}, v, { time: feedTime(v.published_at), url: setURL(v.url, 1), pic_url: setURL(v.pic_url, 1), screenshot: setURL(v.screenshot, 1), isPlay: false })
}

/** A picture address as a CSS image; quotes, backslashes and line breaks are escaped so it stays one url(). */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`)}")`
}

/** One page of articles with its videos hung on every fifth article, counting from 1 within the page. */
export function processPage(list: NewsRecord[] | undefined, videos: VideoRecord[] | undefined): FeedNews[] {
  const vids = videos ?? []
  let k = 0
  return (list ?? []).map((record, i) => {
    const row = newsRow(record)
    if (vids.length && (i + 1) % 5 === 0) {
      k++
      const v = vids[k - 1]
      if (v) row.video_list = feedVideo(v)
    }
    return row
  })
}

/** The video key after an answer: the last video's time, or unchanged when the answer had none. */
export function nextVideoKey(current: number, videos: VideoRecord[] | undefined): number {
  return videos && videos.length ? videos[videos.length - 1].published_at : current
}

/** The article key of a further page: the oldest article shown. */
export function nextNewsKey(rows: { published_at: number }[]): number {
  return rows.length ? rows[rows.length - 1].published_at : 0
}

/** The video element of an inline video: "video" + video id + column id. */
export function videoElementId(videoId: number | string, tabId: number | string): string {
  return `video${videoId}${tabId}`
}

/** The three label lists that travel with a video to the vertical feed, in the order of its labels. */
export function labelLists(v: Pick<VideoRecord, 'tags'>): { addId: number[]; addTitle: string[]; addType: number[] } {
  const tags = v.tags ?? []
  return { addId: tags.map((t) => t.id), addTitle: tags.map((t) => t.title), addType: tags.map((t) => t.type) }
}

export interface Slide {
  id?: number
  title?: string
  pic_url: string
  sponsor?: true
}

/** The carousel's slides: the first picture of each banner, and on the first tab the sponsor slide last. */
export function bannerSlides(list: BannerSlide[] | undefined, tabIdx: number, sponsorPic: string): Slide[] {
  const slides: Slide[] = (list ?? []).map((b) => ({ id: b.id, title: b.title, pic_url: setURL(String(b.pic_url ?? '').split(',')[0], 2) }))
  if (tabIdx === 0) slides.push({ pic_url: sponsorPic, sponsor: true })
  return slides
}

/** What a tap on slide `position` does. */
export function slideTarget(slides: Slide[], position: number, tabIdx: number): { sponsor: true } | { id: number; title: string } | undefined {
  if (tabIdx === 0 && position === slides.length - 1) return { sponsor: true }
  const s = slides[position]
  return s && s.id !== undefined ? { id: s.id, title: s.title ?? '' } : undefined
}

/** One detector for every feed of the news tab: a double tap is two taps on any of their videos. */
export const feedDoubleTap = isDBLClick(DOUBLE_TAP_MS, () => Date.now())

/** A page of the feed; a test may leave either list out. */
export type NewsAnswer = Partial<Out<'getNewsList'>>

export interface FeedLoaderHooks {
  /** A load starts: the banner reloads and the empty state clears. */
  onStart(): void
  /** The answer to a first page came, or a load failed. */
  onLoadingData(): void
  onNoData(): void
  /** The feed's last page came: its videos stop. */
  onEnd(): void
}

/**
 * The feed's paging: the article key is the oldest article shown, the video key the last video of the latest
 * answer that had videos. Keys move only on an answer of the current generation.
 */
export function createFeedLoader(tabId: number, getNewsList: (p: NewsParam) => Promise<Answer<NewsAnswer>>, hooks: FeedLoaderHooks) {
  const newsParam: NewsParam = { column_id: tabId, last_publish_time: 0, video_last_publish_time: 0 }
  async function fetchPage(page: number, shown: FeedNews[], isStale: () => boolean): Promise<{ rows: FeedNews[]; more: boolean }> {
    hooks.onStart()
    if (page > 1 && !shown.length) {
      hooks.onNoData()
      // Nothing to page from: the list stops asking (a refresh starts again).
      return { rows: [], more: false }
    }
    const sent: NewsParam =
      page === 1
        ? { column_id: tabId, last_publish_time: 0, video_last_publish_time: 0 }
        : { ...newsParam, last_publish_time: nextNewsKey(shown) }
    if (page === 1) Object.assign(newsParam, sent)
    let answer: Answer<NewsAnswer>
    try {
      answer = await getNewsList(sent)
    } catch (error) {
      if (!isStale()) hooks.onLoadingData()
      throw error
    }
    if (isStale()) return { rows: [], more: true }
    if (page === 1) hooks.onLoadingData()
    if (isRefusal(answer)) {
      if (page > 1) hooks.onLoadingData()
      throw answer
    }
    const page_: NewsAnswer = answer ?? {}
    newsParam.last_publish_time = sent.last_publish_time
    newsParam.video_last_publish_time = nextVideoKey(newsParam.video_last_publish_time, page_.video_list)
    const rows = processPage(page_.list, page_.video_list)
    if (page === 1) {
      if (!rows.length) hooks.onNoData()
      return { rows, more: true }
    }
    if (!rows.length) {
      hooks.onEnd()
      return { rows: [], more: false }
    }
    return { rows, more: true }
  }
  return { newsParam, fetchPage }
}

/** The carousel settings of the banner. */
export interface SwiperConfig {
  indicatorDots: boolean
  indicatorColor: string
  indicatorActiveColor: string
  autoplay: boolean
  interval: number
  duration: number
  circular: boolean
  previousMargin: string
  nextMargin: string
}

export const defaultSwiperConfig = (): SwiperConfig => ({
  indicatorDots: true,
  indicatorColor: 'rgba(255, 255, 255, 0.35)',
  indicatorActiveColor: 'rgba(255, 255, 255, 1)',
  autoplay: true,
  interval: 3000,
  duration: 200,
  circular: true,
  previousMargin: '58rpx',
  nextMargin: '58rpx',
})
