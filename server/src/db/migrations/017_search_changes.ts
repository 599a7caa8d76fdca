import type { Kysely } from 'kysely'
import { isPostgres } from '../database.ts'
import { withId } from './util.ts'

/**
 * Every process keeps the search index in memory as well; this log says which entries the stored index has
 * changed since, in the order they were written, so that each process takes in what another one wrote.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('search_changes'))
    .addColumn('entry_id', isPostgres(db) ? 'bigint' : 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('search_changes').execute()
}
