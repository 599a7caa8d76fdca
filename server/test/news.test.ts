/*
 * Exercises the news operations through signed calls to a test server and compares the answers
 * with rows read straight from its database. Paging is the main theme: a client sends the publish
 * time of the last row it got as the key of the next page, so the fixtures are full of equal times
 * around page boundaries. Most blocks build one server in beforeAll and share its database and
 * clock between their tests, so a test that moves the clock or adds rows can affect the ones after
 * it; the seed tests build and close their own. Publish times are in seconds, while the server's
 * clock counts milliseconds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { T0, makeServer, signRequest, type TestServer } from './helpers.ts'
import { call, newUser } from './live-kit.ts'
import { addArticles, addColumn, addLabel, addVideos, fullColumn, fullVideos, nowSec, pageThrough, type FeedPage, type News, type Video } from './news-kit.ts'
import { Codes, encodeQueryValue, endpoints, type OperationName } from '../../src/protocol/index.ts'
import { SEARCH_WORD_MAX } from '../../src/protocol/ops/news.ts'
import { PAGE_SIZE } from '../src/news/repository.ts'
import { finishedOf } from '../src/data/season.ts'
import type { StandingRecord } from '../../src/protocol/records.ts'

/**
 * Order is kept, so comparing two of these lists also compares how the rows were sorted.
 */
const ids = (rows: { id: number }[]) => rows.map((r) => r.id)

