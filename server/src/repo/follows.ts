import type { Db } from '../db/database.ts'
import { matchQuery, normalise, type MatchRow } from './matches.ts'
import { executorOf, type Trx } from './trx.ts'

export function followsRepository(db: Db) {
  const on = (trx?: Trx) => executorOf(db, trx)
  return {
    /** The matches a user follows. */
    async matchesOf(userId: number, trx?: Trx): Promise<MatchRow[]> {
      const rows = await matchQuery(on(trx)).innerJoin('match_follows as f', 'f.match_id', 'm.id').where('f.user_id', '=', userId).execute()
      return rows.map(normalise)
    },

    /** Which of the matches a user follows; nobody follows anything for a visitor. */
    async among(userId: number | undefined, matchIds: number[], trx?: Trx): Promise<Set<number>> {
      if (userId === undefined || !matchIds.length) return new Set()
      const rows = await on(trx).selectFrom('match_follows').select('match_id').where('user_id', '=', userId).where('match_id', 'in', matchIds).execute()
      return new Set(rows.map((r) => r.match_id))
    },

    /** Which of these users follow the match. */
    async followersAmong(matchId: number, userIds: number[], trx?: Trx): Promise<Set<number>> {
      if (!userIds.length) return new Set()
      const rows = await on(trx).selectFrom('match_follows').select('user_id').where('match_id', '=', matchId).where('user_id', 'in', userIds).execute()
      return new Set(rows.map((r) => r.user_id))
    },

    /** Whether there is such a match to follow: the key alone, none of what a match row carries. */
    async matchExists(matchId: number, trx?: Trx): Promise<boolean> {
      return (await on(trx).selectFrom('matches').select('id').where('id', '=', matchId).executeTakeFirst()) !== undefined
    },

    async has(userId: number, matchId: number, trx?: Trx): Promise<boolean> {
      return (await on(trx).selectFrom('match_follows').select('id').where('user_id', '=', userId).where('match_id', '=', matchId).executeTakeFirst()) !== undefined
    },

    async count(userId: number, trx?: Trx): Promise<number> {
      const row = await on(trx).selectFrom('match_follows').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirst()
      return Number(row?.n ?? 0)
    },

    /** True when this call made the row; a follow that exists already is left as it is. */
    async add(userId: number, matchId: number, now: number, trx?: Trx): Promise<boolean> {
      const res = await on(trx)
        .insertInto('match_follows')
        .values({ user_id: userId, match_id: matchId, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'match_id']).doNothing())
        .executeTakeFirst()
      return Number(res.numInsertedOrUpdatedRows ?? 0) === 1
    },

    /**
     * Follows a match that exists, in one statement: true when the follow is new; false when it was there already or
     * there is no such match (`matchExists` tells which).
     */
    async addIfMatch(userId: number, matchId: number, now: number, trx?: Trx): Promise<boolean> {
      const res = await on(trx)
        .insertInto('match_follows')
        .columns(['user_id', 'match_id', 'created_at'])
        .expression((eb) => eb.selectFrom('matches').select([eb.val(userId).as('user_id'), 'id as match_id', eb.val(now).as('created_at')]).where('id', '=', matchId))
        .onConflict((oc) => oc.columns(['user_id', 'match_id']).doNothing())
        .executeTakeFirst()
      return Number(res.numInsertedOrUpdatedRows ?? 0) === 1
    },

    /** Drops one follow: whether there was one. */
    async removeOne(userId: number, matchId: number, trx?: Trx): Promise<boolean> {
      const res = await on(trx).deleteFrom('match_follows').where('user_id', '=', userId).where('match_id', '=', matchId).executeTakeFirst()
      return Number(res.numDeletedRows) > 0
    },

    async remove(userId: number, matchIds: number[], trx?: Trx): Promise<void> {
      if (!matchIds.length) return
      await on(trx).deleteFrom('match_follows').where('user_id', '=', userId).where('match_id', 'in', matchIds).execute()
    },
  }
}
