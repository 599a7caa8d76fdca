/*
 * Adds favourite teams per user and a separate set of video columns. It references `users` and
 * `teams`, so the core and live migrations have to run before it. The wonderful tables have no
 * link to the news tables.
 */
import type { Kysely } from 'kysely'
import { withId } from './util.ts'

// The discovery area's tables: each user's favourite teams, and the highlights columns with their videos.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The user and team together are the key, so a team can be a user's favourite only once. The row
  // goes when either is deleted.
  await db.schema
    .createTable('favourite_teams')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('favourite_teams_pk', ['user_id', 'team_id'])
    .execute()
  // The primary key starts with the user; this index serves lookups and cascades from the team's
  // side.
  await db.schema.createIndex('favourite_teams_team').on('favourite_teams').column('team_id').execute()

  await withId(db, db.schema.createTable('wonderful_columns'))
    .addColumn('title', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Each video belongs to exactly one column and is deleted with it.
  await withId(db, db.schema.createTable('wonderful_videos'))
    .addColumn('column_id', 'integer', (c) => c.notNull().references('wonderful_columns.id').onDelete('cascade'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('source', 'varchar(40)', (c) => c.notNull())
    .addColumn('url', 'varchar(1000)', (c) => c.notNull())
    .addColumn('pic_url', 'varchar(1000)', (c) => c.notNull())
    .addColumn('screenshot', 'varchar(1000)', (c) => c.notNull())
    .addColumn('duration_s', 'integer', (c) => c.notNull())
    .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('published_at', 'bigint', (c) => c.notNull())
    .execute()
  // Gives a column's videos in time order, with the id settling equal times.
  await db.schema.createIndex('wonderful_videos_column_time').on('wonderful_videos').columns(['column_id', 'published_at', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Videos are dropped before the columns they reference.
  for (const t of ['wonderful_videos', 'wonderful_columns', 'favourite_teams']) await db.schema.dropTable(t).execute()
}
