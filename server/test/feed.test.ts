/*
 * Recorded matches are posted to the feed endpoint, and the tests compare what is stored, what the
 * API answers and what followers are told. The first suite builds one long story on a shared
 * server: its tests run in order, and the later ones count on the alerts and the withdrawn goal of
 * those before. The suites on arrival order, basketball and esports start servers of their own and
 * compare end states. The last suite sends faulty requests and checks that each is refused with a
 * precise message and leaves the row counts as they were.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PushMessage } from '../../src/protocol/index.ts'
import { Codes } from '../../src/protocol/index.ts'
import type { OpenStream } from '../src/push/streams.ts'
import { feedSignature } from '../src/feed/signature.ts'
import type { TestServer } from './helpers.ts'
import { newUser } from './live-kit.ts'
import { KEY, feedServer, postFeed, recording, rowCounts, shuffled, storedFacts, type Recording } from './feed-kit.ts'

const football = recording('football')
const basketball = recording('basketball')
const esports = recording('esports')

/** Sends a recording's reference and then each update, one request each; answers the answers. */
async function replay(s: TestServer, rec: Recording, updates = rec.updates) {
  // The response body is passed as the message of the assertion, so a refused request shows the
  // server's reason and not just a status.
  const ref = await postFeed(s, rec.reference)
  expect(ref.statusCode, ref.body).toBe(200)
  const out = []
  for (const u of updates) {
    // One request per update keeps the answers separate: `applied` and `ignored` then speak of a
    // single update, which the replay test relies on.
    const res = await postFeed(s, { matches: [u] })
    expect(res.statusCode, res.body).toBe(200)
    out.push(res.json() as { data: { applied: number; ignored: number; matches: { id: string; match_id: number }[] } })
  }
  return out
}

/** The alerts a user's device receives on its stream. */
async function follower(s: TestServer, userId: number) {
  const texts: string[] = []
  // This stands in for an open connection: whatever the server writes is collected as raw text, in
  // the order it was sent.
  const stream: OpenStream & { userId: number } = { userId, device: `d${userId}`, openedAt: 1, write: (t) => void texts.push(t) }
  const off = s.app.ctx.streams.add(stream)
  await s.app.ctx.alerts.opened(stream)
  // The first six characters, the length of the `data: ` prefix of an event stream, are cut off
  // before parsing, and messages without a payload are dropped. Parsing happens on each call, so a
  // later call also sees what has arrived since.
  const pushes = () => texts.map((t) => JSON.parse(t.slice(6)) as PushMessage & { change?: unknown }).filter((m) => m.payload)
  return { off, pushes }
}

/**
 * The first suite sets this once its server is running. Until then `settle` just waits, thanks to
 * the optional call.
 */
let settling: TestServer | undefined
/** What was stored has gone out: the outbox is read once more. */
const settle = async () => {
  // The short wait gives work already under way time to finish; the pass after it then picks up
  // whatever is still in the outbox, so assertions on alerts don't depend on the server's own
  // timing.
  await new Promise((r) => setTimeout(r, 30))
  await settling?.app.ctx.alerts.pass()
}

