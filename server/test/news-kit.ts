// Helpers of the news tests: a small fixture written straight into the tables, and paging as the app pages.
import type { TestServer } from './helpers.ts'
import { call } from './live-kit.ts'

/**
 * The index signature lets a test read further fields without a cast on each read; the named
 * fields are the ones the paging helpers and tests lean on.
 */
export interface News {
  id: number
  column_id: number
  title: string
  short_title: string
  published_at: number
  [k: string]: unknown
}
export interface Video {
  id: number
  published_at: number
  tags: { id: number; title: string; type: number }[]
  [k: string]: unknown
}
export interface FeedPage {
  list: News[]
  video_list: Video[]
}

/**
 * Publish times are whole seconds while the test clock counts milliseconds, so 1999 ms gives 1.
 */
export const nowSec = (s: TestServer) => Math.floor(s.clock.now() / 1000)

export async function addColumn(s: TestServer, title: string): Promise<number> {
  return (await s.db.insertInto('news_columns').values({ title, sort: 99 }).returning('id').executeTakeFirstOrThrow()).id
}

/**
 * A label made without a type gets 3, and the tag test expects that number back.
 */
export async function addLabel(s: TestServer, title: string, type = 3): Promise<number> {
  return (await s.db.insertInto('news_labels').values({ title, type }).returning('id').executeTakeFirstOrThrow()).id
}

/** Articles of one column at the given publish times (seconds), in that order; their ids. */
export async function addArticles(s: TestServer, columnId: number, times: number[], opts: { labelId?: number; title?: (i: number) => string } = {}): Promise<number[]> {
  const ids: number[] = []
  // The inserts run one after another, so ids[i] belongs to times[i] even when two times are
  // equal.
  for (const [i, published_at] of times.entries()) {
    const title = opts.title?.(i) ?? `测试文章${i}`
    const row = await s.db
      .insertInto('news_articles')
      .values({ column_id: columnId, title, short_title: title.slice(0, 40), source: '测试', body: '<p>正文</p>', pic_url: 'news/pictures/p01.webp', published_at, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The link row needs the article's id, so it is written after the article; without a labelId
    // the article stays unlabelled.
    if (opts.labelId) await s.db.insertInto('news_article_labels').values({ article_id: row.id, label_id: opts.labelId, sort: 0 }).execute()
    ids.push(row.id)
  }
  return ids
}

export async function addVideos(s: TestServer, columnId: number, times: number[], labelIds: number[] = []): Promise<number[]> {
  const ids: number[] = []
  for (const published_at of times) {
    const row = await s.db
      .insertInto('news_videos')
      .values({ column_id: columnId, title: '测试视频', source: '测试', avatar: '', url: 'news/videos/v01.webm', pic_url: 'news/videos/v01-cover.webp', screenshot: 'news/videos/v01-shot.webp', duration_s: 4, views: 1, published_at })
      .returning('id')
      .executeTakeFirstOrThrow()
    // A label's position becomes its sort: [b, a] stores b with 0 and a with 1.
    for (const [sort, label_id] of labelIds.entries()) await s.db.insertInto('news_video_labels').values({ video_id: row.id, label_id, sort }).execute()
    ids.push(row.id)
  }
  return ids
}

/** The column's visible articles in feed order, straight from the table. */
export async function fullColumn(s: TestServer, columnId: number): Promise<number[]> {
  // An article dated exactly now counts as visible, and among equal times the higher id comes
  // first. The query stands apart from the feed's own code, so the two can be compared.
  const rows = await s.db.selectFrom('news_articles').select('id').where('column_id', '=', columnId).where('published_at', '<=', nowSec(s)).orderBy('published_at', 'desc').orderBy('id', 'desc').execute()
  return rows.map((r) => r.id)
}

/**
 * Applies the same cut-off and tie rule to the videos, so a test can compare a prefix of it with
 * what the pages carried.
 */
export async function fullVideos(s: TestServer, columnId: number): Promise<number[]> {
  const rows = await s.db.selectFrom('news_videos').select('id').where('column_id', '=', columnId).where('published_at', '<=', nowSec(s)).orderBy('published_at', 'desc').orderBy('id', 'desc').execute()
  return rows.map((r) => r.id)
}

/** Pages through a column exactly as the feed does, until a page comes back empty. */
export async function pageThrough(s: TestServer, columnId: number) {
  // Key 0 asks for the first page; the two keys then move independently.
  const keys = { column_id: columnId, last_publish_time: 0, video_last_publish_time: 0 }
  const pages: FeedPage[] = []
  // The limit turns a key that stops moving into a failed test instead of an endless loop.
  for (let n = 0; n < 500; n++) {
    const { body } = await call(s, 'getNewsList', keys)
    if (body.code !== 0) throw new Error(`getNewsList refused: ${body.msg}`)
    const page = body.data as FeedPage
    // The empty last page is kept too, so a column with two filled pages gives three entries.
    pages.push(page)
    // A page can hold articles and no videos; the old video key then stays, so the next page
    // carries on from the same place.
    if (page.video_list.length) keys.video_last_publish_time = page.video_list[page.video_list.length - 1].published_at
    if (!page.list.length) return pages
    keys.last_publish_time = page.list[page.list.length - 1].published_at
  }
  throw new Error('the feed never ended')
}
