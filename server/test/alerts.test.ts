/*
 * Drives a seeded demo server through football matches by moving its clock by hand, and checks
 * which push messages each user's devices get. A test picks a match whose events lie ahead of the
 * clock, lets users follow it or save settings, and opens in-memory streams that record what is
 * written to them. It then steps the live ticker, which finds events, and runs an outbox pass,
 * which delivers what is due, in that order. The correction tests put events into the outbox
 * directly instead. Tests of one group share a server, so picking a match also reserves its
 * stretch of time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shownAlerts, type PushMessage } from '../../src/protocol/index.ts'
import { MINUTE_MS } from '../src/live/calendar.ts'
import type { MatchEvent } from '../src/live/events.ts'
import type { MatchRow } from '../src/repo/matches.ts'
import type { OpenStream } from '../src/push/streams.ts'
import { quietUntil } from '../src/alerts/outbox.ts'
import { makeServer, type TestServer } from './helpers.ts'
import { call, demoScript, newUser } from './live-kit.ts'

/**
 * One counter feeds both the default names and the opening times, so no value is used twice: the
 * first unnamed device is dev-1 opened at 2, the next dev-3 opened at 4.
 */
let nextDevice = 1

/** A device of a user with its stream open in the server, as the push route opens one; it shows each alert id once. */
async function device(s: TestServer, userId: number, name = `dev-${nextDevice++}`) {
  // Raw frames as written, repeats included. The list outlives close() and reopen(), so received()
  // covers the device's whole life and not just its latest connection.
  const texts: string[] = []
  const stream: OpenStream & { userId: number } = { userId, device: name, openedAt: nextDevice++, write: (t) => void texts.push(t) }
  let off = s.app.ctx.streams.add(stream)
  // Awaited so that the alerts sent to catch the device up are already in texts when device()
  // returns. Tests read received() straight after it, with no outbox pass between.
  await s.app.ctx.alerts.opened(stream)
  // Takes the "data: " prefix off each frame, parses the rest as JSON, and drops messages without
  // an alert_id. Repeats of one id stay in, which is how a test can tell a double send from a
  // single one.
  const received = () => texts.map((t) => JSON.parse(t.replace(/^data: /, '')) as PushMessage).filter((m) => m.alert_id !== undefined)
  return {
    name,
    received,
    /** What the app shows: each alert once, in the order it came. */
    shown() {
      // The filter is made anew for each call, so shown() can be called again and gives the same
      // answer. One kept between calls would have used up the ids the first time.
      const seen = shownAlerts()
      return received().filter((m) => seen.take(m.alert_id as number))
    },
    // Wrapped in a function because reopen() replaces off; handing out off itself would tie
    // close() to the first registration.
    close: () => off(),
    async reopen() {
      off()
      // The same device name comes back with a later opening time, as a reconnecting app would,
      // and is registered again before the catch-up runs.
      stream.openedAt = nextDevice++
      off = s.app.ctx.streams.add(stream)
      await s.app.ctx.alerts.opened(stream)
    },
  }
}

/** Each picked match's final score, as the demo world's script plays it. */
const finals = new Map<number, [number, number]>()
/**
 * Holds for matches freshMatch has looked at, since that is where finals is filled. For another
 * row the cast hides an undefined, and goalsOf would throw on it.
 */
const finalScore = (r: MatchRow) => finals.get(r.id) as [number, number]
const goalsOf = (r: MatchRow) => finalScore(r)[0] + finalScore(r)[1]

/** Walks the clock a minute at a time from before the kick-off to after full time, stepping the ticker and the outbox. */
async function play(s: TestServer, row: MatchRow, from = row.match_time - 20 * MINUTE_MS, to = row.match_time + 130 * MINUTE_MS, every = MINUTE_MS) {
  // The step before the loop lets the ticker see the match at the starting instant, so that what
  // follows counts as change. With the defaults the loop then makes 150 rounds, from 19 minutes
  // before the kick-off to 130 after it.
  s.clock.set(from)
  await s.app.ctx.ticker.step()
  for (let t = from + every; t <= to; t += every) {
    s.clock.set(t)
    // The ticker goes first, so that an event found in this minute can be delivered by the outbox
    // pass of the same minute.
    await s.app.ctx.ticker.step()
    await s.app.ctx.alerts.pass()
  }
}

