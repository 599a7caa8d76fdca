/*
 * Posts recorded feed batches, first the reference data and then one match update per request, and
 * reads the result through the calls a client makes. replay does the sending and can run a check
 * after each update, which the basketball and esports tests use to compare a box score or map list
 * with the header. The football tests share one server, one following user and one snapshot of the
 * pages, and run in order: the last of them withdraws a goal and so changes the stored match for
 * good.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PushMessage } from '../../src/protocol/index.ts'
import { Codes } from '../../src/protocol/index.ts'
import type { OpenStream } from '../src/push/streams.ts'
import type { TestServer } from './helpers.ts'
import { call, newUser } from './live-kit.ts'
import { feedServer, postFeed, recording, shuffled, type Recording } from './feed-kit.ts'

// The recorded matches replayed into an empty server, read back through the app's own calls: what every page
// shows agrees with the recording, whatever the order and however often it came.

const football = recording('football')
const basketball = recording('basketball')
const esports = recording('esports')

/**
 * An entry of the home_events and away_events texts, which are JSON inside the JSON answer. Goals
 * carry the score they led to, such as 1-0; a missing score is read as an empty text in the
 * checks.
 */
interface Ev {
  time: number
  kind: string
  player: string
  score?: string
  text: string
}

/**
 * Sends the updates one after another, since their order is what the tests vary. updates can
 * replace the recording's own list, and after runs once an update has been accepted, so it sees
 * the state stored at that moment.
 */
async function replay(s: TestServer, rec: Recording, updates = rec.updates, after?: () => Promise<void>) {
  expect((await postFeed(s, rec.reference)).statusCode).toBe(200)
  for (const u of updates) {
    const res = await postFeed(s, { matches: [u] })
    expect(res.statusCode, res.body).toBe(200)
    await after?.()
  }
}

/**
 * Finds our id for the provider's one, such as m1, and throws as long as no batch has created that
 * match.
 */
const matchIdOf = async (s: TestServer, ext: string) => (await s.db.selectFrom('feed_ids').select('our_id').where('kind', '=', 'match').where('ext_id', '=', ext).executeTakeFirstOrThrow()).our_id
const competitionOf = async (s: TestServer, ext: string) => (await s.db.selectFrom('feed_ids').select('our_id').where('kind', '=', 'competition').where('ext_id', '=', ext).executeTakeFirstOrThrow()).our_id
/**
 * Returns the data of a call after checking its code, so a refused call fails here with its name
 * and message rather than later on missing fields.
 */
const data = async <T>(s: TestServer, op: Parameters<typeof call>[1], fields?: Record<string, unknown>) => {
  const { body } = await call(s, op, fields)
  expect(body.code, `${op}: ${body.msg}`).toBe(Codes.OK)
  return body.data as T
}

/** What the pages of the football match show, each through the app's call. */
async function footballPages(s: TestServer) {
  const id = await matchIdOf(s, 'm1')
  const comp = await competitionOf(s, 'lg')
  const list = await data<{ data: { data: { id: number; state: number; home_score: number; away_score: number }[] }[] }>(s, 'liveAll', { page_count: 1, base_time: '2026-12-23', page: 1, type: 2 })
  const events = await data<{ home_events: string; away_events: string }>(s, 'event', { match_id: id })
  // now is taken out of the header because it is no part of the match, and two snapshots compared
  // with toEqual could differ by it.
  return {
    list: list.data.flatMap((g) => g.data).filter((m) => m.id === id),
    header: await data<Record<string, unknown>>(s, 'matchHeader', { match_id: id }).then(({ now: _now, ...h }) => h),
    home: JSON.parse(events.home_events) as Ev[],
    away: JSON.parse(events.away_events) as Ev[],
    statistics: await data(s, 'statistics', { match_id: id }),
    lineup: await data<Record<string, string>>(s, 'lineup', { match_id: id }),
    injured: await data(s, 'injured', { match_id: id }),
    highlights: await data<{ title: string }[]>(s, 'collection', { match_id: id, type: 1 }),
    standings: await data<{ team_name: string; played: number; won: number; drawn: number; lost: number; points: number; form: string }[]>(s, 'competitionStandings', { competition_id: comp }),
    scorers: await data<{ player_name: string; goals: number; penalties: number }[]>(s, 'competitionScorers', { competition_id: comp }),
  }
}

