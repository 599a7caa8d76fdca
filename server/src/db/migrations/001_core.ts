/*
 * Creates the base tables for users, their tokens, nonces and app versions, and drops them again
 * on the way down. Later migrations reference `users`, so this one has to run first.
 */
import type { Kysely } from 'kysely'
import { withId } from './util.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The mobile number is unique by itself, whatever the area. Times are bigint because
  // milliseconds do not fit a 32-bit integer.
  await withId(db, db.schema.createTable('users'))
    .addColumn('area', 'varchar(8)', (c) => c.notNull().defaultTo('86'))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('nick_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('avatar', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('pwd_hash', 'varchar(255)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // Tokens disappear with their user. `revoked_at` is the only column here that may be null.
  await withId(db, db.schema.createTable('tokens'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('access_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('refresh_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('access_expires_at', 'bigint', (c) => c.notNull())
    .addColumn('refresh_expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Neither SQLite nor PostgreSQL indexes a referencing column by itself; without this, deleting a
  // user would scan all tokens.
  await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute()

  // The nonce is the primary key, so inserting the same one twice fails.
  await db.schema
    .createTable('nonces')
    .addColumn('nonce', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  // Lets expired rows be found without reading the whole table.
  await db.schema.createIndex('nonces_expiry').on('nonces').column('expires_at').execute()

  await withId(db, db.schema.createTable('app_versions'))
    .addColumn('version_name', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('version_code', 'integer', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('ios_url', 'varchar(255)', (c) => c.notNull())
    .addColumn('android_url', 'varchar(255)', (c) => c.notNull())
    .addColumn('is_soft', 'integer', (c) => c.notNull())
    .addColumn('published_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // `tokens` goes before `users`, which it references.
  for (const t of ['app_versions', 'nonces', 'tokens', 'users']) await db.schema.dropTable(t).execute()
}
