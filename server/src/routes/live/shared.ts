// What the live routes share: the wire schemas of a match and of day pages, and the lookups that refuse.
import type { FastifyRequest } from 'fastify'
import { Codes } from '../../../../src/common/protocol/index.ts'
import { Refusal } from '../../http/envelope.ts'
import type { ServerContext } from '../../context.ts'
import type { MatchRow } from '../../repo/matches.ts'
import { dayIndexOf, parseDayText } from '../../live/calendar.ts'

/**
 * Shared schema pieces, reused by reference in many places; changing one of these objects changes
 * every field built from it.
 */
export const str = { type: 'string' }
export const int = { type: 'integer' }

/**
 * `matchHeader` spreads these properties and adds `now`, so a field added here shows up in that
 * answer's schema too.
 */
export const matchRecordSchema = {
  type: 'object',
  properties: {
    id: int,
    type: int,
    state: int,
    is_follow: int,
    match_time: str,
    competition_id: int,
    competition_name: str,
    short_name: str,
    home_id: int,
    home_name: str,
    home_logo: str,
    home_score: int,
    away_id: int,
    away_name: str,
    away_logo: str,
    away_score: int,
    show_live: int,
    minute: str,
    penalty_score: str,
  },
}

/**
 * The upper bound is the largest signed 32-bit integer, 2 ** 31 - 1.
 */
export const matchIdField = { match_id: { type: 'integer', minimum: 1, maximum: 2147483647 } }

/** The user of the call's "Token", on routes open to visitors too. */
export async function callerOf(req: FastifyRequest, ctx: ServerContext): Promise<number | undefined> {
  // A missing or empty header means a visitor and skips the token lookup.
  const token = req.headers.token
  return typeof token === 'string' && token ? ctx.tokens.userOfAccess(token) : undefined
}

/**
 * No text means today. Text that does not parse is refused and not replaced by today, so a
 * client's mistake does not pass for a valid page.
 */
export function baseDayOf(text: string | undefined, now: number): number {
  if (!text) return dayIndexOf(now)
  const day = parseDayText(text)
  if (day === undefined) throw new Refusal(Codes.BAD_REQUEST, '日期格式不正确')
  return day
}

/**
 * Gives back a row that is surely there, so handlers can read it without testing. Inside a
 * football section the refusal is shared like any answer.
 */
export async function matchOrRefuse(ctx: ServerContext, id: number): Promise<MatchRow> {
  const row = await ctx.repos.matches.byId(id)
  if (!row) throw new Refusal(Codes.NOT_FOUND, '比赛不存在')
  return row
}
