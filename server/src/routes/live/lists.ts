// The match lists of the live tab: all, by column, hot and followed, and following itself.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Codes } from '../../../../src/protocol/index.ts'
import { JsonText, operation } from '../../http/route.ts'
import { Refusal } from '../../refusal.ts'
import type { ServerContext } from '../../context.ts'
import type { MatchScope } from '../../repo/matches.ts'
import { dayIndexOf, dayText } from '../../live/calendar.ts'
import { groupByDay } from '../../live/matches.ts'
import type { DayPage } from '../../../../src/protocol/records.ts'
import { clearFinishedFollows, followMatch, unfollowMatch } from '../../live/follows.ts'
import { groupsText } from '../../live/dayCache.ts'
import { baseDayOf, callerOf } from './shared.ts'

/** The all-matches selector: 1 every sport, 2 football, 3 basketball, 4 esports. */
const SPORT_OF_SELECTOR: Record<number, number | undefined> = { 1: undefined, 2: 1, 3: 2, 4: 3 }

/**
 * One page of day paging: `page_count` days from the base day, page 1 first. `data` is null once nothing
 * follows at or after the page's first day; a page of days without matches before later ones is an empty list.
 */
export async function dayPage(req: FastifyRequest, ctx: ServerContext, input: { page_count: number; base_time?: string; page: number }, scopeKey: string, scope: MatchScope) {
  const now = ctx.clock.now()
  const base = baseDayOf(input.base_time, now)
  const first = base + (input.page - 1) * input.page_count
  const last = first + input.page_count - 1
  const days = await Promise.all(Array.from({ length: last - first + 1 }, (_, i) => ctx.lists.day(scopeKey, scope, first + i)))
  const ids = days.flatMap((d) => d.ids)
  const baseTime = `${dayText(base)} 00:00:00`
  let data: string
  if (ids.length) {
    data = groupsText(days, await ctx.repos.follows.among(await callerOf(req, ctx), ids))
  } else {
    data = (await ctx.lists.anyAfterDay(scopeKey, scope, last)) ? '[]' : 'null'
  }
  // The same fields the page record has, written from the shared texts.
  return new JsonText<DayPage>(`{"data":${data},"base_time":${JSON.stringify(baseTime)}}`)
}

export async function liveListRoutes(api: FastifyInstance): Promise<void> {
  operation(api, 'liveAll', {
    summary: 'All matches by day; type 1 every sport, 2 football, 3 basketball, 4 esports',
    async handler(input, req, ctx) {
      return dayPage(req, ctx, input, `s${input.type}`, { sport: SPORT_OF_SELECTOR[input.type] })
    },
  })

  operation(api, 'liveTopic', {
    summary: 'The matches of one live column by day',
    async handler(input, req, ctx) {
      const ids = await ctx.lists.competitionsOfColumn(input.column_id)
      if (!ids.length) throw new Refusal(Codes.NOT_FOUND, '栏目不存在')
      return dayPage(req, ctx, input, `c${input.column_id}`, { competitionIds: ids })
    },
  })

  operation(api, 'liveColumns', {
    summary: 'The live tab columns after 关注, 热门 and 全部',
    async handler(_in, _req, ctx) {
      return ctx.repos.matches.columns()
    },
  })

  const counts = ['football_count', 'basketball_count', 'zonghe_count'] as const
  operation(api, 'liveHot', {
    summary: 'Hot matches by day; the three counts say how many of each sport the earlier pages held',
    async handler(input, req, ctx) {
      const now = ctx.clock.now()
      const base = baseDayOf(input.base_time, now)
      // Each sport's hot matches from the base day, in order; its count is how far the earlier pages got.
      const sports = [1, 2, 3]
      const rest = await Promise.all(sports.map((sport, i) => ctx.repos.matches.hotFrom(sport, base, input[counts[i]], 2000)))
      const next = rest.flat()
      const out = { base_time: `${dayText(base)} 00:00:00`, football_count: input.football_count, basketball_count: input.basketball_count, zonghe_count: input.zonghe_count }
      if (!next.length) return { data: null, ...out }
      // The page holds whole days, from the earliest day any sport has left.
      const first = Math.min(...next.map((r) => r.day_index))
      const last = first + input.page_count - 1
      const page = rest.map((rows) => rows.filter((r) => r.day_index <= last))
      const rows = page.flat()
      const followed = await ctx.repos.follows.among(await callerOf(req, ctx), rows.map((r) => r.id))
      return {
        data: groupByDay(rows, dayIndexOf(now), followed),
        base_time: out.base_time,
        football_count: input.football_count + page[0].length,
        basketball_count: input.basketball_count + page[1].length,
        zonghe_count: input.zonghe_count + page[2].length,
      }
    },
  })

  operation(api, 'liveAttention', {
    summary: "The caller's followed matches by day; null for none or for a visitor",
    async handler(_in, req, ctx) {
      const userId = await callerOf(req, ctx)
      if (userId === undefined) return null
      const rows = await ctx.repos.follows.matchesOf(userId)
      if (!rows.length) return null
      const now = ctx.clock.now()
      return groupByDay(rows, dayIndexOf(now), new Set(rows.map((r) => r.id)))
    },
  })

  operation(api, 'matchfollow', {
    summary: 'Follows (type 1) or unfollows (type 0) a match; code 3 when the follow list is full',
    async handler(input, req, ctx) {
      const userId = req.userId
      const now = ctx.clock.now()
      // Many toggles at once share a commit.
      await ctx.writes.run((trx) => (input.type === 0 ? unfollowMatch(ctx.repos.follows, userId, input.match_id, trx) : followMatch(ctx.repos.follows, userId, input.match_id, now, trx)))
      return null
    },
  })

  operation(api, 'clearFinishedFollows', {
    summary: 'Drops the follows of matches that are over or called off; answers the dropped match ids',
    async handler(_in, req, ctx) {
      return clearFinishedFollows(ctx.repos.follows, req.userId)
    },
  })
}
