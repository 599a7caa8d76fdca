/*
 * Drives a server fed by recorded match data and checks which alert texts reach three users with
 * different choices. A test sets the clock or posts a feed update, runs an alerts pass, and reads
 * the texts written to each user's open stream. Server, match and devices are made once for the
 * group and the lists of texts only grow, so the tests must run in order: the second one expects
 * the reminder sent in the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PushMessage } from '../../src/protocol/index.ts'
import type { OpenStream } from '../src/push/streams.ts'
import { MINUTE_MS } from '../src/live/calendar.ts'
import type { TestServer } from './helpers.ts'
import { call, newUser } from './live-kit.ts'
import { feedServer, postFeed, recording } from './feed-kit.ts'

const football = recording('football')

/** A user's device with its stream open: the alert texts it received, in order. */
async function device(s: TestServer, userId: number) {
  const texts: string[] = []
  const stream: OpenStream & { userId: number } = { userId, device: `d${userId}`, openedAt: 1, write: (t) => void texts.push(t) }
  const off = s.app.ctx.streams.add(stream)
  await s.app.ctx.alerts.opened(stream)
  // Cuts the six characters in front of each text's JSON and leaves out messages without an
  // alert_id. The parsing happens on each call of texts, so a device can be read again after later
  // writes.
  return { off, texts: () => texts.map((t) => JSON.parse(t.slice(6)) as PushMessage).filter((m) => m.alert_id !== undefined).map((m) => m.content ?? '') }
}

const ALL = 'reminder,lineups,start,goal,penalty_missed,red_card,half_time,full_time'
const pair = '望海飞鱼 vs 银滩烈焰'

