/*
 * Answers the news tab, its search and its video feed, and keeps the caller's collected articles.
 * Reads that list or show articles follow one path: find what the caller's spoiler shield holds
 * back, join it with the input into a key, and let ctx.answers.text give the text for that key,
 * made by the function passed along. Whatever changes an answer must therefore be in its key or be
 * part of the news itself. Collecting and removing go straight to the repository under req.userId.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Codes, type Out } from '../../../src/protocol/index.ts'
import { JsonText, operation } from '../http/route.ts'
import { Refusal } from '../refusal.ts'
import type { ServerContext } from '../context.ts'
import { callerOf } from '../http/caller.ts'
import { PAGE_SIZE, VERTICAL_PAGE_SIZE, searchWordOf, type Held } from '../repo/news.ts'

/**
 * 2147483647, the largest signed 32-bit integer; label ids above it are refused before they get to
 * a query.
 */
const MAX_ID = 2 ** 31 - 1

// ---- Helpers ----

const nowSec = (ctx: ServerContext) => Math.floor(ctx.clock.now() / 1000)

/**
 * In the operations below this runs inside the function that makes the answer, so it comes before
 * the query but not before the key is looked up.
 */
async function columnOrRefuse(ctx: ServerContext, id: number): Promise<void> {
  if (!(await ctx.repos.news.columnExists(id))) throw new Refusal(Codes.NOT_FOUND, '栏目不存在')
}

async function articleOrRefuse(ctx: ServerContext, id: number): Promise<void> {
  if (!(await ctx.repos.news.visibleArticleExists(id, nowSec(ctx)))) throw new Refusal(Codes.NOT_FOUND, '文章不存在')
}

/** "3,7,12": label ids joined by ","; empty for none. */
function labelIdsOf(text: string): number[] {
  // Needed because splitting an empty text gives one empty piece, which Number turns into 0 and
  // the check below would refuse.
  if (!text) return []
  const ids = text.split(',').map(Number)
  // "3,x" gives NaN and "3,,7" gives 0 for the gap; either one refuses the whole list and not just
  // the bad piece.
  if (ids.some((n) => !Number.isInteger(n) || n < 1 || n > MAX_ID)) throw new Refusal(Codes.BAD_REQUEST, '标签参数不正确')
  // Repeated ids are dropped in order, so "3,7,3" gives 3 and 7 and shares its stored answer with
  // "3,7".
  return [...new Set(ids)]
}

/** What the caller's spoiler shield holds back; nothing for a visitor. */
async function heldFor(req: FastifyRequest, ctx: ServerContext): Promise<Held> {
  // A visitor's undefined id is passed on as it is; the repository then gives an empty list.
  return ctx.repos.spoiler.heldLabels(await callerOf(req, ctx), ctx.clock.now())
}

/**
 * The part of a stored answer's key that tells apart what different shields hold back: empty for everybody whose
 * shield holds nothing (visitors among them), so that they all share one answer.
 */
const heldKey = (held: Held) => (held.length ? `|held:${held.map((h) => `${h.labelId}@${h.since}`).join(',')}` : '')

// ---- The signed operations ----

