/*
 * Drives the live ticker by hand and checks what reaches headers, bus subscribers, open streams
 * and followers' alerts. The ticker reports the difference from its previous look, so a test first
 * steps to set a starting point, then moves the fixed clock and steps again. Alerts need a pass
 * after the step, and delivery is awaited by polling. Tests in a block share one server, so those
 * that move its clock put it back. The last block runs two servers on one PostgreSQL database,
 * where each change and alert must arrive once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MatchChange, PushMessage } from '../../src/protocol/index.ts'
import { buildServer } from '../src/app.ts'
import { loadSettings } from '../src/settings.ts'
import { createDatabase } from '../src/db/database.ts'
import { fixedClock } from '../src/clock.ts'
import { dayIndexOf, MINUTE_MS } from '../src/live/calendar.ts'
import type { LiveRecord } from '../src/push/live.ts'
import type { OpenStream } from '../src/push/streams.ts'
import { makeServer, type TestServer } from './helpers.ts'
import { call, demoGoals, demoScript, findRow, newUser } from './live-kit.ts'
import type { MatchRow } from '../src/repo/matches.ts'

/** A stream as the registry sees it, writing into a list. */
function fakeStream(s: TestServer, userId: number | undefined, device: string, openedAt: number) {
  const texts: string[] = []
  const stream: OpenStream = { userId, device, openedAt, write: (t) => void texts.push(t) }
  const off = s.app.ctx.streams.add(stream)
  // Takes off the event stream's "data: " prefix and parses the rest, so each written text must
  // hold exactly one event. The list is parsed anew on each call and so includes what arrived
  // since.
  const events = () => texts.map((t) => JSON.parse(t.replace(/^data: /, '')) as { change?: MatchChange } & PushMessage)
  // Alerts are the events with a payload, and match changes those with a change. Both travel on
  // the same stream, so a test counting one kind must filter out the other.
  return { stream, texts, off, events, pushes: () => events().filter((e) => e.payload), changes: () => events().flatMap((e) => (e.change ? [e.change] : [])) }
}

/** A football match of the seed ten minutes into its first half: its minute moves with every minute of the clock. */
async function inFirstHalf(s: TestServer) {
  // Only a match that has not started will do: its kick-off still lies ahead of the clock, so the
  // caller can move forward into it. The clock itself is left alone here; the caller sets it to
  // the returned instant.
  const row = await findRow(s, (r, state) => r.type === 1 && state === 0 && r.match_time > s.clock.now())
  return { row, at: row.match_time + 10 * MINUTE_MS }
}

/**
 * Narrows the type for alerts.opened, which is called only for streams that belong to a user.
 */
const ofUser = (st: OpenStream): st is OpenStream & { userId: number } => st.userId !== undefined

