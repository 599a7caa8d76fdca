import type { Transaction } from 'kysely'
import type { Db } from '../db/database.ts'
import type { Database } from '../db/tables/index.ts'

export type Trx = Transaction<Database>

/** The executor of a repository call: the caller's transaction, or the database. */
export function executorOf(db: Db, trx?: Trx): Db {
  return trx ?? db
}
