/*
 * Runs the favourite-team, highlights and news-video calls against one seeded server that the
 * tests share. The team lists are fetched once in the first hook and supply the ids that later
 * tests save, page through or send wrongly. A choice belongs to a user, so tests that save teams
 * work as a new user and leave other choices alone. Answers are checked against further calls, the
 * seed constants or rows read straight from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from './helpers.ts'
import { call, newUser } from './live-kit.ts'
import { Codes } from '../../src/protocol/index.ts'
import type { MatchRecord, TeamRecord, WonderfulVideo } from '../../src/protocol/records.ts'
import { DAYS_AHEAD, MATCH_PAGE_SIZE, WONDERFUL_PAGE_SIZE } from '../src/routes/discovery.ts'
import { dayIndexOf, parseDayText } from '../src/live/calendar.ts'
import { TEAMS } from '../src/live/world.ts'
import { CLIPS, clipPath } from '../src/news/media.ts'
import { WONDERFUL_COLUMNS } from '../src/seed/discovery.ts'

let s: TestServer
let football: TeamRecord[]
let basketball: TeamRecord[]
beforeAll(async () => {
  s = await makeServer({ seed: true })
  const { body } = await call(s, 'fetchTeamList')
  ;({ zuqiu: football, lanqiu: basketball } = body.data as { zuqiu: TeamRecord[]; lanqiu: TeamRecord[] })
})
afterAll(() => s.close())

/**
 * Keeps the ids in the order the server answers them, so the toEqual checks on its result test the
 * order of choice as well as the teams.
 */
const liked = async (token: string) => ((await call(s, 'fetchLikeTeamList', {}, token)).body.data as TeamRecord[]).map((t) => t.team_id)
/**
 * Sends team_id as one text: a JSON record with football ids under "1" and basketball ids under
 * "2". Bad texts can therefore be passed through unchanged.
 */
const save = (token: string, team_id: string) => call(s, 'saveLikeTeam', { team_id }, token)