/**
 * Polls every 10 ms, up to 300 times, so it gives up after about three seconds. The closing expect
 * makes a timeout fail the test instead of letting it go on.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
  expect(check()).toBe(true)
}

describe('the live ticker', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer({ seed: true })
  })
  afterAll(() => s.close())

  it('publishes nothing on its first look or while the clock stands, then exactly what the headers say moved', async () => {
    const heard: LiveRecord[] = []
    const off = s.app.ctx.live.subscribe((r) => void heard.push(r))
    try {
      // The first look has nothing to compare with and only records the state; the second finds
      // the same instant. Both must stay silent, or a restart would announce every match as
      // changed.
      expect(await s.app.ctx.ticker.step()).toEqual([])
      expect(await s.app.ctx.ticker.step()).toEqual([])
      const day = dayIndexOf(s.clock.now())
      const rows = await s.app.ctx.repos.matches.inDays(day - 1, day + 1, {})
      const header = async (id: number) => (await call(s, 'matchHeader', { match_id: id })).body.data as { state: number; minute: string; home_score: number; away_score: number }
      const before = new Map<number, unknown>()
      // The headers must be read before the clock advances, because they are worked out for the
      // current instant and the old ones could not be had afterwards.
      for (const r of rows) before.set(r.id, await header(r.id))
      s.clock.advance(3 * MINUTE_MS)
      const changes = await s.app.ctx.ticker.step()
      const moved: MatchChange[] = []
      for (const r of rows) {
        const h = await header(r.id)
        const b = before.get(r.id) as typeof h
        if (b.state !== h.state || b.minute !== h.minute || b.home_score !== h.home_score || b.away_score !== h.away_score) {
          // The header type read here has no goal mark, so any number is accepted for it; the cast
          // only satisfies the field's type. Goals have a test of their own below.
          moved.push({ id: r.id, type: r.type, state: h.state, minute: h.minute, home_score: h.home_score, away_score: h.away_score, goal: expect.any(Number) as unknown as 0 })
        }
      }
      // Without a single moved match the comparison below would hold for two empty lists and prove
      // nothing.
      expect(moved.length).toBeGreaterThan(0)
      // Arrays are compared place by place, so the ticker must also report its changes in the
      // order in which the repository gave the matches.
      expect(changes).toEqual(moved)
      expect(heard.filter((r) => 'change' in r)).toEqual(changes.map((change) => ({ change })))
      // The same instant seen again: nothing new.
      expect(await s.app.ctx.ticker.step()).toEqual([])
    } finally {
      off()
    }
  })

  it('writes each change to every open stream, a visitor\'s too', async () => {
    const { row, at } = await inFirstHalf(s)
    const clock0 = s.clock.now()
    s.clock.set(at)
    // This step uses up the changes caused by the jump to the match. The streams open only after
    // it, so their lists start empty and hold just the two minutes under test.
    await s.app.ctx.ticker.step()
    const a = fakeStream(s, undefined, 'd1', 1)
    const b = fakeStream(s, 7, 'd2', 2)
    try {
      s.clock.advance(2 * MINUTE_MS)
      const changes = await s.app.ctx.ticker.step()
      expect(changes.map((c) => c.id)).toContain(row.id)
      await until(() => a.changes().length === changes.length && b.changes().length === changes.length)
      expect(a.changes()).toEqual(changes)
      // The raw texts are compared, not the parsed events: the visitor and user 7 must get the
      // same bytes in the same order.
      expect(b.texts).toEqual(a.texts)
    } finally {
      a.off()
      b.off()
      s.clock.set(clock0)
      // Stepping once more after the clock is put back makes the restored instant the ticker's
      // last look, so the next test does not inherit this jump as changes.
      await s.app.ctx.ticker.step()
    }
  })

  it('marks a goal when a football score rises', async () => {
    // More than one goal is asked for, so that the running count checked at the end has at least
    // two steps.
    const row = await findRow(s, async (r, state) => r.type === 1 && state === 0 && r.match_time > s.clock.now() && (await demoGoals(s, r)) > 1)
    const total = await demoGoals(s, row)
    // Walk the match a minute at a time: every rise of the total is one goal change, and only those are.
    const clock0 = s.clock.now()
    const goals: MatchChange[] = []
    s.clock.set(row.match_time - MINUTE_MS)
    await s.app.ctx.ticker.step()
    // From kick-off to 130 minutes after it, both ends included, which makes 131 steps. A longer
    // stride could fold two goals into one change and leave the count short.
    for (let t = row.match_time; t <= row.match_time + 130 * MINUTE_MS; t += MINUTE_MS) {
      s.clock.set(t)
      goals.push(...(await s.app.ctx.ticker.step()).filter((c) => c.id === row.id && c.goal === 1))
    }
    s.clock.set(clock0)
    await s.app.ctx.ticker.step()
    expect(goals.length).toBe(total)
    // The goals must come in order and each raise the total by one: the third, at index 2, has to
    // show three goals between the sides, such as 2-1.
    goals.forEach((g, i) => expect(g.home_score + g.away_score).toBe(i + 1))
  })
})

describe('match alerts from the demo world', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer({ seed: true })
  })
  afterAll(() => s.close())

  it('tell each follower once per device, on its latest tab, at kick-off and on every goal, and nobody else', async () => {
    // Matches with a sending-off are passed over, because the count expected below allows only for
    // kick-off, goals and full time. A script without events counts as having none.
    const noRed = async (r: MatchRow) => !(await demoScript(s, r)).events?.some((e) => e.kind === 'red' || e.kind === 'second_yellow')
    const row = await findRow(s, async (r, state) => r.type === 1 && state === 0 && r.match_time > s.clock.now() && (await demoGoals(s, r)) > 0 && (await noRed(r)))
    const fan = await newUser(s)
    const other = await newUser(s)
    expect((await call(s, 'matchfollow', { match_id: row.id, match_type: row.type, type: 1 }, fan.token)).body.code).toBe(0)
    // Both tabs name the device 'phone' and differ only in openedAt, 10 against 11. The later one
    // should get the alerts and the earlier none, while the laptop is a second device and gets its
    // own.
    const oldTab = fakeStream(s, fan.id, 'phone', 10)
    const newTab = fakeStream(s, fan.id, 'phone', 11)
    const laptop = fakeStream(s, fan.id, 'laptop', 12)
    const stranger = fakeStream(s, other.id, 'phone2', 13)
    const visitor = fakeStream(s, undefined, 'phone3', 14)
    // A device is known once its stream opened (the registry's stream object itself).
    for (const x of [oldTab, newTab, laptop, stranger]) if (ofUser(x.stream)) await s.app.ctx.alerts.opened(x.stream)
    const clock0 = s.clock.now()
    try {
      s.clock.set(row.match_time - MINUTE_MS)
      await s.app.ctx.ticker.step()
      for (let t = row.match_time; t <= row.match_time + 130 * MINUTE_MS; t += MINUTE_MS) {
        s.clock.set(t)
        await s.app.ctx.ticker.step()
        // The pass comes after each step, at the same clock time, so alerts for a change are
        // handled before the match moves on another minute.
        await s.app.ctx.alerts.pass()
      }
      // Read while the clock still stands 130 minutes after kick-off, so this is the final score.
      const final = (await call(s, 'matchHeader', { match_id: row.id })).body.data as { home_score: number; away_score: number }
      // Kick-off, each goal and full time: the default kinds.
      const want = 2 + final.home_score + final.away_score
      await until(() => newTab.pushes().length === want && laptop.pushes().length === want)
      const pushes = newTab.pushes()
      expect(pushes[0]).toMatchObject({ content: `比赛开始：${row.home_name} vs ${row.away_name}`, payload: { type: 0, id: row.id, matchtype: 1 } })
      expect(pushes.slice(1, -1).every((p) => p.content?.startsWith('进球！') && p.payload?.id === row.id)).toBe(true)
      expect(pushes.at(-1)?.content).toBe(`全场结束：${row.home_name} ${final.home_score}-${final.away_score} ${row.away_name}`)
      expect(laptop.pushes().map((p) => p.content)).toEqual(pushes.map((p) => p.content))
      // The older tab, the stranger and the visitor do receive live changes; only alerts are
      // counted here, and they must get none.
      expect(oldTab.pushes()).toEqual([])
      expect(stranger.pushes()).toEqual([])
      expect(visitor.pushes()).toEqual([])
      // Winding the clock back and playing the match again sends no follower push a second time.
      s.clock.set(row.match_time - MINUTE_MS)
      await s.app.ctx.ticker.step()
      // One jump across the whole match this time, so kick-off, goals and full time all lie
      // between two looks and could each be announced again.
      s.clock.set(row.match_time + 130 * MINUTE_MS)
      await s.app.ctx.ticker.step()
      await s.app.ctx.alerts.pass()
      // A push that should not come cannot be waited for, so a late one is given 50 ms to show up
      // before the count is checked.
      await new Promise((r) => setTimeout(r, 50))
      expect(newTab.pushes()).toHaveLength(want)
    } finally {
      s.clock.set(clock0)
      for (const x of [oldTab, newTab, laptop, stranger, visitor]) x.off()
    }
  })
})

describe('/dev/clock', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer({ seed: true })
  })
  afterAll(() => s.close())

  it('moves the demo clock from this machine and publishes what moved at once', async () => {
    // Sets the starting point. Without an earlier look the ticker would have nothing to compare
    // the shifted clock with, and the list of changes would be empty.
    await s.app.ctx.ticker.step()
    const res = await s.app.inject({ method: 'POST', url: '/dev/clock', payload: { shift_ms: 5 * MINUTE_MS } })
    const body = res.json() as { code: number; data: { now: number; shift_ms: number; changes: MatchChange[] } }
    expect(body.code).toBe(0)
    expect(body.data.shift_ms).toBe(5 * MINUTE_MS)
    // s.clock is the clock underneath and does not move; the shift is added on top of it in the
    // server's own clock.
    expect(body.data.now).toBe(s.clock.now() + 5 * MINUTE_MS)
    expect(body.data.changes.length).toBeGreaterThan(0)
    // Puts the shift back to 0 so that later tests in the block start from the unshifted clock.
    await s.app.inject({ method: 'POST', url: '/dev/clock', payload: { shift_ms: 0 } })
  })

  it.each([
    ['from another machine', { remoteAddress: '10.0.0.2', payload: { shift_ms: 1 } }, 403],
    ['without a whole number', { payload: { shift_ms: 'soon' } }, 400],
    ['beyond a year', { payload: { shift_ms: 400 * 24 * 3600_000 } }, 400],
  ])('refuses a shift %s and keeps the clock', async (_n, opts, status) => {
    // The shift is the server's clock less the one underneath. Comparing it before and after shows
    // that a refused call left it alone, whatever its value was.
    const before = s.app.ctx.clock.now() - s.clock.now()
    const res = await s.app.inject({ method: 'POST', url: '/dev/clock', ...opts })
    expect(res.statusCode).toBe(status)
    expect(s.app.ctx.clock.now() - s.clock.now()).toBe(before)
  })

  it('starts at the shift the settings give, and a move is counted from the real time', async () => {
    const shifted = await makeServer({ settings: { demoStartShiftMs: 6 * 3600_000 } })
    try {
      expect(shifted.app.ctx.clock.now() - shifted.clock.now()).toBe(6 * 3600_000)
      // A shift replaces the earlier one and is not added to it: from six hours ahead, sending 0
      // brings the clock back to the one underneath, where adding would leave it six hours ahead.
      const res = await shifted.app.inject({ method: 'POST', url: '/dev/clock', payload: { shift_ms: 0 } })
      expect(res.json()).toMatchObject({ code: 0, data: { shift_ms: 0 } })
      expect(shifted.app.ctx.clock.now()).toBe(shifted.clock.now())
    } finally {
      await shifted.close()
    }
  })

  // An unset or empty variable means no shift. Fractions and negative hours are allowed: -1.5
  // gives -5400000 ms, an hour and a half back.
  it.each([
    [undefined, 0],
    ['', 0],
    ['6', 6 * 3600_000],
    ['-1.5', -1.5 * 3600_000],
  ])('reads DEMO_START_SHIFT_HOURS=%j as %i ms', (value, ms) => {
    expect(loadSettings({ DEMO_START_SHIFT_HOURS: value }).demoStartShiftMs).toBe(ms)
  })

  // '1e9' is a valid number but far too many hours, so the range is checked as well as the form.
  // The error must name the setting, so that whoever starts the server can find it.
  it.each(['six', '6h', '1e9'])('refuses DEMO_START_SHIFT_HOURS=%j by name', (value) => {
    expect(() => loadSettings({ DEMO_START_SHIFT_HOURS: value })).toThrow(/DEMO_START_SHIFT_HOURS/)
  })

  it('does not exist in production', async () => {
    const prod = await makeServer({ settings: { nodeEnv: 'production' } })
    try {
      expect((await prod.app.inject({ method: 'POST', url: '/dev/clock', payload: { shift_ms: 1 } })).statusCode).toBe(404)
    } finally {
      await prod.close()
    }
  })
})

describe.runIf(Boolean(process.env.TEST_DATABASE_URL || process.env.DATABASE_URL))('two server processes on one PostgreSQL', () => {
  let a: TestServer
  let b: Awaited<ReturnType<typeof buildServer>>
  let bDb: ReturnType<typeof createDatabase>
  // Only a starting value; beforeAll sets this clock to the first server's time before the second
  // server is built.
  const bClock = fixedClock(0)
  beforeAll(async () => {
    a = await makeServer({ seed: true })
    bClock.set(a.clock.now())
    bDb = createDatabase(a.settings)
    b = await buildServer({ db: bDb, settings: a.settings, clock: bClock, liveTickMs: 0 })
    // Both ends of the channel must be connected before a test publishes, or a change could be
    // sent before the other server listens.
    await Promise.all([a.app.ctx.live.ready(), b.ctx.live.ready()])
  })
  afterAll(async () => {
    // The second server and its connections go first, because closing the first one also drops the
    // database they both use.
    await b.close()
    await bDb.destroy()
    await a.close()
  })

  it('a change made through one reaches the streams of both, once, however many of them see it', async () => {
    const onA: MatchChange[] = []
    const onB: MatchChange[] = []
    // The channel also carries records that are not match changes; those are passed over so that
    // the counts compare like with like.
    const offA = a.app.ctx.live.subscribe((r) => void ('change' in r && onA.push(r.change)))
    const offB = b.ctx.live.subscribe((r) => void ('change' in r && onB.push(r.change)))
    const texts: string[] = []
    const offStream = b.ctx.streams.add({ device: 'x', openedAt: 1, write: (t) => void texts.push(t) })
    const { row, at } = await inFirstHalf(a)
    try {
      a.clock.set(at)
      bClock.set(at)
      // Whatever the move to the match sent has arrived everywhere before the change under test is made.
      const moved = [...(await a.app.ctx.ticker.step()), ...(await b.ctx.ticker.step())].length
      await until(() => onA.length === moved && onB.length === moved && texts.length === moved)
      // Emptied in place, because the subscribers and the stream push into these same arrays;
      // assigning new ones would leave them writing to the old.
      onA.length = 0
      onB.length = 0
      texts.length = 0
      a.clock.advance(2 * MINUTE_MS)
      const made = await a.app.ctx.ticker.step()
      expect(made.map((c) => c.id)).toContain(row.id)
      await until(() => onB.length === made.length && texts.length === made.length)
      expect(onB).toEqual(made)
      expect(onA).toEqual(made)
      // The other process reaches the same instant later: the changes were sent already.
      bClock.set(a.clock.now())
      expect(await b.ctx.ticker.step()).toEqual([])
      await new Promise((r) => setTimeout(r, 100))
      expect(onB).toHaveLength(made.length)
      // The slice drops the six characters of "data: " in front of the JSON.
      expect(texts.map((t) => (JSON.parse(t.slice(6)) as { change: MatchChange }).change)).toEqual(made)
    } finally {
      offA()
      offB()
      offStream()
    }
  })

  it('an alert made by one process reaches the follower\'s stream on the other, once', async () => {
    const row = await findRow(a, (r, state) => r.type === 1 && state === 0 && r.match_time > a.clock.now())
    const fan = await newUser(a)
    expect((await call(a, 'matchfollow', { match_id: row.id, match_type: 1, type: 1 }, fan.token)).body.code).toBe(0)
    const texts: string[] = []
    const stream = { userId: fan.id, device: 'p', openedAt: 1, write: (t: string) => void texts.push(t) }
    const off = b.ctx.streams.add(stream)
    // The follower's stream exists only on the second server, so that server must be told of the
    // device before any alert can be delivered to it.
    await b.ctx.alerts.opened(stream)
    try {
      a.clock.set(row.match_time - MINUTE_MS)
      bClock.set(row.match_time - MINUTE_MS)
      await a.app.ctx.ticker.step()
      await b.ctx.ticker.step()
      a.clock.set(row.match_time + 30_000)
      bClock.set(row.match_time + 30_000)
      // Both servers look at the kick-off at the same time, so either may be the one to record it.
      // Whichever does, the follower must be told once.
      await Promise.all([a.app.ctx.ticker.step(), b.ctx.ticker.step()])
      await b.ctx.alerts.pass()
      await until(() => texts.some((t) => t.includes('比赛开始')))
      // Leaves time for a second copy to arrive, since the wait above ends with the first one.
      await new Promise((r) => setTimeout(r, 100))
      expect(texts.filter((t) => t.includes('比赛开始'))).toHaveLength(1)
    } finally {
      off()
    }
  })
})
