/*
 * Creates the tables for SMS codes, proofs of a mobile number and account cancellations. Only the
 * proofs point at `users`, so the first migration has to have run.
 */
import type { Kysely } from 'kysely'
import { withId } from './util.ts'

// The account area's tables.
export async function up(db: Kysely<unknown>): Promise<void> {
  // There is no user id here, so a code can be stored for a number that has no account.
  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('purpose', 'integer', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(255)', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // One live code per number and purpose; issuing relies on it to stay at one a minute under races.
  await db.schema.createIndex('sms_codes_mobile_purpose').unique().on('sms_codes').columns(['mobile', 'purpose']).execute()
  // Serves lookups by expiry, which the unique index on mobile and purpose cannot.
  await db.schema.createIndex('sms_codes_expiry').on('sms_codes').column('expires_at').execute()

  // A proof belongs to one user and is deleted with the account.
  await withId(db, db.schema.createTable('mobile_proofs'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('proof_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Keeps that cascade, and lookups by user, from scanning the table.
  await db.schema.createIndex('mobile_proofs_user').on('mobile_proofs').column('user_id').execute()

  // Holds no reference to the user, so the row remains after the account is deleted.
  await withId(db, db.schema.createTable('account_cancellations'))
    .addColumn('reason_type', 'integer', (c) => c.notNull())
    .addColumn('reason', 'varchar(500)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // None of these tables references another, so their order is free.
  for (const t of ['account_cancellations', 'mobile_proofs', 'sms_codes']) await db.schema.dropTable(t).execute()
}
