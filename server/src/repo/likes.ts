// One favourite team at a time, as the search's follow button adds or takes it out; the picker replaces the
// whole choice through the discovery repository. Both keep the same rows.
import type { Db } from '../db/database.ts'
import { executorOf, type Trx } from './trx.ts'

export function likesRepository(db: Db) {
  const on = (trx?: Trx) => executorOf(db, trx)
  return {
    /** The caller's favourite teams among `teamIds`. */
    async among(userId: number | undefined, teamIds: number[], trx?: Trx): Promise<Set<number>> {
      if (!userId || !teamIds.length) return new Set()
      const rows = await on(trx).selectFrom('favourite_teams').select('team_id').where('user_id', '=', userId).where('team_id', 'in', teamIds).execute()
      return new Set(rows.map((r) => r.team_id))
    },

    count: async (userId: number, trx?: Trx) => Number((await on(trx).selectFrom('favourite_teams').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirst())?.n ?? 0),

    /** Puts a team last among the favourite teams of its sport; one already there stays where it is. */
    async add(userId: number, teamId: number, sport: number, trx?: Trx): Promise<void> {
      const ex = on(trx)
      const last = await ex
        .selectFrom('favourite_teams as f')
        .innerJoin('teams as t', 't.id', 'f.team_id')
        .select((eb) => eb.fn.max('f.sort').as('sort'))
        .where('f.user_id', '=', userId)
        .where('t.type', '=', sport)
        .executeTakeFirst()
      const sort = last?.sort === null || last?.sort === undefined ? 0 : Number(last.sort) + 1
      await ex
        .insertInto('favourite_teams')
        .values({ user_id: userId, team_id: teamId, sort })
        .onConflict((oc) => oc.columns(['user_id', 'team_id']).doNothing())
        .execute()
    },

    async remove(userId: number, teamId: number, trx?: Trx): Promise<void> {
      await on(trx).deleteFrom('favourite_teams').where('user_id', '=', userId).where('team_id', '=', teamId).execute()
    },
  }
}
