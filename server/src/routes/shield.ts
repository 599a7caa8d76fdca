/*
 * Lets a signed-in user read and replace their spoiler shield and uncover single matches in spite
 * of it. A new shield is first parsed from its comma-joined text, then checked against the known
 * teams and saved in one transaction. Reading and replacing both answer through the same helper,
 * so the client gets the stored state either way.
 */
import type { FastifyInstance } from 'fastify'
import { Codes, type Out } from '../../../src/protocol/index.ts'
import { MAX_SHIELD_TEAMS } from '../../../src/protocol/ops/shield.ts'
import { operation } from '../http/route.ts'
import { Refusal } from '../http/envelope.ts'
import type { ServerContext } from '../context.ts'
import type { ShieldMode } from '../repo/spoiler.ts'

const MAX_ID = 2 ** 31 - 1

/**
 * Only builds the refusal; the callers throw it.
 */
const refuse = (msg: string) => new Refusal(Codes.BAD_REQUEST, msg)

/** "3,7,12" as ids: whole, in range, none twice, at most the shield's number. */
export function shieldTeamsOf(text: string): number[] {
  // Without this, splitting the empty text would give one empty piece, which Number turns into 0
  // and the range check refuses.
  if (!text) return []
  const ids = text.split(',').map(Number)
  // An empty piece becomes 0, so "3,,7" and a trailing comma are refused here.
  if (ids.some((n) => !Number.isInteger(n) || n < 1 || n > MAX_ID)) throw refuse('球队编号不正确')
  // Compared as numbers, so "7,07" counts as the same team twice.
  if (new Set(ids).size !== ids.length) throw refuse('同一支球队不能选两次')
  if (ids.length > MAX_SHIELD_TEAMS) throw refuse(`防剧透球队最多选${MAX_SHIELD_TEAMS}个`)
  return ids
}

async function shieldAnswer(ctx: ServerContext, userId: number): Promise<Out<'getSpoilerShield'>> {
  const [shield, revealed] = await Promise.all([ctx.repos.spoiler.shieldOf(userId), ctx.repos.spoiler.revealedBy(userId)])
  return { mode: shield.mode, team_ids: shield.teamIds, revealed }
}

export async function shieldRoutes(api: FastifyInstance): Promise<void> {
  operation(api, 'getSpoilerShield', {
    summary: "The caller's spoiler shield: mode 0 off, 1 every match, 2 the matches of team_ids; revealed the matches shown anyway",
    async handler(_in, req, ctx) {
      return shieldAnswer(ctx, req.userId)
    },
  })

  operation(api, 'setSpoilerShield', {
    summary:
      'Replaces the spoiler shield: mode 0 off, 1 every match, 2 the matches of team_ids (ids joined by ",", known teams, none twice, ' +
      `at most ${MAX_SHIELD_TEAMS}, at least one for mode 2); anything else is refused and the earlier shield stays. Answers the shield`,
    async handler(input, req, ctx) {
      const teamIds = shieldTeamsOf(input.team_ids)
      // Other modes may come with an empty list, and a list sent with them is checked and saved
      // all the same.
      if (input.mode === 2 && !teamIds.length) throw refuse('请至少选择一支球队')
      await ctx.db.transaction().execute(async (trx) => {
        const known = await ctx.repos.spoiler.existingTeams(teamIds, trx)
        // The first unknown id in the order sent is the one named. Throwing inside the transaction
        // leaves the earlier shield in place.
        const unknown = teamIds.find((id) => !known.has(id))
        if (unknown !== undefined) throw new Refusal(Codes.NOT_FOUND, `球队${unknown}不存在`)
        await ctx.repos.spoiler.saveShield(req.userId, { mode: input.mode as ShieldMode, teamIds }, ctx.clock.now(), trx)
      })
      // Read after the transaction has ended, so the answer shows what was stored.
      return shieldAnswer(ctx, req.userId)
    },
  })

  operation(api, 'revealScore', {
    summary: "Shows one match's score and scorers to the caller despite the shield, from now on",
    async handler(input, req, ctx) {
      // Only the match has to exist; whether the shield covers it is not asked.
      if (!(await ctx.repos.matches.byId(input.match_id))) throw new Refusal(Codes.NOT_FOUND, '比赛不存在')
      await ctx.repos.spoiler.reveal(req.userId, input.match_id, ctx.clock.now())
      return null
    },
  })
}