describe('the events no score shows: a reminder before the kick-off, line-ups, a missed penalty, a red card', () => {
  let s: TestServer
  let kickOff: number
  let matchId: number
  let fan: Awaited<ReturnType<typeof device>>
  let plain: Awaited<ReturnType<typeof device>>
  let teamFan: Awaited<ReturnType<typeof device>>
  // Time is set first and the ticker runs before the alerts pass, so the pass works on matches
  // already brought to that time. The clock is set and not advanced, so a test can also go back.
  const step = async (at: number) => {
    s.clock.set(at)
    await s.app.ctx.ticker.step()
    await s.app.ctx.alerts.pass()
  }
  // The update is stamped with the current clock, so a test has to set the clock before it sends.
  // The response body given to expect is shown when the status is wrong.
  const send = async (update: Record<string, unknown>) => {
    const res = await postFeed(s, { matches: [{ id: 'm1', at: s.clock.now(), ...update }] })
    expect(res.statusCode, res.body).toBe(200)
    await s.app.ctx.alerts.pass()
  }

  beforeAll(async () => {
    s = await feedServer()
    kickOff = s.clock.now() + 3 * 3600_000
    expect((await postFeed(s, football.reference)).statusCode).toBe(200)
    const [schedule] = football.updates
    const made = (await postFeed(s, { matches: [{ ...schedule, seq: 10, schedule: { ...schedule.schedule, kickoff: kickOff } }] })).json() as { data: { matches: { match_id: number }[] } }
    matchId = made.data.matches[0].match_id
    const [a, b, c] = [await newUser(s), await newUser(s), await newUser(s)]
    // Both follow the match, but only the first goes on to pick kinds. The second keeps the
    // defaults, which is what plain shows later.
    for (const u of [a, b]) expect((await call(s, 'matchfollow', { match_id: matchId, match_type: 1, type: 1 }, u.token)).body.code).toBe(0)
    expect((await call(s, 'alertMatchSave', { match_id: matchId, kinds: ALL, custom: 1, muted: 0 }, a.token)).body.code).toBe(0)
    // The third follows the home team for every kind, without following the match.
    const home = await s.db.selectFrom('matches').select('home_team_id').where('id', '=', matchId).executeTakeFirstOrThrow()
    expect((await call(s, 'alertTargetSave', { scope: 1, target_id: home.home_team_id, on: 1 }, c.token)).body.code).toBe(0)
    expect((await call(s, 'alertSettingsSave', { kinds: ALL, quiet_from: '', quiet_to: '', spoiler_free: 0, delay_s: 0, tz_offset: -480 }, c.token)).body.code).toBe(0)
    ;[fan, plain, teamFan] = [await device(s, a.id), await device(s, b.id), await device(s, c.id)]
  })
  afterAll(async () => {
    // When the setup fails early the devices are still undefined, hence the optional call.
    for (const d of [fan, plain, teamFan]) d?.off()
    await s.close()
  })

  it('reminds fifteen minutes before the kick-off, once, whoever asked for it', async () => {
    await step(kickOff - 20 * MINUTE_MS)
    await step(kickOff - 16 * MINUTE_MS)
    expect(fan.texts()).toEqual([])
    // Thirty seconds past the reminder moment, so this is the first step that finds it due. The
    // text says 15 minutes all the same.
    await step(kickOff - 15 * MINUTE_MS + 30_000)
    await step(kickOff - 13 * MINUTE_MS)
    // The clock wound back and over the moment again, as the development tools do.
    await step(kickOff - 18 * MINUTE_MS)
    await step(kickOff - 12 * MINUTE_MS)
    expect(fan.texts()).toEqual([`15分钟后开赛：${pair}`])
    expect(teamFan.texts()).toEqual([`15分钟后开赛：${pair}`])
    // Not a default kind.
    expect(plain.texts()).toEqual([])
  })

  it('tells the line-ups, the kick-off, a missed penalty and a red card (a second yellow too) with minute and player', async () => {
    await send({ seq: 20, lineups: football.updates[1].lineups })
    s.clock.set(kickOff)
    await send({ seq: 30, live: { state: 1, minute: "1'", score: [0, 0] } })
    s.clock.set(kickOff + 12 * MINUTE_MS)
    await send({
      seq: 40,
      live: { state: 1, minute: "14'", score: [0, 0] },
      events: [
        { id: 'x1', kind: 'penalty_missed', side: 'home', minute: 12, player: 'hp9' },
        { id: 'x2', kind: 'second_yellow', side: 'away', minute: 14, player: 'ap4' },
      ],
    })
    s.clock.set(kickOff + 20 * MINUTE_MS)
    await send({ seq: 50, live: { state: 1, minute: "20'", score: [0, 0] }, events: [{ id: 'x3', kind: 'red', side: 'home', minute: 20, player: 'hp6' }] })
    // The first text is left from the test before. The missed penalty shows its own minute, 12,
    // not the 14 of the live state, and has the score where the others have the plain pair.
    const told = [
      `15分钟后开赛：${pair}`,
      `首发阵容已公布：${pair}`,
      `比赛开始：${pair}`,
      "点球未进！12' 蒋川（望海飞鱼） 望海飞鱼 0-0 银滩烈焰",
      `红牌！14' 张弓（银滩烈焰） ${pair}`,
      `红牌！20' 陈渡（望海飞鱼） ${pair}`,
    ]
    expect(fan.texts()).toEqual(told)
    expect(teamFan.texts()).toEqual(told)
    // The default kinds: the kick-off and the red cards.
    expect(plain.texts()).toEqual([told[2], told[4], told[5]])
    // Sent again, nothing is told twice.
    await send({ seq: 50, live: { state: 1, minute: "20'", score: [0, 0] }, events: [{ id: 'x3', kind: 'red', side: 'home', minute: 20, player: 'hp6' }] })
    expect(fan.texts()).toEqual(told)
  })

  it('reminds of a match whose reminder moment a clock jump passed before its kick-off; not of one it jumped past, nor of one called off', async () => {
    const later = kickOff + 6 * 3600_000
    const [schedule] = football.updates
    await postFeed(s, {
      matches: [
        { ...schedule, id: 'm2', seq: 10, schedule: { ...schedule.schedule, kickoff: later } },
        { ...schedule, id: 'm3', seq: 10, schedule: { ...schedule.schedule, kickoff: later + 30 * MINUTE_MS, status: 'postponed' } },
        { ...schedule, id: 'm4', seq: 10, schedule: { ...schedule.schedule, kickoff: later + 3 * 3600_000 } },
      ],
    })
    const ids = await s.db.selectFrom('feed_ids').select('our_id').where('kind', '=', 'match').where('ext_id', 'in', ['m2', 'm3', 'm4']).execute()
    // If a match had not been taken in, the empty results below would prove nothing.
    expect(ids).toHaveLength(3)
    const before = teamFan.texts().length
    // In minutes from later: the steps at -30 and 1 jump over both the reminder moment of m2, -15,
    // and its kick-off at 0. The steps at 16 and 20 come after the moment of m3, 15, but that
    // match is postponed.
    await step(later - 30 * MINUTE_MS)
    await step(later + MINUTE_MS)
    await step(later + 30 * MINUTE_MS - 14 * MINUTE_MS)
    await step(later + 30 * MINUTE_MS - 10 * MINUTE_MS)
    expect(teamFan.texts().slice(before)).toEqual([])
    // m4 starts at minute 180, so its moment is 165. The steps at 140 and 175 jump over it while
    // the kick-off is still five minutes away, so the reminder goes out late, with its usual text.
    await step(later + 3 * 3600_000 - 40 * MINUTE_MS)
    await step(later + 3 * 3600_000 - 5 * MINUTE_MS)
    expect(teamFan.texts().slice(before)).toEqual([`15分钟后开赛：${pair}`])
  })
})
