/*
 * Runs the list operations against seeded test servers and checks day paging, the hot list,
 * follows and the demo world behind them. The first three groups each build one server in
 * `beforeAll` and share it among their tests, so whatever a test writes stays there for the next
 * one. The follow tests stay apart by making a new user each time, since follows belong to a user.
 * Tests of the demo world compare several servers or move the clock by hours, so they build their
 * own and close them in `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { T0, makeServer, type TestServer } from './helpers.ts'
import { allMatches, call, newUser, playTo, type Group, type Rec } from './live-kit.ts'
import { Codes } from '../../src/protocol/index.ts'

/**
 * `data` has two kinds of nothing: an empty list says that these days hold no match but later ones
 * do, null says that the list has ended.
 */
type DayPage = { data: Group[] | null; base_time: string }
/**
 * The three counts are running totals per sport. A client sends them back as they came to get the
 * next page, so the hot list needs no page number.
 */
type HotPage = DayPage & { football_count: number; basketball_count: number; zonghe_count: number }

/**
 * Ten days a page, forward in time. Each test adds its own `base_time` and whatever else the
 * operation takes.
 */
const paging = { page_count: 10, direction: 1 }
/**
 * Null and an empty list both give no ids here, so tests that care about the difference look at
 * `data` itself.
 */
const ids = (groups: Group[] | null) => (groups ?? []).flatMap((g) => g.data.map((m) => m.id))

// These tests only read, so they can share one server and run in any order; the calls move its
// clock by mere milliseconds and the day stays the same.
describe('day paging of the match lists', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer({ seed: true })
  })
  afterAll(() => s.close())

  it('starts today when base_time is empty and answers the base day it used', async () => {
    const { body } = await call(s, 'liveAll', { ...paging, base_time: '', page: 1, type: 1 })
    const page = body.data as DayPage
    // The answer is midnight of the clock's day, with the time written out, although a request may
    // give the date alone.
    expect(page.base_time).toBe('2026-12-23 00:00:00')
    expect(page.data?.[0]).toMatchObject({ time: '2026-12-23', week: '星期三', text: '今天' })
    // A group is one day and a day without matches gets no group, so ten days give ten groups at
    // most.
    expect(page.data?.length).toBeLessThanOrEqual(10)
    for (const g of page.data ?? []) for (const m of g.data) expect(m.match_time.startsWith(g.time)).toBe(true)
  })

  // From 2026-11-20, page 1 covers 20 to 29 November, page 4 covers 20 to 29 December and page 7
  // covers 19 to 28 January, which holds the last seeded day. Page 8 starts on 29 January, past
  // all matches, and answers null, hence the 8 expected below.
  it('moves page_count days per page, without gaps or repeats, and ends with data null', async () => {
    const days: string[] = []
    const seen = new Set<number>()
    let page = 1
    // The bound ends the loop should null never come; `page` would then be 20 and the check for 8
    // fails.
    for (; page < 20; page++) {
      const { body } = await call(s, 'liveAll', { ...paging, base_time: '2026-11-20', page, type: 1 })
      const p = body.data as DayPage
      if (!p.data) break
      for (const id of ids(p.data)) {
        expect(seen.has(id)).toBe(false)
        seen.add(id)
      }
      days.push(...p.data.map((g) => g.time))
    }
    // The seed covers 30 days before today and 29 after: 2026-11-23 to 2027-01-21.
    expect(days[0]).toBe('2026-11-23')
    expect(days[days.length - 1]).toBe('2027-01-21')
    // Dates written year first sort as text in calendar order. The copy matters because `sort`
    // works in place and would otherwise reorder `days` itself.
    expect([...days].sort()).toEqual(days)
    expect(page).toBe(8)
    // The total in the table proves that no match was skipped, which the check for repeats can't
    // show. Depending on the driver a count may arrive as a string, hence the `Number` below.
    const count = await s.db.selectFrom('matches').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(seen.size).toBe(Number(count.n))
  })

  // Each pair is the `type` of the request and the `type` of the matches it keeps. The request's
  // value is one higher because 1 there stands for all sports: type 2 keeps sport 1.
  it.each([
    [2, 1],
    [3, 2],
    [4, 3],
  ])('keeps one sport with type %s', async (type, sport) => {
    const { body } = await call(s, 'liveAll', { ...paging, base_time: '', page: 1, type })
    const all = (body.data as DayPage).data?.flatMap((g) => g.data) ?? []
    expect(all.length).toBeGreaterThan(0)
    expect(new Set(all.map((m) => m.type))).toEqual(new Set([sport]))
  })

  // The first value has the shape of a date but names no month, so checking the pattern alone
  // would let it through.
  it.each(['2026-13-01', 'yesterday', "' OR 1=1 --"])('refuses the base day %j', async (base_time) => {
    const { body } = await call(s, 'liveAll', { ...paging, base_time, page: 1, type: 1 })
    expect(body.code).toBe(Codes.BAD_REQUEST)
  })

  it('lists a column by its competitions and refuses a column that does not exist', async () => {
    const cols = (await call(s, 'liveColumns')).body.data as { id: number; title: string }[]
    expect(cols.map((c) => c.title)).toEqual(['星超', '北联', '环海杯', '篮球', '电竞'])
    // The cast is sound because the titles were compared just above, so `find` has a match. The id
    // is looked up by title instead of being written down, as the database hands it out.
    const basket = cols.find((c) => c.title === '篮球') as { id: number }
    const { body } = await call(s, 'liveTopic', { ...paging, base_time: '', page: 1, column_id: basket.id })
    const all = (body.data as DayPage).data?.flatMap((g) => g.data) ?? []
    expect(all.length).toBeGreaterThan(0)
    expect(all.every((m) => m.type === 2)).toBe(true)
    expect((await call(s, 'liveTopic', { ...paging, base_time: '', page: 1, column_id: 999 })).body.code).toBe(Codes.NOT_FOUND)
  })

  // A client stops at null, so an empty stretch at the start must answer an empty list.
  // `allMatches` depends on this: it starts at 2026-11-01 with ten days a page, finds nothing on
  // pages 1 and 2, and would return no matches if either were null.
  it('answers an empty list for days without matches before later ones, and null after the last', async () => {
    const gap = await call(s, 'liveAll', { page_count: 1, base_time: '2026-11-01', direction: 1, page: 1, type: 1 })
    expect((gap.body.data as DayPage).data).toEqual([])
    const after = await call(s, 'liveAll', { ...paging, base_time: '2027-02-01', page: 1, type: 1 })
    expect((after.body.data as DayPage).data).toBeNull()
  })
})

