/*
 * Runs the message centre, collections, feedback, reports and the login check through the server's
 * operations, with one server and database shared by the whole file. Tests that write for a user
 * first make a new one, so their lists start empty whatever ran before; tests that need existing
 * messages, records or collections sign in as the demo account and only call list operations.
 * Paging is tested by sending the cursor of one answer back in the next request. Where an answer
 * can't show what was stored, the database or the repository is read directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from './helpers.ts'
import { call, newUser } from './live-kit.ts'
import { addArticles, addColumn, nowSec } from './news-kit.ts'
import { Codes, type OperationName } from '../../src/protocol/index.ts'
import { FAVORITE_PAGE, NOTIFY_PAGE } from '../src/repo/mine.ts'

/**
 * main_type 0 marks a system message, which other users see too; another value marks one of the
 * user's own.
 */
interface Msg { id: number; main_type: number; content: string; created_at: string }
/**
 * Two cursors in one answer: end goes back as start for the user's own messages, sys_end as
 * sys_start for the system ones. -1 means that kind has no more.
 */
interface NotifyPage { list: Msg[]; end: number; sys_end: number }
interface Fav { article_id: number; collected_at: number }
/**
 * stats is 0 for a record just sent; the demo account also has one at 1, the answered one.
 */
interface Rec { problem_name: string; problem: string; stats: number }

let s: TestServer
beforeAll(async () => {
  // The demo account's messages, records and collections must be there from the start, as no test
  // here creates them.
  s = await makeServer({ seed: true })
})
afterAll(() => s.close())

/**
 * Issues a token straight from the token store, without the login operation. Throws if no user has
 * the demo mobile number of the settings.
 */
async function demoToken(): Promise<{ id: number; token: string }> {
  const u = await s.db.selectFrom('users').select('id').where('mobile', '=', s.settings.demoMobile).executeTakeFirstOrThrow()
  return { id: u.id, token: (await s.app.ctx.tokens.issue(u.id)).access }
}

/**
 * Asks the server for an id instead of fixing one in the tests. Type 1 holds the choices for
 * feedback, type 2 the reasons for a report; an empty list would make this throw.
 */
const choice = async (type: 1 | 2) => ((await call(s, 'getProblem', { type })).body.data as { id: number; cname: string }[])[0].id

