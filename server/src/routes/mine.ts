/*
 * Serves a user's messages, collected articles, feedback and reports, handing the input to the
 * mine and news repositories. Feedback and reports go through the same two checks, first that the
 * chosen type exists and then that the text is not blank, and are refused before anything is
 * stored. Times are handed over for storing in milliseconds and leave in the message and feedback
 * lists as date texts.
 */
import type { FastifyInstance } from 'fastify'
import { Codes } from '../../../src/protocol/index.ts'
import { operation } from '../http/route.ts'
import { Refusal } from '../refusal.ts'
import { callerOf } from '../http/caller.ts'
import type { ServerContext } from '../context.ts'
import { dateTimeText } from '../live/calendar.ts'

/**
 * Whole seconds, for the article visibility check: 1700000000999 becomes 1700000000. Feedback and
 * reports are stored with the clock's milliseconds instead, so the two must not be mixed up.
 */
const nowSec = (ctx: ServerContext) => Math.floor(ctx.clock.now() / 1000)

/** The description as stored: its own text, refused when nothing but blanks. */
function descriptionOf(text: string): string {
  // trim() is used for the test only; blanks around a real text are kept.
  if (!text.trim()) throw new Refusal(Codes.BAD_REQUEST, '请简单描述遇到的问题!')
  return text
}

/**
 * The id is checked together with its type, 1 for problems and 2 for report reasons, so an id from
 * the other list does not pass.
 */
async function choiceOrRefuse(ctx: ServerContext, id: number, type: 1 | 2): Promise<void> {
  if (!(await ctx.repos.mine.choiceExists(id, type))) throw new Refusal(Codes.BAD_REQUEST, type === 1 ? '问题类型不存在' : '举报类型不存在')
}

export async function mineRoutes(api: FastifyInstance): Promise<void> {
  operation(api, 'getNotifyList', {
    summary: "The caller's messages and the system messages, newest first; start and sys_start page each kind (0 the first page, -1 none left)",
    async handler(input, req, ctx) {
      const page = await ctx.repos.mine.notifyPage(req.userId, input.start, input.sys_start)
      // Only the list is rewritten; the paging cursors beside it go out as the repository gave
      // them.
      return { ...page, list: page.list.map((m) => ({ ...m, created_at: dateTimeText(m.created_at) })) }
    },
  })

  operation(api, 'getFavoriteList', {
    summary: 'The collected articles, the latest collected first; start 0 the first page, end the next cursor or -1',
    async handler(input, req, ctx) {
      return ctx.repos.mine.favoritePage(req.userId, input.start)
    },
  })

  operation(api, 'getCancelFavorite', {
    summary: 'Removes an article from the collection; removing one not collected changes nothing',
    async handler(input, req, ctx) {
      await ctx.repos.news.uncollect(req.userId, input.article_id)
      return null
    },
  })

  operation(api, 'getProblem', {
    summary: 'Feedback problem types (type 1) or report reasons (type 2)',
    async handler(input, _req, ctx) {
      // The two lists are the same for everybody, so the type alone tells the stored answers
      // apart.
      return ctx.answers.text('mine', `choices|${input.type}`, () => ctx.repos.mine.choices(input.type))
    },
  })

  operation(api, 'getProblemUser', {
    summary: "Keeps a feedback, the caller's when logged in, a visitor's otherwise",
    async handler(input, req, ctx) {
      await choiceOrRefuse(ctx, input.problem_id, 1)
      const problem = descriptionOf(input.problem)
      // A visitor has no caller id, and the feedback is then stored with null as its owner. The
      // feedback list reads by user id.
      await ctx.repos.mine.addFeedback((await callerOf(req, ctx)) ?? null, input.problem_id, problem, ctx.clock.now())
      return null
    },
  })

  operation(api, 'getProblemSearch', {
    summary: "The caller's feedback with its state, newest first, by page from 1; end the next page, 0 at the end",
    async handler(input, req, ctx) {
      const page = await ctx.repos.mine.feedbackPage(req.userId, input.start)
      return { ...page, list: page.list.map((f) => ({ ...f, created_at: dateTimeText(f.created_at) })) }
    },
  })

  operation(api, 'getUserReport', {
    summary: "Keeps a report, of an article when article_id is given; a user's repeated report of one article keeps the first",
    async handler(input, req, ctx) {
      await choiceOrRefuse(ctx, input.problem_id, 2)
      const report = descriptionOf(input.report)
      // Without an article_id the check is skipped and the report is stored with null for the
      // article. With one, an article that is not visible at this second is refused.
      if (input.article_id !== undefined && !(await ctx.repos.news.visibleArticleExists(input.article_id, nowSec(ctx)))) {
        throw new Refusal(Codes.NOT_FOUND, '文章不存在')
      }
      await ctx.repos.mine.addReport(req.userId, input.article_id ?? null, input.problem_id, report, ctx.clock.now())
      return null
    },
  })
}
