// What the live routes share: the caller, the base day and the lookups that refuse.
import type { FastifyRequest } from 'fastify'
import { Codes } from '../../../../src/common/protocol/index.ts'
import { Refusal } from '../../http/envelope.ts'
import type { ServerContext } from '../../context.ts'
import type { MatchRow } from '../../repo/matches.ts'
import { dayIndexOf, parseDayText } from '../../live/calendar.ts'

/** The user of the call's "Token", on routes open to visitors too. */
export async function callerOf(req: FastifyRequest, ctx: ServerContext): Promise<number | undefined> {
  const token = req.headers.token
  return typeof token === 'string' && token ? ctx.tokens.userOfAccess(token) : undefined
}

export function baseDayOf(text: string | undefined, now: number): number {
  if (!text) return dayIndexOf(now)
  const day = parseDayText(text)
  if (day === undefined) throw new Refusal(Codes.BAD_REQUEST, '日期格式不正确')
  return day
}

export async function matchOrRefuse(ctx: ServerContext, id: number): Promise<MatchRow> {
  const row = await ctx.repos.matches.byId(id)
  if (!row) throw new Refusal(Codes.NOT_FOUND, '比赛不存在')
  return row
}
