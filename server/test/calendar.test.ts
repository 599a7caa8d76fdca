/*
 * Reads the calendar feed the way a calendar program would, with a parser other than the library
 * that writes it. Each test makes a user, creates a feed address through a logged-in call, and
 * fetches that address with a plain request that carries no login. Events are looked up by a UID
 * derived from the match id, which is what lets a moved or cancelled match be recognised as the
 * same one. The tests share one server and database, and changes to match rows stay in place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import ICAL from 'ical.js'
import { Writable } from 'node:stream'
import { makeServer, type TestServer } from './helpers.ts'
import { buildServer } from '../src/app.ts'
import { call, newUser } from './live-kit.ts'
import { Codes } from '../../src/protocol/index.ts'
import type { CalendarFeedRecord } from '../../src/protocol/records.ts'
import { DAY_MS, dateTimeText } from '../src/live/calendar.ts'
import { eventUid } from '../src/calendar/feed.ts'

let s: TestServer
beforeAll(async () => {
  s = await makeServer({ seed: true })
})
afterAll(() => s.close())

/**
 * The parts of one calendar entry that the tests compare. Inside this module the name stands in
 * front of the global Event type.
 */
interface Event {
  uid: string
  sequence: number
  status: string
  summary: string
  start: ICAL.Time
  zone: string
  categories: string[]
  url: string
}

/** The feed as another program reads it: ical.js, not the library that wrote it. */
async function feed(path: string): Promise<{ status: number; type: string; events: Map<string, Event>; text: string }> {
  const r = await s.app.inject({ method: 'GET', url: path })
  // An error answer is not a calendar, so it is returned unparsed with an empty map; the parser
  // would throw on it.
  if (r.statusCode !== 200) return { status: r.statusCode, type: String(r.headers['content-type']), events: new Map(), text: r.body }
  const cal = new ICAL.Component(ICAL.parse(r.body))
  const events = new Map<string, Event>()
  for (const v of cal.getAllSubcomponents('vevent')) {
    const e = new ICAL.Event(v)
    // Keyed by UID, so two entries with the same UID would leave one, the later. String() turns a
    // missing property into the text "null" or "undefined", which then fails the comparison in the
    // test. One categories property may hold several values, hence the flattening.
    events.set(e.uid, {
      uid: e.uid,
      sequence: e.sequence,
      status: String(v.getFirstPropertyValue('status')),
      summary: e.summary,
      start: e.startDate,
      zone: String(v.getFirstProperty('dtstart')?.getParameter('tzid')),
      categories: v.getAllProperties('categories').flatMap((p) => p.getValues().map(String)),
      url: String(v.getFirstPropertyValue('url')),
    })
  }
  return { status: r.statusCode, type: String(r.headers['content-type']), events, text: r.body }
}

async function subscribe(token: string): Promise<string> {
  const r = await call(s, 'calendarFeedCreate', {}, token)
  // The server's message is passed along so that a failure shows the reason and not just a number.
  expect(r.body.code, r.body.msg).toBe(0)
  return (r.body.data as CalendarFeedRecord).path
}

/** A football match not yet played, at least a day ahead. */
async function upcoming(offset = 0) {
  // Leaves out matches with a fixed state, since those are already settled by hand in the table.
  // The offset lets a test take a match further down the list, and the call throws if there is
  // none.
  return s.db
    .selectFrom('matches')
    .select(['id', 'match_time', 'home_team_id', 'competition_id'])
    .where('type', '=', 1)
    .where('fixed_state', 'is', null)
    .where('match_time', '>', s.clock.now() + DAY_MS)
    .orderBy('match_time')
    .offset(offset)
    .limit(1)
    .executeTakeFirstOrThrow()
}

