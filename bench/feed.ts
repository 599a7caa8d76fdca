// The provider feed, measured. (1) Updates per second: ten days of the demo world's matches written as a
// provider's stream (the schedule, then every five minutes of each match what changed: live state, new events,
// statistics, line-ups, box scores, maps, highlights), taken by the ingestion in batches of 50 (the schemas'
// checks, the reads and comparisons, the stored rows and tables, the change records and the alerts' sink), and
// sent as signed requests of 50 to /feed/v1/batch, against the same updates written as the rows they make with
// plain statements (no reads, no checks, no announcing) in transactions of 50 on a database of the same schema,
// in the same run (goal: the ingestion at least 0.5x).
// (2) From an ingested goal to its alert: 1 000 followers' push streams open (real HTTP streams held by child
// processes), a goal sent to the feed; the time from the request until the last stream has the "进球" push, as a
// ratio to the same for 10 streams.
// Run: node --import tsx bench/feed.ts   (or npm run bench -- feed; TEST_DATABASE_URL runs it on PostgreSQL)
import fs from 'node:fs'
import type { FeedBatch, FeedMatch } from '../server/src/feed/schemas.ts'
import { signFeedRequest } from '../server/src/feed/signature.ts'
import { fixturesOf, matchAt, reference } from '../server/src/demo/world.ts'
import { DEMO_PROVIDER } from '../server/src/settings.ts'
import { dayIndexOf, MINUTE_MS } from '../server/src/live/calendar.ts'
import { encodeQueryValue } from '../src/protocol/index.ts'
import { makeServer, signRequest, type TestServer } from '../server/test/helpers.ts'
import { pushKey, startListeners, wallNow, type SignedStream } from './streams.ts'

const PROVIDER = 'bench'
const KEY = 'bench-feed-key-0123456789abcdef'
const DAYS = 10
const BATCH = 50
const RUNS = 5
const GOALS = 12
const STREAM = '/app/push/stream'

/**
 * With an even count this is the upper of the two middle values: 12 goals give index 6, the
 * seventh smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const f = (x: number, d = 2) => x.toFixed(d)
const spread = (xs: number[], d = 2) => `${f(median(xs), d)} (${f(Math.min(...xs), d)}..${f(Math.max(...xs), d)})`

/**
 * Each call makes a server of its own. The limits on requests, body size and streams are set far
 * above what the bench sends, so that they do not shape the figures.
 */
const server = (limits = {}) => makeServer({ now: Date.UTC(2026, 11, 23, 4), settings: { feedKeys: { [PROVIDER]: KEY }, demoWorld: false }, limits: { feedRequestsPerMinute: 1_000_000, feedBodyBytes: 8 * 1024 * 1024, streamsPerDevice: 10_000, streamsPerAddress: 10_000, ...limits } })

function post(s: TestServer, body: unknown) {
  // The signature covers this exact text, so the same string has to be sent as the payload. It is
  // stamped with the server's clock, not with real time.
  const text = JSON.stringify(body)
  return s.app.inject({ method: 'POST', url: '/feed/v1/batch', headers: signFeedRequest(PROVIDER, KEY, text, s.app.ctx.clock.now()), payload: text })
}

// ---- (1) updates per second ----

/** A match's updates as a provider sends them: each time only what changed since the last. */
function streamOf(fixture: Parameters<typeof matchAt>[0]): FeedMatch[] {
  const out: FeedMatch[] = []
  let last: FeedMatch | undefined
  const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)
  // From 90 minutes before kick-off to 330 after, both ends included: 85 looks at each match.
  for (let t = fixture.matchTime - 90 * MINUTE_MS; t <= fixture.matchTime + 330 * MINUTE_MS; t += 5 * MINUTE_MS) {
    const now = matchAt(fixture, t)
    if (!last) {
      out.push({ id: now.id, seq: t, at: t, schedule: now.schedule, ...(now.absentees ? { absentees: now.absentees } : {}), watch: now.watch })
    } else {
      // Starts with three keys, id, seq and at. An update that still has only those three at the
      // end carries no change and is dropped.
      const u: FeedMatch = { id: now.id, seq: t, at: t }
      if (now.live && !same(now.live, last.live)) u.live = now.live
      // Events are compared by id alone: one already sent is not sent again, even if its other
      // fields differ now.
      const known = new Set((last.events ?? []).map((e) => e.id))
      const fresh = (now.events ?? []).filter((e) => !known.has(e.id))
      if (fresh.length) u.events = fresh
      // The sections are compared as JSON text and sent whole when they differ. A section missing
      // from this look is left out, not sent as empty.
      for (const k of ['lineups', 'statistics', 'box', 'maps', 'highlights'] as const) if (now[k] && !same(now[k], last[k])) (u as Record<string, unknown>)[k] = now[k]
      if (Object.keys(u).length > 3) out.push(u)
    }
    // Moves on even when nothing was sent, so each look is compared with the one five minutes
    // before.
    last = now
  }
  return out
}

