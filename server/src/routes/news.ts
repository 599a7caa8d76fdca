import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Codes } from '../../../src/common/protocol/index.ts'
import { operation } from '../http/route.ts'
import { Refusal } from '../http/envelope.ts'
import type { ServerContext } from '../context.ts'
import * as news from '../news/repository.ts'

// ---- Schemas ----

const str = { type: 'string' }
const int = { type: 'integer' }
const MAX_ID = 2 ** 31 - 1
/** Publish times are seconds; this bound is far past any real one. */
const MAX_TIME = 2 ** 32 - 1

const idField = { type: 'integer', minimum: 1, maximum: MAX_ID }
const timeKey = { type: 'integer', minimum: 0, maximum: MAX_TIME, default: 0 }
/** Control characters have no place in a word; a PostgreSQL text cannot even hold NUL. */
const plainText = (maxLength: number) => ({ type: 'string', maxLength, pattern: '^[^\\u0000-\\u001f\\u007f]*$' })

const labelSchema = { type: 'object', properties: { id: int, title: str, type: int } }
const newsSchema = {
  type: 'object',
  properties: { id: int, column_id: int, title: str, short_title: str, source: str, pic_url: str, published_at: int },
}
const videoSchema = {
  type: 'object',
  properties: {
    id: int,
    column_id: int,
    title: str,
    source: str,
    avatar: str,
    url: str,
    pic_url: str,
    screenshot: str,
    duration: str,
    views: int,
    published_at: int,
    tags: { type: 'array', items: labelSchema },
  },
}
const newsList = { type: 'array', items: newsSchema }

// ---- Helpers ----

/** The user of the call's "Token", on routes open to visitors too. */
async function callerOf(req: FastifyRequest, ctx: ServerContext): Promise<number | undefined> {
  const token = req.headers.token
  return typeof token === 'string' && token ? ctx.tokens.userOfAccess(token) : undefined
}

const nowSec = (ctx: ServerContext) => Math.floor(ctx.clock.now() / 1000)

async function columnOrRefuse(ctx: ServerContext, id: number): Promise<void> {
  if (!(await news.columnExists(ctx.db, id))) throw new Refusal(Codes.NOT_FOUND, '栏目不存在')
}

async function articleOrRefuse(ctx: ServerContext, id: number): Promise<void> {
  if (!(await news.visibleArticleExists(ctx.db, id, nowSec(ctx)))) throw new Refusal(Codes.NOT_FOUND, '文章不存在')
}

/** "3,7,12": label ids joined by ","; empty for none. */
function labelIdsOf(text: string): number[] {
  if (!text) return []
  const ids = text.split(',').map(Number)
  if (ids.some((n) => !Number.isInteger(n) || n < 1 || n > MAX_ID)) throw new Refusal(Codes.BAD_REQUEST, '标签参数不正确')
  return [...new Set(ids)]
}

// ---- The signed operations ----

