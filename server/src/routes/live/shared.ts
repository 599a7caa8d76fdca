// What the live routes share: the caller, the base day and the lookups that refuse.
import { Codes } from '../../../../src/protocol/index.ts'
import { Refusal } from '../../refusal.ts'
import type { ServerContext } from '../../context.ts'
import type { MatchRow } from '../../repo/matches.ts'
import { dayIndexOf, parseDayText } from '../../live/calendar.ts'

export { callerOf } from '../../http/caller.ts'

/**
 * Missing or empty text means the day of now. The parsed day is compared with undefined and not
 * tested for truth, so a day index of 0 passes.
 */
export function baseDayOf(text: string | undefined, now: number): number {
  if (!text) return dayIndexOf(now)
  const day = parseDayText(text)
  if (day === undefined) throw new Refusal(Codes.BAD_REQUEST, '日期格式不正确')
  return day
}

/**
 * Gives a row or throws, so callers need no check of their own.
 */
export async function matchOrRefuse(ctx: ServerContext, id: number): Promise<MatchRow> {
  const row = await ctx.repos.matches.byId(id)
  if (!row) throw new Refusal(Codes.NOT_FOUND, '比赛不存在')
  return row
}
