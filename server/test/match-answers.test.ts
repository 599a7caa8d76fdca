import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { Codes, type OperationName } from '../../src/protocol/index.ts'
import { createAnswerCache } from '../src/http/answers.ts'
import { ingest } from '../src/feed/ingest.ts'
import type { FeedMatch } from '../src/feed/schemas.ts'
import type { TestServer } from './helpers.ts'
import { call } from './live-kit.ts'
import { PROVIDER, feedServer, postFeed, recording } from './feed-kit.ts'

// The answers made from the matches' stored facts are kept as text between changes. A change through this
// process's feed shows at once; another process's shows once its record comes over the bus (or the versions are
// read again); and a change leaves alone what was made from other facts.

const football = recording('football')
const DAY = '2026-12-23'

const idOf = async (s: TestServer, kind: 'match' | 'competition', ext: string) =>
  (await s.db.selectFrom('feed_ids').select('our_id').where('kind', '=', kind).where('ext_id', '=', ext).executeTakeFirstOrThrow()).our_id

async function data<T>(s: TestServer, op: OperationName, fields: Record<string, unknown>): Promise<T> {
  const { body } = await call(s, op, fields)
  expect(body.code, `${op}: ${body.msg}`).toBe(Codes.OK)
  return body.data as T
}

interface Shown {
  list: { state: number; home_score: number; away_score: number }[]
  header: { state: number; minute: string; home_score: number; away_score: number }
  events: number
  lineup: boolean
  played: number
  goals: number
}

/** What the pages show of the match, twice over: the second read is the kept answer. */
async function shown(s: TestServer): Promise<Shown> {
  const id = await idOf(s, 'match', 'm1')
  const comp = await idOf(s, 'competition', 'lg')
  const read = async (): Promise<Shown> => {
    const list = await data<{ data: { data: { id: number; state: number; home_score: number; away_score: number }[] }[] } | null>(s, 'liveAll', { page_count: 1, base_time: DAY, page: 1, type: 2 })
    const header = await data<Shown['header']>(s, 'matchHeader', { match_id: id })
    const events = await call(s, 'event', { match_id: id })
    const lineup = await call(s, 'lineup', { match_id: id })
    const table = await data<{ played: number }[]>(s, 'competitionStandings', { competition_id: comp })
    const scorers = await data<{ goals: number }[]>(s, 'competitionScorers', { competition_id: comp })
    const ev = events.body.data as { home_events: string; away_events: string } | null
    return {
      list: (list?.data ?? [])
        .flatMap((g) => g.data)
        .filter((m) => m.id === id)
        .map(({ state, home_score, away_score }) => ({ state, home_score, away_score })),
      header: { state: header.state, minute: header.minute, home_score: header.home_score, away_score: header.away_score },
      lineup: lineup.body.code === Codes.OK,
      events: ev ? (JSON.parse(ev.home_events) as unknown[]).length + (JSON.parse(ev.away_events) as unknown[]).length : 0,
      played: table.reduce((n, r) => n + r.played, 0),
      goals: scorers.reduce((n, r) => n + r.goals, 0),
    }
  }
  const first = await read()
  expect(await read()).toEqual(first)
  return first
}

function expected(u: FeedMatch, before: Shown): Partial<Shown> {
  // Line-ups come with no live change: nothing goes out to the apps, the pages show them all the same.
  if (u.lineups) return { lineup: true }
  if (!u.live) return {}
  const [home, away] = u.live.score
  return { list: [{ state: u.live.state, home_score: home, away_score: away }], header: { state: u.live.state, minute: u.live.minute ?? '', home_score: home, away_score: away }, events: before.events + (u.events?.length ?? 0) }
}