describe('the hot list and its running counts', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer({ seed: true })
  })
  afterAll(() => s.close())

  // The counts go in as football, basketball, zonghe, which are match types 1, 2 and 3. An empty
  // `base_time` starts at today.
  const hot = async (counts: [number, number, number], base_time = '') =>
    (await call(s, 'liveHot', { ...paging, base_time, football_count: counts[0], basketball_count: counts[1], zonghe_count: counts[2] })).body.data as HotPage
  // Counts the matches of one type on a page; a page with null data counts as 0.
  const n = (p: HotPage, t: number) => (p.data?.flatMap((g) => g.data.map((m) => m.type)) ?? []).filter((x) => x === t).length

  it('counts what each page held, and the next page goes on from there', async () => {
    const first = await hot([0, 0, 0])
    expect([first.football_count, first.basketball_count, first.zonghe_count]).toEqual([n(first, 1), n(first, 2), n(first, 3)])
    const second = await hot([first.football_count, first.basketball_count, first.zonghe_count])
    // The second answer carries totals, not the size of its own page: with 6 football matches on
    // the first page and 4 on the second, it must say 10.
    expect([second.football_count, second.basketball_count, second.zonghe_count]).toEqual([
      first.football_count + n(second, 1),
      first.basketball_count + n(second, 2),
      first.zonghe_count + n(second, 3),
    ])
    // Whole days: the second page starts after the day the first ended on, and shares no match with it.
    const lastDay = first.data?.[first.data.length - 1].time as string
    // A plain text comparison is enough for dates in this form. It is strict, so a day split over
    // two pages would fail here.
    expect((second.data?.[0].time as string) > lastDay).toBe(true)
    expect(ids(first.data).filter((id) => ids(second.data).includes(id))).toEqual([])
  })

  it('holds only matches of hot competitions', async () => {
    const page = await hot([0, 0, 0])
    const names = new Set(page.data?.flatMap((g) => g.data.map((m) => m.short_name as string)))
    // Both sides go through the same sort, so the order written here doesn't matter. The
    // comparison is exact: a competition that isn't hot fails it, and so does a hot one absent
    // from the first page.
    expect([...names].sort()).toEqual(['星篮', '星超', '北联', '环海杯', '荣光联赛'].sort())
  })

  // The counts say how many matches of each sport the client already has. At 5000 each, nothing is
  // left to list.
  it('answers data null once every sport is used up', async () => {
    expect((await hot([5000, 5000, 5000])).data).toBeNull()
  })
})

