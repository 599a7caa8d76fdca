import type { Selectable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { MineFeedbackTable, MineMessagesTable, MineProblemTypesTable } from '../db/tables/index.ts'
import { executorOf, type Trx } from './trx.ts'

export const NOTIFY_PAGE = 10
export const FAVORITE_PAGE = 10
export const FEEDBACK_PAGE = 10

/** A message; `created_at` in milliseconds. */
export type NotifyRow = Pick<Selectable<MineMessagesTable>, 'id' | 'main_type' | 'content' | 'created_at'>

/** A feedback with the name of its problem type; `created_at` in milliseconds. */
export type FeedbackRow = Pick<Selectable<MineFeedbackTable>, 'id' | 'problem' | 'created_at' | 'stats'> & { problem_name: Selectable<MineProblemTypesTable>['cname'] }

/** One kind of message, newest first, below the cursor id (0: from the newest); `end` -1 when none remain. */
async function messagesPage(
  ex: Db,
  userId: number | null,
  cursor: number,
): Promise<{ rows: NotifyRow[]; end: number }> {
  if (cursor === -1) return { rows: [], end: -1 }
  let q = ex.selectFrom('mine_messages').select(['id', 'main_type', 'content', 'created_at'])
  q = userId === null ? q.where('user_id', 'is', null) : q.where('user_id', '=', userId)
  if (cursor > 0) q = q.where('id', '<', cursor)
  const rows = await q.orderBy('id', 'desc').limit(NOTIFY_PAGE + 1).execute()
  const more = rows.length > NOTIFY_PAGE
  const page = rows.slice(0, NOTIFY_PAGE)
  return {
    rows: page.map((r) => ({ ...r, created_at: Number(r.created_at) })),
    end: more ? page[page.length - 1].id : -1,
  }
}

export function mineRepository(db: Db) {
  const on = (trx?: Trx) => executorOf(db, trx)
  return {
    /**
     * The user's own messages and the system messages, each paged by its own cursor, merged newest first to the
     * second (the time they show), then by the higher id.
     */
    async notifyPage(userId: number, start: number, sysStart: number, trx?: Trx): Promise<{ list: NotifyRow[]; end: number; sys_end: number }> {
      const own = await messagesPage(on(trx), userId, start)
      const sys = await messagesPage(on(trx), null, sysStart)
      const second = (r: NotifyRow) => Math.floor(r.created_at / 1000)
      const list = [...own.rows, ...sys.rows].sort((a, b) => second(b) - second(a) || b.id - a.id)
      return { list, end: own.end, sys_end: sys.end }
    },

    async addMessage(userId: number | null, mainType: number, content: string, now: number, trx?: Trx): Promise<void> {
      await on(trx).insertInto('mine_messages').values({ user_id: userId, main_type: mainType, content, created_at: now }).execute()
    },

    /** Collected articles, the latest collected first, below the cursor (a collection's id; 0 the newest). */
    async favoritePage(userId: number, start: number, trx?: Trx) {
      if (start === -1) return { list: [], end: -1 }
      let q = on(trx)
        .selectFrom('news_favorites as f')
        .innerJoin('news_articles as a', 'a.id', 'f.article_id')
        .select(['f.id as fav_id', 'f.created_at as fav_at', 'a.id', 'a.column_id', 'a.title', 'a.short_title', 'a.source', 'a.pic_url', 'a.published_at'])
        .where('f.user_id', '=', userId)
      if (start > 0) q = q.where('f.id', '<', start)
      const rows = await q.orderBy('f.id', 'desc').limit(FAVORITE_PAGE + 1).execute()
      const more = rows.length > FAVORITE_PAGE
      const page = rows.slice(0, FAVORITE_PAGE)
      return {
        list: page.map((r) => ({
          id: r.id,
          article_id: r.id,
          column_id: r.column_id,
          title: r.title,
          short_title: r.short_title,
          source: r.source,
          pic_url: r.pic_url,
          published_at: Number(r.published_at),
          collected_at: Math.floor(Number(r.fav_at) / 1000),
        })),
        end: more ? page[page.length - 1].fav_id : -1,
      }
    },

    choices: (type: number, trx?: Trx) =>
      on(trx).selectFrom('mine_problem_types').select(['id', 'cname']).where('type', '=', type).orderBy('sort').orderBy('id').execute(),

    async choiceExists(id: number, type: number, trx?: Trx): Promise<boolean> {
      return (await on(trx).selectFrom('mine_problem_types').select('id').where('id', '=', id).where('type', '=', type).executeTakeFirst()) !== undefined
    },

    async addFeedback(userId: number | null, problemId: number, problem: string, now: number, trx?: Trx): Promise<number> {
      const row = await on(trx)
        .insertInto('mine_feedback')
        .values({ user_id: userId, problem_id: problemId, problem, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    /** Marks a feedback answered and tells its user, in one step; a visitor's feedback has nobody to tell. */
    async answerFeedback(feedbackId: number, reply: string, now: number): Promise<void> {
      await db.transaction().execute(async (t) => {
        const fb = await t.selectFrom('mine_feedback').select(['user_id']).where('id', '=', feedbackId).executeTakeFirstOrThrow()
        await t.updateTable('mine_feedback').set({ stats: 1 }).where('id', '=', feedbackId).execute()
        if (fb.user_id !== null) await t.insertInto('mine_messages').values({ user_id: fb.user_id, main_type: 1, content: reply, created_at: now }).execute()
      })
    },

    /** A page (from 1) of the user's feedback, newest first; `end` the next page, 0 when none follows. */
    async feedbackPage(userId: number, page: number, trx?: Trx): Promise<{ list: FeedbackRow[]; end: number }> {
      if (page < 1) return { list: [], end: 0 }
      const rows = await on(trx)
        .selectFrom('mine_feedback as f')
        .innerJoin('mine_problem_types as p', 'p.id', 'f.problem_id')
        .select(['f.id', 'p.cname', 'f.problem', 'f.created_at', 'f.stats'])
        .where('f.user_id', '=', userId)
        .orderBy('f.id', 'desc')
        .limit(FEEDBACK_PAGE + 1)
        .offset((page - 1) * FEEDBACK_PAGE)
        .execute()
      const more = rows.length > FEEDBACK_PAGE
      return {
        list: rows.slice(0, FEEDBACK_PAGE).map((r) => ({
          id: r.id,
          problem_name: r.cname,
          problem: r.problem,
          created_at: Number(r.created_at),
          stats: r.stats,
        })),
        end: more ? page + 1 : 0,
      }
    },

    /** Keeps the first report of a user on an article; a repeat changes nothing. */
    async addReport(userId: number, articleId: number | null, problemId: number, report: string, now: number, trx?: Trx): Promise<void> {
      await on(trx)
        .insertInto('mine_reports')
        .values({ user_id: userId, article_id: articleId, problem_id: problemId, report, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'article_id']).doNothing())
        .execute()
    },

    reportsOf: (userId: number, trx?: Trx) => on(trx).selectFrom('mine_reports').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
  }
}
