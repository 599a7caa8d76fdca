// Helpers of the live tests: calls that never reuse a nonce, users with tokens, match lookups.
import type { OperationName } from '../../src/protocol/index.ts'
import { callOp, type TestServer } from './helpers.ts'
import type { MatchRow } from '../src/repo/matches.ts'
import type { FeedMatch } from '../src/feed/schemas.ts'
import { fixtureOf, matchAt } from '../src/demo/world.ts'
import { MINUTE_MS } from '../src/live/calendar.ts'

/** A signed call; the fixed test clock moves on a millisecond first, so no two calls share a nonce. */
export function call(s: TestServer, name: OperationName, data?: Record<string, unknown>, token?: string) {
  s.clock.advance(1)
  return callOp(s, name, data, token)
}

let nextMobile = 13900000000

export async function newUser(s: TestServer): Promise<{ id: number; token: string }> {
  const now = s.clock.now()
  const row = await s.db
    .insertInto('users')
    .values({ area: '86', mobile: String(nextMobile++), nick_name: '球迷', avatar: '', pwd_hash: 'x', created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const pair = await s.app.ctx.tokens.issue(row.id)
  return { id: row.id, token: pair.access }
}

export interface Rec {
  id: number
  type: number
  state: number
  is_follow: number
  match_time: string
  home_score: number
  away_score: number
  [k: string]: unknown
}

export interface Group {
  time: string
  week: string
  text: string
  data: Rec[]
}

export async function allMatches(s: TestServer, token?: string): Promise<Rec[]> {
  const out: Rec[] = []
  for (let page = 1; ; page++) {
    const { body } = await call(s, 'liveAll', { page_count: 10, base_time: '2026-11-01', direction: 1, page, type: 1 }, token)
    const data = (body.data as { data: Group[] | null }).data
    if (!data) return out
    for (const g of data) out.push(...g.data)
  }
}

/** Sets the clock and lets the demo world send what moved, as the running server does every second. */
export async function playTo(s: TestServer, ms: number): Promise<void> {
  s.clock.set(ms)
  await s.app.ctx.ticker.step()
}

/** The first match, in kick-off order, that satisfies `test` as it is stored. */
export async function findRow(s: TestServer, test: (row: MatchRow, state: number) => boolean | Promise<boolean>): Promise<MatchRow> {
  const ids = await s.db.selectFrom('matches').select('id').orderBy('match_time').orderBy('id').execute()
  for (const { id } of ids) {
    const row = (await s.app.ctx.repos.matches.byId(id)) as MatchRow
    if (await test(row, row.state)) return row
  }
  throw new Error('no such match in the demo world')
}

/**
 * What the demo world will send of a match some minutes after its kick-off: the script it plays to, for tests
 * that need to know a match's future (its goals) before the clock gets there.
 */
export async function demoScript(s: TestServer, row: MatchRow, minutesAfterKickoff = 400): Promise<FeedMatch> {
  const ext = await s.db.selectFrom('feed_ids').select('ext_id').where('provider', '=', 'demo').where('kind', '=', 'match').where('our_id', '=', row.id).executeTakeFirstOrThrow()
  const f = fixtureOf(ext.ext_id)
  if (!f) throw new Error(`match ${row.id} is not the demo world's`)
  return matchAt(f, row.match_time + minutesAfterKickoff * MINUTE_MS)
}

/** Goals the demo world's script gives a match in all. */
export async function demoGoals(s: TestServer, row: MatchRow): Promise<number> {
  const score = (await demoScript(s, row)).live?.score ?? [0, 0]
  return score[0] + score[1]
}
