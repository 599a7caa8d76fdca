/*
 * Checks the cache that keeps finished answers as text, and the per-area version numbers that tell
 * it when a kept answer is out of date. The first group builds caches of its own over the shared
 * database, each with a check interval to suit the case, and counts how often the maker function
 * runs. The last group goes through signed requests and checks that a personal flag stays apart
 * from the text callers share. Tests put back the clock or the rows they changed where later ones
 * could notice.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Codes, endpoints } from '../../src/protocol/index.ts'
import { createAnswerCache } from '../src/http/answers.ts'
import { Refusal } from '../src/refusal.ts'
import { ANSWER_TABLES } from '../src/db/migrations/016_answer_versions.ts'
import { createDatabase } from '../src/db/database.ts'
import { newsRepository, visibleWindow } from '../src/repo/news.ts'
import { injectSigned, makeServer, type TestServer } from './helpers.ts'
import { login } from './account-helpers.ts'
import { addArticles, addColumn, nowSec } from './news-kit.ts'

let s: TestServer
beforeAll(async () => {
  s = await makeServer({ seed: true })
})
afterAll(() => s.close())

/**
 * Real time, not the server's clock: the cache's check interval below is waited out with it.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('stored answers', () => {
  it('are made once for every caller at once, and again after a write to their area', async () => {
    // With a check interval of 0 the write further down has to show in the very next call, without
    // any waiting.
    const cache = createAnswerCache(s.db, () => s.clock.now(), {}, 0)
    let made = 0
    const make = async () => {
      made++
      return { list: (await s.db.selectFrom('news_columns').select('title').orderBy('id').execute()).map((c) => c.title) }
    }
    // The twenty calls start before the first one has finished, so they have to share one run of
    // the maker. A cache that stored only finished answers would count up to 20.
    const texts = await Promise.all(Array.from({ length: 20 }, () => cache.text('news', 'titles', make)))
    expect(made).toBe(1)
    expect(new Set(texts.map((t) => t.text)).size).toBe(1)
    await cache.text('news', 'titles', make)
    expect(made).toBe(1)

    await s.db.insertInto('news_columns').values({ title: '新栏目', sort: 99 }).execute()
    const after = await cache.text('news', 'titles', make)
    expect(made).toBe(2)
    expect(JSON.parse(after.text).list).toContain('新栏目')
    // Another area's write leaves it alone.
    await s.db.updateTable('mine_problem_types').set({ sort: 1 }).where('id', '=', -1).execute()
    // Sets the column to itself: a write as far as the database is concerned, though no value
    // changes. It belongs to another area, so the news answer must stay as it is.
    await s.db.updateTable('app_versions').set({ description: sql`description` }).execute()
    await cache.text('news', 'titles', make)
    expect(made).toBe(2)
    await s.db.deleteFrom('news_columns').where('title', '=', '新栏目').execute()
  })

  it("show another process's write once the versions are read again, within the check interval", async () => {
    const cache = createAnswerCache(s.db, () => s.clock.now(), {}, 300)
    // The other process: a connection of its own (on SQLite the same in-memory database is this connection).
    const other = s.settings.databaseUrl ? createDatabase(s.settings) : s.db
    try {
      let made = 0
      const make = async () => ++made
      await cache.text('news', 'n', make)
      await other.updateTable('news_columns').set({ sort: sql`sort` }).execute()
      // Still inside the 300 ms, so the old answer is served although the table has been written
      // to. After 350 ms the versions are read again and the maker runs a second time.
      await cache.text('news', 'n', make)
      expect(made).toBe(1)
      await wait(350)
      await cache.text('news', 'n', make)
      expect(made).toBe(2)
    } finally {
      // Closes the extra connection but not s.db, which the remaining tests still use.
      if (other !== s.db) await other.destroy()
    }
  })

  it('keep a refusal like an answer, and do not keep a failure', async () => {
    const cache = createAnswerCache(s.db, () => s.clock.now(), {}, 0)
    let tries = 0
    const refuse = async () => {
      tries++
      throw new Refusal(Codes.NOT_FOUND, '栏目不存在')
    }
    // Three calls get the same code and message from one run of the maker: a Refusal is a settled
    // answer until its area changes.
    for (let i = 0; i < 3; i++) await expect(cache.text('news', 'refused', refuse)).rejects.toMatchObject({ code: Codes.NOT_FOUND, message: '栏目不存在' })
    expect(tries).toBe(1)
    let fails = 0
    const fail = async () => {
      // Fails on the first and second run and succeeds on the third. Since each call reaches the
      // maker, a passing fault is not served to later callers.
      if (++fails < 3) throw new Error('database gone for a moment')
      return 'back'
    }
    await expect(cache.text('news', 'failed', fail)).rejects.toThrow('database gone')
    await expect(cache.text('news', 'failed', fail)).rejects.toThrow('database gone')
    // Answers are kept as JSON text, so the string comes back with its quotes.
    expect((await cache.text('news', 'failed', fail)).text).toBe('"back"')
  })

  it('show an article due later once its time comes, with no write and no new look at the versions', async () => {
    // The hour-long interval rules out a new look at the versions during the test, so the change
    // can come from the news window alone.
    const cache = createAnswerCache(s.db, () => s.clock.now(), { news: { window: visibleWindow } }, 3600_000)
    const col = await addColumn(s, '稍后发布')
    const now = nowSec(s)
    await addArticles(s, col, [now - 30, now + 120])
    // The maker is handed the instant in milliseconds, and the repository takes seconds. The
    // column id is part of the key, which keeps one column's page apart from another's.
    const page = async () => JSON.parse((await cache.text('news', `page|${col}`, (at) => newsRepository(s.db).columnArticles(col, 0, Math.floor(at / 1000)))).text) as unknown[]
    expect(await page()).toHaveLength(1)
    // The second article is due 120 s from now. At 119 s the page still holds one, and at exactly
    // 120 s it holds two, so the due second itself counts as published.
    s.clock.advance(119_000)
    expect(await page()).toHaveLength(1)
    s.clock.advance(1_000)
    expect(await page()).toHaveLength(2)
    s.clock.advance(-120_000)
  })

  // One test for each pair of table and area, drawn from the migration's own list, so a table
  // added there is covered without a change here.
  it.each(Object.entries(ANSWER_TABLES).flatMap(([area, tables]) => tables.map((t) => [t, area] as const)))('a write to %s raises the version of %s', async (table, area) => {
    const version = async () => Number((await s.db.selectFrom('answer_versions').select('version').where('area', '=', area).executeTakeFirstOrThrow()).version)
    const before = await version()
    // The label tables are touched through sort, the others through id.
    const column = /_(article|video)_labels$/.test(table) ? 'sort' : 'id'
    // Sets a value to itself, so the data stays as it was while the database still sees an update.
    await sql.raw(`UPDATE ${table} SET ${column} = ${column} WHERE ${column} IN (SELECT ${column} FROM ${table} LIMIT 1)`).execute(s.db)
    expect(await version()).toBeGreaterThan(before)
  })
})

describe('an article for several callers', () => {
  it("is one text for all, with each caller's own collect flag in front of it", async () => {
    const article = await s.db.selectFrom('news_articles').select('id').where('published_at', '<=', nowSec(s)).orderBy('id').executeTakeFirstOrThrow()
    const token = await login(s, s.settings.demoMobile, s.settings.demoPassword)
    s.clock.advance(1)
    expect((await injectSigned(s, { method: 'post', url: endpoints.favoriteArticle.path, data: { article_id: article.id }, token })).json().code).toBe(0)
    const read = async (tok?: string) => {
      s.clock.advance(1)
      const res = await injectSigned(s, { method: 'get', url: endpoints.fetchNewsDetail.path, data: { article_id: article.id }, token: tok })
      return res.json() as { code: number; data: Record<string, unknown> & { is_follow: number } }
    }
    const mine = await read(token)
    const visitor = await read()
    expect(mine.data.is_follow).toBe(1)
    expect(visitor.data.is_follow).toBe(0)
    // Takes the caller's own flag off both answers and compares the rest, which has to be equal
    // for the user who collected the article and for the visitor.
    const { is_follow: _a, ...restMine } = mine.data
    const { is_follow: _b, ...restVisitor } = visitor.data
    expect(restMine).toEqual(restVisitor)
    expect(restMine).toMatchObject({ id: article.id, tags: expect.any(Array), related: expect.any(Array) })

    // Taking it back out shows at once: the flag is never stored with the shared text.
    s.clock.advance(1)
    await injectSigned(s, { method: 'post', url: endpoints.canCelFavoriteArticle.path, data: { article_id: article.id }, token })
    expect((await read(token)).data.is_follow).toBe(0)
  })
})
