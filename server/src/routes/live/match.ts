// One match: the detail header and where it can be watched.
import type { FastifyInstance } from 'fastify'
import { Codes } from '../../../../src/common/protocol/index.ts'
import { operation } from '../../http/route.ts'
import { Refusal } from '../../http/envelope.ts'
import { mediaBase } from '../../http/mediaBase.ts'
import { matchRecord, momentOf } from '../../live/matches.ts'
import { sourcesOf } from '../../live/media.ts'
import { callerOf, int, matchIdField, matchOrRefuse, matchRecordSchema, str } from './shared.ts'

export async function liveMatchRoutes(api: FastifyInstance): Promise<void> {
  operation<{ match_id: number }>(api, 'matchHeader', {
    summary: 'One match as the detail header shows it; now is the server time, for the countdown',
    fields: matchIdField,
    required: ['match_id'],
    data: { type: 'object', properties: { ...matchRecordSchema.properties, now: int } },
    async handler(input, req, ctx) {
      const row = await matchOrRefuse(ctx, input.match_id)
      const now = ctx.clock.now()
      // The lookup is the list one, asked about a single id, so the set it gives either holds this
      // match or is empty.
      const followed = await ctx.repos.follows.among(await callerOf(req, ctx), [row.id])
      // State, minute and `now` come from one clock reading; a second reading could put the
      // countdown on the other side of kick-off from the state sent with it.
      return { ...matchRecord(row, momentOf(row, now), followed.has(row.id)), now }
    },
  })

  operation<{ match_id: number }>(api, 'watchSources', {
    summary: 'Where a match can be watched',
    fields: matchIdField,
    required: ['match_id'],
    data: { type: 'array', items: { type: 'object', properties: { id: int, name: str, desc: str, url: str } } },
    async handler(input, req, ctx) {
      const row = await matchOrRefuse(ctx, input.match_id)
      const m = momentOf(row, ctx.clock.now())
      // A match that has not started passes, so its sources can be listed ahead of kick-off. A
      // non-zero `show_live`, a finished match or a set `fixed_state` each give the same refusal,
      // and the caller cannot tell which one applied.
      if (row.show_live !== 0 || m.finished || row.fixed_state !== null) throw new Refusal(Codes.NOT_FOUND, '暂无直播源')
      return sourcesOf(row, mediaBase(req, ctx.settings.mediaBaseUrl))
    },
  })
}
