import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Codes, type PushMessage } from '../../src/protocol/index.ts'
import type { NewsRecord, SpoilerShieldRecord, TeamRecord } from '../../src/protocol/records.ts'
import { MINUTE_MS } from '../src/live/calendar.ts'
import { newsRepository } from '../src/repo/news.ts'
import type { MatchRow } from '../src/repo/matches.ts'
import { makeServer, type TestServer } from './helpers.ts'
import { call, demoGoals, demoScript, findRow, newUser } from './live-kit.ts'

let s: TestServer
let teams: TeamRecord[]
beforeAll(async () => {
  s = await makeServer({ seed: true })
  const { body } = await call(s, 'fetchTeamList')
  const all = body.data as { zuqiu: TeamRecord[]; lanqiu: TeamRecord[] }
  teams = [...all.zuqiu, ...all.lanqiu]
})
afterAll(() => s.close())

const shieldOf = async (token: string) => (await call(s, 'getSpoilerShield', {}, token)).body.data as SpoilerShieldRecord
const setShield = (token: string, mode: unknown, team_ids: unknown) => call(s, 'setSpoilerShield', { mode, team_ids }, token)

describe('keeping the shield', () => {
  it('is off for a user who never set it', async () => {
    const u = await newUser(s)
    expect(await shieldOf(u.token)).toEqual({ mode: 0, team_ids: [], revealed: [] })
  })

  it('keeps the mode and the teams, answering what it kept; the teams stay while the mode changes', async () => {
    const u = await newUser(s)
    const [a, b] = [teams[3].team_id, teams[0].team_id]
    const set = await setShield(u.token, 2, `${a},${b}`)
    expect(set.body.code).toBe(0)
    expect(set.body.data).toEqual({ mode: 2, team_ids: [a, b].sort((x, y) => x - y), revealed: [] })
    expect(await shieldOf(u.token)).toEqual(set.body.data)
    expect((await setShield(u.token, 1, `${a},${b}`)).body.code).toBe(0)
    expect((await shieldOf(u.token)).mode).toBe(1)
    expect((await setShield(u.token, 0, '')).body.code).toBe(0)
    expect(await shieldOf(u.token)).toEqual({ mode: 0, team_ids: [], revealed: [] })
  })

  it('needs a login for each of its calls', async () => {
    expect((await call(s, 'getSpoilerShield')).body.code).toBe(Codes.LOGIN_NEEDED)
    expect((await setShield('', 1, '')).body.code).toBe(Codes.LOGIN_NEEDED)
    expect((await call(s, 'revealScore', { match_id: 1 })).body.code).toBe(Codes.LOGIN_NEEDED)
  })

  describe('refuses a malformed shield with a message and keeps the earlier one', () => {
    const cases: [string, unknown, () => unknown, number][] = [
      ['chosen teams without a team', 2, () => '', Codes.BAD_REQUEST],
      ['an unknown team', 2, () => `${teams[0].team_id},999999`, Codes.NOT_FOUND],
      ['a team twice', 2, () => `${teams[1].team_id},${teams[1].team_id}`, Codes.BAD_REQUEST],
      ['team 0', 2, () => '0', Codes.BAD_REQUEST],
      ['an id beyond the range', 2, () => String(2 ** 31), Codes.BAD_REQUEST],
      ['more than fifty teams', 2, () => Array.from({ length: 51 }, (_, i) => i + 1).join(','), Codes.BAD_REQUEST],
      ['ids that are not a list of numbers', 2, () => '1;2', Codes.BAD_REQUEST],
      ['ids as a JSON list', 2, () => [1, 2], Codes.BAD_REQUEST],
      ['a mode out of range', 3, () => '', Codes.BAD_REQUEST],
      ['a mode as text', '1', () => '', Codes.BAD_REQUEST],
      ['no mode', undefined, () => '', Codes.BAD_REQUEST],
    ]
    let token = ''
    let before: SpoilerShieldRecord
    beforeAll(async () => {
      token = (await newUser(s)).token
      expect((await setShield(token, 2, `${teams[5].team_id}`)).body.code).toBe(0)
      before = await shieldOf(token)
    })
    it.each(cases)('%s', async (_name, mode, ids, code) => {
      const res = await setShield(token, mode, ids())
      expect(res.body.code).toBe(code)
      expect(res.body.msg).not.toBe('')
      expect(await shieldOf(token)).toEqual(before)
    })
  })
})