describe('a recorded football match replayed into an empty server', () => {
  let s: TestServer
  let fan: { id: number; token: string }
  let pushes: () => PushMessage[]
  let off: () => void
  // A second follower whose spoiler shield hides every match.
  let shieldedPushes: () => PushMessage[]
  let offShielded: () => void
  // The order here matters. A match can be followed only once it has an id, so the first update is
  // posted alone to create it, both users follow it and open their streams, and the remaining
  // updates are played afterwards. Replaying everything first would let the kick-off and the goals
  // pass before anyone listened.
  beforeAll(async () => {
    s = await feedServer()
    await postFeed(s, football.reference)
    const first = (await postFeed(s, { matches: [football.updates[0]] })).json() as { data: { matches: { match_id: number }[] } }
    fan = await newUser(s)
    await s.app.ctx.repos.follows.add(fan.id, first.data.matches[0].match_id, s.clock.now())
    settling = s
    ;({ pushes, off } = await follower(s, fan.id))
    const shy = await newUser(s)
    await s.app.ctx.repos.follows.add(shy.id, first.data.matches[0].match_id, s.clock.now())
    // The shield is saved before this user's stream opens and before the remaining updates arrive,
    // so it covers the alerts from the kick-off on.
    await s.db.transaction().execute((trx) => s.app.ctx.repos.spoiler.saveShield(shy.id, { mode: 1, teamIds: [] }, s.clock.now(), trx))
    ;({ pushes: shieldedPushes, off: offShielded } = await follower(s, shy.id))
    await replay(s, football, football.updates.slice(1))
    await settle()
  })
  afterAll(async () => {
    off()
    offShielded()
    await s.close()
  })

  it('stores what the recording ends with', async () => {
    const f = await storedFacts(s)
    expect(f.matches).toMatchObject([{ state: -1, minute: '完场', home_score: 2, away_score: 1, show_live: 1 }])
    // Goals and the penalty carry the score as it stood after them, while cards and the
    // substitution carry none. The last scoring event, `e5`, reads 2-1 and agrees with the final
    // score checked above.
    expect(f.events.map((e) => [e.ext_id, e.kind, e.effective, e.score])).toEqual([
      ['e1', 'goal', 1, '1-0'],
      ['e2', 'yellow', 1, ''],
      ['e3', 'goal', 1, '1-1'],
      ['e4', 'substitution', 1, ''],
      ['e5', 'penalty', 1, '2-1'],
      ['e6', 'red', 1, ''],
    ])
    // Eleven starters for each of the two teams make 22; rows with `bench` set are left out.
    expect(f.lineups.filter((l) => l.bench === 0)).toHaveLength(22)
    expect(f.highlights.map((h) => h.kind)).toEqual(['goals', 'full'])
    // The numbers read played, won, drawn, lost, scored, conceded, points and results. A 2-1 win
    // gives the home side 3 points and a `W`; the same match seen from the other side is 1 scored,
    // 2 conceded and an `L`.
    expect(f.standings.map((r) => [r.played, r.won, r.drawn, r.lost, r.scored, r.conceded, r.points, r.results])).toEqual([
      [1, 1, 0, 0, 2, 1, 3, 'W'],
      [1, 0, 0, 1, 1, 2, 0, 'L'],
    ])
  })

  it('tells the follower of the kick-off, each goal with its minute and scorer, the red card and full time, once each', () => {
    // Six alerts come from a match with more stored events than that: the yellow card and the
    // substitution are stored but not announced. The comparison is exact, so a doubled or
    // reordered alert fails it.
    expect(pushes().map((p) => [p.title, p.content])).toEqual([
      ['测甲', '比赛开始：望海飞鱼 vs 银滩烈焰'],
      ['测甲', "进球！23' 蒋川 望海飞鱼 1-0 银滩烈焰"],
      ['测甲', "进球！40' 魏然 望海飞鱼 1-1 银滩烈焰"],
      ['测甲', "进球！67' 沈峰 望海飞鱼 2-1 银滩烈焰"],
      ['测甲', "红牌！80' 曹原（银滩烈焰） 望海飞鱼 vs 银滩烈焰"],
      ['测甲', '全场结束：望海飞鱼 2-1 银滩烈焰'],
    ])
  })

  it('replayed twice, changes nothing and tells nobody again', async () => {
    const counts = await rowCounts(s)
    const facts = await storedFacts(s)
    // The counter is read along with rows and facts because a rewrite with equal values would
    // leave those two unchanged; a counter that moved would still give it away.
    const version = await s.db.selectFrom('feed_counter').select('n').executeTakeFirstOrThrow()
    const again = await replay(s, football)
    expect(again.every((a) => a.data.applied === 0 && a.data.ignored === 1)).toBe(true)
    await settle()
    expect(await rowCounts(s)).toEqual(counts)
    expect(await storedFacts(s)).toEqual(facts)
    expect(await s.db.selectFrom('feed_counter').select('n').executeTakeFirstOrThrow()).toEqual(version)
    expect(pushes()).toHaveLength(6)
  })

  it('takes a goal back by its id: score, events and table go back, and the follower gets one correction', async () => {
    // The withdrawal names just the event's id. Its sequence number is set high at 5000 so that it
    // counts as newer than the recording.
    const withdraw = { id: 'm1', seq: 5000, events: [{ id: 'e5', withdrawn: true }] }
    expect((await postFeed(s, { matches: [withdraw] })).statusCode).toBe(200)
    // Sent again, the withdrawal is a repeat.
    expect((await postFeed(s, { matches: [withdraw] })).json()).toMatchObject({ data: { applied: 0, ignored: 1 } })
    await settle()
    const f = await storedFacts(s)
    // Taking `e5` out turns 2-1 into 1-1, and the table has to follow, from a win and a loss to
    // two draws.
    expect(f.matches[0]).toMatchObject({ home_score: 1, away_score: 1 })
    expect(f.events.filter((e) => e.effective).map((e) => e.ext_id)).toEqual(['e1', 'e2', 'e3', 'e4', 'e6'])
    expect(f.standings.map((r) => r.results)).toEqual(['D', 'D'])
    // The first six alerts were checked earlier, so the slice leaves what came after them. The
    // repeated withdrawal must not add a second correction.
    expect(pushes().slice(6).map((p) => [p.title, p.content])).toEqual([['测甲', '进球取消：望海飞鱼 1-1 银滩烈焰']])
  })

  it('tells a follower whose spoiler shield hides the match the same events without the score', () => {
    // Seven lines match the six alerts of the open follower plus the correction. The wording gives
    // neither the score nor the scoring side, so the three goals read exactly alike. This test
    // needs the withdrawal above to have run.
    expect(shieldedPushes().map((p) => [p.title, p.content])).toEqual([
      ['测甲', '望海飞鱼 vs 银滩烈焰：比赛开始'],
      ['测甲', '望海飞鱼 vs 银滩烈焰：有进球'],
      ['测甲', '望海飞鱼 vs 银滩烈焰：有进球'],
      ['测甲', '望海飞鱼 vs 银滩烈焰：有进球'],
      ['测甲', '望海飞鱼 vs 银滩烈焰：有红牌'],
      ['测甲', '望海飞鱼 vs 银滩烈焰：比赛结束'],
      ['测甲', '望海飞鱼 vs 银滩烈焰：进球取消'],
    ])
  })
})

