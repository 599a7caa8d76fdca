// Reads and writes of the news area: columns, articles, videos, banners, collections and search.
//
// Feeds are ordered newest first, and among equal publish times by the higher id first. The app pages with the
// `published_at` of the last item it shows and asks for what is strictly older, so a page never ends inside a
// group of equal times: when the page's last time continues past the page size, the rest of that group joins
// the page. The next page then starts exactly after it, and nothing is skipped or repeated.
import { sql, type Selectable, type SelectQueryBuilder } from 'kysely'
import type { Database, NewsVideosTable } from '../db/tables/index.ts'
import { isPostgres, type Db } from '../db/database.ts'
import type { LabelRecord, NewsColumn, NewsDetail as ArticleDetail, NewsRecord, Out, VideoRecord } from '../../../src/protocol/index.ts'
import { executorOf, type Trx } from './trx.ts'

export const PAGE_SIZE = 20
/** One video per five articles of a page. */
export const ARTICLES_PER_VIDEO = 5
export const VERTICAL_PAGE_SIZE = 10
export const SEARCH_WORD_CHARS = 100
export const SEARCH_LIMIT = 50
export const RELATED_LIMIT = 6

const NEWS_FIELDS = ['a.id', 'a.column_id', 'a.title', 'a.short_title', 'a.source', 'a.pic_url', 'a.published_at'] as const

function newsRecord(r: { id: number; column_id: number; title: string; short_title: string; source: string; pic_url: string; published_at: number | string }): NewsRecord {
  return { id: r.id, column_id: r.column_id, title: r.title, short_title: r.short_title, source: r.source, pic_url: r.pic_url, published_at: Number(r.published_at) }
}

const pad2 = (n: number) => String(n).padStart(2, '0')
export const durationText = (s: number) => `${pad2(Math.floor(s / 60))}:${pad2(s % 60)}`

type ArticleQuery = SelectQueryBuilder<Database & { a: Database['news_articles'] }, 'a', object>

/**
 * What a reader's spoiler shield holds back: whatever carries one of these labels and came out at or after that
 * label's kick-off (milliseconds). Empty for everyone else.
 */
export type Held = readonly { labelId: number; since: number }[]

/** "Not held back" for the articles (or videos) of `alias`: none of the held labels since its kick-off. */
function notHeld(held: Held, kind: 'article' | 'video', alias: string) {
  const [table, key] = kind === 'article' ? ['news_article_labels', 'article_id'] : ['news_video_labels', 'video_id']
  const cases = held.map((h) => sql`(hl.label_id = ${h.labelId} and ${sql.ref(`${alias}.published_at`)} >= ${Math.ceil(h.since / 1000)})`)
  return sql<boolean>`not exists (select 1 from ${sql.table(table)} as hl where ${sql.ref(`hl.${key}`)} = ${sql.ref(`${alias}.id`)} and (${sql.join(cases, sql` or `)}))`
}

/** The visible articles a filter selects, as one page strictly older than `before` (0: from the newest). */
async function articlePage(db: Db, filter: (q: ArticleQuery) => ArticleQuery, before: number, nowSec: number, size = PAGE_SIZE, held: Held = []): Promise<NewsRecord[]> {
  const base = () => {
    const q = filter(db.selectFrom('news_articles as a') as unknown as ArticleQuery).where('a.published_at', '<=', nowSec)
    return held.length ? q.where(notHeld(held, 'article', 'a')) : q
  }
  let q = base()
  if (before > 0) q = q.where('a.published_at', '<', before)
  const rows = (await q.select(NEWS_FIELDS).orderBy('a.published_at', 'desc').orderBy('a.id', 'desc').limit(size).execute()).map(newsRecord)
  if (rows.length < size) return rows
  // The page is full: its last time may go on, and that whole group belongs here.
  const last = rows[rows.length - 1]
  const group = (await base().where('a.published_at', '=', last.published_at).select(NEWS_FIELDS).orderBy('a.id', 'desc').execute()).map(newsRecord)
  return [...rows.filter((r) => r.published_at !== last.published_at), ...group]
}

function columnArticles(db: Db, columnId: number, before: number, nowSec: number, size = PAGE_SIZE, held: Held = []): Promise<NewsRecord[]> {
  return articlePage(db, (q) => q.where('a.column_id', '=', columnId), before, nowSec, size, held)
}