describe('whose score is shielded', () => {
  let match: MatchRow
  let other: number
  beforeAll(async () => {
    match = await findRow(s, (r, state) => r.type === 1 && state !== 0)
    other = teams.find((t) => t.team_id !== match.home_team_id && t.team_id !== match.away_team_id)?.team_id as number
  })

  it.each<[string, number, () => string, boolean]>([
    ['off', 0, () => '', false],
    ['every match', 1, () => '', true],
    ['the home team chosen', 2, () => String(match.home_team_id), true],
    ['the away team chosen', 2, () => `${other},${match.away_team_id}`, true],
    ['other teams chosen', 2, () => String(other), false],
    ['every match, with teams kept from before', 1, () => String(other), true],
  ])('%s', async (_name, mode, ids, shielded) => {
    const u = await newUser(s)
    expect((await setShield(u.token, mode, ids())).body.code).toBe(0)
    expect(await s.app.ctx.repos.spoiler.isScoreShielded(u.id, match.id)).toBe(shielded)
  })

  it('not once the user has revealed that match, which stays revealed and is answered back; other matches stay hidden', async () => {
    const u = await newUser(s)
    const next = await findRow(s, (r) => r.id !== match.id)
    await setShield(u.token, 1, '')
    expect((await call(s, 'revealScore', { match_id: match.id }, u.token)).body.code).toBe(0)
    expect(await s.app.ctx.repos.spoiler.isScoreShielded(u.id, match.id)).toBe(false)
    expect(await s.app.ctx.repos.spoiler.isScoreShielded(u.id, next.id)).toBe(true)
    // Revealing again keeps one reveal; switching the shield off and on keeps it too.
    expect((await call(s, 'revealScore', { match_id: match.id }, u.token)).body.code).toBe(0)
    await setShield(u.token, 0, '')
    await setShield(u.token, 1, '')
    expect((await shieldOf(u.token)).revealed).toEqual([match.id])
    const among = await s.app.ctx.repos.spoiler.shieldedAmong(match.id, [u.id, (await newUser(s)).id])
    expect([...among]).toEqual([])
  })

  it('refuses to reveal a match that does not exist', async () => {
    const u = await newUser(s)
    const res = await call(s, 'revealScore', { match_id: 999999 }, u.token)
    expect(res.body.code).toBe(Codes.NOT_FOUND)
    expect((await shieldOf(u.token)).revealed).toEqual([])
  })

  it('picks the shielded readers out of many in one look', async () => {
    const [all, home, elsewhere, off] = [await newUser(s), await newUser(s), await newUser(s), await newUser(s)]
    await setShield(all.token, 1, '')
    await setShield(home.token, 2, String(match.home_team_id))
    await setShield(elsewhere.token, 2, String(other))
    const among = await s.app.ctx.repos.spoiler.shieldedAmong(match.id, [all.id, home.id, elsewhere.id, off.id])
    expect([...among].sort()).toEqual([all.id, home.id].sort())
  })
})

describe('articles held back', () => {
  // A team with a label of its own whose match kicked off an hour ago, and an article about it published since.
  let row: MatchRow
  let label: { id: number; title: string }
  let heldId = 0
  let beforeId = 0
  let columnId = 0
  const clock0 = () => s.clock.now()
  let t0 = 0

  beforeAll(async () => {
    t0 = clock0()
    const labels = new Map((await s.db.selectFrom('news_labels').select(['id', 'title']).where('type', '=', 2).execute()).map((l) => [l.title, l.id]))
    row = await findRow(s, (r) => r.type === 1 && r.state === 0 && labels.has(r.home_name) && r.match_time > s.clock.now())
    label = { id: labels.get(row.home_name) as number, title: row.home_name }
    const news = newsRepository(s.db)
    columnId = (await news.listColumns())[0].id
    const article = (title: string) => ({ title, short_title: title, source: '测试', body: '<p>赛后</p>', labels: [row.home_name], column: '', pictures: [], columnId })
    s.clock.set(row.match_time - 30 * MINUTE_MS)
    beforeId = await news.addArticle(article('赛前：两队首发猜想'), s.clock.now())
    s.clock.set(row.match_time + 60 * MINUTE_MS)
    heldId = await news.addArticle(article(`${row.home_name}赛后：比分揭晓`), s.clock.now())
    s.clock.advance(60_000)
  })
  afterAll(() => s.clock.set(t0))

  const feedIds = async (token?: string) => ((await call(s, 'getNewsList', { column_id: columnId }, token)).body.data as { list: NewsRecord[] }).list.map((r) => r.id)
  const labelIds = async (token?: string) => ((await call(s, 'fetchLabelList', { tag_id: label.id }, token)).body.data as { list: NewsRecord[] }).list.map((r) => r.id)
  const searchIds = async (token?: string) => ((await call(s, 'search', { word: '比分揭晓' }, token)).body.data as { list: NewsRecord[] }).list.map((r) => r.id)

  it('from the feed, the label list and the search of a reader whose shield covers that team, not from a visitor', async () => {
    const u = await newUser(s)
    await setShield(u.token, 2, String(row.home_team_id))
    for (const read of [feedIds, labelIds, searchIds]) {
      expect(await read()).toContain(heldId)
      expect(await read(u.token)).not.toContain(heldId)
    }
    // Written before the kick-off, an article cannot tell the result.
    expect(await labelIds(u.token)).toContain(beforeId)
  })

  it.each<[string, number, () => string]>([
    ['the shield is off', 0, () => ''],
    ['it covers other teams only', 2, () => String(teams.find((t) => t.team_id !== row.home_team_id && t.team_id !== row.away_team_id)?.team_id)],
  ])('not when %s', async (_name, mode, ids) => {
    const u = await newUser(s)
    await setShield(u.token, mode, ids())
    expect(await feedIds(u.token)).toContain(heldId)
  })

  it('not once the match is revealed, nor a day after its kick-off', async () => {
    const u = await newUser(s)
    await setShield(u.token, 1, '')
    expect(await labelIds(u.token)).not.toContain(heldId)
    const v = await newUser(s)
    await setShield(v.token, 1, '')
    expect((await call(s, 'revealScore', { match_id: row.id }, u.token)).body.code).toBe(0)
    expect(await labelIds(u.token)).toContain(heldId)
    const at = s.clock.now()
    s.clock.set(row.match_time + 24 * 60 * MINUTE_MS + MINUTE_MS)
    try {
      expect(await labelIds(v.token)).toContain(heldId)
    } finally {
      s.clock.set(at)
    }
  })
})

