import { markRaw } from 'vue'
import { DOUBLE_TAP_MS, isDBLClick, mediaBaseOf, parseServerTime } from '@/common/utils'
import type { Answer } from '@/common/request'
import { isRefusal } from '@/common/request'
import type { BannerSlide, NewsRecord, Out, VideoRecord } from '@/protocol/index.ts'
import { bannerPicturePath, feedTimeText, mediaAddress, picturePaths, videoOfRow, type FeedMedia } from '@/protocol/feed'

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

/**
 * What a row is drawn with when it is not this device's own say: the zone and the media bases a first screen
 * rendered on the server was drawn with, so that the app's first render of it is the same.
 */
export interface DrawnWith {
  zone: number
  media: FeedMedia
}

/** The media bases of this device: where its stored configuration says media are served. */
export function deviceMedia(): FeedMedia {
  return { image: mediaBaseOf(2), video: mediaBaseOf(1) }
}

function timeOf(value: unknown, drawn: DrawnWith | undefined): string {
  return drawn && typeof value === 'number' ? feedTimeText(value, drawn.zone) : feedTime(value)
}

/** A row record stays raw inside the lists' reactive rows: nothing shown changes after it is made. */
export function newsRow(record: NewsRecord, drawn?: DrawnWith): FeedNews {
  const base = drawn ? drawn.media.image : mediaBaseOf(2)
  // Copied by assign: object spread is several times slower here, and a page copies 24 records.
  const row: FeedNews = Object.assign({}, record, { time: timeOf(record.published_at, drawn), pic_url: picturePaths(record.pic_url).map((p) => mediaAddress(p, base)) })
  return markRaw(row)
}

export function feedVideo(v: VideoRecord, drawn?: DrawnWith): FeedVideo {
  const base = drawn ? drawn.media.video : mediaBaseOf(1)
  return Object.assign({}, v, {
    time: timeOf(v.published_at, drawn),
    url: mediaAddress(v.url, base),
    pic_url: mediaAddress(v.pic_url, base),
    screenshot: mediaAddress(v.screenshot, base),
    isPlay: false,
  })
}

/** A picture address as a CSS image; quotes, backslashes and line breaks are escaped so it stays one url(). */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`)}")`
}

/** One page of articles with its videos hung on every fifth article, counting from 1 within the page. */
export function processPage(list: NewsRecord[] | undefined, videos: VideoRecord[] | undefined, drawn?: DrawnWith): FeedNews[] {
  const vids = videos ?? []
  return (list ?? []).map((record, i) => {
    const row = newsRow(record, drawn)
    const k = videoOfRow(i)
    const v = k === undefined ? undefined : vids[k]
    if (v) row.video_list = feedVideo(v, drawn)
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
export function bannerSlides(list: BannerSlide[] | undefined, tabIdx: number, sponsorPic: string, media?: FeedMedia): Slide[] {
  const base = media ? media.image : mediaBaseOf(2)
  const slides: Slide[] = (list ?? []).map((b) => ({ id: b.id, title: b.title, pic_url: mediaAddress(bannerPicturePath(b.pic_url), base) }))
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
  /**
   * The first page as the page came with it, taken as if it had just been answered: the same keys, the same
   * hooks, and rows drawn as the server drew them (`drawn`).
   */
  function seed(answer: NewsAnswer, drawn?: DrawnWith): { rows: FeedNews[]; more: boolean } {
    hooks.onStart()
    Object.assign(newsParam, { column_id: tabId, last_publish_time: 0, video_last_publish_time: nextVideoKey(0, answer.video_list) })
    hooks.onLoadingData()
    const rows = processPage(answer.list, answer.video_list, drawn)
    if (!rows.length) hooks.onNoData()
    return { rows, more: true }
  }
  return { newsParam, fetchPage, seed }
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