/**
 * The latest instant in use per server, in milliseconds. freshMatch reads it to stay clear of time
 * already walked through, and raises it for the match it hands out.
 */
const reached = new WeakMap<TestServer, number>()

/** A server whose clock remembers the latest instant it was set to. */
async function server(): Promise<TestServer> {
  const s = await makeServer({ seed: true })
  // Bound before the method is replaced below; the replacement would call itself without end if it
  // looked set up on the clock again.
  const set = s.clock.set.bind(s.clock)
  reached.set(s, s.clock.now())
  s.clock.set = (t: number) => {
    // Takes the larger value, so winding the clock back, as the replay test does, leaves the mark
    // where it was and does not make old matches look fresh.
    reached.set(s, Math.max(reached.get(s) ?? t, t))
    set(t)
  }
  return s
}

/**
 * A football match whose events have not happened on this server's clock yet: a match's events are facts,
 * stored once whoever follows it, so a test plays only matches that no earlier test walked past.
 */
async function freshMatch(s: TestServer, minGoals = 0, maxGoals = 99): Promise<MatchRow> {
  // Three days past the mark leave room around the next match. A match handed out with kick-off K
  // puts the mark at K + 200 minutes, so the next one starts later than K + 75 h 20 min.
  const after = (reached.get(s) ?? 0) + 3 * 24 * 3600_000
  // Earliest first, so each pick uses up as little of the seeded calendar as it can.
  const ids = await s.db.selectFrom('matches').select('id').where('type', '=', 1).where('match_time', '>', after).orderBy('match_time').execute()
  for (const { id } of ids) {
    const row = (await s.app.ctx.repos.matches.byId(id)) as MatchRow
    if (row.state !== 0) continue
    const script = await demoScript(s, row)
    // A red card is a default kind too: the counts below are of matches without one.
    if (script.events?.some((e) => e.kind === 'red' || e.kind === 'second_yellow')) continue
    // Written before the goal range is checked, so rejected matches get an entry too. A script
    // without a live part counts as 0-0.
    finals.set(row.id, [script.live?.score[0] ?? 0, script.live?.score[1] ?? 0])
    if (goalsOf(row) >= minGoals && goalsOf(row) <= maxGoals) {
      // Reserves the match at once, before the clock has moved. Without this, two calls in a row
      // would return the same match, as when a test picks a second one before playing the first.
      reached.set(s, row.match_time + 200 * MINUTE_MS)
      return row
    }
  }
  throw new Error('no match left to play')
}

/**
 * Checks the answer code as well, so a refused follow fails here and not later as a puzzling lack
 * of alerts.
 */
const follow = async (s: TestServer, row: MatchRow, token: string) => expect((await call(s, 'matchfollow', { match_id: row.id, match_type: row.type, type: 1 }, token)).body.code).toBe(0)