describe('paging through a column', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer({ seed: true })
  })
  afterAll(() => s.close())

  /** Times from newest to oldest with the equal-time groups that a page boundary can fall into. */
  function tiedTimes(base: number): number[] {
    const out: number[] = []
    let t = base
    // Each number is the size of one group sharing a time. The first 17 groups hold 19 articles,
    // so the group of 4 covers places 20 to 23, and the group of 30 is larger than an ordinary
    // page. Changing a size moves the groups behind it off the boundaries they are meant to hit.
    const groups = [1, 1, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 4, 1, 30, 1, 2, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 2, 2, 2]
    for (const size of groups) {
      for (let i = 0; i < size; i++) out.push(t)
      // Groups lie a minute apart, so two neighbouring groups never share a time.
      t -= 60
    }
    return out
  }

  it('yields every article of every column once, in feed order, with each video at most once', async () => {
    const tied = await addColumn(s, '并列')
    // Inserted in a shuffled order, so ids do not follow the times.
    const times = tiedTimes(nowSec(s) - 3600)
    // Multiplying by a prime modulo the length gives each index a different sort key, as long as
    // the length is no multiple of 7919. The shuffle is therefore a true permutation and the same
    // on each run, unlike one drawn from random numbers.
    const order = times.map((_, i) => i).sort((a, b) => ((a * 7919) % times.length) - ((b * 7919) % times.length))
    await addArticles(s, tied, order.map((i) => times[i]))
    // The pair at 200 seconds is a tie among the videos, which page by a key of their own.
    await addVideos(s, tied, [nowSec(s) - 100, nowSec(s) - 200, nowSec(s) - 200, nowSec(s) - 300, nowSec(s) - 400, nowSec(s) - 500])

    const columns = (await call(s, 'getNewsColumns')).body.data as { id: number; title: string }[]
    // The six seeded columns come first and the one added above comes last, so the loop below
    // covers both seeded and hand-made data.
    expect(columns.map((c) => c.title)).toEqual(['头条', '星超', '足球', '篮球', '电竞', '综合', '并列'])
    for (const col of columns) {
      const pages = await pageThrough(s, col.id)
      const seen = pages.flatMap((p) => ids(p.list))
      // Equality with the full column catches a repeated article, a skipped one and a wrong order
      // at once. The column title is passed as the message so that a failure tells which column
      // broke.
      expect(seen, col.title).toEqual(await fullColumn(s, col.id))
      // With fewer pages than this the walk would hardly test the step from one page to the next.
      expect(pages.length, col.title).toBeGreaterThan(2)
      const videos = pages.flatMap((p) => ids(p.video_list))
      expect(new Set(videos).size, col.title).toBe(videos.length)
      // Videos come newest first from the start of the column's videos, with none left out in between.
      expect(videos, col.title).toEqual((await fullVideos(s, col.id)).slice(0, videos.length))
      // One video is allowed per five articles, rounded down: 23 articles allow 4. A tie larger
      // than that allowance may exceed it, but no column here holds such a tie.
      for (const p of pages) expect(p.video_list.length).toBeLessThanOrEqual(Math.floor(p.list.length / 5))
    }
  })

  it('never ends a page inside a group of equal times, so the time key alone finds the next page', async () => {
    const col = await addColumn(s, '大组')
    const t = nowSec(s) - 7200
    // The 18 newest do not fill a page and the next 5 run past its end. The page has to take all
    // 5, giving 23 articles, and leave the 3 oldest for the second page.
    await addArticles(s, col, [...Array(18).fill(t), ...Array(5).fill(t - 1), ...Array(3).fill(t - 2)])
    const first = (await call(s, 'getNewsList', { column_id: col, last_publish_time: 0, video_last_publish_time: 0 })).body.data as FeedPage
    expect(first.list.map((r) => r.published_at)).toEqual([...Array(18).fill(t), ...Array(5).fill(t - 1)])
    // The key selects strictly older articles. Had the first page stopped inside the group at t -
    // 1, the rest of that group would be skipped here for good.
    const second = (await call(s, 'getNewsList', { column_id: col, last_publish_time: t - 1, video_last_publish_time: 0 })).body.data as FeedPage
    expect(second.list.map((r) => r.published_at)).toEqual(Array(3).fill(t - 2))
    // Within a time the higher id comes first.
    for (const p of [first, second]) {
      for (let i = 1; i < p.list.length; i++) if (p.list[i].published_at === p.list[i - 1].published_at) expect(p.list[i].id).toBeLessThan(p.list[i - 1].id)
    }
  })

  it('shows what is published by now, and a later article once its time comes', async () => {
    const col = await addColumn(s, '将来')
    const now = nowSec(s)
    await addArticles(s, col, [now - 10, now + 600])
    const before = (await call(s, 'getNewsList', { column_id: col })).body.data as FeedPage
    expect(before.list).toHaveLength(1)
    // 601 seconds take the clock one second past the later article's time, which lies 600 seconds
    // ahead.
    s.clock.advance(601_000)
    const after = (await call(s, 'getNewsList', { column_id: col })).body.data as FeedPage
    expect(after.list.map((r) => r.published_at)).toEqual([now + 600, now - 10])
    // The server is shared by the whole block, so the clock is put back for the tests that follow.
    s.clock.advance(-601_000)
  })

  // Two kinds of refusal: a well-formed id that matches no column is answered with HTTP 200 and an
  // error code in the envelope, while a malformed field gets HTTP 400. The value 2 ** 31 is one
  // more than a signed 32-bit integer can hold.
  it.each([
    ['an unknown column', { column_id: 99999 }, 200, Codes.NOT_FOUND],
    ['column 0', { column_id: 0 }, 400, Codes.BAD_REQUEST],
    ['a column id past the integer range', { column_id: 2 ** 31 }, 400, Codes.BAD_REQUEST],
    ['a negative key', { column_id: 1, last_publish_time: -1 }, 400, Codes.BAD_REQUEST],
    ['a key that is no number', { column_id: 1, last_publish_time: "1' OR 1=1" }, 400, Codes.BAD_REQUEST],
    ['no column', {}, 400, Codes.BAD_REQUEST],
  ])('refuses %s', async (_name, data, status, code) => {
    const res = await call(s, 'getNewsList', data)
    expect(res.status).toBe(status)
    expect(res.body.code).toBe(code)
  })
})

