import type { Db } from '../db/database.ts'
import { executorOf, type Trx } from './trx.ts'

/** Hits older than this count for no window any more. */
const KEEP_MS = 2 * 24 * 3600 * 1000

export function limitsRepository(db: Db) {
  const on = (trx?: Trx) => executorOf(db, trx)
  let lastSweep = 0
  return {
    /** Records a hit and answers its id. */
    async hit(kind: string, subject: string, at: number, trx?: Trx): Promise<number> {
      const row = await on(trx).insertInto('limit_hits').values({ kind, subject, at }).returning('id').executeTakeFirstOrThrow()
      if (at - lastSweep > 60_000) {
        lastSweep = at
        await on(trx).deleteFrom('limit_hits').where('at', '<', at - KEEP_MS).execute()
      }
      return row.id
    },

    /** Hits of the kind and subject at or after `since`. */
    async count(kind: string, subject: string, since: number, trx?: Trx): Promise<number> {
      const row = await on(trx)
        .selectFrom('limit_hits')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('kind', '=', kind)
        .where('subject', '=', subject)
        .where('at', '>=', since)
        .executeTakeFirst()
      return Number(row?.n ?? 0)
    },

    /** The oldest hit at or after `since`, to say when a window frees a place. */
    async oldest(kind: string, subject: string, since: number, trx?: Trx): Promise<number | undefined> {
      const row = await on(trx)
        .selectFrom('limit_hits')
        .select((eb) => eb.fn.min<number>('at').as('at'))
        .where('kind', '=', kind)
        .where('subject', '=', subject)
        .where('at', '>=', since)
        .executeTakeFirst()
      return row?.at === null || row?.at === undefined ? undefined : Number(row.at)
    },

    async remove(id: number, trx?: Trx): Promise<void> {
      await on(trx).deleteFrom('limit_hits').where('id', '=', id).execute()
    },

    async removeOf(kind: string, subject: string, trx?: Trx): Promise<void> {
      await on(trx).deleteFrom('limit_hits').where('kind', '=', kind).where('subject', '=', subject).execute()
    },
  }
}