describe('alerts from the live ticker', () => {
  let s: TestServer
  let row: MatchRow
  beforeAll(async () => {
    s = await server()
    // Two goals at least make the order of the scores worth checking. The match is shared by the
    // group, but the first test is the one that plays it minute by minute.
    row = await freshMatch(s, 2, 5)
  })
  afterAll(() => s.close())

  it('tell every device of each follower once: kick-off, each goal with its minute and score, full time; nobody else', async () => {
    const fan = await newUser(s)
    const other = await newUser(s)
    await follow(s, row, fan.token)
    const phone = await device(s, fan.id)
    const laptop = await device(s, fan.id)
    const stranger = await device(s, other.id)
    await play(s, row)
    const goals = goalsOf(row)
    const shown = phone.shown()
    // Cuts each text at its first full-width colon or exclamation mark, leaving the kind. A match
    // with 3 goals must give five entries: the start, three goals, the end.
    expect(shown.map((m) => m.content?.split(/[：！]/)[0])).toEqual(['比赛开始', ...Array(goals).fill('进球'), '全场结束'])
    // Counts the raw messages, not the filtered ones, so a second send of the same alert would
    // fail here even though the app would hide it.
    expect(phone.received()).toHaveLength(goals + 2)
    // The scores count up one goal at a time, each with its minute.
    const scores = shown.slice(1, -1).map((m) => /(\d+)-(\d+)/.exec(m.content ?? '')?.slice(1).map(Number) ?? [])
    // The two sides must add up to the goal's place in the list: 1-0, 1-1, 2-1 give 1, 2, 3. A
    // goal left out or told out of order breaks the run.
    scores.forEach((sc, i) => expect(sc[0] + sc[1]).toBe(i + 1))
    // The minute may carry added time, as in 45+2', and the scorer's name may be absent. The score
    // stands between the home and the away name.
    shown.slice(1, -1).forEach((m) => expect(m.content).toMatch(new RegExp(`^进球！\\d+(\\+\\d+)?'( \\S+)? ${row.home_name} \\d+-\\d+ ${row.away_name}$`)))
    expect(shown.at(-1)?.content).toBe(`全场结束：${row.home_name} ${finalScore(row)[0]}-${finalScore(row)[1]} ${row.away_name}`)
    expect(shown.every((m) => m.tag === `m${row.id}` && m.title === row.short_name && m.payload?.type === 0 && m.payload.id === row.id && m.payload.matchtype === 1)).toBe(true)
    expect(laptop.shown()).toEqual(shown)
    expect(stranger.received()).toEqual([])
    // Winding the clock back and playing the match again tells nothing twice.
    await play(s, row)
    // Still the same raw count after the replay: the events were stored the first time, and
    // finding them again makes no new alerts.
    expect(phone.received()).toHaveLength(goals + 2)
    for (const d of [phone, laptop, stranger]) d.close()
  })

  it('a clock jump past several goals tells each goal, in order', async () => {
    const fan = await newUser(s)
    await follow(s, row, fan.token)
    const phone = await device(s, fan.id)
    const multi = await freshMatch(s, 3)
    await follow(s, multi, fan.token)
    // The ticker first sees the match a minute before the kick-off. The next step comes 201
    // minutes later, so the start, the goals and the end all have to come out of a single step and
    // a single pass.
    s.clock.set(multi.match_time - MINUTE_MS)
    await s.app.ctx.ticker.step()
    s.clock.set(multi.match_time + 200 * MINUTE_MS)
    await s.app.ctx.ticker.step()
    await s.app.ctx.alerts.pass()
    // The user follows the group's shared match as well, so the list is narrowed to the match
    // under test.
    const texts = phone.shown().filter((m) => m.payload?.id === multi.id).map((m) => m.content ?? '')
    expect(texts[0]).toMatch(/^比赛开始/)
    const goals = texts.filter((t) => t.startsWith('进球'))
    expect(goals).toHaveLength(goalsOf(multi))
    goals.forEach((t, i) => {
      // A text without a score leaves both numbers undefined, and their sum NaN then fails the
      // check below instead of slipping through.
      const [h, a] = (/(\d+)-(\d+)/.exec(t) ?? []).slice(1).map(Number)
      expect(h + a).toBe(i + 1)
    })
    expect(texts.at(-1)).toMatch(/^全场结束/)
    phone.close()
  })

  it('a device that was away gets the last minutes when it comes back, once; older alerts only in the history', async () => {
    const row = await freshMatch(s)
    const fan = await newUser(s)
    await follow(s, row, fan.token)
    const phone = await device(s, fan.id)
    // Closed before the kick-off, so the pass below runs with none of this user's streams open.
    // The alert has to wait for the device's return.
    phone.close()
    s.clock.set(row.match_time - MINUTE_MS)
    await s.app.ctx.ticker.step()
    s.clock.set(row.match_time + 30_000)
    await s.app.ctx.ticker.step()
    await s.app.ctx.alerts.pass()
    expect(phone.received()).toEqual([])
    s.clock.set(row.match_time + 5 * MINUTE_MS)
    await phone.reopen()
    // The second return is deliberate: the alert must not show up again. The check goes by what
    // the app shows, so a repeat under the same alert id would be dropped there.
    await phone.reopen()
    expect(phone.shown().map((m) => m.content)).toEqual([`比赛开始：${row.home_name} vs ${row.away_name}`])
    // A device first seen after the alert was made gets it too.
    const tablet = await device(s, fan.id)
    // Five minutes after the kick-off the alert is still handed to a new device; at twelve
    // minutes, below, it no longer is.
    expect(tablet.shown()).toHaveLength(1)
    // Ten minutes on, a new device is told nothing old; the history keeps it.
    s.clock.set(row.match_time + 12 * MINUTE_MS)
    const late = await device(s, fan.id)
    expect(late.received()).toEqual([])
    // The clock has moved on by days since the user was made, so the history is read with a token
    // issued at the present instant instead of fan.token.
    const token = (await s.app.ctx.tokens.issue(fan.id)).access
    const history = (await call(s, 'alertHistory', { start: 0 }, token)).body.data as { list: { content: string; match_id: number; matchtype: number }[]; end: number }
    expect(history.list.map((h) => h.content)).toEqual([`比赛开始：${row.home_name} vs ${row.away_name}`])
    expect(history.list[0]).toMatchObject({ match_id: row.id, matchtype: 1 })
    for (const d of [phone, tablet, late]) d.close()
  })
})