describe('the calendar feed', () => {
  it('lists followed matches and the favourite teams\' matches, in Beijing time with the competition', async () => {
    const user = await newUser(s)
    const followed = await upcoming()
    await call(s, 'matchfollow', { match_id: followed.id, type: 1 }, user.token)
    // A team of type 2, while the followed match is of type 1, so the two ways into the feed bring
    // different matches.
    const team = await s.db.selectFrom('teams').select(['id']).where('type', '=', 2).orderBy('id').executeTakeFirstOrThrow()
    await call(s, 'likeTeam', { team_id: team.id, like: 1 }, user.token)
    const path = await subscribe(user.token)
    // 43 characters of the URL-safe base64 alphabet, which is the length 32 bytes take without
    // padding.
    expect(path).toMatch(/^\/calendar\/[A-Za-z0-9_-]{43}\.ics$/)

    const f = await feed(path)
    expect(f.status).toBe(200)
    expect(f.type).toMatch(/^text\/calendar/)
    // The feed reaches back 30 days for the team's matches and has no end ahead, so the expected
    // list is built with the same lower bound.
    const teamMatches = await s.db
      .selectFrom('matches')
      .select('id')
      .where((eb) => eb.or([eb('home_team_id', '=', team.id), eb('away_team_id', '=', team.id)]))
      .where('match_time', '>=', s.clock.now() - 30 * DAY_MS)
      .execute()
    // Compares the whole set, so an entry too many fails as well as one missing. The Set guards
    // against counting a match twice, and both sides are sorted because the order is not under
    // test.
    expect([...f.events.keys()].sort()).toEqual([...new Set([followed.id, ...teamMatches.map((m) => m.id)])].map(eventUid).sort())

    const e = f.events.get(eventUid(followed.id)) as Event
    expect(e.zone).toBe('Asia/Shanghai')
    // The wall time in Beijing is the kick-off the app shows, and the instant is the stored one.
    const shown = dateTimeText(followed.match_time)
    expect(e.start.toString().replace('T', ' ')).toBe(shown)
    // The parser gives seconds and the table holds milliseconds. Together with the wall time
    // above, this shows that the zone is applied and not just named.
    expect(e.start.toUnixTime() * 1000).toBe(followed.match_time)
    const comp = await s.db.selectFrom('competitions').select('name').where('id', '=', followed.competition_id).executeTakeFirstOrThrow()
    expect(e.categories).toContain(comp.name)
    expect(e.status).toBe('CONFIRMED')
    expect(e.sequence).toBe(0)
    expect(e.url).toMatch(new RegExp(`/share/match/${followed.id}$`))
  })

  it('sends a moved or cancelled match again under its UID with a higher SEQUENCE, once per change', async () => {
    const user = await newUser(s)
    // This test rewrites its match for good, so it takes the fourth upcoming one and leaves alone
    // the one the first test follows.
    const m = await upcoming(3)
    await call(s, 'matchfollow', { match_id: m.id, type: 1 }, user.token)
    const path = await subscribe(user.token)
    const uid = eventUid(m.id)
    // The read before the change sets the starting point: sequence 0 goes with the old time.
    expect((await feed(path)).events.get(uid)?.sequence).toBe(0)

    // Moved two hours on: the same event, newer, at the new time.
    await s.db.updateTable('matches').set({ match_time: m.match_time + 2 * 3600 * 1000 }).where('id', '=', m.id).execute()
    // Three reads at once after one change. Each must say 1; if every read raised the number on
    // its own, they would drift to 1, 2 and 3.
    const feeds = await Promise.all([feed(path), feed(path), feed(path)])
    for (const f of feeds) expect(f.events.get(uid)?.sequence).toBe(1)
    const moved = feeds[0].events.get(uid) as Event
    expect(moved.start.toUnixTime() * 1000).toBe(m.match_time + 2 * 3600 * 1000)
    // Reading again with nothing changed must leave the number alone.
    expect((await feed(path)).events.get(uid)?.sequence).toBe(1)

    // Cancelled: marked so, and newer again.
    await s.db.updateTable('matches').set({ fixed_state: -10 }).where('id', '=', m.id).execute()
    const cancelled = (await feed(path)).events.get(uid) as Event
    // A fixed state of -10 is shown as cancelled. The number goes from 1 to 2, one step for this
    // change on top of the move.
    expect(cancelled).toMatchObject({ status: 'CANCELLED', sequence: 2 })
    expect(cancelled.summary.startsWith('【已取消】')).toBe(true)
  })

  it('stops at once when revoked or replaced, and tells a stranger nothing', async () => {
    const user = await newUser(s)
    const first = await subscribe(user.token)
    // Creating a second address replaces the first, which is why the first answers 404 right
    // after.
    const second = await subscribe(user.token)
    expect(second).not.toBe(first)
    expect((await feed(first)).status).toBe(404)
    expect((await feed(second)).status).toBe(200)
    // The feed is reported as active but its path comes back empty: the address is given out when
    // it is made, and what is stored is a hash.
    expect((await call(s, 'calendarFeed', {}, user.token)).body.data).toMatchObject({ active: 1, path: '' })
    expect((await call(s, 'calendarFeedRevoke', {}, user.token)).body.code).toBe(0)
    expect((await feed(second)).status).toBe(404)
    expect((await call(s, 'calendarFeed', {}, user.token)).body.data).toMatchObject({ active: 0 })
    // In turn: a token too short, one of the right length that was not issued, a real address with
    // a character added, and an encoded way up the directories. All get the same 404, so the
    // answer does not tell them apart.
    for (const bad of ['/calendar/x.ics', `/calendar/${'a'.repeat(43)}.ics`, `${second}x`, '/calendar/..%2F..%2Fetc%2Fpasswd']) {
      expect((await s.app.inject({ method: 'GET', url: bad })).statusCode, bad).toBe(404)
    }
    // The token is kept only as its hash.
    const row = await s.db.selectFrom('calendar_feeds').selectAll().execute()
    for (const r of row) expect(second).not.toContain(r.token_hash)
  })

  it('keeps the token out of the request log', async () => {
    const user = await newUser(s)
    const path = await subscribe(user.token)
    let log = ''
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        log += chunk.toString('utf8')
        done()
      },
    })
    // A second app over the same database, settings and clock, so the address made through the
    // first one works here. Its logger writes into the string above.
    const app = await buildServer({ db: s.db, settings: s.settings, clock: s.clock, logger: { level: 'info', stream } })
    try {
      expect((await app.inject({ method: 'GET', url: path })).statusCode).toBe(200)
      // The first check shows that the request was logged at all, with the token replaced; without
      // it an empty log would pass the second.
      expect(log).toContain('/calendar/…')
      // Cuts the prefix and the .ics ending off the path, which leaves the bare 43-character token
      // to search for.
      expect(log).not.toContain(path.slice('/calendar/'.length, -'.ics'.length))
    } finally {
      await app.close()
    }
  })

  it('needs a login to make, show or stop an address', async () => {
    // No token is passed, so each of the three has to be refused before it does anything for a
    // user.
    for (const op of ['calendarFeed', 'calendarFeedCreate', 'calendarFeedRevoke'] as const) expect((await call(s, op, {})).body.code).toBe(Codes.LOGIN_NEEDED)
  })
})