describe('follows', () => {
  let s: TestServer
  let matches: Rec[]
  // The matches are read once and without a token, so `matches` holds a visitor's view with the
  // states at the start. The tests pick from it by position and never change it.
  beforeAll(async () => {
    s = await makeServer({ seed: true })
    matches = await allMatches(s)
  })
  afterAll(() => s.close())

  // `type` is the action, 1 to follow and 0 to unfollow, while `match_type` carries the sport.
  const follow = (token: string | undefined, m: Rec, type: 0 | 1) => call(s, 'matchfollow', { match_id: m.id, match_type: m.type, type }, token)
  // Gives null, not an empty list, for a caller who follows nothing.
  const followedList = async (token?: string) => (await call(s, 'liveAttention', undefined, token)).body.data as Group[] | null

  it('needs a login', async () => {
    expect((await follow(undefined, matches[0], 1)).body.code).toBe(Codes.LOGIN_NEEDED)
    expect((await call(s, 'clearFinishedFollows')).body.code).toBe(Codes.LOGIN_NEEDED)
  })

  it("marks the caller's follows in every list and in the followed list, and only the caller's", async () => {
    const fan = await newUser(s)
    const other = await newUser(s)
    // The list asked for below starts at today, so matches of today are sure to be on its first
    // page. Taking the first and the last gives two different ones.
    const todays = matches.filter((m) => m.match_time.startsWith('2026-12-23'))
    const [a, b] = [todays[0], todays[todays.length - 1]]
    expect((await follow(fan.token, a, 1)).body).toEqual({ code: 0, msg: '', data: null })
    await follow(fan.token, b, 1)
    // Following twice changes nothing.
    await follow(fan.token, b, 1)

    const list = (await call(s, 'liveAll', { ...paging, base_time: '', page: 1, type: 1 }, fan.token)).body.data as DayPage
    const marked = list.data?.flatMap((g) => g.data).filter((m) => m.is_follow === 1).map((m) => m.id)
    // Without a comparer `sort` orders numbers as text, which does no harm here since both sides
    // are sorted the same way.
    expect(marked?.sort()).toEqual([a.id, b.id].sort())

    const mine = (await followedList(fan.token)) as Group[]
    expect(ids(mine).sort()).toEqual([a.id, b.id].sort())
    expect(mine.flatMap((g) => g.data).every((m) => m.is_follow === 1)).toBe(true)

    expect(await followedList(other.token)).toBeNull()
    const theirs = (await call(s, 'liveAll', { ...paging, base_time: '', page: 1, type: 1 }, other.token)).body.data as DayPage
    // If the page had no data this would be undefined and fail, so the check can't pass on an
    // empty answer.
    expect(theirs.data?.flatMap((g) => g.data).some((m) => m.is_follow === 1)).toBe(false)

    await follow(fan.token, a, 0)
    expect(ids(await followedList(fan.token))).toEqual([b.id])
  })

  // Reading works without a login, and a token that isn't valid is read as no token. Only changes
  // to follows answer `LOGIN_NEEDED`.
  it('treats a visitor and a stale token alike: no follows, no refusal', async () => {
    expect((await call(s, 'liveAttention')).body).toEqual({ code: 0, msg: '', data: null })
    expect((await call(s, 'liveAttention', undefined, 'not-a-token')).body).toEqual({ code: 0, msg: '', data: null })
    expect((await call(s, 'liveAll', { ...paging, base_time: '', page: 1, type: 1 }, 'not-a-token')).body.code).toBe(0)
  })

  // Unfollowing is refused too when the match doesn't exist. That differs from unfollowing an
  // existing match that was never followed, which succeeds in the next test.
  it.each([1, 0])('refuses a match that does not exist (type %i), and stores nothing', async (type) => {
    const fan = await newUser(s)
    expect((await call(s, 'matchfollow', { match_id: 987654, match_type: 1, type }, fan.token)).body).toMatchObject({ code: Codes.NOT_FOUND, msg: '比赛不存在' })
    expect(await s.db.selectFrom('match_follows').select('match_id').where('user_id', '=', fan.id).execute()).toEqual([])
  })

  it('unfollows a match that was not followed as a success that changes nothing', async () => {
    const fan = await newUser(s)
    expect((await follow(fan.token, matches[0], 0)).body.code).toBe(0)
    expect(await followedList(fan.token)).toBeNull()
  })

  // The list is filled with matches 0 to 99, so match 100 is the first one too many. Following
  // match 5 again must still work on the full list, so a follow already held can't be turned away
  // by the limit. Removing match 0 leaves 99 and room for one.
  it('stops at 100 follows with code 3, and unfollowing makes room again', async () => {
    const fan = await newUser(s)
    for (const m of matches.slice(0, 100)) expect((await follow(fan.token, m, 1)).body.code).toBe(0)
    const full = await follow(fan.token, matches[100], 1)
    expect(full.body.code).toBe(3)
    expect(full.body.msg).toBe('关注的比赛已达上限')
    // A match the list already holds is no new follow.
    expect((await follow(fan.token, matches[5], 1)).body.code).toBe(0)
    await follow(fan.token, matches[0], 0)
    expect((await follow(fan.token, matches[100], 1)).body.code).toBe(0)
  })

  // With 95 stored there is room for 5 of the 20 new follows, or for 6 if the unfollow gets in
  // before the last of them. Which ones win depends on timing, so the test fixes no set of
  // winners: it checks the limit and that each answer fits what was stored.
  it('lets toggles sent at once each take effect, and stops a crowd of them at the limit exactly', async () => {
    const fan = await newUser(s)
    const other = await newUser(s)
    for (const m of matches.slice(0, 95)) expect((await follow(fan.token, m, 1)).body.code).toBe(0)
    // Twenty follows, an unfollow, a follow of a match that does not exist and another fan's follow, all at once.
    const answers = await Promise.all([
      ...matches.slice(95, 115).map((m) => follow(fan.token, m, 1)),
      follow(fan.token, matches[0], 0),
      call(s, 'matchfollow', { match_id: 987654, match_type: 1, type: 1 }, fan.token),
      follow(other.token, matches[200], 1),
    ])
    // `Promise.all` keeps the order of its input, not of arrival: codes 0 to 19 belong to the new
    // follows, 20 to the unfollow, 21 to the match that doesn't exist and 22 to the other fan.
    const codes = answers.map((a) => a.body.code)
    const stored = await s.db.selectFrom('match_follows').select('match_id').where('user_id', '=', fan.id).execute()
    expect(stored.length).toBeLessThanOrEqual(100)
    // Each follow answered 0 is stored, each refused with 3 is not.
    const kept = new Set(stored.map((r) => r.match_id))
    matches.slice(95, 115).forEach((m, i) => expect(kept.has(m.id), `match ${i}: code ${codes[i]}`).toBe(codes[i] === 0))
    expect(codes.slice(0, 20).every((c) => c === 0 || c === Codes.FOLLOW_LIMIT)).toBe(true)
    expect(codes.slice(20)).toEqual([0, Codes.NOT_FOUND, 0])
    expect(kept.has(matches[0].id)).toBe(false)
    // The limit counts per user, so the other fan's follow goes through while the first fan's list
    // is full.
    expect(ids(await followedList(other.token))).toEqual([matches[200].id])
  })

  it('drops the follows of finished and cancelled matches only, and answers their ids', async () => {
    const fan = await newUser(s)
    // States change what is cleared: these and the cancelled one below must go, while matches not
    // yet started (0) and postponed ones (-14) must stay, since they can still be played.
    const over = matches.filter((m) => [8, 10, -1].includes(m.state)).slice(0, 3)
    const cancelled = matches.filter((m) => m.state === -10 || m.state === -4).slice(0, 1)
    const kept = [...matches.filter((m) => m.state === 0).slice(0, 2), ...matches.filter((m) => m.state === -14).slice(0, 1)]
    for (const m of [...over, ...cancelled, ...kept]) await follow(fan.token, m, 1)
    const { body } = await call(s, 'clearFinishedFollows', undefined, fan.token)
    // The answer is in ascending order of id. The comparer is needed here because only this side
    // is sorted, and as text 10 would come before 9.
    expect(body.data).toEqual([...over, ...cancelled].map((m) => m.id).sort((x, y) => x - y))
    expect(ids(await followedList(fan.token)).sort()).toEqual(kept.map((m) => m.id).sort())
    // A second call finds nothing left and answers an empty list, not null.
    expect((await call(s, 'clearFinishedFollows', undefined, fan.token)).body.data).toEqual([])
  })

  it('forgets the follows of a user who is deleted', async () => {
    const fan = await newUser(s)
    await follow(fan.token, matches[0], 1)
    // The user is deleted directly in the table with no operation called, so the follows have to
    // go along within the database itself.
    await s.db.deleteFrom('users').where('id', '=', fan.id).execute()
    expect(await s.db.selectFrom('match_follows').select('id').where('user_id', '=', fan.id).execute()).toEqual([])
  })
})