describe('what a user asked to be told', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await server()
  })
  afterAll(() => s.close())

  // Reduces each message to its kind, the part before the first full-width colon or exclamation
  // mark.
  const kindsOf = (msgs: PushMessage[]) => msgs.map((m) => (m.content ?? '').split(/[：！]/)[0])

  // Each row holds a name, the settings that differ from the base, the prefs for this one match
  // (undefined saves none), and a function from the number of goals to the expected kinds. With 2
  // goals the first row expects start, goal, goal, full time. In the last row the full-time alert
  // still comes although the match is muted.
  it.each([
    ['the default kinds', {}, undefined, (g: number) => ['比赛开始', ...Array(g).fill('进球'), '全场结束']],
    ['half time added, goals taken out, for all matches', { kinds: 'start,half_time,full_time' }, undefined, () => ['比赛开始', '半场结束', '全场结束']],
    ['goals off for this match only', {}, { kinds: 'start,full_time', custom: 1, muted: 0 }, () => ['比赛开始', '全场结束']],
    ['the match muted until full time', {}, { kinds: '', custom: 0, muted: 1 }, () => ['全场结束']],
  ])('%s', async (_name, settings, matchPrefs, expected) => {
    // At least one goal, or the rows that take goals out would pass without showing anything.
    const row = await freshMatch(s, 1, 5)
    const fan = await newUser(s)
    await follow(s, row, fan.token)
    // The offset counts minutes the way JavaScript's getTimezoneOffset does, negative to the east,
    // so -480 is UTC+8.
    const base = { kinds: 'start,goal,red_card,full_time', quiet_from: '', quiet_to: '', spoiler_free: 0, delay_s: 0, tz_offset: -480 }
    expect((await call(s, 'alertSettingsSave', { ...base, ...settings }, fan.token)).body.code).toBe(0)
    if (matchPrefs) expect((await call(s, 'alertMatchSave', { match_id: row.id, ...matchPrefs }, fan.token)).body.code).toBe(0)
    const phone = await device(s, fan.id)
    await play(s, row)
    expect(kindsOf(phone.shown().filter((m) => m.payload?.id === row.id))).toEqual(expected(goalsOf(row)))
    phone.close()
  })

  it('spoiler-free alerts tell neither a score nor a scorer', async () => {
    const row = await freshMatch(s, 1, 5)
    const fan = await newUser(s)
    await follow(s, row, fan.token)
    expect((await call(s, 'alertSettingsSave', { kinds: 'start,goal,half_time,full_time', quiet_from: '', quiet_to: '', spoiler_free: 1, delay_s: 0, tz_offset: -480 }, fan.token)).body.code).toBe(0)
    const phone = await device(s, fan.id)
    await play(s, row)
    const texts = phone.shown().map((m) => m.content ?? '')
    const pair = `${row.home_name} vs ${row.away_name}`
    expect(texts[0]).toBe(`${pair}：比赛开始`)
    expect(texts).toContain(`${pair}：半场结束`)
    expect(texts.at(-1)).toBe(`${pair}：比赛结束`)
    // One text per goal plus the start, half time and the end: a match with 2 goals gives 5.
    expect(texts).toHaveLength(goalsOf(row) + 3)
    expect(texts.filter((t) => t === `${pair}：有进球`)).toHaveLength(goalsOf(row))
    // Looks for digits around a hyphen, which would be a score, and for the apostrophe that
    // follows a goal's minute.
    expect(texts.some((t) => /\d-\d|'/.test(t))).toBe(false)
    phone.close()
  })

  it('a delay holds each alert back by its seconds', async () => {
    const row = await freshMatch(s, 1, 5)
    const fan = await newUser(s)
    await follow(s, row, fan.token)
    await call(s, 'alertSettingsSave', { kinds: 'start', quiet_from: '', quiet_to: '', spoiler_free: 0, delay_s: 90, tz_offset: -480 }, fan.token)
    const phone = await device(s, fan.id)
    s.clock.set(row.match_time - MINUTE_MS)
    await s.app.ctx.ticker.step()
    // The ticker finds the kick-off one second late, and the 90 seconds run from there. The first
    // pass, at 90 s after the kick-off, must therefore send nothing; the second, at 91 s, must
    // send the alert. Together they pin the delay to the second.
    s.clock.set(row.match_time + 1000)
    await s.app.ctx.ticker.step()
    s.clock.advance(89_000)
    await s.app.ctx.alerts.pass()
    expect(phone.received()).toEqual([])
    s.clock.advance(1000)
    await s.app.ctx.alerts.pass()
    expect(phone.shown()).toHaveLength(1)
    phone.close()
  })

  it('quiet hours hold everything back and tell it in one summary when they end', async () => {
    const row = await freshMatch(s, 1, 5)
    const fan = await newUser(s)
    await follow(s, row, fan.token)
    // Quiet from an hour before the kick-off to two hours after it, in the user's own time (UTC+8).
    const local = (t: number) => new Date(t + 8 * 3600_000).toISOString().slice(11, 16)
    // local() shifts the instant by eight hours and cuts HH:MM out of the UTC text. A kick-off at
    // 20:00 gives quiet hours from 19:00 to 22:30, which cover the whole of play(), from 20
    // minutes before to 130 after.
    const from = local(row.match_time - 60 * MINUTE_MS)
    const to = local(row.match_time + 150 * MINUTE_MS)
    await call(s, 'alertSettingsSave', { kinds: 'start,goal,full_time', quiet_from: from, quiet_to: to, spoiler_free: 0, delay_s: 0, tz_offset: -480 }, fan.token)
    const phone = await device(s, fan.id)
    await play(s, row)
    expect(phone.received()).toEqual([])
    // One minute past the end of the quiet hours. The second pass must add nothing: a second
    // summary would make the list longer than one.
    s.clock.set(row.match_time + 151 * MINUTE_MS)
    await s.app.ctx.alerts.pass()
    await s.app.ctx.alerts.pass()
    const shown = phone.shown()
    expect(shown).toHaveLength(1)
    // The number in the summary counts the start and full time besides the goals, so a match with
    // 2 goals reads 4.
    expect(shown[0].content).toMatch(new RegExp(`^免打扰期间有${goalsOf(row) + 2}条比赛提醒：`))
    expect(shown[0].payload).toEqual({ type: 0, id: row.id, matchtype: 1 })
    phone.close()
  })

  it('quiet hours end at the next time the clock shows their end, across midnight too', () => {
    const at = Date.UTC(2026, 11, 23, 15, 30) // 23:30 in UTC+8
    // Quiet from 22:00 to 07:00, asked at 23:30: the end falls on the next local day, and 07:00 on
    // the 24th in UTC+8 is 23:00 UTC on the 23rd.
    expect(quietUntil({ quietFrom: 22 * 60, quietTo: 7 * 60, tzOffset: -480 }, at)).toBe(Date.UTC(2026, 11, 23, 23, 0))
    // 23:30 lies outside 08:00 to 22:00, so there is no end to wait for. Undefined means "not
    // quiet now", as it does below for a user without quiet hours.
    expect(quietUntil({ quietFrom: 8 * 60, quietTo: 22 * 60, tzOffset: -480 }, at)).toBeUndefined()
    expect(quietUntil({ quietFrom: null, quietTo: null, tzOffset: -480 }, at)).toBeUndefined()
  })

  it('a favourite team and a competition bring their matches without a follow', async () => {
    const row = await freshMatch(s, 1, 5)
    const teamFan = await newUser(s)
    const leagueFan = await newUser(s)
    expect((await call(s, 'alertTeamFollow', { team_id: row.away_team_id, type: 1 }, teamFan.token)).body.code).toBe(0)
    expect((await call(s, 'alertTeam', { team_id: row.away_team_id }, teamFan.token)).body.data).toEqual({ is_follow: 1 })
    const targets = (await call(s, 'alertTargets', {}, teamFan.token)).body.data as { teams: { id: number; on: number }[] }
    expect(targets.teams).toContainEqual(expect.objectContaining({ id: row.away_team_id, on: 1 }))
    expect((await call(s, 'alertTargetSave', { scope: 2, target_id: row.competition_id, on: 1 }, leagueFan.token)).body.code).toBe(0)
    const a = await device(s, teamFan.id)
    const b = await device(s, leagueFan.id)
    // A short run: the ticker sees the match a minute early, then come two rounds, at the kick-off
    // and one minute after it.
    await play(s, row, row.match_time - MINUTE_MS, row.match_time + MINUTE_MS)
    // The first minute may hold a goal too, and other matches of the competition may kick off with it.
    for (const d of [a, b]) {
      const mine = d.shown().filter((m) => m.payload?.id === row.id)
      expect(mine[0]?.content).toBe(`比赛开始：${row.home_name} vs ${row.away_name}`)
      expect(mine.filter((m) => m.content?.startsWith('比赛开始'))).toHaveLength(1)
    }
    // The team's fan hears of no match without the team.
    const teamsOf = new Map<number, number[]>()
    for (const m of a.shown()) {
      const r = (await s.app.ctx.repos.matches.byId(m.payload?.id as number)) as MatchRow
      teamsOf.set(r.id, [r.home_team_id, r.away_team_id])
    }
    // Looks up the match behind every alert shown, not just the expected one, so an alert for a
    // match this team is not in would fail the test.
    expect([...teamsOf.values()].every((t) => t.includes(row.away_team_id))).toBe(true)
    a.close()
    b.close()
  })
})

