/*
 * Reads the app version table: the row with the highest version_code, or undefined when it is
 * empty.
 */
import type { Db } from '../db/database.ts'
import { executorOf, type Trx } from './trx.ts'

export function versionsRepository(db: Db) {
  const on = (trx?: Trx) => executorOf(db, trx)
  return {
    latest: (trx?: Trx) => on(trx).selectFrom('app_versions').selectAll().orderBy('version_code', 'desc').limit(1).executeTakeFirst(),
  }
}
