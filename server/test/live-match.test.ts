/*
 * Follows single matches through their sections, from a refusal for an unknown id to the
 * highlights after the final whistle. `findRow` picks a stored match that fits the case, `playTo`
 * moves the clock and the demo world with it, and `call` asks the server what it now shows. In the
 * group about a match being played, all tests share one match and one clock. Each therefore sets
 * its own time counted from the kick-off, and the clock also goes backwards between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from './helpers.ts'
import { call, demoGoals, findRow, playTo } from './live-kit.ts'
import { Codes, type OperationName } from '../../src/protocol/index.ts'
import { LINEUP_LEAD_MS } from '../src/demo/world.ts'

/**
 * All of these take a match id and are served for football; `collection` alone is served for other
 * sports too.
 */
const SECTIONS: OperationName[] = ['analysis', 'injured', 'historical', 'recent', 'future', 'lineup', 'event', 'statistics', 'collection']

/**
 * The number is an empty string for a player without one, so it can't be used as a number
 * unchecked.
 */
interface Player {
  name: string
  number: number | ''
  position: number
}
interface Ev {
  time: number
  extra: number
  kind: string
  player: string
  score?: string
}

/**
 * Some sections carry their lists as JSON text inside the JSON body, which has to be parsed a
 * second time. A missing field becomes the text `undefined` and throws here, so the test fails at
 * once. The type is only claimed, not checked.
 */
const parse = <T>(text: unknown): T => JSON.parse(String(text)) as T

describe('a match that is not there, or not football', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer({ seed: true })
  })
  afterAll(() => s.close())

  // A well-formed request for an unknown match gets HTTP status 200, and the refusal is in the
  // body's code. The malformed id in the next test gets status 400.
  it.each([...SECTIONS, 'matchHeader', 'watchSources'] as OperationName[])('%s refuses a match id that does not exist', async (op) => {
    const { status, body } = await call(s, op, { match_id: 424242, type: 1 })
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: Codes.NOT_FOUND, data: null })
  })

  it('refuses a match id that is no number before doing anything', async () => {
    const { status, body } = await call(s, 'matchHeader', { match_id: '1 OR 1=1' })
    expect(status).toBe(400)
    expect(body.code).toBe(Codes.BAD_REQUEST)
  })

  it('serves the header and highlights of a basketball match but none of the football sections', async () => {
    // The match must be finished (-1), as highlights are not there before the end.
    const row = await findRow(s, (r, state) => r.type === 2 && state === -1)
    const header = await call(s, 'matchHeader', { match_id: row.id })
    expect(header.body.data).toMatchObject({ id: row.id, type: 2, home_name: row.home_name })
    // Highlights belong to every sport; the other sections to football alone.
    for (const op of SECTIONS.filter((x) => x !== 'collection')) expect((await call(s, op, { match_id: row.id, type: 1 })).body.code).toBe(Codes.NOT_FOUND)
    const clips = (await call(s, 'collection', { match_id: row.id, type: 1 })).body
    expect(clips.code).toBe(Codes.OK)
    expect((clips.data as { kind: string }[]).map((h) => h.kind)).toEqual(['full', 'replay'])
  })
})

describe('the sections of a football match that is called off or waits for a date', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer({ seed: true })
  })
  afterAll(() => s.close())

  // Cancelled, pending (three codes) and postponed: no script runs, yet the teams and their squads are known.
  it.each([-10, -11, -12, -13, -14])('state %i: every section answers data or a refusal, and the briefing and absentees are there', async (state) => {
    // `findRow` throws if no match has the state, so a seed that lacks one of the five fails
    // instead of passing unseen.
    const row = await findRow(s, (r) => r.type === 1 && r.state === state)
    for (const op of SECTIONS) {
      const { status, body } = await call(s, op, { match_id: row.id, type: 1 })
      // The name of the section is on both sides only so that a failure shows which one it was.
      expect({ op, status }).toEqual({ op, status: 200 })
      expect([Codes.OK, Codes.NOT_FOUND]).toContain(body.code)
    }
    const analysis = await call(s, 'analysis', { match_id: row.id })
    expect(analysis.body).toMatchObject({ code: Codes.OK, data: { home_name: row.home_name, away_name: row.away_name } })
    const briefing = parse<{ label: string; content: string }[]>((analysis.body.data as { home_briefing: string }).home_briefing)
    // Other entries may stand beside these two, in any order.
    expect(briefing.map((e) => e.label)).toEqual(expect.arrayContaining(['近期状态', '人员情况']))
    const injured = await call(s, 'injured', { match_id: row.id })
    expect(injured.body).toMatchObject({ code: Codes.OK, data: { home_id: row.home_team_id, away_id: row.away_team_id } })
  })
})