function labelArticles(db: Db, labelId: number, before: number, nowSec: number, size = PAGE_SIZE, held: Held = []): Promise<NewsRecord[]> {
  return articlePage(
    db,
    (q) => q.where((eb) => eb.exists(eb.selectFrom('news_article_labels as al').select('al.article_id').whereRef('al.article_id', '=', 'a.id').where('al.label_id', '=', labelId))),
    before,
    nowSec,
    size,
    held,
  )
}

async function listColumns(db: Db): Promise<NewsColumn[]> {
  return db.selectFrom('news_columns').select(['id', 'title']).orderBy('sort').orderBy('id').execute()
}

async function columnExists(db: Db, id: number): Promise<boolean> {
  return !!(await db.selectFrom('news_columns').select('id').where('id', '=', id).executeTakeFirst())
}

async function labelExists(db: Db, id: number): Promise<boolean> {
  return !!(await db.selectFrom('news_labels').select('id').where('id', '=', id).executeTakeFirst())
}

async function labelsOf(db: Db, table: 'news_article_labels' | 'news_video_labels', ids: number[]): Promise<Map<number, LabelRecord[]>> {
  const out = new Map<number, LabelRecord[]>(ids.map((id) => [id, []]))
  if (!ids.length) return out
  const rows =
    table === 'news_article_labels'
      ? await db
          .selectFrom('news_article_labels as x')
          .innerJoin('news_labels as l', 'l.id', 'x.label_id')
          .select(['x.article_id as owner', 'l.id', 'l.title', 'l.type'])
          .where('x.article_id', 'in', ids)
          .orderBy('x.sort')
          .orderBy('l.id')
          .execute()
      : await db
          .selectFrom('news_video_labels as x')
          .innerJoin('news_labels as l', 'l.id', 'x.label_id')
          .select(['x.video_id as owner', 'l.id', 'l.title', 'l.type'])
          .where('x.video_id', 'in', ids)
          .orderBy('x.sort')
          .orderBy('l.id')
          .execute()
  for (const r of rows) out.get(r.owner)?.push({ id: r.id, title: r.title, type: r.type })
  return out
}

type VideoRow = Selectable<NewsVideosTable>

async function videoRecords(db: Db, rows: VideoRow[]): Promise<VideoRecord[]> {
  const tags = await labelsOf(db, 'news_video_labels', rows.map((r) => r.id))
  return rows.map((r) => ({
    id: r.id,
    column_id: r.column_id,
    title: r.title,
    source: r.source,
    avatar: r.avatar,
    url: r.url,
    pic_url: r.pic_url,
    screenshot: r.screenshot,
    duration: durationText(r.duration_s),
    views: r.views,
    published_at: Number(r.published_at),
    tags: tags.get(r.id) ?? [],
  }))
}

/**
 * The videos for one page of a column's feed: as many as the page's articles can carry (one per five), strictly
 * older than `before`. The app moves its video key to the last video answered, so a cut never falls inside a
 * group of equal times: the group is left for the next page, or, when it alone is larger than the page can carry,
 * answered whole so that the key still moves on.
 */
async function videosForPage(db: Db, columnId: number, before: number, nowSec: number, articleCount: number, held: Held = []): Promise<VideoRecord[]> {
  const count = Math.floor(articleCount / ARTICLES_PER_VIDEO)
  if (count === 0) return []
  const base = () => {
    let q = db.selectFrom('news_videos').selectAll().where('column_id', '=', columnId).where('published_at', '<=', nowSec)
    if (before > 0) q = q.where('published_at', '<', before)
    if (held.length) q = q.where(notHeld(held, 'video', 'news_videos'))
    return q
  }
  const rows = (await base().orderBy('published_at', 'desc').orderBy('id', 'desc').limit(count + 1).execute())
  let picked = rows.slice(0, count)
  if (rows.length > count && Number(rows[count].published_at) === Number(rows[count - 1].published_at)) {
    const t = Number(rows[count - 1].published_at)
    picked = picked.filter((r) => Number(r.published_at) !== t)
    if (!picked.length) picked = (await base().where('published_at', '=', t).orderBy('id', 'desc').execute())
  }
  return videoRecords(db, picked)
}

/**
 * The vertical feed after one video: the videos that share any of its labels (every video when it has none),
 * newest first, without the video itself, strictly older than `before`.
 */