describe('answers made from the stored matches', () => {
  let s: TestServer
  beforeAll(async () => {
    // The versions are read again once an hour: what shows a change here is being told of it.
    s = await feedServer({ settings: { answerCheckMs: 3_600_000 } })
    expect((await postFeed(s, football.reference)).statusCode).toBe(200)
    expect((await postFeed(s, { matches: [football.updates[0]] })).statusCode).toBe(200)
  })
  afterAll(() => s.close())

  it('show a change through the feed at once: the list, the header, the line-ups, the events, the table and the scorers', async () => {
    let before = await shown(s)
    expect(before).toMatchObject({ list: [{ state: 0, home_score: 0, away_score: 0 }], events: 0, lineup: false, played: 0, goals: 0 })
    for (const u of football.updates.slice(1)) {
      expect((await postFeed(s, { matches: [u] })).statusCode).toBe(200)
      const now = await shown(s)
      expect(now, `after seq ${u.seq}`).toMatchObject(expected(u, before))
      before = now
    }
    // Over, and counted: both teams played once, and the three goals scored by players count.
    expect(before).toMatchObject({ header: { state: -1, home_score: 2, away_score: 1 }, played: 2, goals: 3 })
  })

  it("show a scorer's new name among the scorers", async () => {
    const comp = await idOf(s, 'competition', 'lg')
    const names = async () => (await data<{ player_name: string }[]>(s, 'competitionScorers', { competition_id: comp })).map((r) => r.player_name)
    expect(await names()).toContain('蒋川')
    const [home] = football.reference.teams ?? []
    const players = (home.players ?? []).map((p) => (p.name === '蒋川' ? { ...p, name: '蒋大川' } : p))
    expect((await postFeed(s, { teams: [{ ...home, players }] })).statusCode).toBe(200)
    expect(await names()).toContain('蒋大川')
    expect(await names()).not.toContain('蒋川')
  })

  it("keep another process's change until its record comes over the bus, then show it", async () => {
    const id = await idOf(s, 'match', 'm1')
    const header = async () => (await data<{ minute: string }>(s, 'matchHeader', { match_id: id })).minute
    const was = await header()
    // Stored by "another process": straight into the database, this process's feed not told.
    await ingest(s.db, PROVIDER, { matches: [{ id: 'm1', seq: 900, live: { state: -1, minute: '加时完场', score: [2, 1] } }] }, s.clock.now(), undefined)
    expect(await header()).toBe(was)
    await s.app.ctx.live.publish({ change: { id, type: 1, state: -1, minute: '加时完场', home_score: 2, away_score: 1, goal: 0 } })
    await vi.waitFor(async () => expect(await header()).toBe('加时完场'), { timeout: 5000, interval: 20 })
  })

  it('make again only what a change touched', async () => {
    // A second league with a match of its own.
    const [league] = football.reference.competitions ?? []
    const teams = football.reference.teams ?? []
    const other = {
      competitions: [{ ...league, id: 'lg2', name: '测试乙级联赛', short_name: '测乙', column: '测乙' }],
      teams: [
        { ...teams[0], id: 'xh', competition: 'lg2', name: '北岸', players: [] },
        { ...teams[1], id: 'xa', competition: 'lg2', name: '南岸', players: [] },
      ],
      matches: [{ id: 'x1', seq: 10, schedule: { competition: 'lg2', home: 'xh', away: 'xa', kickoff: Date.UTC(2026, 11, 30, 11, 30) } }],
    }
    expect((await postFeed(s, other)).statusCode).toBe(200)
    const [m1, x1] = [await idOf(s, 'match', 'm1'), await idOf(s, 'match', 'x1')]
    // A cache of its own over the same database, which reads the versions on every call.
    const cache = createAnswerCache(s.db, () => s.clock.now(), {}, 0)
    const made = { m1: 0, x1: 0, unstamped: 0 }
    const read = () =>
      Promise.all([
        cache.facts('m1', () => s.app.ctx.repos.matches.stamp({ id: m1 }), async () => ++made.m1),
        cache.facts('x1', () => s.app.ctx.repos.matches.stamp({ id: x1 }), async () => ++made.x1),
        cache.facts('unstamped', undefined, async () => ++made.unstamped),
      ])
    expect(await read()).toEqual([1, 1, 1])
    expect(await read()).toEqual([1, 1, 1])
    expect((await postFeed(s, { matches: [{ id: 'x1', seq: 20, live: { state: 1, minute: "1'", score: [0, 0] } }] })).statusCode).toBe(200)
    expect(await read()).toEqual([1, 2, 2])
    // A team's new name shows on its matches' answers.
    expect((await postFeed(s, { teams: [{ ...teams[0], name: '望海新飞鱼' }] })).statusCode).toBe(200)
    expect(await read()).toEqual([2, 2, 3])
    expect(await read()).toEqual([2, 2, 3])
    expect((await data<{ home_name: string }>(s, 'matchHeader', { match_id: m1 })).home_name).toBe('望海新飞鱼')
  })
})