function providerStream(): { ref: FeedBatch; batches: FeedMatch[][]; updates: number } {
  const first = dayIndexOf(Date.UTC(2026, 11, 1))
  const all = Array.from({ length: DAYS }, (_, i) => fixturesOf(first + i))
    .flat()
    .flatMap(streamOf)
    // As a provider sends them: in the order they happen, the schedule of every match first.
    .sort((a, b) => (a.schedule ? 0 : 1) - (b.schedule ? 0 : 1) || a.seq - b.seq)
  const batches: FeedMatch[][] = []
  // Batches follow the sorted order and may mix matches; the last may hold fewer than 50.
  for (let i = 0; i < all.length; i += BATCH) batches.push(all.slice(i, i + BATCH))
  return { ref: reference(), batches, updates: all.length }
}

/** The batches through the feed: over HTTP as a provider sends them, or handed to the ingestion as parsed text. */
async function throughFeed(batches: FeedMatch[][], ref: FeedBatch, http: boolean): Promise<number> {
  const s = await server()
  try {
    // The reference must be in before any match, since the schedules name its competitions and
    // teams by the provider's ids.
    if ((await post(s, ref)).statusCode !== 200) throw new Error('the reference was refused')
    // Serialised before the clock starts, so building the text is not timed. Parsing it is timed
    // in both modes, and over HTTP the signing as well.
    const texts = batches.map((b) => JSON.stringify({ matches: b }))
    const t0 = performance.now()
    for (const text of texts) {
      if (http) {
        const res = await s.app.inject({ method: 'POST', url: '/feed/v1/batch', headers: signFeedRequest(PROVIDER, KEY, text, s.app.ctx.clock.now()), payload: text })
        if (res.statusCode !== 200) throw new Error(`a batch was refused: ${res.body}`)
      } else {
        // Calls the ingestion directly with the parsed batch, leaving out the signature and the
        // HTTP layer.
        await s.app.ctx.feed.take(PROVIDER, JSON.parse(text))
      }
    }
    return performance.now() - t0
  } finally {
    await s.close()
  }
}