describe('the order of arrival', () => {
  it('makes no difference: the schedule first, then the rest in any order, gives the same end', async () => {
    const [a, b] = await Promise.all([feedServer(), feedServer()])
    try {
      await replay(a, football)
      // The first update keeps its place because it carries the schedule, and the feed refuses a
      // new match that comes without one. Everything after it may be shuffled.
      await replay(b, football, [football.updates[0], ...shuffled(football.updates.slice(1))])
      expect(await storedFacts(b)).toEqual(await storedFacts(a))
    } finally {
      await Promise.all([a.close(), b.close()])
    }
  })

  it('takes a goal back by a review or by the score rolling back, whatever came first', async () => {
    const s = await feedServer()
    try {
      await replay(s, football)
      // A review cancels the away goal; then a live score with the home penalty rolled back.
      await postFeed(s, { matches: [{ id: 'm1', seq: 6000, events: [{ id: 'r1', kind: 'var', side: 'away', minute: 41, cancels: 'e3' }] }] })
      // The review cancels `e3`, the one away goal, so 2-1 becomes 2-0 while both home goals
      // stand.
      expect((await storedFacts(s)).matches[0]).toMatchObject({ home_score: 2, away_score: 0 })
      // The live score now says 1-0 where the events add up to 2-0. One home goal has to give way,
      // and it is the later one: `e5` from minute 67 loses its effect, `e1` from minute 23 keeps
      // it.
      await postFeed(s, { matches: [{ id: 'm1', seq: 6100, live: { state: -1, minute: '完场', score: [1, 0] } }] })
      const f = await storedFacts(s)
      expect(f.matches[0]).toMatchObject({ home_score: 1, away_score: 0 })
      expect(f.events.filter((e) => e.kind === 'goal' || e.kind === 'penalty').map((e) => [e.ext_id, e.effective])).toEqual([
        ['e1', 1],
        ['e3', 0],
        ['e5', 0],
      ])
      expect(f.standings.map((r) => r.results)).toEqual(['W', 'L'])
    } finally {
      await s.close()
    }
  })
})