export async function newsRoutes(api: FastifyInstance): Promise<void> {
  operation(api, 'getNewsColumns', {
    summary: 'The news columns, in the order the news tab shows them',
    data: { type: 'array', items: { type: 'object', properties: { id: int, title: str } } },
    async handler(_in, _req, ctx) {
      return news.listColumns(ctx.db)
    },
  })

  operation<{ column_id: number; last_publish_time: number; video_last_publish_time: number }>(api, 'getNewsList', {
    summary:
      'One page of a column: articles strictly older than last_publish_time (0: the newest), newest first and by id among equal times, ' +
      'a page never ending inside a group of equal times; and one video per five of its articles, strictly older than video_last_publish_time',
    fields: { column_id: idField, last_publish_time: timeKey, video_last_publish_time: timeKey },
    required: ['column_id'],
    data: { type: 'object', properties: { list: newsList, video_list: { type: 'array', items: videoSchema } } },
    async handler(input, _req, ctx) {
      await columnOrRefuse(ctx, input.column_id)
      const now = nowSec(ctx)
      const list = await news.columnArticles(ctx.db, input.column_id, input.last_publish_time, now)
      const video_list = await news.videosForPage(ctx.db, input.column_id, input.video_last_publish_time, now, list.length)
      return { list, video_list }
    },
  })

  operation<{ column_id: number }>(api, 'getBannerList', {
    summary: "A column's banner slides: the article id, its title and the slide picture",
    fields: { column_id: idField },
    required: ['column_id'],
    data: { type: 'object', properties: { list: { type: 'array', items: { type: 'object', properties: { id: int, title: str, pic_url: str } } } } },
    async handler(input, _req, ctx) {
      await columnOrRefuse(ctx, input.column_id)
      return { list: await news.bannersOf(ctx.db, input.column_id, nowSec(ctx)) }
    },
  })

  operation<{ article_id: number }>(api, 'fetchNewsDetail', {
    summary: "One article with its body (HTML as written), labels, further articles and whether the caller collected it",
    fields: { article_id: idField },
    required: ['article_id'],
    data: {
      type: 'object',
      properties: { ...newsSchema.properties, body: str, is_follow: int, tags: { type: 'array', items: labelSchema }, related: newsList },
    },
    async handler(input, req, ctx) {
      const detail = await news.articleDetail(ctx.db, input.article_id, nowSec(ctx), await callerOf(req, ctx))
      if (!detail) throw new Refusal(Codes.NOT_FOUND, '文章不存在')
      return detail
    },
  })

  operation<{ article_id: number }>(api, 'favoriteArticle', {
    summary: 'Collects an article; collecting it again changes nothing',
    fields: { article_id: idField },
    required: ['article_id'],
    async handler(input, req, ctx) {
      await articleOrRefuse(ctx, input.article_id)
      await news.collect(ctx.db, req.userId as number, input.article_id, ctx.clock.now())
      return null
    },
  })

  operation<{ article_id: number }>(api, 'canCelFavoriteArticle', {
    summary: 'Removes an article from the collection; one that was not collected stays so',
    fields: { article_id: idField },
    required: ['article_id'],
    async handler(input, req, ctx) {
      await news.uncollect(ctx.db, req.userId as number, input.article_id)
      return null
    },
  })

  operation<{ word: string }>(api, 'search', {
    summary: 'Labels and articles whose titles or labels hold the word (its first 100 characters, taken literally)',
    fields: { word: plainText(10_000) },
    required: ['word'],
    data: {
      type: 'object',
      properties: { tag_list: { type: 'array', items: labelSchema }, list: newsList },
    },
    async handler(input, _req, ctx) {
      return news.search(ctx.db, input.word, nowSec(ctx))
    },
  })

  operation<{ tag_id: number; last_publish_time: number }>(api, 'fetchLabelList', {
    summary: 'The articles of one label, paged like a column (strictly older than last_publish_time), without videos',
    fields: { tag_id: idField, last_publish_time: timeKey },
    required: ['tag_id'],
    data: { type: 'object', properties: { list: newsList } },
    async handler(input, _req, ctx) {
      if (!(await news.labelExists(ctx.db, input.tag_id))) throw new Refusal(Codes.NOT_FOUND, '标签不存在')
      return { list: await news.labelArticles(ctx.db, input.tag_id, input.last_publish_time, nowSec(ctx)) }
    },
  })

  operation<{ tag_ids: string; video_id: number; last_publish_time: number }>(api, 'getVerticalVideos', {
    summary:
      'The vertical feed after a video: videos sharing any of the labels tag_ids (every video when empty), without video_id, ' +
      'newest first, strictly older than last_publish_time, paged like the columns',
    fields: {
      tag_ids: { type: 'string', maxLength: 230, pattern: '^([0-9]{1,10}(,[0-9]{1,10}){0,19})?$', default: '' },
      video_id: { type: 'integer', minimum: 0, maximum: MAX_ID, default: 0 },
      last_publish_time: timeKey,
    },
    data: { type: 'object', properties: { list: { type: 'array', items: videoSchema } } },
    async handler(input, _req, ctx) {
      const ids = labelIdsOf(input.tag_ids)
      return { list: await news.videosByLabels(ctx.db, ids, input.video_id, input.last_publish_time, nowSec(ctx)) }
    },
  })
}
