import type { Kysely } from 'kysely'

// One row per published live event: the process that inserts it first is the one that sends it, so several
// server processes on one database send each change and each follower push once.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('live_claims')
    .addColumn('key', 'varchar(120)', (c) => c.primaryKey())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('live_claims_time').on('live_claims').column('created_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('live_claims').execute()
}