/** The same updates as plain writes of the rows they make: what the ingestion costs beyond writing them. */
async function plainStatements(batches: FeedMatch[][], ref: FeedBatch): Promise<number> {
  const s = await server()
  try {
    await post(s, ref)
    // Maps a provider's id to the row id the reference was stored under. All lookups are loaded
    // before the clock starts, so the timed part is writes only.
    const ids = async (kind: string) => new Map((await s.db.selectFrom('feed_ids').select(['ext_id', 'our_id']).where('kind', '=', kind).execute()).map((r) => [r.ext_id, r.our_id]))
    const comps = await ids('competition')
    const teams = await ids('team')
    const players = await ids('player')
    const names = new Map((await s.db.selectFrom('players').select(['id', 'name', 'number']).execute()).map((p) => [p.id, p]))
    const types = new Map((ref.competitions ?? []).map((c) => [c.id, c.sport]))
    // Filled as schedules are inserted. Later updates of a match find their row id here without a
    // read.
    const matches = new Map<string, number>()
    const p = (ext?: string) => (ext ? (players.get(ext) ?? null) : null)
    const t0 = performance.now()
    for (const b of batches) {
      // One transaction for each batch of up to 50 updates.
      await s.db.transaction().execute(async (trx) => {
        for (const u of b) {
          if (u.schedule) {
            const sc = u.schedule
            const row = await trx
              .insertInto('matches')
              .values({ type: types.get(sc.competition) as number, competition_id: comps.get(sc.competition) as number, home_team_id: teams.get(sc.home) as number, away_team_id: teams.get(sc.away) as number, match_time: sc.kickoff, day_index: dayIndexOf(sc.kickoff), show_live: 1, hot: 0, seq_schedule: u.seq, seq: u.seq })
              .returning('id')
              .executeTakeFirstOrThrow()
            matches.set(u.id, row.id)
            await trx.insertInto('feed_ids').values({ provider: DEMO_PROVIDER, kind: 'match', ext_id: u.id, our_id: row.id }).execute()
            await trx.insertInto('match_details').values({ match_id: row.id, absentees: JSON.stringify(u.absentees ?? []), watch: JSON.stringify(u.watch ?? []) }).execute()
          }
          // Relies on the order set by providerStream: all schedules come first, so the id is
          // known before any later update asks for it.
          const id = matches.get(u.id) as number
          if (u.live) {
            const l = u.live
            // One update fills both sets of columns, the live_ ones and the plain state, minute
            // and score.
            await trx.updateTable('matches').set({ live_state: l.state, live_minute: l.minute ?? '', live_home: l.score[0], live_away: l.score[1], state: l.state, minute: l.minute ?? '', home_score: l.score[0], away_score: l.score[1], seq_live: u.seq, seq: u.seq }).where('id', '=', id).execute()
          }
          if (u.events?.length) {
            await trx
              .insertInto('match_events')
              .values(
                u.events.map((e, sort) => {
                  // An absent or unknown player becomes an empty name: p() gives null, and 0 then
                  // stands in as a key that is not expected to match a player.
                  const name = (ext?: string) => names.get(p(ext) ?? 0)?.name ?? ''
                  return {
                    match_id: id,
                    ext_id: e.id,
                    kind: e.kind as string,
                    side: e.side === 'away' ? 2 : 1,
                    minute: e.minute ?? 0,
                    extra: e.extra ?? 0,
                    player_id: p(e.player),
                    player_name: name(e.player),
                    assist_id: p(e.assist),
                    assist_name: name(e.assist),
                    player_in_id: p(e.player_in),
                    player_in_name: name(e.player_in),
                    player_out_id: p(e.player_out),
                    player_out_name: name(e.player_out),
                    cancels: '',
                    decision: e.decision ?? '',
                    at: e.at ?? u.seq,
                    seq: u.seq,
                    first_seq: u.seq,
                    withdrawn: 0,
                    withdrawn_seq: 0,
                    effective: 1,
                    score: '',
                    sort,
                  }
                }),
              )
              .execute()
          }
          if (u.statistics) await trx.updateTable('match_details').set({ statistics: JSON.stringify(u.statistics), seq_statistics: u.seq }).where('match_id', '=', id).execute()
          if (u.lineups) {
            // The array positions become column values: home is side 1 and away side 2, starters
            // are bench 0 and substitutes bench 1.
            const rows = (['home', 'away'] as const).flatMap((k, side) =>
              (['starters', 'bench'] as const).flatMap((part, bench) =>
                (u.lineups?.[k][part] ?? []).map((x, sort) => ({ match_id: id, side: side + 1, bench, sort, player_id: players.get(x.player) as number, name: names.get(players.get(x.player) as number)?.name ?? '', number: x.number ?? null, position: x.position ?? 0 })),
              ),
            )
            await trx.insertInto('match_lineups').values(rows).execute()
            await trx.updateTable('match_details').set({ home_formation: u.lineups.home.formation, away_formation: u.lineups.away.formation, seq_lineups: u.seq }).where('match_id', '=', id).execute()
          }
          if (u.box) {
            // A box score comes whole each time, so the old rows are removed first; without that,
            // every update would add the players again.
            await trx.deleteFrom('match_box').where('match_id', '=', id).execute()
            // Everything in a box line except `player` is spread into the row, so those field
            // names have to be columns of match_box.
            const rows = (['home', 'away'] as const).flatMap((k, side) =>
              (u.box?.[k] ?? []).map(({ player, ...counts }, sort) => ({ match_id: id, side: side + 1, sort, player_id: players.get(player) as number, name: names.get(players.get(player) as number)?.name ?? '', number: names.get(players.get(player) as number)?.number ?? 0, ...counts })),
            )
            // Guarded because a box without player lines would otherwise ask for an insert of no
            // rows.
            if (rows.length) await trx.insertInto('match_box').values(rows).execute()
            await trx.updateTable('match_details').set({ periods: JSON.stringify(u.box.periods), minutes_played: u.box.minutes_played, seq_box: u.seq }).where('match_id', '=', id).execute()
          }
          if (u.maps) await trx.updateTable('match_details').set({ best_of: u.maps.best_of, maps: JSON.stringify(u.maps.maps), seq_maps: u.seq }).where('match_id', '=', id).execute()
          if (u.highlights) await trx.insertInto('highlights').values(u.highlights.map((h, sort) => ({ match_id: id, kind: h.kind, duration_s: h.duration_s, sort, url: h.url }))).execute()
        }
      })
    }
    return performance.now() - t0
  } finally {
    await s.close()
  }
}