describe('the videos of a page', () => {
  let s: TestServer
  let col: number
  // Taken once at setup, because the articles and the expected ages below are all measured from
  // this same moment.
  let now: number
  beforeAll(async () => {
    s = await makeServer()
    now = nowSec(s)
    col = await addColumn(s, '视频')
    // 47 articles with distinct times, 10 seconds apart and aged 1000 to 1460 seconds. An article
    // key aged 1000 + k * 10 therefore leaves exactly the 46 - k articles after index k, which is
    // how the cases below choose the length of a page.
    await addArticles(s, col, Array.from({ length: 47 }, (_, i) => now - 1000 - i * 10))
  })
  afterAll(() => s.close())

  const page = async (keys: { last_publish_time: number; video_last_publish_time: number }) => (await call(s, 'getNewsList', { column_id: col, ...keys })).body.data as FeedPage

  // A first page here has room for 4 videos. With ages 10, 20, 30, 40, 40, 50 the fourth place
  // falls inside the pair at 40, so the page stops after three. Five videos at 40 come together
  // despite the limit, since otherwise the key could never pass them. The article key 1000 + 43 *
  // 10 leaves 3 articles and so no video; 1000 + 36 * 10 leaves 10 articles and so two videos.
  it.each([
    // [videos' ages in seconds, article key (age, 0 = first page), video key (age, 0 = none), the ages answered]
    ['one per five articles, newest first', [10, 20, 30, 40, 50, 60], 0, 0, [10, 20, 30, 40]],
    ['only videos strictly older than the video key', [10, 20, 30, 40, 50, 60], 0, 20, [30, 40, 50, 60]],
    ['fewer when fewer are left', [10, 20], 0, 0, [10, 20]],
    ['a group of equal times is not cut: it waits for the next page', [10, 20, 30, 40, 40, 50], 0, 0, [10, 20, 30]],
    ['a group larger than the page can carry comes whole, so the key moves on', [40, 40, 40, 40, 40, 50], 0, 0, [40, 40, 40, 40, 40]],
    ['none on a page of fewer than five articles, so none is lost at the end', [10, 20], 1000 + 43 * 10, 0, []],
    ['two on a page of ten articles', [10, 20, 30], 1000 + 36 * 10, 0, [10, 20]],
    ['none that is not out yet', [-100, 10], 0, 0, [10]],
  ])('%s', async (_name, ages, articleAge, videoAge, answered) => {
    // The cases share one server, so videos left by the previous case would otherwise mix into
    // this one.
    await s.db.deleteFrom('news_videos').execute()
    await addVideos(s, col, ages.map((a) => now - a))
    // An age of 0 has to stay the key 0, meaning no key; subtracting it from now would send the
    // present time as a real key.
    const p = await page({ last_publish_time: articleAge ? now - articleAge : 0, video_last_publish_time: videoAge ? now - videoAge : 0 })
    // Publish times are turned back into ages, so the answer can be compared directly with the
    // last column of the table.
    expect(p.video_list.map((v) => now - v.published_at)).toEqual(answered)
  })

  it('carries what the feed reads from a video: paths, labels and a duration', async () => {
    await s.db.deleteFrom('news_videos').execute()
    const a = await addLabel(s, '甲')
    const b = await addLabel(s, '乙', 2)
    // The labels are passed with b first although a was made first. The tags expected below keep
    // the order given here, not the order in which the labels were made.
    await addVideos(s, col, [now - 5], [b, a])
    const [v] = (await page({ last_publish_time: 0, video_last_publish_time: 0 })).video_list
    expect(v).toMatchObject({ url: 'news/videos/v01.webm', pic_url: 'news/videos/v01-cover.webp', screenshot: 'news/videos/v01-shot.webp', duration: '00:04', published_at: now - 5 })
    expect(v.tags).toEqual([
      { id: b, title: '乙', type: 2 },
      { id: a, title: '甲', type: 3 },
    ])
  })
})