describe('alerts of a shielded match', () => {
  it('tell the score to the followers without a shield and only what happened to those whose shield covers it', async () => {
    // Goals and no red card: the default kinds then tell the start, each goal and full time.
    const noRed = async (r: MatchRow) => !(await demoScript(s, r)).events?.some((e) => e.kind === 'red' || e.kind === 'second_yellow')
    const row = await findRow(s, async (r, state) => r.type === 1 && state === 0 && r.match_time > s.clock.now() && (await demoGoals(s, r)) > 0 && (await noRed(r)))
    const [open, shielded, revealed] = [await newUser(s), await newUser(s), await newUser(s)]
    for (const u of [open, shielded, revealed]) expect((await call(s, 'matchfollow', { match_id: row.id, match_type: 1, type: 1 }, u.token)).body.code).toBe(0)
    await setShield(shielded.token, 2, String(row.away_team_id))
    await setShield(revealed.token, 1, '')
    await call(s, 'revealScore', { match_id: row.id }, revealed.token)
    // The spoiler-free setting of the alerts is the shield.
    expect((await call(s, 'alertSettings', {}, shielded.token)).body.data).toMatchObject({ spoiler_free: 1 })
    expect((await call(s, 'alertSettings', {}, open.token)).body.data).toMatchObject({ spoiler_free: 0 })
    const streams = await Promise.all(
      [open, shielded, revealed].map(async (u, i) => {
        const texts: string[] = []
        const stream = { userId: u.id, device: `d${i}`, openedAt: i, write: (t: string) => void texts.push(t) }
        const off = s.app.ctx.streams.add(stream)
        await s.app.ctx.alerts.opened(stream)
        return { off, pushes: () => texts.map((t) => JSON.parse(t.replace(/^data: /, '')) as PushMessage).filter((p) => p.payload) }
      }),
    )
    const t0 = s.clock.now()
    try {
      s.clock.set(row.match_time - MINUTE_MS)
      await s.app.ctx.ticker.step()
      // Five minutes a step: a step past several goals tells each of them.
      for (let t = row.match_time; t <= row.match_time + 130 * MINUTE_MS; t += 5 * MINUTE_MS) {
        s.clock.set(t)
        await s.app.ctx.ticker.step()
        await s.app.ctx.alerts.pass()
      }
      const now = (await s.app.ctx.repos.matches.byId(row.id)) as MatchRow
      const [h, a] = [now.home_score, now.away_score]
      const want = 2 + h + a
      for (let i = 0; i < 300 && streams.some((x) => x.pushes().length < want); i++) await new Promise((r) => setTimeout(r, 10))
      const [o, sh, rv] = streams.map((x) => x.pushes())
      expect(o).toHaveLength(want)
      expect(o.at(-1)?.content).toBe(`全场结束：${row.home_name} ${h}-${a} ${row.away_name}`)
      expect(rv.map((p) => p.content)).toEqual(o.map((p) => p.content))
      expect(sh.map((p) => p.title)).toEqual(o.map((p) => p.title))
      const vs = `${row.home_name} vs ${row.away_name}`
      expect(sh.map((p) => p.content)).toEqual([`${vs}：比赛开始`, ...Array(h + a).fill(`${vs}：有进球`), `${vs}：比赛结束`])
      expect(sh.every((p) => !/\d+-\d+/.test(p.content ?? '') && p.payload?.id === row.id)).toBe(true)
    } finally {
      s.clock.set(t0)
      for (const x of streams) x.off()
    }
  })

  it('turning spoiler-free alerts on shields every match, and off turns the shield off', async () => {
    const u = await newUser(s)
    const base = { kinds: 'goal', quiet_from: '', quiet_to: '', delay_s: 0, tz_offset: -480 }
    expect((await call(s, 'alertSettingsSave', { ...base, spoiler_free: 1 }, u.token)).body.code).toBe(0)
    expect((await call(s, 'getSpoilerShield', {}, u.token)).body.data).toMatchObject({ mode: 1 })
    expect((await call(s, 'alertSettingsSave', { ...base, spoiler_free: 0 }, u.token)).body.code).toBe(0)
    expect((await call(s, 'getSpoilerShield', {}, u.token)).body.data).toMatchObject({ mode: 0 })
  })
})
