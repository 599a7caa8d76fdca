/*
 * Creates and drops three tables that hang on users, teams and matches, which earlier migrations
 * must have made. Every reference cascades, so deleting a user, team or match takes its rows here
 * along.
 */
import type { Kysely } from 'kysely'

// Each user's spoiler shield: whether it is on and for which teams, and the matches the user chose to see anyway.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The user id alone is the key, so a user has at most one row.
  await db.schema
    .createTable('spoiler_shields')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('mode', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // The pair is the key: a team can be listed only once per user.
  await db.schema
    .createTable('spoiler_teams')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('spoiler_teams_pk', ['user_id', 'team_id'])
    .execute()

  await db.schema
    .createTable('spoiler_reveals')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('match_id', 'integer', (c) => c.notNull().references('matches.id').onDelete('cascade'))
    .addColumn('revealed_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('spoiler_reveals_pk', ['user_id', 'match_id'])
    .execute()
  // The primary key starts with the user, so it does not help to find rows by match, as the
  // cascade from a deleted match must.
  await db.schema.createIndex('spoiler_reveals_match').on('spoiler_reveals').column('match_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // None of the three refers to another, and each index goes with its table.
  for (const t of ['spoiler_reveals', 'spoiler_teams', 'spoiler_shields']) await db.schema.dropTable(t).execute()
}