describe('banners, columns and labels', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer({ seed: true })
  })
  afterAll(() => s.close())

  // A banner's id is the id of the article it opens, which is why the article row can be looked up
  // by it to check the title and the column.
  it('gives every seeded column three banners of its own articles, and refuses an unknown column', async () => {
    const columns = (await call(s, 'getNewsColumns')).body.data as { id: number }[]
    for (const c of columns) {
      const list = ((await call(s, 'getBannerList', { column_id: c.id })).body.data as { list: { id: number; title: string; pic_url: string }[] }).list
      expect(list).toHaveLength(3)
      for (const b of list) {
        const article = await s.db.selectFrom('news_articles').select(['title', 'column_id']).where('id', '=', b.id).executeTakeFirstOrThrow()
        expect(b.title).toBe(article.title)
        expect(article.column_id).toBe(c.id)
        expect(b.pic_url).toMatch(/^news\/banners\/b\d\d\.webp$/)
      }
    }
    expect((await call(s, 'getBannerList', { column_id: 99999 })).body.code).toBe(Codes.NOT_FOUND)
  })

  it('leaves out a banner whose article is not out yet', async () => {
    const col = await addColumn(s, '预告')
    const [later] = await addArticles(s, col, [nowSec(s) + 3600])
    // The banner row is written directly and is itself complete; only the article's time, an hour
    // ahead, keeps it out. The column exists, so the answer is an empty list and not an error.
    await s.db.insertInto('news_banners').values({ column_id: col, article_id: later, pic_url: 'news/banners/b01.webp', sort: 0 }).execute()
    expect((await call(s, 'getBannerList', { column_id: col })).body.data).toEqual({ list: [] })
  })

  it('pages through a label with equal times, each article once, and refuses an unknown label', async () => {
    const label = await addLabel(s, '并列标签')
    const col = await addColumn(s, '标签栏目')
    const t = nowSec(s) - 500
    // 19 + 4 + 20 + 1 = 44 labelled articles. The group of 4 lies across the end of the first page
    // and has to come whole, and the group of 20 follows it before a single oldest article.
    await addArticles(s, col, [...Array(19).fill(t), ...Array(4).fill(t - 5), ...Array(20).fill(t - 9), t - 10], { labelId: label })
    // These two lack the label but share times with labelled articles, so a query that matched by
    // time alone would let them in.
    await addArticles(s, col, [t, t - 5])
    const seen: number[] = []
    let key = 0
    for (;;) {
      const list = ((await call(s, 'fetchLabelList', { tag_id: label, last_publish_time: key })).body.data as { list: News[] }).list
      // An empty page is the only end signal; a short page does not stop the loop.
      if (!list.length) break
      seen.push(...ids(list))
      // Only the time is carried over, with no id to break ties. This loses nothing as long as a
      // page never ends inside a group of equal times.
      key = list[list.length - 1].published_at
    }
    // The expected list is built from the tables without paging, in the feed's order: newest
    // first, and the higher id first within a time.
    const expected = await s.db
      .selectFrom('news_articles as a')
      .innerJoin('news_article_labels as l', 'l.article_id', 'a.id')
      .select('a.id')
      .where('l.label_id', '=', label)
      .orderBy('a.published_at', 'desc')
      .orderBy('a.id', 'desc')
      .execute()
    expect(seen).toEqual(ids(expected))
    expect(seen).toHaveLength(44)
    expect((await call(s, 'fetchLabelList', { tag_id: 99999 })).body.code).toBe(Codes.NOT_FOUND)
  })
})