describe('the sections of a football match as it is played', () => {
  let s: TestServer
  let id: number
  let kickoff: number
  // The kick-off must lie further ahead than the line-up lead, so that the time before the
  // line-ups can still be visited. `show_live` must be 0, because a match with 1 has no watch
  // sources. Two goals or more keep the checks of score and events from passing on a mere 0-0.
  beforeAll(async () => {
    s = await makeServer({ seed: true })
    // A match still to come today, with goals in its script, so that every phase can be visited.
    const row = await findRow(s, async (r, state) => r.type === 1 && state === 0 && r.match_time > s.clock.now() + LINEUP_LEAD_MS && r.show_live === 0 && (await demoGoals(s, r)) >= 2)
    id = row.id
    kickoff = row.match_time
  })
  afterAll(() => s.close())

  // Takes an absolute time, so a test doesn't depend on where the one before left the clock.
  const at = (ms: number) => playTo(s, ms)
  const op = (name: OperationName) => call(s, name, { match_id: id, type: 1 })

  // Looks one minute before and one minute after the moment the line-ups come out.
  it('keeps the line-ups back until an hour before kick-off', async () => {
    await at(kickoff - LINEUP_LEAD_MS - 60000)
    expect((await op('lineup')).body).toMatchObject({ code: Codes.NOT_FOUND, msg: '阵容尚未公布' })
    await at(kickoff - LINEUP_LEAD_MS + 60000)
    const d = (await op('lineup')).body.data as Record<string, string>
    // Digits joined by hyphens, such as 4-4-2.
    expect(d.home_formation).toMatch(/^\d(-\d)+$/)
    const home = parse<Player[]>(d.home_lineup)
    const away = parse<Player[]>(d.away_lineup)
    expect([home.length, away.length]).toEqual([11, 11])
    expect(home.filter((p) => p.position === 0)).toHaveLength(1)
    const bench = parse<Player[]>(d.home_backup)
    expect(bench.length).toBeGreaterThanOrEqual(7)
    // Nobody listed as absent is in the squad of the day.
    const injured = (await op('injured')).body.data as { list: { name_ch: string; team_id: number }[]; home_id: number; away_id: number }
    // Both starting elevens and both benches, so an absent player is found wherever he might turn
    // up.
    const names = new Set([...home, ...away, ...bench, ...parse<Player[]>(d.away_backup)].map((p) => p.name))
    for (const a of injured.list) {
      expect(names.has(a.name_ch)).toBe(false)
      expect([injured.home_id, injured.away_id]).toContain(a.team_id)
    }
  })

  it('has no events and statistics before kick-off, and the events then agree with the score', async () => {
    await at(kickoff - 60000)
    expect((await op('event')).body.code).toBe(Codes.NOT_FOUND)
    expect((await op('statistics')).body.code).toBe(Codes.NOT_FOUND)
    // 20 is in the first half, 55 at half-time, 80 in the second half, and the last two look at
    // its closing stage and well after it. Score and events must agree at each stop, not just at
    // the end.
    for (const minutes of [20, 55, 80, 105, 170]) {
      await at(kickoff + minutes * 60000)
      const header = (await op('matchHeader')).body.data as { home_score: number; away_score: number }
      const ev = (await op('event')).body.data as { home_events: string; away_events: string }
      // An own goal counts for the side whose list holds it, so it has to be listed under the team
      // that gains the goal, not the team of the player.
      const goals = (list: Ev[]) => list.filter((e) => ['goal', 'penalty', 'own_goal'].includes(e.kind)).length
      expect([goals(parse(ev.home_events)), goals(parse(ev.away_events))]).toEqual([header.home_score, header.away_score])
      const stats = (await op('statistics')).body.data as { stats: { key: string; home: string; away: string }[] }
      const yellow = stats.stats.find((x) => x.key === 'yellow') as { home: string }
      // A second yellow is a booking as well: a player booked and then sent off that way adds 2 to
      // the statistic.
      const booked = parse<Ev[]>(ev.home_events).filter((e) => e.kind === 'yellow' || e.kind === 'second_yellow').length
      expect(Number(yellow.home)).toBe(booked)
    }
  })

  it('offers highlights once they are up, each linking to a page of its own', async () => {
    // At 125 minutes the highlights are still held back; four hours after kick-off they are up.
    await at(kickoff + 125 * 60000)
    expect((await op('collection')).body).toMatchObject({ code: Codes.NOT_FOUND, msg: '暂无集锦' })
    await at(kickoff + 4 * 3600000)
    const list = (await op('collection')).body.data as { id: number; title: string; link: string; duration: string }[]
    expect(list.length).toBeGreaterThanOrEqual(2)
    const header = (await op('matchHeader')).body.data as { home_name: string; home_score: number; away_score: number }
    expect(list[0].title).toContain(`${header.home_name} ${header.home_score}-${header.away_score}`)
    // The link is absolute, and `inject` hands a request to the app without a network, so only the
    // path is used.
    const url = new URL(list[0].link)
    expect(url.pathname).toBe(`/media/highlights/${list[0].id}.html`)
    const page = await s.app.inject({ method: 'GET', url: url.pathname })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    expect(page.body).toContain(list[0].title)
    // The page of a match a reader's spoiler shield covers: no score and no scorer anywhere on it.
    const hidden = await s.app.inject({ method: 'GET', url: `${url.pathname}?score=hidden` })
    expect(hidden.statusCode).toBe(200)
    expect(hidden.body).toContain('比分已隐藏')
    expect(hidden.body).not.toContain(`${header.home_score}-${header.away_score}`)
    // Catches the label before a scorer and any score in full-width brackets, so interim scores
    // are covered as well as the final one checked above.
    expect(hidden.body).not.toMatch(/进球：|（\d+-\d+）/)
  })

  // An unknown highlight, an encoded path that climbs to `package.json`, and an unknown watch page
  // all have to answer 404.
  it.each(['/media/highlights/999999.html', '/media/highlights/..%2F..%2Fpackage.json', '/media/watch/1-9.html'])('answers %s with a page that says it is not there', async (url) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    // `package.json` contains this key, so its absence shows that the file's text was not sent.
    expect(res.body).not.toContain('"name"')
  })

  it('offers watch sources that open pages of ours while the match is on', async () => {
    // Thirty minutes in, the match is under way, which the page has to say.
    await at(kickoff + 30 * 60000)
    const sources = (await op('watchSources')).body.data as { name: string; url: string }[]
    expect(sources.map((x) => x.name)).toEqual(['高清直播', '标清直播'])
    const page = await s.app.inject({ method: 'GET', url: new URL(sources[0].url).pathname })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('直播中')
  })

  it('lists form, fixtures and meetings on the right side of the kick-off', async () => {
    await at(kickoff + 4 * 3600000)
    const header = (await op('matchHeader')).body.data as { match_time: string }
    const recent = (await op('recent')).body.data as { home: { time: string }[]; away: { time: string }[] }
    const future = (await op('future')).body.data as { home: { time: string }[]; away: { time: string }[] }
    // The comparisons are strict, so the match itself may be in neither list, although it is
    // finished by now. The times are compared as text.
    for (const m of [...recent.home, ...recent.away]) expect(m.time < header.match_time).toBe(true)
    for (const m of [...future.home, ...future.away]) expect(m.time > header.match_time).toBe(true)
    const meetings = (await op('historical')).body.data as { time: string }[] | null
    // Teams that never met have null here, which is a valid answer.
    for (const m of meetings ?? []) expect(m.time < header.match_time).toBe(true)
    const analysis = (await op('analysis')).body.data as { home_briefing: string }
    const briefing = parse<{ label: string; content: string }[]>(analysis.home_briefing)
    expect(briefing.map((b) => b.label)).toContain('近期状态')
  })
})

describe('a match without watch sources', () => {
  it('refuses them when the match offers none', async () => {
    const s = await makeServer({ seed: true })
    try {
      // `show_live` 1 marks a match that offers no sources, the opposite of the 0 asked for in the
      // group above.
      const row = await findRow(s, (r) => r.show_live === 1)
      expect((await call(s, 'watchSources', { match_id: row.id })).body).toMatchObject({ code: Codes.NOT_FOUND, msg: '暂无直播源' })
    } finally {
      await s.close()
    }
  })
})