describe('message centre', () => {
  it('gives the demo account both kinds, a feedback reply among its own, and pages each kind by its cursor', async () => {
    const { token } = await demoToken()
    const first = (await call(s, 'getNotifyList', { start: 0, sys_start: 0 }, token)).body.data as NotifyPage
    expect(first.list.some((m) => m.main_type === 0)).toBe(true)
    expect(first.list.some((m) => m.main_type !== 0 && m.content.includes('已处理'))).toBe(true)
    // Three own messages fit one page; twelve system messages need two.
    expect(first.end).toBe(-1)
    expect(first.sys_end).toBeGreaterThan(0)
    // The page size counts for each kind by itself: the three own messages come on top of a full
    // page of system ones.
    expect(first.list).toHaveLength(3 + NOTIFY_PAGE)
    // start is now -1. A finished kind must stay finished and not begin again, so this page may
    // hold system messages only.
    const second = (await call(s, 'getNotifyList', { start: first.end, sys_start: first.sys_end }, token)).body.data as NotifyPage
    expect(second).toMatchObject({ end: -1, sys_end: -1 })
    expect(second.list.every((m) => m.main_type === 0)).toBe(true)
    // The cursors must not overlap: an id on both pages, or used by both kinds, would make the set
    // smaller than the list.
    const seen = [...first.list, ...second.list].map((m) => m.id)
    expect(new Set(seen).size).toBe(seen.length)
    expect(first.list[0].created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it("never shows one user's messages to another", async () => {
    const other = await newUser(s)
    const page = (await call(s, 'getNotifyList', { start: 0, sys_start: 0 }, other.token)).body.data as NotifyPage
    expect(page.list.every((m) => m.main_type === 0)).toBe(true)
    expect(page.end).toBe(-1)
  })
})

describe('collections', () => {
  it('pages the collected articles latest first, then removes them down to an empty list', async () => {
    const u = await newUser(s)
    const col = await addColumn(s, '收藏测试')
    // Two more than a page. The times fall as the index rises, while the collecting below goes up
    // the index, so an order by article time would differ from the expected order by collecting.
    const ids = await addArticles(s, col, Array.from({ length: FAVORITE_PAGE + 2 }, (_, i) => nowSec(s) - 100 - i))
    for (const id of ids) expect((await call(s, 'favoriteArticle', { article_id: id }, u.token)).body.code).toBe(0)
    const p1 = (await call(s, 'getFavoriteList', { start: 0 }, u.token)).body.data as { list: Fav[]; end: number }
    // The last article collected comes first, so page one ends at ids[2] and leaves ids[1] and
    // ids[0] for page two.
    expect(p1.list.map((f) => f.article_id)).toEqual([...ids].reverse().slice(0, FAVORITE_PAGE))
    const p2 = (await call(s, 'getFavoriteList', { start: p1.end }, u.token)).body.data as { list: Fav[]; end: number }
    expect(p2.list.map((f) => f.article_id)).toEqual([ids[1], ids[0]])
    expect(p2.end).toBe(-1)
    // Sending the final cursor again gives an empty page, not the first one.
    expect((await call(s, 'getFavoriteList', { start: -1 }, u.token)).body.data).toEqual({ list: [], end: -1 })
    for (const id of ids) expect((await call(s, 'getCancelFavorite', { article_id: id }, u.token)).body).toMatchObject({ code: 0, data: null })
    expect((await call(s, 'getFavoriteList', { start: 0 }, u.token)).body.data).toEqual({ list: [], end: -1 })
  })
})

describe('feedback', () => {
  it('lists types 1 and 2 apart', async () => {
    const t1 = (await call(s, 'getProblem', { type: 1 })).body.data as { cname: string }[]
    const t2 = (await call(s, 'getProblem', { type: 2 })).body.data as { cname: string }[]
    expect(t1.length).toBeGreaterThan(0)
    expect(t2.length).toBeGreaterThan(0)
    expect(t1.map((t) => t.cname)).not.toEqual(t2.map((t) => t.cname))
    expect((await call(s, 'getProblem', { type: 3 })).body.code).toBe(Codes.BAD_REQUEST)
  })

  it("keeps a visitor's feedback without a user and a user's with theirs", async () => {
    const u = await newUser(s)
    const pid = await choice(1)
    // No token is sent: feedback is open to visitors, and the row is stored with user_id null.
    expect((await call(s, 'getProblemUser', { problem_id: pid, problem: '访客反馈' })).body).toMatchObject({ code: 0, data: null })
    expect((await call(s, 'getProblemUser', { problem_id: pid, problem: '用户反馈' }, u.token)).body.code).toBe(0)
    // The database is shared, so the rows are found by texts that no other test here sends;
    // ordering by id gives them in the order sent.
    const rows = await s.db.selectFrom('mine_feedback').select(['user_id', 'problem']).where('problem', 'in', ['访客反馈', '用户反馈']).orderBy('id').execute()
    expect(rows).toEqual([{ user_id: null, problem: '访客反馈' }, { user_id: u.id, problem: '用户反馈' }])
  })

  // The last column says whether the text is kept. The limit is 500 characters, not string length:
  // '⚽😀' is two characters but three UTF-16 units, so 250 repeats make 500 characters with a
  // length of 750 and must pass, while 501 characters are refused.
  it.each([
    ['10 000 characters', 'x'.repeat(10_000), false],
    ['501 characters', '问'.repeat(501), false],
    ['blank only', '   ', false],
    ['a type that is not a feedback type', 'ok', false],
    ['500 emoji', '⚽😀'.repeat(250), true],
    ['HTML', '<img src=x onerror=alert(1)><b>粗</b>', true],
    ['line breaks', '第一行\n第二行', true],
  ])('%s', async (name, problem, kept) => {
    const u = await newUser(s)
    // The row is known by the start of its name: its text is fine, and only the id, taken from
    // type 2, is at fault.
    const pid = name.startsWith('a type') ? await choice(2) : await choice(1)
    const { body } = await call(s, 'getProblemUser', { problem_id: pid, problem }, u.token)
    expect(body.code === 0).toBe(kept)
    if (!kept) expect(body.msg).not.toBe('')
    const recs = (await call(s, 'getProblemSearch', { start: 1 }, u.token)).body.data as { list: Rec[] }
    // Stored and given back exactly as sent: it is the page that shows it as text.
    expect(recs.list.map((r) => r.problem)).toEqual(kept ? [problem] : [])
  })

  it('pages the records from 1, with end 0 after the last page and 0 giving nothing', async () => {
    const u = await newUser(s)
    const pid = await choice(1)
    // Each send is awaited, so the numbers follow the order of storing: page one runs from 反馈11
    // down to 反馈2, page two holds the last two.
    for (let i = 0; i < 12; i++) await call(s, 'getProblemUser', { problem_id: pid, problem: `反馈${i}` }, u.token)
    const p1 = (await call(s, 'getProblemSearch', { start: 1 }, u.token)).body.data as { list: Rec[]; end: number }
    expect(p1.list).toHaveLength(10)
    expect(p1.list[0]).toMatchObject({ problem: '反馈11', stats: 0 })
    // Here end is the number of the next page, and 0, not -1, means there is none.
    expect(p1.end).toBe(2)
    const p2 = (await call(s, 'getProblemSearch', { start: 2 }, u.token)).body.data as { list: Rec[]; end: number }
    expect(p2.list.map((r) => r.problem)).toEqual(['反馈1', '反馈0'])
    expect(p2.end).toBe(0)
    expect((await call(s, 'getProblemSearch', { start: 0 }, u.token)).body.data).toEqual({ list: [], end: 0 })
  })

  it("the demo account's records hold an answered one", async () => {
    const { token } = await demoToken()
    const recs = (await call(s, 'getProblemSearch', { start: 1 }, token)).body.data as { list: Rec[] }
    // Sorted first, because only the two states matter here, not which record is newer.
    expect(recs.list.map((r) => r.stats).sort()).toEqual([0, 1])
  })

  it("the demo account's records and collections, newest first, have their times falling", async () => {
    const { token } = await demoToken()
    const recs = ((await call(s, 'getProblemSearch', { start: 1 }, token)).body.data as { list: { created_at: string }[] }).list.map((r) => r.created_at)
    const kept = ((await call(s, 'getFavoriteList', { start: 0 }, token)).body.data as { list: { collected_at: number }[] }).list.map((r) => r.collected_at)
    // With fewer than two entries the order checks below would pass whatever the order.
    expect(recs.length).toBeGreaterThan(1)
    expect(kept.length).toBeGreaterThan(1)
    // created_at is text and is compared as text; collected_at is a number and needs its own
    // comparison, since the default sort would put 10 before 9.
    expect(recs).toEqual([...recs].sort().reverse())
    expect(kept).toEqual([...kept].sort((a, b) => b - a))
  })
})

describe('reports', () => {
  it('keeps one report per user and article; a repeat is answered as done', async () => {
    const u = await newUser(s)
    const col = await addColumn(s, '举报测试')
    const [article] = await addArticles(s, col, [nowSec(s) - 50])
    const pid = await choice(2)
    // The second report gets the same answer as the first, but the stored text stays '第一次': a
    // repeat neither adds a row nor replaces the old one.
    for (const report of ['第一次', '第二次']) {
      expect((await call(s, 'getUserReport', { problem_id: pid, report, article_id: article }, u.token)).body).toMatchObject({ code: 0, data: null })
    }
    // A report may name no article; it is kept with article_id null, next to the one for the
    // article.
    expect((await call(s, 'getUserReport', { problem_id: pid, report: '无文章' }, u.token)).body.code).toBe(0)
    const rows = await s.app.ctx.repos.mine.reportsOf(u.id)
    expect(rows.map((r) => [r.article_id, r.report])).toEqual([[article, '第一次'], [null, '无文章']])
  })

  // Each row changes one thing in an otherwise good report. 2 ** 31 - 1 is the largest signed
  // 32-bit integer: well formed as an id, but no article has it.
  it.each([
    ['an unknown article', { article_id: 2 ** 31 - 1 }, Codes.NOT_FOUND],
    ['a feedback type as reason', { type: 1 }, Codes.BAD_REQUEST],
    ['10 000 characters', { report: 'x'.repeat(10_000) }, Codes.BAD_REQUEST],
  ])('refuses %s and keeps nothing', async (_name, change, code) => {
    const u = await newUser(s)
    // type only selects which list the id is taken from. It is deleted below, so it is never sent
    // as a field.
    const pid = await choice('type' in change ? 1 : 2)
    const fields: Record<string, unknown> = { problem_id: pid, report: '理由', ...change }
    delete fields.type
    const { body } = await call(s, 'getUserReport', fields, u.token)
    expect(body.code).toBe(code)
    expect(body.msg).not.toBe('')
    expect(await s.app.ctx.repos.mine.reportsOf(u.id)).toEqual([])
  })
})

describe('login', () => {
  // Called without a token. The HTTP status stays 200 and the refusal is in body.code. getProblem
  // and getProblemUser are not in the list, as visitors may use them.
  it.each<[OperationName, Record<string, unknown>]>([
    ['getNotifyList', { start: 0, sys_start: 0 }],
    ['getFavoriteList', { start: 0 }],
    ['getCancelFavorite', { article_id: 1 }],
    ['getProblemSearch', { start: 1 }],
    ['getUserReport', { problem_id: 1, report: '理由' }],
  ])("refuses a visitor's %s with a message", async (name, fields) => {
    const { status, body } = await call(s, name, fields)
    expect(status).toBe(200)
    expect(body.code).toBe(Codes.LOGIN_NEEDED)
    expect(body.msg).toBe('请先登录')
  })
})
