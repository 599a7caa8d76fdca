// One match: the detail header and where it can be watched.
import type { FastifyInstance } from 'fastify'
import { Codes } from '../../../../src/protocol/index.ts'
import { operation } from '../../http/route.ts'
import { Refusal } from '../../refusal.ts'
import { mediaBase } from '../../http/mediaBase.ts'
import { matchRecord, momentOf } from '../../live/matches.ts'
import { sourcesOf } from '../../live/media.ts'
import { callerOf, matchOrRefuse } from './shared.ts'

export async function liveMatchRoutes(api: FastifyInstance): Promise<void> {
  operation(api, 'matchHeader', {
    summary: 'One match as the detail header shows it; now is the server time, for the countdown',
    async handler(input, req, ctx) {
      const row = await matchOrRefuse(ctx, input.match_id)
      const now = ctx.clock.now()
      const followed = await ctx.repos.follows.among(await callerOf(req, ctx), [row.id])
      return { ...matchRecord(row, momentOf(row, now), followed.has(row.id)), now }
    },
  })

  operation(api, 'watchSources', {
    summary: 'Where a match can be watched',
    async handler(input, req, ctx) {
      const row = await matchOrRefuse(ctx, input.match_id)
      const m = momentOf(row, ctx.clock.now())
      if (row.show_live !== 0 || m.finished || row.fixed_state !== null) throw new Refusal(Codes.NOT_FOUND, '暂无直播源')
      return sourcesOf(row, mediaBase(req, ctx.settings.mediaBaseUrl))
    },
  })
}