// ---- (2) from an ingested goal to the alert ----

async function goalToAlert() {
  const recorded = JSON.parse(fs.readFileSync(new URL('../server/test/fixtures/feed-football.json', import.meta.url), 'utf8')) as { reference: FeedBatch; updates: FeedMatch[] }
  const s = await server()
  const listeners = await startListeners(Number(process.env.FEED_LISTENERS) || 4)
  try {
    await post(s, recorded.reference)
    const first = (await post(s, { matches: [recorded.updates[0]] })).json() as { data: { matches: { match_id: number }[] } }
    // The row id comes from the feed's own answer; the follows need it, while the feed goes on
    // naming the match "m1".
    const matchId = first.data.matches[0].match_id
    // Puts the match in play at 0-0 before the first goal, so each goal is a change of score in a
    // running match.
    await post(s, { matches: [{ id: 'm1', seq: 200, live: { state: 1, minute: "1'", score: [0, 0] } }] })
    // The streams need a real port. The goals themselves go in through inject() in this process
    // and use no socket.
    const address = await s.app.listen({ host: '127.0.0.1', port: 0 })
    const port = Number(new URL(address).port)
    // Starts above the 200 just sent and rises by 10 with each update, so no update is older than
    // the one before.
    let seq = 1000
    let goals = 0

    /** Followers with a stream each: users that follow the match, signed in. */
    async function followers(n: number): Promise<SignedStream[]> {
      const now = s.clock.now()
      // Keeps the mobiles of different calls apart. One measure() sends 14 goals and a reset, so
      // seq rises by 150 and the base by 1500, more than the 1000 numbers the largest call uses.
      const base = 15000000000 + seq * 10
      const made = []
      for (let i = 0; i < n; i++) {
        const u = await s.db.insertInto('users').values({ area: '86', mobile: String(base + i), nick_name: '球迷', avatar: '', pwd_hash: 'x', created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()
        made.push(u.id)
      }
      for (let i = 0; i < made.length; i += 500) await s.db.insertInto('match_follows').values(made.slice(i, i + 500).map((user_id) => ({ user_id, match_id: matchId, created_at: now }))).execute()
      const out: SignedStream[] = []
      for (const id of made) {
        const token = (await s.app.ctx.tokens.issue(id)).access
        // One millisecond per follower, so no two of these streams are signed at the same time.
        s.clock.advance(1)
        const signed = signRequest({ method: 'get', url: STREAM, token, device: { deviceId: `bench-${id}`, osName: 'Android', timezoneOffset: -480 } }, s.clock.now(), s.settings)
        const headers: Record<string, string> = { ...signed.headers }
        // The stream is a GET without a body; the signed data travels in the query string instead.
        delete headers['content-type']
        const query = new URLSearchParams(Object.entries(signed.data).map(([k, v]): [string, string] => [k, encodeQueryValue(v)]))
        out.push({ path: `${STREAM}?${query}`, headers })
      }
      return out
    }

    async function oneGoal(): Promise<{ arrive: number; answer: number }> {
      goals++
      seq += 10
      // Must equal the text of the server's push letter for letter, since the listeners match on
      // it. The running score makes each goal's text different, so a late push of an earlier goal
      // cannot be taken for this one.
      const content = `测甲 望海飞鱼 ${goals}-0 银滩烈焰`
      // Registered before the goal is sent, because the push may be on the streams before the
      // request has its answer.
      const arrived = listeners.arrival(pushKey({ title: '进球', content }))
      const body = { matches: [{ id: 'm1', seq, live: { state: 1, minute: `${goals}'`, score: [goals, 0] }, events: [{ id: `g${seq}`, kind: 'goal', side: 'home', minute: goals, player: 'hp9' }] }] }
      const t0 = wallNow()
      const res = await post(s, body)
      // The time until the feed answered, kept apart from the arrival: the pushes may come before
      // or after it.
      const answer = wallNow() - t0
      if (res.statusCode !== 200) throw new Error(res.body)
      return { arrive: (await arrived) - t0, answer }
    }

    async function measure(n: number) {
      const streams = await followers(n)
      await listeners.open(port, streams)
      // Waits until the server itself counts n streams, so that no goal is sent while some are
      // still being registered.
      while (s.app.ctx.streams.size < n) await new Promise((r) => setTimeout(r, 5))
      // A change record of each goal reaches every open stream too; the push is the follower's own.
      for (let i = 0; i < 2; i++) await oneGoal()
      const arrive: number[] = []
      const answer: number[] = []
      for (let i = 0; i < GOALS; i++) {
        const t = await oneGoal()
        arrive.push(t.arrive)
        answer.push(t.answer)
        await new Promise((r) => setTimeout(r, 5))
      }
      await listeners.close()
      // The next measure waits for `size` to reach its own n. Streams left over from this one
      // would end that wait too early.
      while (s.app.ctx.streams.size > 0) await new Promise((r) => setTimeout(r, 5))
      // Back to 0-0 for the next count: a goal number is a push of its own.
      await post(s, { matches: [{ id: 'm1', seq: (seq += 10), live: { state: 1, minute: "1'", score: [0, 0] } }] })
      // Goes back together with the score, so the next goal is again 1-0.
      goals = 0
      // Without this, later goals would also make alerts for the followers of earlier measures,
      // and the count of 10 would no longer be 10.
      await s.db.deleteFrom('match_follows').execute()
      await s.db.deleteFrom('live_claims').execute()
      await s.db.deleteFrom('match_events').where('kind', '=', 'goal').execute()
      return { arrive: median(arrive), answer: median(answer) }
    }

    const out = []
    // A warm-up whose result is dropped.
    await measure(10)
    // Both sizes are measured next to each other, so the ratio printed later compares counts taken
    // under similar conditions.
    for (let r = 0; r < RUNS; r++) out.push({ small: await measure(10), large: await measure(1000) })
    return { out, offset: listeners.offset, trip: listeners.bestTrip, procs: listeners.count }
  } finally {
    // Also reached when a goal fails, so the listener processes do not outlive the run.
    listeners.kill()
    await s.close()
  }
}

const { ref, batches, updates } = providerStream()
const runs: { ingest: number; http: number; plain: number }[] = []
// One run more than is reported. The three ways take turns within a run, so each ratio uses times
// from the same run.
for (let r = 0; r < RUNS + 1; r++) {
  const ingest = await throughFeed(batches, ref, false)
  const plain = await plainStatements(batches, ref)
  const http = await throughFeed(batches, ref, true)
  // The first run warms up: compilers, caches.
  if (r > 0) runs.push({ ingest, http, plain })
}
const db = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'
/**
 * Turns a time into a rate: 10 000 updates in 4000 ms are 2500 per second.
 */
const perSecond = (ms: number) => (updates / ms) * 1000
console.log(`feed: ${updates} updates of ${DAYS} days of matches in batches of ${BATCH}, ${db}, ${RUNS} runs (median, min..max)`)
console.log(
  `feed: ingestion ${spread(runs.map((x) => perSecond(x.ingest)), 0)} updates/s, over HTTP ${spread(runs.map((x) => perSecond(x.http)), 0)} updates/s; the same rows by plain statements ${spread(runs.map((x) => perSecond(x.plain)), 0)} updates/s`,
)
/**
 * The rates' ratio is the times' ratio turned round, since the number of updates cancels out.
 * Plain writes in 2 s against ingestion in 3 s give 0.67, which meets the goal.
 */
const ratio = runs.map((x) => x.plain / x.ingest)
console.log(`feed: ingestion / plain statements ${spread(ratio)} (goal: at least 0.5); over HTTP / plain statements ${spread(runs.map((x) => x.plain / x.http))}`)

const alerts = await goalToAlert()
console.log(`feed: ${alerts.procs} listener processes, clocks at most ${f(alerts.offset, 3)} ms apart, IPC round trip ${f(alerts.trip, 3)} ms; medians of ${GOALS} goals per run`)
console.log(`feed: from the goal's request until every follower's stream has the alert: 10 streams ${spread(alerts.out.map((x) => x.small.arrive))} ms, 1000 streams ${spread(alerts.out.map((x) => x.large.arrive))} ms`)
console.log(`feed: 1000/10 ratio ${spread(alerts.out.map((x) => x.large.arrive / x.small.arrive), 1)}; the request's own answer 10 streams ${spread(alerts.out.map((x) => x.small.answer))} ms, 1000 streams ${spread(alerts.out.map((x) => x.large.answer))} ms`)
// Only the ingestion's ratio decides the exit code; the HTTP and alert figures are printed without
// a limit.
if (median(ratio) < 0.5) process.exitCode = 1