async function videosByLabels(db: Db, labelIds: number[], excludeId: number, before: number, nowSec: number, size = VERTICAL_PAGE_SIZE, held: Held = []): Promise<VideoRecord[]> {
  const base = () => {
    let q = db.selectFrom('news_videos as v').selectAll('v').where('v.published_at', '<=', nowSec).where('v.id', '!=', excludeId)
    if (held.length) q = q.where(notHeld(held, 'video', 'v'))
    if (labelIds.length) {
      q = q.where((eb) => eb.exists(eb.selectFrom('news_video_labels as vl').select('vl.video_id').whereRef('vl.video_id', '=', 'v.id').where('vl.label_id', 'in', labelIds)))
    }
    return q
  }
  let q = base()
  if (before > 0) q = q.where('v.published_at', '<', before)
  const rows = (await q.orderBy('v.published_at', 'desc').orderBy('v.id', 'desc').limit(size).execute())
  if (rows.length < size) return videoRecords(db, rows)
  const t = Number(rows[rows.length - 1].published_at)
  const group = (await base().where('v.published_at', '=', t).orderBy('v.id', 'desc').execute())
  return videoRecords(db, [...rows.filter((r) => Number(r.published_at) !== t), ...group])
}

/** The banner slides of a column whose articles are out, in their order. */
async function bannersOf(db: Db, columnId: number, nowSec: number, held: Held = []): Promise<Out<'getBannerList'>['list']> {
  let q = db
    .selectFrom('news_banners as b')
    .innerJoin('news_articles as a', 'a.id', 'b.article_id')
    .select(['a.id', 'a.title', 'b.pic_url'])
    .where('b.column_id', '=', columnId)
    .where('a.published_at', '<=', nowSec)
  if (held.length) q = q.where(notHeld(held, 'article', 'a'))
  return q.orderBy('b.sort').orderBy('b.id').execute()
}

async function isCollected(db: Db, userId: number | undefined, articleId: number): Promise<boolean> {
  if (userId === undefined) return false
  return !!(await db.selectFrom('news_favorites').select('id').where('user_id', '=', userId).where('article_id', '=', articleId).executeTakeFirst())
}

/** One visible article with its labels, the caller's collect flag and a few articles to read next. */
async function articleDetail(db: Db, id: number, nowSec: number, userId: number | undefined, held: Held = []): Promise<ArticleDetail | undefined> {
  const row = await db.selectFrom('news_articles as a').select([...NEWS_FIELDS, 'a.body']).where('a.id', '=', id).where('a.published_at', '<=', nowSec).executeTakeFirst()
  if (!row) return undefined
  const tags = (await labelsOf(db, 'news_article_labels', [id])).get(id) ?? []
  const related: NewsRecord[] = []
  if (tags.length) {
    const rows = await db
      .selectFrom('news_articles as a')
      .select(NEWS_FIELDS)
      .where('a.id', '!=', id)
      .where('a.published_at', '<=', nowSec)
      .where(held.length ? notHeld(held, 'article', 'a') : sql<boolean>`true`)
      .where((eb) => eb.exists(eb.selectFrom('news_article_labels as al').select('al.article_id').whereRef('al.article_id', '=', 'a.id').where('al.label_id', 'in', tags.map((t) => t.id))))
      .orderBy('a.published_at', 'desc')
      .orderBy('a.id', 'desc')
      .limit(RELATED_LIMIT)
      .execute()
    related.push(...rows.map(newsRecord))
  }
  if (related.length < RELATED_LIMIT) {
    const rows = await db
      .selectFrom('news_articles as a')
      .select(NEWS_FIELDS)
      .where('a.column_id', '=', row.column_id)
      .where('a.id', 'not in', [id, ...related.map((r) => r.id)])
      .where('a.published_at', '<=', nowSec)
      .where(held.length ? notHeld(held, 'article', 'a') : sql<boolean>`true`)
      .orderBy('a.published_at', 'desc')
      .orderBy('a.id', 'desc')
      .limit(RELATED_LIMIT - related.length)
      .execute()
    related.push(...rows.map(newsRecord))
  }
  return { ...newsRecord(row), body: row.body, is_follow: (await isCollected(db, userId, id)) ? 1 : 0, tags, related }
}

/**
 * The stretch of time around `nowMs` in which nothing of these tables comes out: from the last row out to the
 * next one due (ms). What they show stays the same throughout it.
 */
