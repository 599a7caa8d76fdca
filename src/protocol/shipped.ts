import type { FeedMedia } from './feed.ts'
import type { BannerSlide, NewsColumn, NewsRecord, VideoRecord } from './records.ts'

/** The element of the app's page that holds the state the server rendered its first screen from. */
export const FIRST_ANSWERS_ID = 'first-answers'

/**
 * What the news tab's first screen is made of, read by the server and handed over in the page: the answers its
 * first calls would fetch one after the other (the columns, then the shown column's banners and first page), and
 * what the rows were drawn with (the device's zone, the media bases). The app's first render takes it as it is,
 * on the server and in the browser, so that both draw the same and nothing is asked for twice.
 */
export interface FirstScreenState {
  /** When the server read the answers (milliseconds); a page kept longer than a minute is not taken. */
  at: number
  /** The device's zone, minutes as `getTimezoneOffset` gives them, that the time texts are written in. */
  zone: number
  media: FeedMedia
  /** The user's arrangement of the columns, if any. */
  order?: number[]
  columns: NewsColumn[]
  /** The answers for the first column of the arrangement; absent when there is no column. */
  banners?: { column_id: number; list: BannerSlide[] }
  page?: { column_id: number; list?: NewsRecord[]; video_list?: VideoRecord[] }
}

/** The widths a picture shown across the screen is made at (the frame is at most 480 px wide; density 2 and 3). */
export const SCREEN_WIDTHS = [750, 1125]
/** How wide such a picture shows. */
export const SCREEN_SIZES = 'min(100vw, 480px)'

/** The srcset of a picture shown across the screen, in one format: "/static/boot/guide2-750.avif 750w, ...". */
export function screenSrcset(src: string, format: 'avif' | 'webp'): string {
  const base = src.replace(/\.\w+$/, '')
  return SCREEN_WIDTHS.map((w) => `${base}-${w}.${format} ${w}w`).join(', ')
}

/** What a first visit shows first: the guide's first slide, which its page asks for from its head. */
export const FIRST_VISIT_PICTURE = '/static/boot/guide1_new.png'
