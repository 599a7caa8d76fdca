// One match: the detail header and where it can be watched.
import type { FastifyInstance } from 'fastify'
import { Codes, type Out } from '../../../../src/protocol/index.ts'
import { JsonText, operation } from '../../http/route.ts'
import { Refusal } from '../../refusal.ts'
import { mediaBase } from '../../http/mediaBase.ts'
import { isCalledOff, isFinished, matchRecord } from '../../live/matches.ts'
import { sourcesOf } from '../../live/media.ts'
import { callerOf, matchOrRefuse } from './shared.ts'
import { matchStamp } from './sections.ts'

export async function liveMatchRoutes(api: FastifyInstance): Promise<void> {
  operation(api, 'matchHeader', {
    summary: 'One match as the detail header shows it; now is the server time, for the countdown',
    async handler(input, req, ctx) {
      // This id goes into the key, the stamp and the maker alike; all three have to speak of the
      // same match, or a stored header would be checked against another match's changes.
      const id = input.match_id
      // The match as everybody sees it, made once per change; the caller's follow and the time go in front.
      const [shared, followed] = await Promise.all([
        ctx.answers.factsText(`header|${id}`, matchStamp(ctx, id), async () => {
          // is_follow is taken out because this text is shared. Left in, the key would stand twice
          // in the answer below, and JSON.parse keeps the last one, so every caller would read 0.
          const { is_follow: _nobodys, ...rest } = matchRecord(await matchOrRefuse(ctx, id), false)
          return rest
        }),
        callerOf(req, ctx).then((caller) => ctx.repos.follows.among(caller, [id])),
      ])
      // slice(1) drops the shared text's opening brace: {"a":1} becomes
      // {"is_follow":1,"now":5000,"a":1}. This holds only while the shared record has at least one
      // field, since the comma is already written.
      return new JsonText<Out<'matchHeader'>>(`{"is_follow":${followed.has(id) ? 1 : 0},"now":${ctx.clock.now()},${shared.text.slice(1)}`)
    },
  })

  operation(api, 'watchSources', {
    summary: 'Where a match can be watched',
    async handler(input, req, ctx) {
      const row = await matchOrRefuse(ctx, input.match_id)
      // An ended or called-off match gets the same refusal as one without stored sources.
      if (row.show_live !== 0 || isFinished(row.type, row.state) || isCalledOff(row.type, row.state)) throw new Refusal(Codes.NOT_FOUND, '暂无直播源')
      const watch = JSON.parse((await ctx.repos.matches.details(row.id))?.watch ?? '[]') as { name: string; desc: string; url: string }[]
      if (!watch.length) throw new Refusal(Codes.NOT_FOUND, '暂无直播源')
      return sourcesOf(row, watch, mediaBase(req, ctx.settings.mediaBaseUrl))
    },
  })
}