export async function publishedWindow(db: Db, tables: readonly ('news_articles' | 'news_videos' | 'wonderful_videos')[], nowMs: number): Promise<{ from: number; until: number }> {
  const sec = Math.floor(nowMs / 1000)
  let from = -Infinity
  let until = Infinity
  for (const table of tables) {
    const row = await db
      .selectFrom(table)
      .select((eb) => [
        eb.fn.max(eb.case().when('published_at', '<=', sec).then(eb.ref('published_at')).end()).as('last'),
        eb.fn.min(eb.case().when('published_at', '>', sec).then(eb.ref('published_at')).end()).as('next'),
      ])
      .executeTakeFirst()
    if (row?.last !== null && row?.last !== undefined) from = Math.max(from, Number(row.last) * 1000)
    if (row?.next !== null && row?.next !== undefined) until = Math.min(until, Number(row.next) * 1000)
  }
  return { from, until }
}

/** When the news shows something else by the clock alone: an article or a video due comes out. */
export const visibleWindow = (db: Db, nowMs: number) => publishedWindow(db, ['news_articles', 'news_videos'], nowMs)

/** When the highlights show something else by the clock alone. */
export const wonderfulWindow = (db: Db, nowMs: number) => publishedWindow(db, ['wonderful_videos'], nowMs)

async function visibleArticleExists(db: Db, id: number, nowSec: number): Promise<boolean> {
  return !!(await db.selectFrom('news_articles').select('id').where('id', '=', id).where('published_at', '<=', nowSec).executeTakeFirst())
}

/** Collects an article; collecting it again keeps the one row. */
async function collect(db: Db, userId: number, articleId: number, nowMs: number): Promise<void> {
  await db
    .insertInto('news_favorites')
    .values({ user_id: userId, article_id: articleId, created_at: nowMs })
    .onConflict((oc) => oc.columns(['user_id', 'article_id']).doNothing())
    .execute()
}

async function uncollect(db: Db, userId: number, articleId: number): Promise<void> {
  await db.deleteFrom('news_favorites').where('user_id', '=', userId).where('article_id', '=', articleId).execute()
}

/** The part of a search word that is used: trimmed, at most 100 characters (whole code points). */
export function searchWordOf(word: string): string {
  return Array.from(word.trim()).slice(0, SEARCH_WORD_CHARS).join('').trim()
}

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
const LOWER = UPPER.toLowerCase()

/**
 * "column contains word" with the word bound as a value: no pattern characters at all, so "%" and "_" are
 * letters like any other. Latin capitals fold to small ones on both databases alike (SQLite's lower() folds
 * ASCII only, so PostgreSQL folds the same set with translate()).
 */
function contains(db: Db, column: string, word: string) {
  const folded = word.replace(/[A-Z]/g, (c) => c.toLowerCase())
  return isPostgres(db)
    ? sql<boolean>`strpos(translate(${sql.ref(column)}, ${UPPER}, ${LOWER}), ${folded}) > 0`
    : sql<boolean>`instr(lower(${sql.ref(column)}), ${folded}) > 0`
}

