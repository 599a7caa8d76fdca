// Helpers of the live tests: calls that never reuse a nonce, users with tokens, match lookups.
import type { OperationName } from '../../src/protocol/index.ts'
import { callOp, type TestServer } from './helpers.ts'
import { momentOf } from '../src/live/matches.ts'
import type { MatchRow } from '../src/repo/matches.ts'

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

/** The first match that satisfies `test` at the server's current instant. */
export async function findRow(s: TestServer, test: (row: MatchRow, state: number) => boolean): Promise<MatchRow> {
  const ids = await s.db.selectFrom('matches').select('id').orderBy('match_time').execute()
  for (const { id } of ids) {
    const row = (await s.app.ctx.repos.matches.byId(id)) as MatchRow
    if (test(row, momentOf(row, s.clock.now()).state)) return row
  }
  throw new Error('no such match in the seed')
}