describe('a recorded basketball game and esports series', () => {
  // Checking after each update, and not just at the end, catches a box score that drifts away from
  // the match score for a while and is corrected later.
  it('keep the box score equal to the score at every update, and end alike in any order', async () => {
    const [a, b] = await Promise.all([feedServer(), feedServer()])
    try {
      await postFeed(a, basketball.reference)
      for (const u of basketball.updates) {
        await postFeed(a, { matches: [u] })
        const [m] = await a.db.selectFrom('matches').select(['home_score', 'away_score']).execute()
        const box = await a.db.selectFrom('match_box').select(['side', 'points']).execute()
        // Side 1 is compared with the home score and side 2 with the away score; the points of all
        // rows on a side must add up to it.
        const sum = (side: number) => box.filter((r) => r.side === side).reduce((t, r) => t + r.points, 0)
        expect([sum(1), sum(2)]).toEqual([m.home_score, m.away_score])
      }
      const [end] = await a.db.selectFrom('matches').select(['state', 'home_score', 'away_score']).execute()
      expect(end.state).toBe(10)
      await replay(b, basketball, [basketball.updates[0], ...shuffled(basketball.updates.slice(1), 3)])
      expect(await storedFacts(b)).toEqual(await storedFacts(a))
      // The counts are taken once the game is complete, so the replay that follows must find
      // everything already known.
      const counts = await rowCounts(a)
      await replay(a, basketball)
      expect(await rowCounts(a)).toEqual(counts)
    } finally {
      await Promise.all([a.close(), b.close()])
    }
  })

  it('keep the maps won equal to the series score, and end alike twice and in any order', async () => {
    const [s, other] = await Promise.all([feedServer(), feedServer()])
    try {
      await postFeed(s, esports.reference)
      for (const u of esports.updates) {
        await postFeed(s, { matches: [u] })
        const [m] = await s.db.selectFrom('matches').select(['home_score', 'away_score']).execute()
        const [d] = await s.db.selectFrom('match_details').select('maps').execute()
        // The maps are stored as JSON text in one column. A map counts for the home side when
        // `winner` is 1 and for the away side when it is 2, and maps with another value count for
        // neither.
        const maps = JSON.parse(d.maps) as { winner: number }[]
        expect([maps.filter((x) => x.winner === 1).length, maps.filter((x) => x.winner === 2).length]).toEqual([m.home_score, m.away_score])
      }
      expect((await storedFacts(s)).matches[0]).toMatchObject({ state: 8, home_score: 2, away_score: 1 })
      await replay(other, esports, [esports.updates[0], ...shuffled(esports.updates.slice(1), 5)])
      expect(await storedFacts(other)).toEqual(await storedFacts(s))
      const counts = await rowCounts(s)
      await replay(s, esports)
      expect(await rowCounts(s)).toEqual(counts)
    } finally {
      await Promise.all([s.close(), other.close()])
    }
  })
})