describe('an article and its collection', () => {
  let s: TestServer
  let article: number
  beforeAll(async () => {
    s = await makeServer({ seed: true })
    const top = ((await call(s, 'getNewsList', { column_id: 1 })).body.data as FeedPage).list
    // The newest article of the first column serves the whole block. Being seeded, it comes with
    // labels and related articles, which the first test relies on.
    article = top[0].id
  })
  afterAll(() => s.close())

  // Leaving out the token makes the call as a visitor, which is how the is_follow answers are told
  // apart below.
  const detail = async (token?: string) => (await call(s, 'fetchNewsDetail', { article_id: article }, token)).body
  // Counts the collection rows of one user for this article, so a duplicate would show up as 2
  // where the answers alone would hide it.
  const rows = async (userId: number) => (await s.db.selectFrom('news_favorites').select('id').where('user_id', '=', userId).where('article_id', '=', article).execute()).length

  it('answers the body as stored, the labels and further articles', async () => {
    const body = await detail()
    const stored = await s.db.selectFrom('news_articles').select(['body', 'title']).where('id', '=', article).executeTakeFirstOrThrow()
    const data = body.data as News & { body: string; is_follow: number; tags: { title: string }[]; related: News[] }
    expect(data).toMatchObject({ id: article, body: stored.body, title: stored.title, is_follow: 0 })
    expect(data.tags.length).toBeGreaterThan(0)
    expect(data.related.length).toBeGreaterThan(0)
    // The article being read must not be suggested as further reading to itself.
    expect(ids(data.related)).not.toContain(article)
  })

  it('refuses a visitor, collects twice into one row, and says is_follow only to the collector', async () => {
    // A missing token and an invalid one are refused with the same code, for adding as well as for
    // removing.
    for (const op of ['favoriteArticle', 'canCelFavoriteArticle'] as const) {
      expect((await call(s, op, { article_id: article })).body).toMatchObject({ code: Codes.LOGIN_NEEDED, data: null })
      expect((await call(s, op, { article_id: article }, 'not-a-token')).body.code).toBe(Codes.LOGIN_NEEDED)
    }
    const fan = await newUser(s)
    const other = await newUser(s)
    // Collecting again is answered as a success and adds no second row, so a client can repeat the
    // request without harm.
    for (let i = 0; i < 2; i++) expect((await call(s, 'favoriteArticle', { article_id: article }, fan.token)).body).toMatchObject({ code: 0, data: null })
    expect(await rows(fan.id)).toBe(1)
    expect((await detail(fan.token)).data).toMatchObject({ is_follow: 1 })
    // The flag belongs to the user and not to the article: another user and a visitor still get 0
    // while the fan's row exists.
    expect((await detail(other.token)).data).toMatchObject({ is_follow: 0 })
    expect((await detail()).data).toMatchObject({ is_follow: 0 })
    // Removing is repeatable too; the second call finds no row and still answers 0.
    for (let i = 0; i < 2; i++) expect((await call(s, 'canCelFavoriteArticle', { article_id: article }, fan.token)).body.code).toBe(0)
    expect(await rows(fan.id)).toBe(0)
    expect((await detail(fan.token)).data).toMatchObject({ is_follow: 0 })
  })

  it('refuses an article that is not there or not out yet', async () => {
    const fan = await newUser(s)
    const col = (await s.db.selectFrom('news_columns').select('id').executeTakeFirstOrThrow()).id
    const [later] = await addArticles(s, col, [nowSec(s) + 3600])
    // An article dated an hour ahead is answered exactly like an id that does not exist, so its
    // existence is not given away before its time.
    for (const article_id of [99999, later]) {
      expect((await call(s, 'fetchNewsDetail', { article_id })).body.code).toBe(Codes.NOT_FOUND)
      expect((await call(s, 'favoriteArticle', { article_id }, fan.token)).body.code).toBe(Codes.NOT_FOUND)
    }
    // The count covers all of the fan's rows, showing that the refused calls stored nothing.
    expect((await s.db.selectFrom('news_favorites').select('id').where('user_id', '=', fan.id).execute()).length).toBe(0)
    expect((await call(s, 'fetchNewsDetail', { article_id: 0 })).status).toBe(400)
  })
})