describe('the teams on offer', () => {
  it('lists football and basketball teams apart, each with its sport, competition and a full logo address', () => {
    // More than twelve football teams are needed further down, where twelve of them plus one
    // basketball team have to make a choice that is one too long.
    expect(football.length).toBeGreaterThan(12)
    expect(basketball.length).toBeGreaterThan(0)
    expect(football.every((t) => t.team_type === 1)).toBe(true)
    expect(basketball.every((t) => t.team_type === 2)).toBe(true)
    for (const t of [...football, ...basketball]) {
      expect(t.competition_name).not.toBe('')
      expect(t.team_icon === '' || /^https?:\/\/.+\/media\//.test(t.team_icon)).toBe(true)
    }
  })
})

describe('saving favourite teams', () => {
  it('replaces the earlier choice and answers it back football first, each sport in the order of choice', async () => {
    const u = await newUser(s)
    expect(await liked(u.token)).toEqual([])
    const [f1, f2, f3] = football
    const [b1] = basketball
    expect((await save(u.token, JSON.stringify({ 1: [f3.team_id, f1.team_id], 2: [b1.team_id] }))).body.code).toBe(0)
    expect(await liked(u.token)).toEqual([f3.team_id, f1.team_id, b1.team_id])
    expect((await save(u.token, JSON.stringify({ 1: [f2.team_id], 2: [] }))).body.code).toBe(0)
    expect(await liked(u.token)).toEqual([f2.team_id])
    // Every team dropped: the choice is empty, not the earlier one.
    expect((await save(u.token, '{"1":[],"2":[]}')).body.code).toBe(0)
    expect(await liked(u.token)).toEqual([])
  })

  it('needs a login', async () => {
    expect((await save('', '{"1":[],"2":[]}')).body.code).toBe(Codes.LOGIN_NEEDED)
    expect((await call(s, 'fetchLikeTeamList')).body.code).toBe(Codes.LOGIN_NEEDED)
  })

  describe('refuses a bad team_id with a message and keeps the earlier choice', () => {
    const f = (i: number) => football[i].team_id
    const b = (i: number) => basketball[i].team_id
    // The texts are built by functions because the table is read while tests are being collected,
    // before a hook has filled the two team lists. The last row has 12 football ids and 1
    // basketball id: neither sport is over twelve alone, but together they make 13.
    const cases: [string, () => string][] = [
      ['not JSON', () => '{"1":[1,2'],
      ['a list instead of the record', () => `[${f(0)}]`],
      ['null', () => 'null'],
      ['a key besides "1" and "2"', () => JSON.stringify({ 1: [f(0)], 2: [], 3: [] })],
      ['a key missing', () => JSON.stringify({ 1: [f(0)] })],
      ['a sport that is not a list', () => JSON.stringify({ 1: f(0), 2: [] })],
      ['an id as text', () => JSON.stringify({ 1: [String(f(0))], 2: [] })],
      ['a fraction', () => JSON.stringify({ 1: [1.5], 2: [] })],
      ['an id beyond the range', () => JSON.stringify({ 1: [2 ** 31], 2: [] })],
      ['an unknown id', () => JSON.stringify({ 1: [f(0), 999999], 2: [] })],
      ['a basketball team under football', () => JSON.stringify({ 1: [b(0)], 2: [] })],
      ['a football team under basketball', () => JSON.stringify({ 1: [], 2: [f(1)] })],
      ['a team twice in one sport', () => JSON.stringify({ 1: [f(0), f(0)], 2: [] })],
      ['a team in both sports', () => JSON.stringify({ 1: [f(0)], 2: [f(0)] })],
      ['thirteen teams', () => JSON.stringify({ 1: football.slice(0, 13 - 1).map((t) => t.team_id), 2: [b(0)] })],
    ]
    let token = ''
    let before: number[] = []
    // Runs after the outer hook, so the team lists are filled by now. The starting choice puts
    // f(5) before f(4), so that a reordering would show up too.
    beforeAll(async () => {
      token = (await newUser(s)).token
      before = [f(5), f(4), b(1)]
      expect((await save(token, JSON.stringify({ 1: [f(5), f(4)], 2: [b(1)] }))).body.code).toBe(0)
    })
    // The cases share one user. That works because a refusal has to leave the choice as it was,
    // and reading it back after each one also catches a save that wrote some teams before it
    // failed.
    it.each(cases)('%s', async (_name, text) => {
      const { body } = await save(token, text())
      expect(body.code).not.toBe(0)
      expect(body.msg).toMatch(/\S/)
      expect(await liked(token)).toEqual(before)
    })
  })

  it('keeps one whole choice of twenty saves at once, each answered without a fault', async () => {
    const u = await newUser(s)
    // Choice i takes football teams i and i + 1 and basketball team i, wrapping round at the end
    // of each list. A choice has three ids, so rows left over from two saves would give a longer
    // list that matches none. Which save is stored last is not fixed, hence the check for one of
    // the twenty.
    const choices = Array.from({ length: 20 }, (_, i) => ({ 1: [football[i % football.length].team_id, football[(i + 1) % football.length].team_id], 2: [basketball[i % basketball.length].team_id] }))
    const answers = await Promise.all(choices.map((c) => save(u.token, JSON.stringify(c))))
    expect(answers.map((a) => [a.status, a.body.code])).toEqual(choices.map(() => [200, 0]))
    const kept = await liked(u.token)
    expect(choices.map((c) => [...c[1], ...c[2]])).toContainEqual(kept)
  })

  it('takes twelve teams over both sports', async () => {
    const u = await newUser(s)
    const ids = { 1: football.slice(0, 10).map((t) => t.team_id), 2: basketball.slice(0, 2).map((t) => t.team_id) }
    expect((await save(u.token, JSON.stringify(ids))).body.code).toBe(0)
    expect(await liked(u.token)).toEqual([...ids[1], ...ids[2]])
  })
})

describe('the matches of the favourite teams', () => {
  type Page = { list: MatchRecord[]; end: number }
  // Follows the cursor: the end of one answer is sent as the next start until it is -1. The bound
  // of 100 requests stops the loop if -1 does not come. With team_id 0 the matches of the whole
  // choice are asked for, otherwise those of one team.
  async function all(token: string, team_id = 0): Promise<MatchRecord[]> {
    const out: MatchRecord[] = []
    for (let start = 0, n = 0; start !== -1 && n < 100; n++) {
      const { body } = await call(s, 'fetchLikeTeamMatchList', { team_id, start }, token)
      expect(body.code).toBe(0)
      const page = body.data as Page
      expect(page.list.length).toBeLessThanOrEqual(MATCH_PAGE_SIZE)
      out.push(...page.list)
      start = page.end
    }
    return out
  }
  // The first ten characters of match_time are the day; leaving out the time of day makes matches
  // of one day equal in the order check.
  const dayOf = (m: MatchRecord) => parseDayText(m.match_time.slice(0, 10)) as number

  it('pages through every match of those teams once, the latest day first, up to a week ahead', async () => {
    const u = await newUser(s)
    // Enough teams that their matches fill more than one page.
    const picked = { 1: football.slice(0, 3).map((t) => t.team_id), 2: basketball.slice(0, 3).map((t) => t.team_id) }
    const teams = [...picked[1], ...picked[2]]
    await save(u.token, JSON.stringify(picked))
    const rows = await all(u.token)
    expect(rows.length).toBeGreaterThan(MATCH_PAGE_SIZE)
    // A match between two favourites fits on both its home and its away side and still has to come
    // once.
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length)
    expect(rows.every((r) => teams.includes(r.home_id) || teams.includes(r.away_id))).toBe(true)
    const days = rows.map(dayOf)
    expect(days).toEqual([...days].sort((a, b) => b - a))
    expect(Math.max(...days)).toBeLessThanOrEqual(dayIndexOf(s.clock.now()) + DAYS_AHEAD)
    // The same selection made directly in the table, with an upper day but no lower one, so old
    // matches count as well. It shows that paging leaves none out.
    const expected = await s.db
      .selectFrom('matches')
      .select('id')
      .where((eb) => eb.or([eb('home_team_id', 'in', teams), eb('away_team_id', 'in', teams)]))
      .where('day_index', '<=', dayIndexOf(s.clock.now()) + DAYS_AHEAD)
      .execute()
    expect(rows.map((r) => r.id).sort()).toEqual(expected.map((r) => r.id).sort())

    // teams[1] is the second football favourite. football[3], used after it, is the first football
    // team outside the choice, which took indexes 0 to 2.
    const one = await all(u.token, teams[1])
    expect(one.length).toBeGreaterThan(0)
    expect(one.every((r) => r.home_id === teams[1] || r.away_id === teams[1])).toBe(true)
    // A team that is not a favourite shows nothing.
    expect(await all(u.token, football[3].team_id)).toEqual([])
  })

  it('is empty without favourite teams', async () => {
    expect(await all((await newUser(s)).token)).toEqual([])
  })

  it('the demo account comes with favourite teams', async () => {
    const demo = await s.db.selectFrom('users').select('id').where('mobile', '=', s.settings.demoMobile).executeTakeFirstOrThrow()
    const pair = await s.app.ctx.tokens.issue(demo.id)
    expect((await liked(pair.access)).length).toBeGreaterThan(0)
    expect((await all(pair.access)).length).toBeGreaterThan(0)
  })
})

