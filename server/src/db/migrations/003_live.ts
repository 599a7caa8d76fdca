/*
 * Builds the live schema from the top down: competitions own teams, teams own players, and matches
 * tie a competition to two teams. Foreign keys cascade along these links, so deleting a
 * competition also removes its teams, squads and matches, with their follows and highlights. On
 * SQLite this works only while `foreign_keys` is on, which is set when the connection is opened.
 */
import type { Kysely } from 'kysely'
import { withId } from './util.ts'

// The live area's tables: competitions, teams, squads, matches, the live tab's columns, follows, highlights.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Created first because teams, matches and the column links all reference it. The unique `key`
  // identifies a competition independently of its generated id.
  await withId(db, db.schema.createTable('competitions'))
    .addColumn('key', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('short_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('hot', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cup', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await withId(db, db.schema.createTable('teams'))
    .addColumn('key', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('competition_id', 'integer', (c) => c.notNull().references('competitions.id').onDelete('cascade'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('logo', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('rating', 'integer', (c) => c.notNull().defaultTo(3))
    .execute()

  // The shirt number is not unique within a team, so the schema accepts two players with the same
  // one.
  await withId(db, db.schema.createTable('players'))
    .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Squads are read by team, and the cascade from `teams` needs the same lookup.
  await db.schema.createIndex('players_team').on('players').column('team_id').execute()

  // Deleting either team deletes the match. `fixed_state` is the only column here that may be
  // null, so readers have to handle its absence.
  await withId(db, db.schema.createTable('matches'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('competition_id', 'integer', (c) => c.notNull().references('competitions.id').onDelete('cascade'))
    .addColumn('home_team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
    .addColumn('away_team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
    .addColumn('match_time', 'bigint', (c) => c.notNull())
    .addColumn('day_index', 'integer', (c) => c.notNull())
    .addColumn('seed', 'bigint', (c) => c.notNull())
    .addColumn('fixed_state', 'integer')
    .addColumn('show_live', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hot', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // With the day first and the time second, one day's matches come out of the index already in
  // order of kick-off.
  await db.schema.createIndex('matches_day').on('matches').columns(['day_index', 'match_time']).execute()
  // Narrows to one competition before the day, which the index above cannot do.
  await db.schema.createIndex('matches_competition_day').on('matches').columns(['competition_id', 'day_index']).execute()
  // A team may be on either side, so each side has its own index; finding all matches of one team
  // uses both.
  await db.schema.createIndex('matches_home').on('matches').columns(['home_team_id', 'match_time']).execute()
  await db.schema.createIndex('matches_away').on('matches').columns(['away_team_id', 'match_time']).execute()

  await withId(db, db.schema.createTable('live_columns'))
    .addColumn('title', 'varchar(32)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // The pair is the primary key, so a competition can appear in several columns but only once in
  // each.
  await db.schema
    .createTable('live_column_competitions')
    .addColumn('column_id', 'integer', (c) => c.notNull().references('live_columns.id').onDelete('cascade'))
    .addColumn('competition_id', 'integer', (c) => c.notNull().references('competitions.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('live_column_competitions_pk', ['column_id', 'competition_id'])
    .execute()

  // The unique constraint stops a user from following the same match twice, even when two requests
  // race.
  await withId(db, db.schema.createTable('match_follows'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('match_id', 'integer', (c) => c.notNull().references('matches.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('match_follows_user_match', ['user_id', 'match_id'])
    .execute()
  // The index behind that constraint starts with the user, so finding the followers of a match, or
  // cascading from it, needs this one.
  await db.schema.createIndex('match_follows_match').on('match_follows').column('match_id').execute()

  await withId(db, db.schema.createTable('highlights'))
    .addColumn('match_id', 'integer', (c) => c.notNull().references('matches.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('duration_s', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Serves the highlights of one match and the cascade when it is deleted.
  await db.schema.createIndex('highlights_match').on('highlights').column('match_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Tables that reference others are dropped first; PostgreSQL refuses to drop a table that
  // another still references.
  for (const t of ['highlights', 'match_follows', 'live_column_competitions', 'live_columns', 'matches', 'players', 'teams', 'competitions']) {
    await db.schema.dropTable(t).execute()
  }
}
