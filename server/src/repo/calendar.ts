// The calendar subscriptions: who has an address, the matches a feed lists, and the version of each match's event.
import type { Db } from '../db/database.ts'
import { matchQuery, normalise, type MatchRow } from './matches.ts'
import { executorOf, type Trx } from './trx.ts'

/** At most this many events in one feed, the earliest dropped first. */
export const FEED_EVENTS = 500

export function calendarRepository(db: Db) {
  const on = (trx?: Trx) => executorOf(db, trx)
  return {
    feedOf: (userId: number, trx?: Trx) => on(trx).selectFrom('calendar_feeds').select(['user_id', 'created_at']).where('user_id', '=', userId).executeTakeFirst(),

    userOfToken: (tokenHash: string, trx?: Trx) => on(trx).selectFrom('calendar_feeds').select(['user_id']).where('token_hash', '=', tokenHash).executeTakeFirst(),

    /** Gives the user a new address; the earlier one stops working in the same step. */
    async replaceFeed(userId: number, tokenHash: string, now: number, trx?: Trx): Promise<void> {
      await on(trx)
        .insertInto('calendar_feeds')
        .values({ user_id: userId, token_hash: tokenHash, created_at: now })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ token_hash: tokenHash, created_at: now }))
        .execute()
    },

    async removeFeed(userId: number, trx?: Trx): Promise<void> {
      await on(trx).deleteFrom('calendar_feeds').where('user_id', '=', userId).execute()
    },

    /** The matches a user follows and those of the user's favourite teams, from an instant on, in kick-off order. */
    async matchesOf(userId: number, from: number, trx?: Trx): Promise<MatchRow[]> {
      const ex = on(trx)
      const liked = ex.selectFrom('favourite_teams').select('team_id').where('user_id', '=', userId)
      const followed = ex.selectFrom('match_follows').select('match_id').where('user_id', '=', userId)
      const rows = await matchQuery(ex)
        .where((eb) => eb.or([eb('m.id', 'in', followed), eb('m.home_team_id', 'in', liked), eb('m.away_team_id', 'in', liked)]))
        .where('m.match_time', '>=', from)
        .orderBy('m.match_time', 'desc')
        .orderBy('m.id')
        .limit(FEED_EVENTS)
        .execute()
      return rows.map(normalise).reverse()
    },

    /**
     * The version of each match's event: a match seen the first time starts at 0; one whose fingerprint has
     * changed since goes one up, once, however many feeds ask at the same time.
     */
    async versionsOf(prints: Map<number, string>, now: number, trx?: Trx): Promise<Map<number, { sequence: number; changed_at: number }>> {
      const ex = on(trx)
      const read = async (ids: number[]) => {
        const rows = []
        for (let i = 0; i < ids.length; i += 500) rows.push(...(await ex.selectFrom('calendar_versions').selectAll().where('match_id', 'in', ids.slice(i, i + 500)).execute()))
        return rows
      }
      const ids = [...prints.keys()]
      const known = await read(ids)
      const seen = new Set(known.map((r) => r.match_id))
      const unseen = ids.filter((id) => !seen.has(id))
      const changed = known.filter((r) => r.fingerprint !== prints.get(r.match_id)).map((r) => r.match_id)
      for (let i = 0; i < unseen.length; i += 200) {
        await ex
          .insertInto('calendar_versions')
          .values(unseen.slice(i, i + 200).map((match_id) => ({ match_id, fingerprint: prints.get(match_id) as string, sequence: 0, changed_at: now })))
          .onConflict((oc) => oc.column('match_id').doNothing())
          .execute()
      }
      for (const id of changed) {
        // Only a caller that still finds the old fingerprint moves the version on.
        await ex
          .updateTable('calendar_versions')
          .set((eb) => ({ fingerprint: prints.get(id) as string, sequence: eb('sequence', '+', 1), changed_at: now }))
          .where('match_id', '=', id)
          .where('fingerprint', '<>', prints.get(id) as string)
          .execute()
      }
      const fresh = unseen.length || changed.length ? await read([...unseen, ...changed]) : []
      return new Map([...known, ...fresh].map((r) => [r.match_id, { sequence: r.sequence, changed_at: Number(r.changed_at) }]))
    },
  }
}