describe('the highlights columns', () => {
  it('page through each column once, newest first, with clips that exist', async () => {
    const { body } = await call(s, 'getWonderfulColumns')
    const columns = body.data as { id: number; title: string }[]
    expect(columns.length).toBeGreaterThan(1)
    for (const col of columns) {
      const out: WonderfulVideo[] = []
      for (let start = 0; start !== -1; ) {
        const page = (await call(s, 'getWonderfulList', { column_id: col.id, start })).body.data as { list: WonderfulVideo[]; end: number }
        expect(page.list.length).toBeLessThanOrEqual(WONDERFUL_PAGE_SIZE)
        out.push(...page.list)
        start = page.end
      }
      expect(out.length).toBeGreaterThan(WONDERFUL_PAGE_SIZE)
      expect(new Set(out.map((v) => v.id)).size).toBe(out.length)
      const times = out.map((v) => v.published_at)
      expect(times).toEqual([...times].sort((a, b) => b - a))
      // published_at counts seconds and the clock milliseconds, hence the division; a clip dated
      // in the future must not be listed.
      expect(Math.max(...times)).toBeLessThanOrEqual(Math.floor(s.clock.now() / 1000))
    }
    const first = ((await call(s, 'getWonderfulList', { column_id: columns[0].id })).body.data as { list: WonderfulVideo[] }).list[0]
    for (const path of [first.url, first.pic_url]) {
      const res = await s.app.inject({ method: 'GET', url: `/media/${path}` })
      expect(res.statusCode).toBe(200)
    }
  })

  it('refuses an unknown column', async () => {
    expect((await call(s, 'getWonderfulList', { column_id: 999999 })).body.code).toBe(Codes.NOT_FOUND)
  })

  it('titles a clip by teams of its own sport, in every column and the news', async () => {
    const sportOfClip = new Map(CLIPS.map((c) => [clipPath(c.key), c.sport]))
    const sportOfColumn = new Map(WONDERFUL_COLUMNS.map((c) => [c.title, c.sport]))
    const clips = [
      ...(await s.db.selectFrom('wonderful_videos as v').innerJoin('wonderful_columns as c', 'c.id', 'v.column_id').select(['v.title', 'v.url', 'c.title as column']).execute()),
      ...(await s.db.selectFrom('news_videos').select(['title', 'url']).execute()).map((v) => ({ ...v, column: '' })),
    ]
    expect(clips.length).toBeGreaterThan(50)
    const sportsOfTitle = new Map<string, Set<number>>()
    for (const v of clips) {
      const named = TEAMS.filter((t) => v.title.includes(t.name))
      // A clip or column without a sport of its own falls through to the next source. If neither
      // has one, the first team found sets the sport, so a title that names teams of type 1 and
      // type 2 fails on one of them.
      const sport = sportOfClip.get(v.url) || sportOfColumn.get(v.column) || named[0]?.type
      for (const t of named) expect(t.type, `${v.title} (${v.url})`).toBe(sport)
      // Gathers the clip sports per title across columns and news. Clips without a sport add an
      // empty value, which the check below filters out.
      if (named.length) sportsOfTitle.set(v.title, new Set([...(sportsOfTitle.get(v.title) ?? []), sportOfClip.get(v.url) as number]))
    }
    // One title never stands on clips of two sports.
    expect([...sportsOfTitle].filter(([, sports]) => [...sports].filter(Boolean).length > 1)).toEqual([])
  })
})