describe('search', () => {
  let s: TestServer
  // The titles come in near pairs: 100% beside 100X and a_b beside aXb. If a percent sign or
  // underscore reached the database as a LIKE wildcard, the search would return both titles of a
  // pair instead of one.
  const titles = ['胜率100%的秘诀', '胜率100X的秘诀', 'a_b战术板', 'aXb战术板', `O'Neil说"明天见"`, '⚽进球时刻', 'NBA式的快攻', 'z'.repeat(100)]
  const byTitle = new Map<string, number>()
  beforeAll(async () => {
    s = await makeServer()
    const col = await addColumn(s, '搜索')
    const label = await addLabel(s, '环海_杯')
    // Each title is a second older than the one before it, so results, newest first, come in the
    // order of the array.
    const made = await addArticles(s, col, titles.map((_, i) => nowSec(s) - 100 - i), { title: (i) => titles[i] })
    titles.forEach((t, i) => byTitle.set(t, made[i]))
    // Only the first article carries the label. That is why searching for an underscore also finds
    // the 100% title, which has no underscore of its own: it matches through its label.
    await s.db.insertInto('news_article_labels').values({ article_id: made[0], label_id: label, sort: 0 }).execute()
  })
  afterAll(() => s.close())

  // Expects HTTP 200 even when nothing matches, then reduces the answer to label titles and
  // article titles.
  const found = async (word: string) => {
    const res = await call(s, 'search', { word })
    expect(res.status).toBe(200)
    const data = res.body.data as { tag_list: { title: string }[]; list: News[] }
    return { tags: data.tag_list.map((t) => t.title), titles: data.list.map((n) => n.title) }
  }

  // Besides wildcards and quotes, the cases show that Latin letters match in either case (nba
  // finds NBA) and that a word of spaces finds nothing rather than everything.
  it.each([
    ['%', { tags: [], titles: ['胜率100%的秘诀'] }],
    ['100%', { tags: [], titles: ['胜率100%的秘诀'] }],
    ['_', { tags: ['环海_杯'], titles: ['胜率100%的秘诀', 'a_b战术板'] }],
    ['a_b', { tags: [], titles: ['a_b战术板'] }],
    ["O'Neil", { tags: [], titles: [`O'Neil说"明天见"`] }],
    ['"明天见"', { tags: [], titles: [`O'Neil说"明天见"`] }],
    ["' OR '1'='1", { tags: [], titles: [] }],
    ['⚽', { tags: [], titles: ['⚽进球时刻'] }],
    ['nba', { tags: [], titles: ['NBA式的快攻'] }],
    ['环海_杯', { tags: ['环海_杯'], titles: ['胜率100%的秘诀'] }],
    ['   ', { tags: [], titles: [] }],
  ])('takes %j literally', async (word, expected) => {
    expect(await found(word)).toEqual(expected)
  })

  it('uses the first 100 characters of a long word, also of emoji', async () => {
    // The stored title is exactly 100 z's. The y's after them would prevent a match if they were
    // used, so finding the title proves that the word was cut at 100.
    expect(await found('z'.repeat(100) + 'y'.repeat(SEARCH_WORD_MAX - 100))).toEqual({ tags: [], titles: ['z'.repeat(100)] })
    expect(await found('⚽'.repeat(SEARCH_WORD_MAX))).toEqual({ tags: [], titles: [] })
    // Four special characters repeated up to the limit: a long word that needs escaping nearly
    // everywhere must still give a normal, empty answer.
    expect(await found(`'%_"`.repeat(SEARCH_WORD_MAX / 4))).toEqual({ tags: [], titles: [] })
  })

  it(`refuses control characters and a word past ${SEARCH_WORD_MAX} characters`, async () => {
    // The null character is written as an escape in the source, and the word is short, so only the
    // character itself can cause the refusal.
    expect((await call(s, 'search', { word: 'a\u0000b' })).status).toBe(400)
    expect((await call(s, 'search', { word: 'x'.repeat(SEARCH_WORD_MAX + 1) })).status).toBe(400)
  })

  // One real connection for the three: a server listens once.
  let listening: Promise<string> | undefined
  // The first caller starts listening and the later ones wait for the same promise, so the order
  // of the cases does not matter. Port 0 lets the system pick a free port, and the IPv4 address
  // replaces the host name so that fetch connects where the server listens.
  const originOf = () => (listening ??= s.app.listen({ host: '127.0.0.1', port: 0 }).then((a) => a.replace('localhost', '127.0.0.1')))
  it.each<[OperationName, Record<string, unknown>]>([
    ['search', {}],
    ['searchAll', {}],
    ['searchMore', { kind: 'news' }],
  ])('%s answers the longest word the table takes over a real connection, in its longest written form, with an envelope', async (name, fields) => {
    const origin = await originOf()
    const get = async (word: string) => {
      // The clock moves before each signing, so no two of these requests are signed at the same
      // moment.
      s.clock.advance(1)
      const signed = signRequest({ method: 'get', url: endpoints[name].path, data: { ...fields, word } }, s.clock.now(), s.settings)
      const headers: Record<string, string> = { ...signed.headers }
      // The request is a GET without a body, so the content type that signing adds is dropped.
      delete headers['content-type']
      // The query is built from the signed data, not from the input fields, because it has to
      // include the signing fields as well.
      const query = new URLSearchParams(Object.entries(signed.data).map(([k, v]): [string, string] => [k, encodeQueryValue(v)]))
      const res = await fetch(`${origin}${endpoints[name].path}?${query}`, { headers })
      // Parsing fails on anything but JSON, so a bare refusal by the HTTP layer for an overlong
      // address would fail the test here.
      return { status: res.status, code: ((await res.json()) as { code?: number }).code }
    }
    // Four UTF-8 bytes each, twelve characters once escaped in the address.
    expect(await get('😀'.repeat(SEARCH_WORD_MAX))).toEqual({ status: 200, code: Codes.OK })
    // This emoji takes two UTF-16 units, so the accepted word above already has a JavaScript
    // length of twice the limit. The limit thus counts whole characters, and one more is refused.
    expect(await get('😀'.repeat(SEARCH_WORD_MAX + 1))).toEqual({ status: 400, code: Codes.BAD_REQUEST })
  })
})