export async function newsRoutes(api: FastifyInstance): Promise<void> {
  // Every answer here is the same for every caller whose spoiler shield holds back the same (nothing, for most),
  // but for the collect flag: made once per change of the news (or when an article due comes out) and sent as
  // the text it was written to.
  operation(api, 'getNewsColumns', {
    summary: 'The news columns, in the order the news tab shows them',
    async handler(_in, _req, ctx) {
      // The columns do not depend on the shield, so the key has no held part.
      return ctx.answers.text('news', 'columns', () => ctx.repos.news.listColumns())
    },
  })

  operation(api, 'getNewsList', {
    summary:
      'One page of a column: articles strictly older than last_publish_time (0: the newest), newest first and by id among equal times, ' +
      'a page never ending inside a group of equal times; and one video per five of its articles, strictly older than video_last_publish_time',
    async handler(input, req, ctx) {
      const held = await heldFor(req, ctx)
      // The key holds every input the maker uses. Column 5 from the newest on is list|5|0|0 for a
      // caller with nothing held, and list|5|0|0|held:7@100 for one whose shield holds label 7
      // since 100. Without the last part, a shielded reader could be given a page made for others.
      return ctx.answers.text('news', `list|${input.column_id}|${input.last_publish_time}|${input.video_last_publish_time}${heldKey(held)}`, async (now) => {
        await columnOrRefuse(ctx, input.column_id)
        // Visibility is judged by the time ctx.answers passes in, cut from milliseconds to
        // seconds, and not by a second look at the clock.
        return ctx.repos.news.feedPage(input.column_id, input.last_publish_time, input.video_last_publish_time, Math.floor(now / 1000), held)
      })
    },
  })

  operation(api, 'getBannerList', {
    summary: "A column's banner slides: the article id, its title and the slide picture",
    async handler(input, req, ctx) {
      const held = await heldFor(req, ctx)
      return ctx.answers.text('news', `banner|${input.column_id}${heldKey(held)}`, async (now) => {
        await columnOrRefuse(ctx, input.column_id)
        // The held labels go into the query as well as the key: the key only separates the
        // answers, the query is what leaves the articles out.
        return { list: await ctx.repos.news.bannersOf(input.column_id, Math.floor(now / 1000), held) }
      })
    },
  })

  operation(api, 'fetchNewsDetail', {
    summary: "One article with its body (HTML as written), labels, further articles and whether the caller collected it",
    async handler(input, req, ctx) {
      // The caller is looked up once here and used for both the shield and the collect flag, which
      // is why heldFor is not called. For a visitor the flag is false without a query and is sent
      // as 0.
      const caller = await callerOf(req, ctx)
      // The caller's two personal parts are read side by side.
      const [held, collected] = await Promise.all([
        ctx.repos.spoiler.heldLabels(caller, ctx.clock.now()),
        caller !== undefined && ctx.repos.news.isCollected(caller, input.article_id),
      ])
      const shared = await ctx.answers.text('news', `detail|${input.article_id}${heldKey(held)}`, async (now) => {
        const detail = await ctx.repos.news.articleDetail(input.article_id, Math.floor(now / 1000), undefined, held)
        // The refusal comes from inside the maker, so an article unknown or not yet out is
        // answered the same way for everyone with this key.
        if (!detail) throw new Refusal(Codes.NOT_FOUND, '文章不存在')
        // The flag must not stay in the shared text: it would follow the caller's own is_follow in
        // the joined answer, and JSON.parse keeps the last of two equal keys.
        const { is_follow: _nobodys, ...rest } = detail
        return rest
      })
      // The caller's own part goes in front of the shared text, which is not written again.
      return new JsonText<Out<'fetchNewsDetail'>>(`{"is_follow":${collected ? 1 : 0},${shared.text.slice(1)}`)
    },
  })

  operation(api, 'favoriteArticle', {
    summary: 'Collects an article; collecting it again changes nothing',
    async handler(input, req, ctx) {
      // Only a visible article can be collected. Removing has no such check, so an article that is
      // no longer visible can still be taken out of the collection.
      await articleOrRefuse(ctx, input.article_id)
      await ctx.repos.news.collect(req.userId, input.article_id, ctx.clock.now())
      return null
    },
  })

  operation(api, 'canCelFavoriteArticle', {
    summary: 'Removes an article from the collection; one that was not collected stays so',
    async handler(input, req, ctx) {
      await ctx.repos.news.uncollect(req.userId, input.article_id)
      return null
    },
  })

  operation(api, 'search', {
    summary: 'Labels and articles whose titles or labels hold the word (its first 100 characters, taken literally)',
    async handler(input, req, ctx) {
      const held = await heldFor(req, ctx)
      // The key uses the word as searchWordOf cuts it, while search gets the full input. Words
      // that come out alike share one answer, which is right only as long as search looks at no
      // more of the word than searchWordOf keeps.
      return ctx.answers.text('news', `search|${searchWordOf(input.word)}${heldKey(held)}`, (now) => ctx.repos.news.search(input.word, Math.floor(now / 1000), held))
    },
  })

  operation(api, 'fetchLabelList', {
    summary: 'The articles of one label, paged like a column (strictly older than last_publish_time), without videos',
    async handler(input, req, ctx) {
      const held = await heldFor(req, ctx)
      return ctx.answers.text('news', `label|${input.tag_id}|${input.last_publish_time}${heldKey(held)}`, async (now) => {
        // An unknown label is refused, so an empty list means a label that exists but has no
        // articles to show from this point on.
        if (!(await ctx.repos.news.labelExists(input.tag_id))) throw new Refusal(Codes.NOT_FOUND, '标签不存在')
        return { list: await ctx.repos.news.labelArticles(input.tag_id, input.last_publish_time, Math.floor(now / 1000), PAGE_SIZE, held) }
      })
    },
  })

  operation(api, 'getVerticalVideos', {
    summary:
      'The vertical feed after a video: videos sharing any of the labels tag_ids (every video when empty), without video_id, ' +
      'newest first, strictly older than last_publish_time, paged like the columns',
    async handler(input, req, ctx) {
      // Runs first, so a malformed list is refused before the caller or the shield is looked up.
      const ids = labelIdsOf(input.tag_ids)
      const held = await heldFor(req, ctx)
      // With no labels the ids part is left empty, as in vertical||12|0 for video 12, which keeps
      // the feed of all videos apart from those of chosen labels.
      return ctx.answers.text('news', `vertical|${ids.join(',')}|${input.video_id}|${input.last_publish_time}${heldKey(held)}`, async (now) => ({
        list: await ctx.repos.news.videosByLabels(ids, input.video_id, input.last_publish_time, Math.floor(now / 1000), VERTICAL_PAGE_SIZE, held),
      }))
    },
  })
}
