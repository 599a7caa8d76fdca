/*
 * Creates one table with a row per event, so a limit can count rows by kind, subject and time.
 */
import type { Kysely } from 'kysely'
import { withId } from './util.ts'

// Counted events behind the limits that protect accounts: codes sent, wrong codes, login tries.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('limit_hits'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('subject', 'varchar(160)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  // Equality columns come first and the time last, so counting one subject's recent events is a
  // single range scan.
  await db.schema.createIndex('limit_hits_kind_subject_at').on('limit_hits').columns(['kind', 'subject', 'at']).execute()
  await db.schema.createIndex('limit_hits_at').on('limit_hits').column('at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('limit_hits').execute()
}