/** The alerts a user's device receives on its stream. */
async function follower(s: TestServer, userId: number) {
  const texts: string[] = []
  const stream: OpenStream & { userId: number } = { userId, device: `p${userId}`, openedAt: 1, write: (t) => void texts.push(t) }
  const off = s.app.ctx.streams.add(stream)
  await s.app.ctx.alerts.opened(stream)
  // slice(6) drops the six characters of the stream's "data: " prefix, leaving the JSON. Messages
  // without a payload are left out.
  return { off, pushes: () => texts.map((t) => JSON.parse(t.slice(6)) as PushMessage).filter((m) => m.payload).map((m) => `${m.title} ${m.content}`) }
}
/**
 * Alerts may reach the stream after the feed request is answered, so the tests wait a moment
 * before counting them.
 */
const settle = () => new Promise((r) => setTimeout(r, 30))

describe('a recorded football match on the pages', () => {
  let s: TestServer
  let fan: Awaited<ReturnType<typeof follower>>
  let pages: Awaited<ReturnType<typeof footballPages>>
  beforeAll(async () => {
    s = await feedServer()
    // The first update goes in ahead of the rest because the match needs an id of ours before a
    // user can follow it. The stream is opened before the remaining updates, so the kick-off alert
    // is caught too. replay then sends the reference a second time, which has to be accepted.
    await postFeed(s, football.reference)
    await postFeed(s, { matches: [football.updates[0]] })
    const user = await newUser(s)
    expect((await call(s, 'matchfollow', { match_id: await matchIdOf(s, 'm1'), match_type: 1, type: 1 }, user.token)).body.code).toBe(0)
    fan = await follower(s, user.id)
    await replay(s, football, football.updates.slice(1))
    await settle()
    pages = await footballPages(s)
  })
  afterAll(async () => {
    fan.off()
    await s.close()
  })

  it('shows in the list, the header, the events, the statistics and the highlights what the recording ends with', () => {
    expect(pages.list).toMatchObject([{ state: -1, home_score: 2, away_score: 1 }])
    expect(pages.header).toMatchObject({ state: -1, minute: '完场', home_score: 2, away_score: 1, home_name: '望海飞鱼', away_name: '银滩烈焰', short_name: '测甲', show_live: 1 })
    // Scores are written home first on both sides: 1-0 at 23', 1-1 after the away goal at 40', 2-1
    // after the penalty at 67'.
    expect(pages.home.map((e) => [e.time, e.kind, e.text, e.score ?? ''])).toEqual([
      [23, 'goal', '进球：蒋川（助攻：褚青）', '1-0'],
      [58, 'substitution', '换人：朱门 换下 卫东', ''],
      [67, 'penalty', '点球命中：沈峰', '2-1'],
    ])
    expect(pages.away.map((e) => [e.time, e.kind, e.text, e.score ?? ''])).toEqual([
      [31, 'yellow', '黄牌：张弓', ''],
      [40, 'goal', '进球：魏然', '1-1'],
      [80, 'red', '红牌：曹原', ''],
    ])
    expect(pages.statistics).toMatchObject({ stats: [{ key: 'possession', home: '53%', away: '47%' }, { key: 'shots', home: '11', away: '6' }] })
    expect(JSON.parse(pages.lineup.home_lineup)).toHaveLength(11)
    expect(pages.lineup).toMatchObject({ home_formation: '4-3-3', away_formation: '4-4-2' })
    expect(pages.injured).toMatchObject({ list: [{ name_ch: '尤石', reason: '膝伤' }] })
    expect(pages.highlights.map((h) => h.title)).toEqual(['进球集锦：望海飞鱼 2-1 银滩烈焰', '全场集锦：望海飞鱼 2-1 银滩烈焰'])
  })

  it('counts it in the table and among the scorers', () => {
    expect(pages.standings.map((r) => [r.team_name, r.played, r.won, r.drawn, r.lost, r.points, r.form])).toEqual([
      ['望海飞鱼', 1, 1, 0, 0, 3, 'W'],
      ['银滩烈焰', 1, 0, 0, 1, 0, 'L'],
    ])
    // A converted penalty counts as a goal as well: the last scorer has 1 goal and 1 penalty from
    // the same kick.
    expect(pages.scorers.map((r) => [r.player_name, r.goals, r.penalties])).toEqual([
      ['蒋川', 1, 0],
      ['魏然', 1, 0],
      ['沈峰', 1, 1],
    ])
  })

  it('told the follower of the kick-off, each goal, the red card and full time', () => {
    expect(fan.pushes()).toEqual([
      '测甲 比赛开始：望海飞鱼 vs 银滩烈焰',
      "测甲 进球！23' 蒋川 望海飞鱼 1-0 银滩烈焰",
      "测甲 进球！40' 魏然 望海飞鱼 1-1 银滩烈焰",
      "测甲 进球！67' 沈峰 望海飞鱼 2-1 银滩烈焰",
      "测甲 红牌！80' 曹原（银滩烈焰） 望海飞鱼 vs 银滩烈焰",
      '测甲 全场结束：望海飞鱼 2-1 银滩烈焰',
    ])
  })

  it('replayed twice, shows the same and tells nobody again', async () => {
    await replay(s, football)
    await settle()
    expect(await footballPages(s)).toEqual(pages)
    // Six is the count of the first run. The wait before it matters, as a repeated alert could
    // otherwise arrive unnoticed after the check.
    expect(fan.pushes()).toHaveLength(6)
  })

  it('replayed shuffled into another server, shows the same', async () => {
    const other = await feedServer()
    try {
      // The opening update stays in front and the others are shuffled with a fixed seed, so a
      // failure can be repeated. The pages compared contain our match id, so both servers have to
      // number the match alike.
      await replay(other, football, [football.updates[0], ...shuffled(football.updates.slice(1), 11)])
      expect(await footballPages(other)).toEqual(pages)
    } finally {
      await other.close()
    }
  })

  it('takes a withdrawn goal off the score, the events, the table and the scorers, and corrects the follower once', async () => {
    // e5 is the penalty at 67'. The update carries no score, so 2-1 has to become 1-1 from the
    // withdrawal itself. The same batch is sent twice to show that the second one changes nothing
    // and sends no second correction.
    await postFeed(s, { matches: [{ id: 'm1', seq: 9000, events: [{ id: 'e5', withdrawn: true }] }] })
    await postFeed(s, { matches: [{ id: 'm1', seq: 9000, events: [{ id: 'e5', withdrawn: true }] }] })
    await settle()
    const now = await footballPages(s)
    expect(now.header).toMatchObject({ home_score: 1, away_score: 1 })
    expect(now.list).toMatchObject([{ home_score: 1, away_score: 1 }])
    expect(now.home.map((e) => e.kind)).toEqual(['goal', 'substitution'])
    expect(now.standings.map((r) => [r.team_name, r.points, r.form])).toEqual([
      ['望海飞鱼', 1, 'D'],
      ['银滩烈焰', 1, 'D'],
    ])
    expect(now.scorers.map((r) => r.player_name)).toEqual(['蒋川', '魏然'])
    expect(now.highlights.map((h) => h.title)).toEqual(['进球集锦：望海飞鱼 1-1 银滩烈焰', '全场集锦：望海飞鱼 1-1 银滩烈焰'])
    expect(fan.pushes().slice(6)).toEqual(['测甲 进球取消：望海飞鱼 1-1 银滩烈焰'])
  })
})