describe('the demo world', () => {
  type Row = { day_index: number; match_time: number; home_team_id: number; away_team_id: number }
  // Names a match by kick-off and teams and leaves out the row id, so that matches from separate
  // databases can be compared.
  const key = (r: Row) => `${r.match_time}/${r.home_team_id}/${r.away_team_id}`
  // The fixed order lets two lists be compared position by position.
  const rowsOf = async (s: TestServer): Promise<Row[]> =>
    (await s.db.selectFrom('matches').select(['day_index', 'match_time', 'home_team_id', 'away_team_id']).orderBy('match_time').orderBy('home_team_id').execute()).map((r) => ({
      ...r,
      match_time: Number(r.match_time),
    }))

  // Three demo worlds seeded side by side.
  it('makes the same matches on every run of a day, and the same matches for the days two runs share', { timeout: 60_000 }, async () => {
    // The first two clocks, 3 hours before `T0` and 9 hours after, fall on the same day; the third
    // is a day later.
    const servers = await Promise.all([T0 - 3 * 3600000, T0 + 9 * 3600000, T0 + 24 * 3600000].map((now) => makeServer({ seed: true, now })))
    try {
      const [morning, evening, nextDay] = await Promise.all(servers.map(rowsOf))
      expect(evening.map(key)).toEqual(morning.map(key))
      const first = morning[0].day_index
      const last = nextDay[nextDay.length - 1].day_index
      // A world spans 60 days. If the first run covers days 0 to 59, the next day's run covers 1
      // to 60, and 60 - 0 is 60.
      expect(last - first).toBe(60)
      // Without the newest day of one and the oldest day of the other, both hold the same 59 days.
      expect(nextDay.filter((r) => r.day_index !== last).map(key)).toEqual(morning.filter((r) => r.day_index !== first).map(key))
    } finally {
      await Promise.all(servers.map((s) => s.close()))
    }
  })

  it('plays a match on as its clock moves, storing where it stands, while the schedule stays', async () => {
    const s = await makeServer({ seed: true })
    try {
      const before = await rowsOf(s)
      // Half-time of a football match: 55 minutes after kick-off always falls in it.
      const first = (await allMatches(s)).find((m) => m.type === 1 && m.state === 0 && Date.parse(`${m.match_time.replace(' ', 'T')}+08:00`) > s.clock.now()) as Rec
      // Reads the row itself, while `header` asks the server, so the test sees that the two agree.
      const stored = async () => s.db.selectFrom('matches').select(['state', 'version']).where('id', '=', first.id).executeTakeFirstOrThrow()
      const header = async () => (await call(s, 'matchHeader', { match_id: first.id })).body.data as Rec & { minute: string }
      // `match_time` is text without a zone, so the offset is added before parsing; otherwise the
      // result would depend on the machine's own zone.
      await playTo(s, Date.parse(`${first.match_time.replace(' ', 'T')}+08:00`) + 55 * 60000)
      expect((await header()).state).toBe(2)
      const atHalfTime = await stored()
      expect(atHalfTime.state).toBe(2)
      // 85 minutes after kick-off the second half is under way, so the state is 3 and the minute
      // is plain digits with an apostrophe.
      await playTo(s, s.clock.now() + 30 * 60000)
      const later = await header()
      expect(later.state).toBe(3)
      expect(later.minute).toMatch(/^\d+'$/)
      expect(Number((await stored()).version)).toBeGreaterThan(Number(atHalfTime.version))
      await playTo(s, s.clock.now() + 4 * 3600000)
      expect((await header()).state).toBe(-1)
      // The schedule is as it was; past midnight the sixty days move on by one.
      const after = await rowsOf(s)
      // The old rows must come first and unchanged, so the oldest day isn't dropped when a new one
      // is added.
      expect(after.slice(0, before.length)).toEqual(before)
      // If the clock hasn't passed midnight there are no further rows, and `every` holds for an
      // empty list.
      expect(after.slice(before.length).every((r) => r.day_index === before[before.length - 1].day_index + 1)).toBe(true)
    } finally {
      await s.close()
    }
  })
})