describe('bad feed requests', () => {
  let s: TestServer
  beforeAll(async () => {
    // 64 * 1024 is 65536, the number the refusal of the oversized body has to quote. The limit is
    // set low so that 400 matches are enough to exceed it.
    s = await feedServer({ limits: { feedBodyBytes: 64 * 1024 } })
    // With the reference stored, the known competition and teams resolve, so each case about an
    // unknown name fails on the name it is meant to test.
    await postFeed(s, football.reference)
  })
  afterAll(() => s.close())

  const ref = football.reference
  const firstMatch = football.updates[0]
  // The clock is read through a function because the case table is built while tests are
  // collected, before `beforeAll` has set `s`. For the same reason each case holds a function that
  // sends its request and not the request itself.
  const now = () => s.app.ctx.clock.now()
  type Case = [string, () => Promise<import('fastify').LightMyRequestResponse>, number, RegExp]
  // Each row gives a name, the request, the status and a pattern for the message. Patterns for the
  // content of a body are anchored at the start, so the path to the faulty field must be exact.
  // The case with a good competition ahead of a bad team shows that a batch is stored whole or not
  // at all. The two timestamp cases lie six minutes off, one to each side, because the window has
  // a limit both ways.
  const cases: Case[] = [
    ['malformed JSON', () => postFeed(s, '{"matches": ['), 400, /^body: is not valid JSON/],
    ['no record at all', () => postFeed(s, '[1, 2]'), 400, /^body: must be object/],
    ['a field the feed does not know', () => postFeed(s, { ...ref, scores: [] }), 400, /^body: has a field the feed does not know: scores/],
    ['a number sent as text', () => postFeed(s, { competitions: [{ ...ref.competitions?.[0], sport: '1' }] }), 400, /^competitions\[0\]\.sport: must be integer/],
    ['a control character in a name', () => postFeed(s, { teams: [{ ...ref.teams?.[0], name: '望海\u0000飞鱼' }] }), 400, /^teams\[0\]\.name: /],
    ['a state the sport does not have', () => postFeed(s, { matches: [{ ...firstMatch, live: { state: 50, score: [0, 0] } }] }), 400, /^matches\[0\]\.live\.state: 50 is no state of sport 1/],
    ['a score of three numbers', () => postFeed(s, { matches: [{ ...firstMatch, live: { state: 1, score: [0, 0, 0] } }] }), 400, /^matches\[0\]\.live\.score: /],
    ['an address that is no http(s)', () => postFeed(s, { teams: [{ ...ref.teams?.[0], logo: 'javascript:alert(1)' }] }), 400, /^teams\[0\]\.logo: /],
    ['a new match without its schedule', () => postFeed(s, { matches: [{ id: 'm9', seq: 1, live: { state: 1, score: [0, 0] } }] }), 400, /^matches\[0\]\.schedule: match "m9" is new/],
    ['an unknown team', () => postFeed(s, { matches: [{ id: 'm9', seq: 1, schedule: { ...firstMatch.schedule, away: 'nobody' } }] }), 400, /^matches\[0\]\.schedule\.away: unknown team "nobody"/],
    ['an unknown competition, with a good one before it', () => postFeed(s, { competitions: [{ ...ref.competitions?.[0], id: 'new' }], teams: [{ ...ref.teams?.[0], id: 'tx', competition: 'gone' }] }), 400, /^teams\[0\]\.competition: unknown competition "gone"/],
    ['an unknown player', () => postFeed(s, { matches: [{ ...firstMatch, events: [{ id: 'x1', kind: 'goal', side: 'home', minute: 3, player: 'ghost' }] }] }), 400, /^matches\[0\]\.events\[0\]\.player: unknown player "ghost"/],
    ['a player of another match', () => postFeed(s, { matches: [{ ...firstMatch, lineups: { home: { formation: '4-4-2', starters: [{ player: 'ap1' }], bench: [] }, away: { formation: '4-4-2', starters: [{ player: 'ap2' }], bench: [] } } }] }), 400, /^matches\[0\]\.lineups\.home\.starters\[0\]\.player: player "ap1" plays for neither team/],
    ['an event without its kind', () => postFeed(s, { matches: [{ ...firstMatch, events: [{ id: 'x2', side: 'home', minute: 3 }] }] }), 400, /^matches\[0\]\.events\[0\]\.kind: is needed/],
    ['too large', () => postFeed(s, { matches: Array.from({ length: 400 }, (_, i) => ({ ...firstMatch, id: `big${i}` })) }), 413, /larger than 65536 bytes/],
    ['a wrong signature', () => postFeed(s, ref, { key: 'another-key-0123456789abcdef' }), 401, /wrong signature/],
    ['an unknown provider', () => postFeed(s, ref, { provider: 'nobody' }), 401, /unknown provider/],
    ['no signature', () => postFeed(s, ref, { headers: { 'x-feed-signature': '' } }), 401, /headers are needed/],
    ['a stale timestamp', () => postFeed(s, ref, { now: now() - 6 * 60_000 }), 401, /outside the window/],
    ['a timestamp ahead', () => postFeed(s, ref, { now: now() + 6 * 60_000 }), 401, /outside the window/],
    [
      'a body changed after signing',
      () => {
        // The signature covers a timestamp in whole seconds and the exact text of the body.
        // Signing the original and then changing one character of a name leaves valid JSON with
        // valid headers, so the signature is the one thing left to fail.
        const ts = String(Math.floor(now() / 1000))
        const signed = JSON.stringify(ref)
        return s.app.inject({ method: 'POST', url: '/feed/v1/batch', headers: { 'content-type': 'application/json', 'x-feed-provider': 'acme', 'x-feed-timestamp': ts, 'x-feed-signature': feedSignature(KEY, ts, signed) }, payload: signed.replace('望海飞鱼', '望海飞鸟') })
      },
      401,
      /wrong signature/,
    ],
    ['not JSON', () => s.app.inject({ method: 'POST', url: '/feed/v1/batch', headers: { 'content-type': 'text/plain' }, payload: 'hello' }), 415, /application\/json/],
  ]

  it.each(cases)('%s: refused as named, nothing stored', async (_name, send, status, msg) => {
    // Counting rows around each request shows that a refusal leaves nothing behind, whichever step
    // of the handling refused it.
    const before = await rowCounts(s)
    const res = await send()
    expect(res.statusCode).toBe(status)
    const body = res.json() as { code: number; msg: string; data: unknown }
    expect(body.code).not.toBe(Codes.OK)
    expect(body.data).toBeNull()
    expect(body.msg).toMatch(msg)
    expect(await rowCounts(s)).toEqual(before)
  })

  it('answers a provider that floods with 429 until the minute is over', async () => {
    // A limit of 3 lets the first three of five requests through and stops the last two. The test
    // has a server of its own, so the low limit can't turn the cases above into 429 answers.
    const f = await feedServer({ limits: { feedRequestsPerMinute: 3 } })
    try {
      const codes = []
      for (let i = 0; i < 5; i++) codes.push((await postFeed(f, football.reference)).statusCode)
      expect(codes).toEqual([200, 200, 200, 429, 429])
    } finally {
      await f.close()
    }
  })
})
