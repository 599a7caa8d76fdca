// The follower pushes of today's app, made from match events: a kick-off, a goal and a goal taken back, each told
// to the match's followers once. Each event is claimed by its key in the transaction that stored its cause, so a
// replay, a second process or the demo clock wound back and played again sends nothing twice; the pushes go out
// once that transaction committed.
import type { PushMessage } from '../../../src/protocol/index.ts'
import type { LiveRecord } from '../push/live.ts'
import type { MatchEventSink, MatchEvent } from './events.ts'

const TITLES: Partial<Record<MatchEvent['kind'], string>> = { start: '比赛开始', goal: '进球', goal_cancelled: '进球取消' }
/** What happened, in words without the score, for the followers whose spoiler shield hides the match. */
const SHIELDED: Partial<Record<MatchEvent['kind'], string>> = { goal: '：有进球', goal_cancelled: '：有进球被取消' }

/** A push's text without score or scorer: "<competition> <home> vs <away>", and what happened. */
export function shieldedContent(kind: MatchEvent['kind'] | 'start', m: { short_name: string; home_name: string; away_name: string }): string {
  return `${m.short_name} ${m.home_name} vs ${m.away_name}${SHIELDED[kind] ?? ''}`
}

export function followerPushSink(publish: (record: LiveRecord) => Promise<void>, now: () => number): MatchEventSink {
  return async (trx, events) => {
    const told = events.filter((e) => TITLES[e.kind])
    if (!told.length) return
    const claimed: MatchEvent[] = []
    for (const e of told) {
      const res = await trx.insertInto('live_claims').values({ key: e.key, created_at: now() }).onConflict((oc) => oc.column('key').doNothing()).executeTakeFirst()
      if (Number(res.numInsertedOrUpdatedRows ?? 0) === 1) claimed.push(e)
    }
    if (!claimed.length) return
    const rows = await trx
      .selectFrom('matches as m')
      .innerJoin('competitions as c', 'c.id', 'm.competition_id')
      .innerJoin('teams as h', 'h.id', 'm.home_team_id')
      .innerJoin('teams as a', 'a.id', 'm.away_team_id')
      .select(['m.id', 'm.type', 'c.short_name', 'h.name as home_name', 'a.name as away_name'])
      .where('m.id', 'in', [...new Set(claimed.map((e) => e.match_id))])
      .execute()
    const byId = new Map(rows.map((r) => [r.id, r]))
    const messages = claimed.flatMap((e) => {
      const m = byId.get(e.match_id)
      if (!m) return []
      const msg: PushMessage = {
        title: TITLES[e.kind],
        content: `${m.short_name} ${m.home_name} ${e.score[0]}-${e.score[1]} ${m.away_name}`,
        payload: { type: 0, id: m.id, matchtype: m.type },
      }
      return [{ push: { match_id: m.id, key: e.key, msg, shielded_msg: { ...msg, content: shieldedContent(e.kind, m) } } }]
    })
    return async () => {
      for (const record of messages) await publish(record)
    }
  }
}