describe('a goal taken back', () => {
  let s: TestServer
  let row: MatchRow
  beforeAll(async () => {
    s = await server()
    row = await freshMatch(s)
  })
  afterAll(() => s.close())

  // Builds an event as the outbox takes it. The key carries the match id, and the same key stands
  // for the same event. The fields in more are spread last, so they win over the defaults.
  const event = (kind: MatchEvent['kind'], key: string, score: [number, number], more: Partial<MatchEvent> = {}): MatchEvent => ({ key: `m${row.id}:${key}`, match_id: row.id, type: 1, kind, at: s.clock.now(), score, ...more })
  // Puts events in without the ticker. The transaction has committed by the time this resolves, so
  // the next pass can read them.
  const record = (events: MatchEvent[]) => s.db.transaction().execute((trx) => s.app.ctx.outbox.sink(trx, events))

  it('after the goal went out: one correction, with the score after it; the goal is never told twice', async () => {
    const fan = await newUser(s)
    await follow(s, row, fan.token)
    const phone = await device(s, fan.id)
    await record([event('goal', 'g1', [1, 0], { minute: "67'", player: '张凡', side: 'home' })])
    await s.app.ctx.alerts.pass()
    // The same goal again, under the same key, after it was delivered; it must not be told a
    // second time.
    await record([event('goal', 'g1', [1, 0], { minute: "67'", player: '张凡', side: 'home' })])
    // The cancellation has a key of its own, g1:x, and points at the goal through cancels. It is
    // recorded twice as well, and still one correction may go out.
    await record([event('goal_cancelled', 'g1:x', [0, 0], { cancels: `m${row.id}:g1` })])
    await record([event('goal_cancelled', 'g1:x', [0, 0], { cancels: `m${row.id}:g1` })])
    await s.app.ctx.alerts.pass()
    expect(phone.shown().map((m) => m.content)).toEqual([`进球！67' 张凡 ${row.home_name} 1-0 ${row.away_name}`, `进球取消：${row.home_name} 0-0 ${row.away_name}`])
    phone.close()
  })

  it('before the goal went out (a delay): neither the goal nor a correction', async () => {
    const fan = await newUser(s)
    await follow(s, row, fan.token)
    await call(s, 'alertSettingsSave', { kinds: 'goal', quiet_from: '', quiet_to: '', spoiler_free: 0, delay_s: 30, tz_offset: -480 }, fan.token)
    const phone = await device(s, fan.id)
    await record([event('goal', 'g2', [1, 0])])
    s.clock.advance(5000)
    // The goal would be due 30 s after it was recorded, and the cancellation comes after 5 s. The
    // pass at 65 s is late enough for both, so silence there means the goal was withdrawn and not
    // merely waiting.
    await record([event('goal_cancelled', 'g2:x', [0, 0], { cancels: `m${row.id}:g2` })])
    s.clock.advance(60_000)
    await s.app.ctx.alerts.pass()
    expect(phone.received()).toEqual([])
    const history = (await call(s, 'alertHistory', { start: 0 }, fan.token)).body.data as { list: unknown[] }
    // The withdrawn goal leaves no trace in the history either.
    expect(history.list).toEqual([])
    phone.close()
  })
})