describe('a recorded basketball game on the pages', () => {
  it('has a box score that adds up to the header score at every update, and the table and leaders of the result', async () => {
    const s = await feedServer()
    try {
      const check = async () => {
        const id = await matchIdOf(s, 'b1')
        const header = await data<{ state: number; home_score: number; away_score: number }>(s, 'matchHeader', { match_id: id })
        if (header.state === 0) return
        const box = await data<{ player_stats: { home: { points: number }[]; away: { points: number }[] }; score: { home: (number | null)[]; away: (number | null)[] } }>(s, 'basketballStats', { match_id: id })
        const sum = (rows: { points: number }[]) => rows.reduce((t, r) => t + r.points, 0)
        // Three sources have to agree at the same moment: the players' points added up, the last
        // entry of each score row, which is its total, and the header.
        expect([sum(box.player_stats.home), sum(box.player_stats.away)]).toEqual([header.home_score, header.away_score])
        expect([box.score.home.at(-1), box.score.away.at(-1)]).toEqual([header.home_score, header.away_score])
      }
      await replay(s, basketball, basketball.updates, check)
      const comp = await competitionOf(s, 'bl')
      const tables = await data<{ list: { team_name: string; won: number; lost: number }[] }[]>(s, 'basketballStandings', { competition_id: comp })
      const header = await data<{ home_score: number; away_score: number }>(s, 'matchHeader', { match_id: await matchIdOf(s, 'b1') })
      const homeWon = header.home_score > header.away_score
      expect(tables[0].list.find((r) => r.team_name === '青岚飞龙')).toMatchObject({ won: homeWon ? 1 : 0, lost: homeWon ? 0 : 1 })
      const leaders = await data<{ key: string; list: { player_name: string; value: number }[] }[]>(s, 'basketballLeaders', { competition_id: comp })
      const last = basketball.updates.at(-1)?.box
      // The expected value comes from the recording's final box. Just the value is compared, so
      // two players level on points make no difference.
      const top = [...(last?.home ?? []), ...(last?.away ?? [])].sort((a, b) => b.points - a.points)[0]
      expect(leaders[0].list[0].value).toBe(top.points)
    } finally {
      await s.close()
    }
  })
})

