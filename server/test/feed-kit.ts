// Helpers of the feed tests: signed feed requests, the recorded matches, and what is stored of them.
import fs from 'node:fs'
import type { LightMyRequestResponse } from 'fastify'
import { signFeedRequest } from '../src/feed/signature.ts'
import type { FeedBatch, FeedMatch } from '../src/feed/schemas.ts'
import { makeServer, type TestServer } from './helpers.ts'

export const PROVIDER = 'acme'
export const KEY = 'acme-test-key-0123456789abcdef'

export interface Recording {
  reference: FeedBatch
  updates: FeedMatch[]
}

export function recording(name: 'football' | 'basketball' | 'esports'): Recording {
  return JSON.parse(fs.readFileSync(new URL(`./fixtures/feed-${name}.json`, import.meta.url), 'utf8')) as Recording
}

/** A server without content that takes the feed of one provider. */
export function feedServer(opts: Parameters<typeof makeServer>[0] = {}): Promise<TestServer> {
  return makeServer({ ...opts, settings: { feedKeys: { [PROVIDER]: KEY }, ...opts.settings } })
}

/** A feed request as a provider sends it: the body as text, signed at the server's instant unless told. */
export function postFeed(s: TestServer, body: unknown, opts: { key?: string; provider?: string; now?: number; headers?: Record<string, string> } = {}): Promise<LightMyRequestResponse> {
  const text = typeof body === 'string' ? body : JSON.stringify(body)
  const headers = { ...signFeedRequest(opts.provider ?? PROVIDER, opts.key ?? KEY, text, opts.now ?? s.app.ctx.clock.now()), ...opts.headers }
  return s.app.inject({ method: 'POST', url: '/feed/v1/batch', headers, payload: text })
}

/** Every stored fact of the live area, as rows without their own numbering, to compare two servers' stores. */
export async function storedFacts(s: TestServer) {
  const db = s.db
  const matches = await db
    .selectFrom('matches')
    .select(['id', 'state', 'minute', 'home_score', 'away_score', 'penalty_score', 'status', 'match_time', 'day_index', 'show_live', 'period', 'period_over'])
    .orderBy('id')
    .execute()
  const details = await db
    .selectFrom('match_details')
    .select(['match_id', 'absentees', 'home_formation', 'away_formation', 'lineups', 'statistics', 'minutes_played', 'periods', 'box', 'best_of', 'maps', 'highlights', 'watch'])
    .orderBy('match_id')
    .execute()
  const events = await db
    .selectFrom('match_events')
    .select(['match_id', 'ext_id', 'kind', 'side', 'minute', 'extra', 'player_name', 'assist_name', 'player_in_name', 'player_out_name', 'effective', 'withdrawn', 'score'])
    .orderBy('match_id')
    .orderBy('ext_id')
    .execute()
  const lineups = await db.selectFrom('match_lineups').selectAll().orderBy('match_id').orderBy('side').orderBy('bench').orderBy('sort').execute()
  const box = await db.selectFrom('match_box').selectAll().orderBy('match_id').orderBy('side').orderBy('sort').execute()
  const highlights = await db.selectFrom('highlights').select(['match_id', 'kind', 'duration_s', 'url', 'sort']).orderBy('match_id').orderBy('sort').execute()
  const standings = await db.selectFrom('standings').selectAll().orderBy('competition_id').orderBy('team_id').execute()
  return { matches, details, events, lineups, box, highlights, standings }
}

/** The rows of every table the feed writes, counted. */
export async function rowCounts(s: TestServer): Promise<Record<string, number>> {
  const out: Record<string, number> = {}
  for (const t of ['competitions', 'teams', 'players', 'matches', 'match_details', 'match_events', 'match_lineups', 'match_box', 'highlights', 'standings', 'feed_ids', 'live_columns'] as const) {
    const r = await s.db.selectFrom(t).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    out[t] = Number(r.n)
  }
  return out
}

/** A shuffle that is the same on every run. */
export function shuffled<T>(list: T[], seed = 7): T[] {
  const out = [...list]
  let a = seed
  const next = () => ((a = (a * 1103515245 + 12345) % 2 ** 31) / 2 ** 31)
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}