describe('alert settings on the server', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await server()
  })
  afterAll(() => s.close())

  it('follow the user: what one device saves another reads', async () => {
    const fan = await newUser(s)
    // What a user who has saved nothing gets. The comparison is exact, so the time zone offset,
    // which is sent when saving, must not come back in the answer.
    expect((await call(s, 'alertSettings', {}, fan.token)).body.data).toEqual({ kinds: 'start,goal,red_card,full_time', quiet_from: '', quiet_to: '', spoiler_free: 0, delay_s: 0 })
    const saved = { kinds: 'reminder,goal,half_time', quiet_from: '23:00', quiet_to: '07:30', spoiler_free: 1, delay_s: 120 }
    expect((await call(s, 'alertSettingsSave', { ...saved, tz_offset: -480 }, fan.token)).body.code).toBe(0)
    expect((await call(s, 'alertSettings', {}, fan.token)).body.data).toEqual(saved)
  })

  // A valid set of settings. Each row below spoils it in one respect, so a refusal can be put down
  // to that field.
  const good = { kinds: 'goal', quiet_from: '', quiet_to: '', spoiler_free: 0, delay_s: 0, tz_offset: -480 }
  it.each([
    ['an unknown kind', { kinds: 'goal,corner' }],
    ['a delay past 120 s', { delay_s: 121 }],
    ['a negative delay', { delay_s: -1 }],
    ['a time of day that is none', { quiet_from: '24:00', quiet_to: '07:00' }],
    ['quiet hours with one end', { quiet_from: '23:00' }],
    ['quiet hours that end as they start', { quiet_from: '23:00', quiet_to: '23:00' }],
    ['a flag that is not 0 or 1', { spoiler_free: 2 }],
    ['a delay as text', { delay_s: '30' }],
  ])('refuse %s and keep what was saved', async (_name, bad) => {
    const fan = await newUser(s)
    // Saves a delay of 10 first, which differs from the 0 in the refused request. If any part of
    // the bad save got through, the last check would read 0 or the bad value.
    await call(s, 'alertSettingsSave', { ...good, delay_s: 10 }, fan.token)
    const res = await call(s, 'alertSettingsSave', { ...good, ...bad }, fan.token)
    expect(res.body.code).not.toBe(0)
    expect(res.body.msg).not.toBe('')
    expect((await call(s, 'alertSettings', {}, fan.token)).body.data).toMatchObject({ kinds: 'goal', delay_s: 10 })
  })

  it.each([
    ['alertSettings', {}],
    ['alertHistory', { start: 0 }],
    ['alertMatch', { match_id: 1 }],
  ] as const)('%s needs a login', async (name, input) => {
    expect((await call(s, name, input)).body.code).toBe(10401)
  })

  it('refuses prefs of a match that does not exist, and a target that does not exist', async () => {
    const fan = await newUser(s)
    // The refusal is asserted by its message as well as its code, because the missing match and
    // the missing team share the code 10404.
    expect((await call(s, 'alertMatchSave', { match_id: 999999, kinds: '', custom: 0, muted: 1 }, fan.token)).body).toMatchObject({ code: 10404, msg: '比赛不存在' })
    expect((await call(s, 'alertTargetSave', { scope: 1, target_id: 999999, on: 1 }, fan.token)).body).toMatchObject({ code: 10404, msg: '球队不存在' })
  })
})