describe('a recorded esports series on the pages', () => {
  it('has maps whose winners make the header score at every update', async () => {
    const s = await feedServer()
    try {
      await replay(s, esports, esports.updates, async () => {
        const id = await matchIdOf(s, 'g1')
        const header = await data<{ home_score: number; away_score: number }>(s, 'matchHeader', { match_id: id })
        const series = await data<{ maps: { state: number; winner: number }[]; home_score: number; away_score: number }>(s, 'esportsMaps', { match_id: id })
        // Counts maps in state 2 by winner: 1 is home and 2 is away. A map in another state adds
        // nothing, and the final 2-1 needs two maps won by 1 and one by 2.
        const won = (side: number) => series.maps.filter((m) => m.state === 2 && m.winner === side).length
        expect([won(1), won(2)]).toEqual([header.home_score, header.away_score])
      })
      const header = await data<{ state: number; home_score: number; away_score: number }>(s, 'matchHeader', { match_id: await matchIdOf(s, 'g1') })
      expect(header).toMatchObject({ state: 8, home_score: 2, away_score: 1 })
    } finally {
      await s.close()
    }
  })
})

describe('what a provider sends, on the pages of ours', () => {
  it('is written as text, never as markup', async () => {
    const s = await feedServer()
    try {
      const evil = '<img src=x onerror=alert(1)>'
      const reference = { ...football.reference, teams: football.reference.teams?.map((t, i) => (i === 0 ? { ...t, name: `${evil}飞鱼` } : t)) }
      await postFeed(s, reference)
      const [schedule] = football.updates
      // The watch name is cut to 16 characters, two of its own and 14 of the tag, while the 28
      // characters of the tag fit whole into desc. That gives the watch page the complete text the
      // last check looks for.
      await postFeed(s, {
        matches: [
          { ...schedule, watch: [{ name: `高清${evil}`.slice(0, 16), desc: evil.slice(0, 32) }] },
          { id: 'm1', seq: 300, live: { state: 1, minute: '<b>3</b>', score: [0, 0] }, highlights: [{ kind: 'full', title: `${evil}集锦`, duration_s: 5, url: 'clips/match/football-full.webm' }] },
        ],
      })
      const id = await matchIdOf(s, 'm1')
      const [h] = await data<{ id: number; link: string }[]>(s, 'collection', { match_id: id, type: 1 })
      for (const url of [new URL(h.link).pathname, `/media/watch/${id}-1.html`]) {
        const page = await s.app.inject({ method: 'GET', url })
        expect({ url, status: page.statusCode }).toEqual({ url, status: 200 })
        expect(page.body).not.toContain('<img src=x')
        expect(page.body).not.toContain('<b>3</b>')
        // Looks for the provider's text with its angle brackets written as character references.
        // Without this, a page that left the text out altogether would pass the two checks above.
        expect(page.body).toMatch(/&#60;img src=x onerror=alert\(1\)&#62;/)
      }
    } finally {
      await s.close()
    }
  })
})