describe('the news videos of the favourite teams', () => {
  type Videos = { list: { id: number; published_at: number; tags: { title: string; type: number }[] }[] }
  it('are the newest videos labelled with one of those teams, or with the chosen one', async () => {
    // Teams that news videos are labelled with, one of each sport where there is one.
    const labelled = await s.db.selectFrom('news_labels').select('title').where('type', '=', 2).execute()
    const names = new Set(labelled.map((l) => l.title))
    // Football comes first in the joined list, so both picks may be of the same sport; the save
    // below sorts them by team_type.
    const teams = [...football, ...basketball].filter((t) => names.has(t.team_name)).slice(0, 2)
    expect(teams.length).toBe(2)
    const u = await newUser(s)
    await save(u.token, JSON.stringify({ 1: teams.filter((t) => t.team_type === 1).map((t) => t.team_id), 2: teams.filter((t) => t.team_type === 2).map((t) => t.team_id) }))
    const all = (await call(s, 'fetchLikeTeamVideos', {}, u.token)).body.data as Videos
    expect(all.list.length).toBeGreaterThan(0)
    const wanted = teams.map((t) => t.team_name)
    // One matching tag is enough, as a video may carry others; type 2 is the label type read from
    // news_labels above.
    expect(all.list.every((v) => v.tags.some((t) => t.type === 2 && wanted.includes(t.title)))).toBe(true)
    expect(all.list.every((v) => v.published_at <= Math.floor(s.clock.now() / 1000))).toBe(true)
    const one = (await call(s, 'fetchLikeTeamVideos', { team_id: teams[0].team_id }, u.token)).body.data as Videos
    expect(one.list.every((v) => v.tags.some((t) => t.title === teams[0].team_name))).toBe(true)
  })

  it('are none without favourite teams, not every video', async () => {
    const u = await newUser(s)
    // An empty choice has to filter out everything, where a condition that is dropped for an empty
    // list would let everything through.
    expect(((await call(s, 'fetchLikeTeamVideos', {}, u.token)).body.data as Videos).list).toEqual([])
  })
})