/** Labels whose title holds the word, and visible articles whose titles or labels hold it, newest first. */
async function search(db: Db, rawWord: string, nowSec: number, held: Held = []): Promise<Out<'search'>> {
  const word = searchWordOf(rawWord)
  if (!word) return { tag_list: [], list: [] }
  const tag_list = await db.selectFrom('news_labels as l').select(['l.id', 'l.title', 'l.type']).where(contains(db, 'l.title', word)).orderBy('l.type').orderBy('l.id').limit(SEARCH_LIMIT).execute()
  const rows = await db
    .selectFrom('news_articles as a')
    .select(NEWS_FIELDS)
    .where('a.published_at', '<=', nowSec)
    .where(held.length ? notHeld(held, 'article', 'a') : sql<boolean>`true`)
    .where((eb) =>
      eb.or([
        contains(db, 'a.title', word),
        contains(db, 'a.short_title', word),
        eb.exists(
          eb
            .selectFrom('news_article_labels as al')
            .innerJoin('news_labels as l2', 'l2.id', 'al.label_id')
            .select('al.article_id')
            .whereRef('al.article_id', '=', 'a.id')
            .where(contains(db, 'l2.title', word)),
        ),
      ]),
    )
    .orderBy('a.published_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(SEARCH_LIMIT)
    .execute()
  return { tag_list, list: rows.map(newsRecord) }
}

export interface NewArticle {
  title: string
  short_title: string
  source: string
  body: string
  labels: string[]
  column: string
  pictures: string[]
}

/** Adds an article published now, creating its labels when new; the caller runs it in one transaction. */
async function addArticle(db: Db, input: NewArticle & { columnId: number }, nowMs: number): Promise<number> {
  const row = await db
    .insertInto('news_articles')
    .values({
      column_id: input.columnId,
      title: input.title,
      short_title: input.short_title,
      source: input.source,
      body: input.body,
      pic_url: input.pictures.join(','),
      published_at: Math.floor(nowMs / 1000),
      created_at: nowMs,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const [sort, title] of input.labels.entries()) {
    await db.insertInto('news_labels').values({ title, type: 3 }).onConflict((oc) => oc.column('title').doNothing()).execute()
    const label = await db.selectFrom('news_labels').select('id').where('title', '=', title).executeTakeFirstOrThrow()
    await db.insertInto('news_article_labels').values({ article_id: row.id, label_id: label.id, sort }).execute()
  }
  return row.id
}

async function columnIdByTitle(db: Db, title: string): Promise<number | undefined> {
  return (await db.selectFrom('news_columns').select('id').where('title', '=', title).executeTakeFirst())?.id
}

export function newsRepository(db: Db) {
  const on = (trx?: Trx) => executorOf(db, trx)
  return {
    listColumns: (trx?: Trx) => listColumns(on(trx)),
    columnExists: (id: number, trx?: Trx) => columnExists(on(trx), id),
    columnIdByTitle: (title: string, trx?: Trx) => columnIdByTitle(on(trx), title),
    labelExists: (id: number, trx?: Trx) => labelExists(on(trx), id),

    /** A column's articles older than `before` (0: from the newest). */
    columnArticles: (columnId: number, before: number, nowSec: number, size = PAGE_SIZE, held: Held = [], trx?: Trx) => columnArticles(on(trx), columnId, before, nowSec, size, held),
    /** The articles that carry one label, older than `before`. */
    labelArticles: (labelId: number, before: number, nowSec: number, size = PAGE_SIZE, held: Held = [], trx?: Trx) => labelArticles(on(trx), labelId, before, nowSec, size, held),

    /** One page of a column's feed: its articles older than the article key and the videos they carry older than the video key. */
    async feedPage(columnId: number, before: number, videoBefore: number, nowSec: number, held: Held = [], trx?: Trx): Promise<Out<'getNewsList'>> {
      const list = await columnArticles(on(trx), columnId, before, nowSec, PAGE_SIZE, held)
      const video_list = await videosForPage(on(trx), columnId, videoBefore, nowSec, list.length, held)
      return { list, video_list }
    },
    videosByLabels: (labelIds: number[], excludeId: number, before: number, nowSec: number, size = VERTICAL_PAGE_SIZE, held: Held = [], trx?: Trx) =>
      videosByLabels(on(trx), labelIds, excludeId, before, nowSec, size, held),
    bannersOf: (columnId: number, nowSec: number, held: Held = [], trx?: Trx) => bannersOf(on(trx), columnId, nowSec, held),

    articleDetail: (id: number, nowSec: number, userId: number | undefined, held: Held = [], trx?: Trx) => articleDetail(on(trx), id, nowSec, userId, held),
    isCollected: (userId: number | undefined, articleId: number, trx?: Trx) => isCollected(on(trx), userId, articleId),
    visibleArticleExists: (id: number, nowSec: number, trx?: Trx) => visibleArticleExists(on(trx), id, nowSec),
    collect: (userId: number, articleId: number, nowMs: number, trx?: Trx) => collect(on(trx), userId, articleId, nowMs),
    uncollect: (userId: number, articleId: number, trx?: Trx) => uncollect(on(trx), userId, articleId),
    search: (word: string, nowSec: number, held: Held = [], trx?: Trx) => search(on(trx), word, nowSec, held),

    /** Adds an article published now, creating its labels when new; run it in a transaction. */
    addArticle: (input: NewArticle & { columnId: number }, nowMs: number, trx?: Trx) => addArticle(on(trx), input, nowMs),
  }
}

export type NewsRepository = ReturnType<typeof newsRepository>