describe('the vertical feed', () => {
  let s: TestServer
  let a: number
  let b: number
  let c: number
  const byLabel: Record<string, number[]> = {}
  beforeAll(async () => {
    s = await makeServer()
    const col = await addColumn(s, '竖屏')
    a = await addLabel(s, '甲队')
    b = await addLabel(s, '乙队')
    c = await addLabel(s, '丙队')
    const t = nowSec(s) - 50
    // Ties sit at t - 1 and t - 6, and the next two calls add videos at t - 1 and t - 2, so equal
    // times also occur across different label sets. The block holds 12 + 2 + 1 = 15 videos.
    byLabel.a = await addVideos(s, col, [t, t - 1, t - 1, t - 2, t - 3, t - 4, t - 5, t - 6, t - 6, t - 6, t - 6, t - 7], [a])
    byLabel.ab = await addVideos(s, col, [t - 1, t - 8], [a, b])
    byLabel.c = await addVideos(s, col, [t - 2], [c])
  })
  afterAll(() => s.close())

  // Walks the feed until an empty page, sending the last time received as the next key. The code
  // is checked on each page, so an error fails at once instead of looking like the end of the
  // list.
  async function all(tag_ids: string, video_id: number): Promise<Video[]> {
    const out: Video[] = []
    let key = 0
    for (;;) {
      const res = await call(s, 'getVerticalVideos', { tag_ids, video_id, last_publish_time: key })
      expect(res.body.code).toBe(0)
      const list = (res.body.data as { list: Video[] }).list
      if (!list.length) return out
      out.push(...list)
      key = list[list.length - 1].published_at
    }
  }

  it('pages through the videos that share a label, newest first, without the one playing', async () => {
    const playing = byLabel.a[0]
    // Two videos carry both labels and must still appear once each. With the playing one left out,
    // 11 + 2 = 13 videos remain.
    const got = await all(`${b},${a}`, playing)
    const expected = [...byLabel.a, ...byLabel.ab].filter((id) => id !== playing)
    const rows = await s.db.selectFrom('news_videos').select(['id', 'published_at']).where('id', 'in', expected).orderBy('published_at', 'desc').orderBy('id', 'desc').execute()
    expect(ids(got)).toEqual(ids(rows))
    // No video has the id 0, so nothing is left out here.
    expect(ids(await all(String(c), 0))).toEqual(byLabel.c)
    expect(ids(await all('', 0))).toHaveLength(15)
  })

  // The list must be positive 32-bit ids separated by commas: a trailing comma, a letter, another
  // separator, zero and 2 ** 31 each spoil it.
  it.each(['1,', 'x', '1;2', '0', String(2 ** 31)])('refuses the label ids %j', async (tag_ids) => {
    const res = await call(s, 'getVerticalVideos', { tag_ids })
    expect(res.body.code).toBe(Codes.BAD_REQUEST)
  })
})

