import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Codes, type Input, type Out } from '../../../src/protocol/index.ts'
import { operation } from '../http/route.ts'
import { Refusal } from '../http/envelope.ts'
import type { ServerContext } from '../context.ts'
import { callerOf } from '../http/caller.ts'
import * as news from '../news/repository.ts'

const MAX_ID = 2 ** 31 - 1

// ---- Helpers ----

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

/** What the caller's spoiler shield holds back; nothing for a visitor. */
async function heldFor(req: FastifyRequest, ctx: ServerContext): Promise<news.Held> {
  return ctx.repos.spoiler.heldLabels(await callerOf(req, ctx), ctx.clock.now())
}

/** One page of a column's feed, as getNewsList answers it. */
export async function columnPage(ctx: ServerContext, input: Input<'getNewsList'>, held: news.Held = []): Promise<Out<'getNewsList'>> {
  const now = nowSec(ctx)
  const list = await news.columnArticles(ctx.db, input.column_id, input.last_publish_time, now, news.PAGE_SIZE, held)
  const video_list = await news.videosForPage(ctx.db, input.column_id, input.video_last_publish_time, now, list.length, held)
  return { list, video_list }
}

// ---- The signed operations ----

export async function newsRoutes(api: FastifyInstance): Promise<void> {
  operation(api, 'getNewsColumns', {
    summary: 'The news columns, in the order the news tab shows them',
    async handler(_in, _req, ctx) {
      return news.listColumns(ctx.db)
    },
  })

  operation(api, 'getNewsList', {
    summary:
      'One page of a column: articles strictly older than last_publish_time (0: the newest), newest first and by id among equal times, ' +
      'a page never ending inside a group of equal times; and one video per five of its articles, strictly older than video_last_publish_time',
    async handler(input, req, ctx) {
      await columnOrRefuse(ctx, input.column_id)
      return columnPage(ctx, input, await heldFor(req, ctx))
    },
  })

  operation(api, 'getBannerList', {
    summary: "A column's banner slides: the article id, its title and the slide picture",
    async handler(input, req, ctx) {
      await columnOrRefuse(ctx, input.column_id)
      return { list: await news.bannersOf(ctx.db, input.column_id, nowSec(ctx), await heldFor(req, ctx)) }
    },
  })

  operation(api, 'fetchNewsDetail', {
    summary: "One article with its body (HTML as written), labels, further articles and whether the caller collected it",
    async handler(input, req, ctx) {
      const caller = await callerOf(req, ctx)
      const held = await ctx.repos.spoiler.heldLabels(caller, ctx.clock.now())
      const detail = await news.articleDetail(ctx.db, input.article_id, nowSec(ctx), caller, held)
      if (!detail) throw new Refusal(Codes.NOT_FOUND, '文章不存在')
      return detail
    },
  })

  operation(api, 'favoriteArticle', {
    summary: 'Collects an article; collecting it again changes nothing',
    async handler(input, req, ctx) {
      await articleOrRefuse(ctx, input.article_id)
      await news.collect(ctx.db, req.userId, input.article_id, ctx.clock.now())
      return null
    },
  })

  operation(api, 'canCelFavoriteArticle', {
    summary: 'Removes an article from the collection; one that was not collected stays so',
    async handler(input, req, ctx) {
      await news.uncollect(ctx.db, req.userId, input.article_id)
      return null
    },
  })

  operation(api, 'search', {
    summary: 'Labels and articles whose titles or labels hold the word (its first 100 characters, taken literally)',
    async handler(input, req, ctx) {
      return news.search(ctx.db, input.word, nowSec(ctx), await heldFor(req, ctx))
    },
  })

  operation(api, 'fetchLabelList', {
    summary: 'The articles of one label, paged like a column (strictly older than last_publish_time), without videos',
    async handler(input, req, ctx) {
      if (!(await news.labelExists(ctx.db, input.tag_id))) throw new Refusal(Codes.NOT_FOUND, '标签不存在')
      return { list: await news.labelArticles(ctx.db, input.tag_id, input.last_publish_time, nowSec(ctx), news.PAGE_SIZE, await heldFor(req, ctx)) }
    },
  })

  operation(api, 'getVerticalVideos', {
    summary:
      'The vertical feed after a video: videos sharing any of the labels tag_ids (every video when empty), without video_id, ' +
      'newest first, strictly older than last_publish_time, paged like the columns',
    async handler(input, req, ctx) {
      const ids = labelIdsOf(input.tag_ids)
      return { list: await news.videosByLabels(ctx.db, ids, input.video_id, input.last_publish_time, nowSec(ctx), news.VERTICAL_PAGE_SIZE, await heldFor(req, ctx)) }
    },
  })
}
