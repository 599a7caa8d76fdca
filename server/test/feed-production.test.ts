/*
 * These suites pin down what a production server holds at the start and how two of its settings
 * are read. The first suite shares one server across its tests, so their order counts: the checks
 * for empty tables and lists come before the test that posts feed data. The second starts its own
 * server with the demo world on, and the last calls `loadSettings` on plain objects without
 * starting a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../src/settings.ts'
import type { TestServer } from './helpers.ts'
import { call } from './live-kit.ts'
import { KEY, PROVIDER, feedServer, postFeed, recording } from './feed-kit.ts'

const football = recording('football')
/**
 * `Number` wraps the result because a database driver may hand a count over as text, as PostgreSQL
 * drivers commonly do for 64-bit integers, and the `toEqual` checks below would then fail on the
 * type.
 */
const count = async (s: TestServer, table: 'matches' | 'teams' | 'competitions' | 'players' | 'news_articles' | 'news_videos' | 'wonderful_videos' | 'users' | 'mine_messages') =>
  Number((await s.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

describe('production without the demo world', () => {
  let s: TestServer
  beforeAll(async () => {
    // Seeding stays on while the demo world is off, which is what separates the two: the columns
    // and problem choices must still be there, the demo rows must not.
    s = await feedServer({ seed: true, settings: { nodeEnv: 'production', demoWorld: false } })
  })
  afterAll(() => s.close())

  it('starts with no invented matches, teams, articles, clips, messages or accounts, and our own columns and choices', async () => {
    // The table's name sits on both sides of the comparison so that a failure inside the loop says
    // which table had rows.
    for (const t of ['matches', 'teams', 'competitions', 'players', 'news_articles', 'news_videos', 'wonderful_videos', 'users', 'mine_messages'] as const) expect({ t, n: await count(s, t) }).toEqual({ t, n: 0 })
    expect(((await call(s, 'getNewsColumns')).body.data as unknown[]).length).toBeGreaterThan(0)
    expect(((await call(s, 'getWonderfulColumns')).body.data as unknown[]).length).toBeGreaterThan(0)
    expect(((await call(s, 'getProblem', { type: 1 })).body.data as unknown[]).length).toBeGreaterThan(0)
    // The clock moves and nothing is made up.
    s.clock.advance(3 * 3600_000)
    // One step of the ticker is run by hand after the clock has jumped three hours, so anything
    // due to be generated in that time would show up in its answer.
    expect(await s.app.ctx.ticker.step()).toEqual([])
    expect(await count(s, 'matches')).toBe(0)
  })

  it('answers the lists empty, as the app shows its own empty states', async () => {
    const paging = { page_count: 10, base_time: '', direction: 1 }
    expect((await call(s, 'liveAll', { ...paging, page: 1, type: 1 })).body).toMatchObject({ code: 0, data: { data: null } })
    expect((await call(s, 'liveHot', { ...paging, football_count: 0, basketball_count: 0, zonghe_count: 0 })).body).toMatchObject({ code: 0, data: { data: null } })
    expect((await call(s, 'liveColumns')).body).toEqual({ code: 0, msg: '', data: [] })
    expect((await call(s, 'dataCompetitions')).body).toEqual({ code: 0, msg: '', data: [] })
    expect((await call(s, 'fetchTeamList')).body).toEqual({ code: 0, msg: '', data: { zuqiu: [], lanqiu: [] } })
  })

  it('shows a match as soon as the feed sends one', async () => {
    // The reference goes first because it brings the competition and the teams that the match
    // updates name by id.
    expect((await postFeed(s, football.reference)).statusCode).toBe(200)
    expect((await postFeed(s, { matches: [football.updates[0], football.updates[2]] })).statusCode).toBe(200)
    const day = (await call(s, 'liveAll', { page_count: 1, base_time: '2026-12-23', direction: 1, page: 1, type: 1 })).body.data as { data: { data: { home_name: string; state: number }[] }[] }
    // The answer nests matches inside groups, so they are flattened before comparing. Matching
    // against an array also fixes its length: a second match on that page would fail the test.
    expect(day.data.flatMap((g) => g.data)).toMatchObject([{ home_name: '望海飞鱼', state: 1 }])
    expect(((await call(s, 'liveColumns')).body.data as { title: string }[]).map((c) => c.title)).toEqual(['测甲'])
    expect(((await call(s, 'dataCompetitions')).body.data as { list: { name: string }[] }[])[0].list.map((c) => c.name)).toEqual(['测试甲级联赛'])
  })
})

describe('production with the demo world asked for', () => {
  it('has the demo world play, and still no demo account', async () => {
    const s = await feedServer({ seed: true, settings: { nodeEnv: 'production', demoWorld: true } })
    try {
      expect(await count(s, 'matches')).toBeGreaterThan(500)
      expect(await count(s, 'news_articles')).toBeGreaterThan(0)
      expect(await count(s, 'users')).toBe(0)
    } finally {
      await s.close()
    }
  })
})

describe('the settings of the feed and the demo world', () => {
  // Rows that give no choice take the default of the environment, on in development and off in
  // production. The rows with `1` and `off` go against that default, which shows that an explicit
  // value wins.
  it.each([
    [undefined, 'development', true],
    ['', 'production', false],
    [undefined, 'production', false],
    ['1', 'production', true],
    ['off', 'development', false],
  ])('reads DEMO_WORLD=%j under NODE_ENV=%s as %s', (value, nodeEnv, on) => {
    expect(loadSettings({ DEMO_WORLD: value, NODE_ENV: nodeEnv }).demoWorld).toBe(on)
  })

  it.each(['maybe', '2'])('refuses DEMO_WORLD=%j by name', (value) => {
    expect(() => loadSettings({ DEMO_WORLD: value })).toThrow(/DEMO_WORLD/)
  })

  it('reads FEED_KEYS as providers and their keys', () => {
    // The space after the comma must not become part of the second provider's name, and the key is
    // what follows the colon.
    expect(loadSettings({ FEED_KEYS: `${PROVIDER}:${KEY}, other:${KEY}x` }).feedKeys).toEqual({ [PROVIDER]: KEY, other: `${KEY}x` })
    expect(loadSettings({}).feedKeys).toEqual({})
  })

  it.each([
    ['a name that is no name', `Acme:${KEY}`],
    ['no key', 'acme'],
    ['a short key', 'acme:short-key'],
    ["the demo world's own name", `demo:${KEY}`],
    ['a provider twice', `acme:${KEY},acme:${KEY}`],
  ])('refuses FEED_KEYS with %s', (_what, value) => {
    expect(() => loadSettings({ FEED_KEYS: value })).toThrow(/FEED_KEYS/)
  })
})