describe('the seed', () => {
  it('gives the same news on the same calendar day, whatever the hour', async () => {
    const news = async (now: number) => {
      // Each call seeds a fresh server at the given time. Rows are compared by time and title
      // without their ids, and the await inside the try makes sure the query ends before the
      // server closes.
      const s = await makeServer({ seed: true, now })
      try {
        return await s.db.selectFrom('news_articles').select(['title', 'published_at', 'pic_url']).orderBy('published_at').orderBy('title').execute()
      } finally {
        await s.close()
      }
    }
    // The two times are eleven hours apart on one calendar day; the check after them moves a full
    // day ahead and expects different news.
    const [morning, evening] = await Promise.all([news(T0 - 3 * 3600_000), news(T0 + 8 * 3600_000)])
    expect(evening).toEqual(morning)
    expect(await news(T0 + 24 * 3600_000)).not.toEqual(morning)
  })

  it('reports only results the matches and the standings hold', async () => {
    const s = await makeServer({ seed: true })
    try {
      const reports = await s.db
        .selectFrom('news_articles as a')
        .innerJoin('news_article_labels as al', 'al.article_id', 'a.id')
        .innerJoin('news_labels as l', 'l.id', 'al.label_id')
        .select(['a.title', 'a.published_at'])
        .where('l.title', '=', '战报')
        .execute()
      // Without this minimum the loop below could pass by having nothing to check.
      expect(reports.length).toBeGreaterThan(20)
      const teams = await s.db.selectFrom('teams').select(['id', 'name', 'type', 'competition_id']).execute()
      // One team's name can begin with another's, so the longest name that fits is taken. The
      // result is undefined when no team fits.
      const named = (text: string) => teams.filter((t) => text.startsWith(t.name)).sort((a, b) => b.name.length - a.name.length)[0]
      const now = s.clock.now()
      const tables = new Map<number, StandingRecord[]>()
      for (const r of reports) {
        // Some reports start with a numbered news-flash prefix, which has to go before the title
        // can begin with the home team's name.
        const title = r.title.replace(/^快讯\d+：/, '')
        const home = named(title)
        expect(home, title).toBeDefined()
        const score = /^(\d+)-(\d+)/.exec(title.slice(home.name.length))
        expect(score, title).not.toBeNull()
        const [hs, as] = [Number(score?.[1]), Number(score?.[2])]
        // A title reads home name, score, away name. For AB2-1CD the home name takes 2 characters
        // and the score 3, so the away name is looked for from position 5.
        const away = named(title.slice(home.name.length + (score?.[0].length ?? 0)))
        expect(away, title).toBeDefined()
        // Keeps finished meetings of these two teams, with the same side at home, that kicked off
        // before the report came out. Match times are in milliseconds, hence the factor of 1000 on
        // the publish time.
        const played = finishedOf(await s.app.ctx.repos.data.matchesOfTeam(home.id), now).filter(
          (f) => f.row.home_team_id === home.id && f.row.away_team_id === away.id && f.row.match_time < r.published_at * 1000,
        )
        // The same pair may have met more than once, so one meeting with this score is enough.
        const match = played.find((f) => f.score[0] === hs && f.score[1] === as)
        expect(match, title).toBeDefined()
        // A league's table counts the match's goals.
        if (!match || match.row.type !== 1 || match.row.cup) continue
        const comp = match.row.competition_id
        // Several reports can belong to one competition, so its table is fetched once and kept.
        if (!tables.has(comp)) tables.set(comp, (await call(s, 'competitionStandings', { competition_id: comp })).body.data as StandingRecord[])
        const row = (id: number) => tables.get(comp)?.find((t) => t.team_id === id)
        // The table adds up all of a team's matches, so one match gives only a lower bound. A team
        // missing from the table yields undefined, which fails the comparison as well.
        expect(row(home.id)?.goals_for, title).toBeGreaterThanOrEqual(hs)
        expect(row(away.id)?.goals_for, title).toBeGreaterThanOrEqual(as)
        expect(row(home.id)?.goals_against, title).toBeGreaterThanOrEqual(as)
      }
    } finally {
      await s.close()
    }
  })

  it('fills several hundred articles over the columns, dated around today, with pictures that exist', async () => {
    const s = await makeServer({ seed: true })
    try {
      const articles = await s.db.selectFrom('news_articles').select(['pic_url', 'published_at', 'body']).execute()
      const visible = articles.filter((r) => r.published_at <= nowSec(s))
      expect(visible.length).toBeGreaterThan(500)
      // Some articles must still lie in the future, so that the feed gains news as the clock moves
      // on.
      expect(visible.length).toBeLessThan(articles.length)
      const { existsSync } = await import('node:fs')
      // An article's pictures are a comma-separated list plus the image sources inside its body.
      // The body's /media/ prefix is cut off so that both kinds are relative to the media
      // directory, and the set checks each file once.
      const paths = new Set(articles.flatMap((r) => [...r.pic_url.split(','), ...[...r.body.matchAll(/src="\/media\/([^"]+)"/g)].map((m) => m[1])]))
      const videos = await s.db.selectFrom('news_videos').select(['url', 'pic_url', 'screenshot', 'avatar']).execute()
      for (const v of videos) for (const p of [v.url, v.pic_url, v.screenshot, v.avatar]) paths.add(p)
      // The missing paths themselves are compared with an empty list, so a failure names them.
      expect([...paths].filter((p) => !existsSync(`${s.settings.mediaDir}/${p}`))).toEqual([])
      // The first page of every column is a full page.
      for (const col of await s.db.selectFrom('news_columns').select('id').execute()) {
        // At least, not exactly, a page: a group of equal times at the boundary makes the page
        // longer.
        expect(((await call(s, 'getNewsList', { column_id: col.id })).body.data as FeedPage).list.length).toBeGreaterThanOrEqual(PAGE_SIZE)
      }
    } finally {
      await s.close()
    }
  })
})
