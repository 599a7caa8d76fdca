/*
 * Adds columns to tables that already hold rows, then creates the tables a provider feed writes
 * to. The new columns on matches must exist before the indexes that name them, and the tables
 * matches, players, teams and competitions must be there already, because the new tables refer to
 * them. Rows that belong to a match are declared to go with it, while an event outlives the
 * players it names. The feed's own bookkeeping, an id map and a counter row, comes last.
 */
import type { Kysely } from 'kysely'
import { withId } from './util.ts'

// The stored facts of matches as the provider feed brings them in: the live state and its sequence numbers on
// the match, the parts a match page reads whole, events, line-ups, box scores, the tables, and the providers'
// ids of our rows.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Existing rows need a value the moment a not-null column appears, so each entry carries its
  // default as the third item.
  const add = async (table: string, columns: [string, 'integer' | 'bigint' | 'text' | `varchar(${number})`, string | number][]) => {
    for (const [name, type, value] of columns) {
      // SQLite takes one new column per ALTER TABLE, so each column is a statement of its own, run
      // in the order listed.
      await db.schema.alterTable(table).addColumn(name, type, (c) => c.notNull().defaultTo(value)).execute()
    }
  }
  await add('competitions', [
    ['season', 'varchar(32)', ''],
    ['version', 'bigint', 0],
  ])
  await add('players', [
    ['birth_date', 'varchar(10)', ''],
    ['height', 'integer', 0],
    ['weight', 'integer', 0],
    ['hometown', 'varchar(32)', ''],
    ['foot', 'varchar(8)', ''],
  ])
  // A match stored before this gets status 'scheduled', zeros and empty strings, so its plain and
  // live_ values start out equal. The schedule and live sequence numbers are separate columns, so
  // one can move on without the other.
  await add('matches', [
    ['season', 'varchar(32)', ''],
    ['state', 'integer', 0],
    ['minute', 'varchar(16)', ''],
    ['home_score', 'integer', 0],
    ['away_score', 'integer', 0],
    ['penalty_score', 'varchar(16)', ''],
    ['status', 'varchar(16)', 'scheduled'],
    ['live_state', 'integer', 0],
    ['live_minute', 'varchar(16)', ''],
    ['live_home', 'integer', 0],
    ['live_away', 'integer', 0],
    ['period', 'integer', 0],
    ['period_over', 'integer', 0],
    ['seq_schedule', 'bigint', 0],
    ['seq_live', 'bigint', 0],
    ['seq', 'bigint', 0],
    ['version', 'bigint', 0],
  ])
  // Serves a query for one state ordered or cut off by match_time; the state column was added just
  // above, so this cannot run earlier.
  await db.schema.createIndex('matches_state_time').on('matches').columns(['state', 'match_time']).execute()
  await db.schema.createIndex('matches_competition_season').on('matches').columns(['competition_id', 'season', 'state']).execute()
  // With day_index first, the rows of one day above a given version are one contiguous stretch of
  // the index.
  await db.schema.createIndex('matches_day_version').on('matches').columns(['day_index', 'version']).execute()

  // The match id is the primary key, so a match has at most one row here. Absentees, statistics,
  // periods, maps and watch start as '[]', but lineups, box and highlights start as an empty
  // string, which JSON.parse rejects, so a reader has to check for it first. A part with its own
  // seq_ column can be replaced without touching the others.
  await db.schema
    .createTable('match_details')
    .addColumn('match_id', 'integer', (c) => c.primaryKey().references('matches.id').onDelete('cascade'))
    .addColumn('absentees', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('seq_absentees', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('home_formation', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('away_formation', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('lineups', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('seq_lineups', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('statistics', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('seq_statistics', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('minutes_played', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('periods', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('box', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('seq_box', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('best_of', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('maps', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('seq_maps', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('highlights', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('seq_highlights', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('watch', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('seq_watch', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()

  // An ext_id is unique within its match only: a second insert of the same pair fails, while
  // another match may use the same ext_id. Deleting a player sets his id columns to null but
  // leaves the name beside them, so the event can still be shown. A new event counts as effective
  // and not withdrawn unless the insert says otherwise.
  await withId(db, db.schema.createTable('match_events'))
    .addColumn('match_id', 'integer', (c) => c.notNull().references('matches.id').onDelete('cascade'))
    .addColumn('ext_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('side', 'integer', (c) => c.notNull())
    .addColumn('minute', 'integer', (c) => c.notNull())
    .addColumn('extra', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('player_id', 'integer', (c) => c.references('players.id').onDelete('set null'))
    .addColumn('player_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('assist_id', 'integer', (c) => c.references('players.id').onDelete('set null'))
    .addColumn('assist_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('player_in_id', 'integer', (c) => c.references('players.id').onDelete('set null'))
    .addColumn('player_in_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('player_out_id', 'integer', (c) => c.references('players.id').onDelete('set null'))
    .addColumn('player_out_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('cancels', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('decision', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('seq', 'bigint', (c) => c.notNull())
    .addColumn('first_seq', 'bigint', (c) => c.notNull())
    .addColumn('withdrawn', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('withdrawn_seq', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('effective', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('score', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('match_events_ext', ['match_id', 'ext_id'])
    .execute()
  await db.schema.createIndex('match_events_player').on('match_events').columns(['player_id', 'kind']).execute()

  // The key is the place, not the player: with match 12 and side 0, bench 0 sort 3 and bench 1
  // sort 3 can both exist, but a second row at either place fails. A line-up written again must
  // therefore replace its old rows. The player id cannot be null here, so deleting a player
  // removes his rows; number may be null.
  await db.schema
    .createTable('match_lineups')
    .addColumn('match_id', 'integer', (c) => c.notNull().references('matches.id').onDelete('cascade'))
    .addColumn('side', 'integer', (c) => c.notNull())
    .addColumn('bench', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('player_id', 'integer', (c) => c.notNull().references('players.id').onDelete('cascade'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('number', 'integer')
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('match_lineups_pk', ['match_id', 'side', 'bench', 'sort'])
    .execute()
  // The primary key begins with match_id and is no help in finding a player's rows, nor in the
  // cascade when a player is deleted.
  await db.schema.createIndex('match_lineups_player').on('match_lineups').column('player_id').execute()

  // Nothing reaches the database yet: this only describes the table, and the statement runs once
  // the counts and the key are added below.
  const box = db.schema
    .createTable('match_box')
    .addColumn('match_id', 'integer', (c) => c.notNull().references('matches.id').onDelete('cascade'))
    .addColumn('side', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('player_id', 'integer', (c) => c.notNull().references('players.id').onDelete('cascade'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
  // Kysely builders are immutable and addColumn returns a new one, so the result has to be
  // assigned back or the column is lost.
  let withCounts = box
  for (const k of ['minutes', 'points', 'rebounds', 'assists', 'steals', 'blocks', 'turnovers', 'fouls', 'fgm', 'fga', 'tpm', 'tpa', 'ftm', 'fta']) {
    withCounts = withCounts.addColumn(k, 'integer', (c) => c.notNull().defaultTo(0))
  }
  // One CREATE TABLE with 21 columns: the seven described first and the fourteen counts, which are
  // 0 when an insert leaves them out.
  await withCounts.addPrimaryKeyConstraint('match_box_pk', ['match_id', 'side', 'sort']).execute()
  await db.schema.createIndex('match_box_player').on('match_box').column('player_id').execute()

  // One row per team in each season of a competition. No column has a default, so a writer must
  // supply the whole row.
  await db.schema
    .createTable('standings')
    .addColumn('competition_id', 'integer', (c) => c.notNull().references('competitions.id').onDelete('cascade'))
    .addColumn('season', 'varchar(32)', (c) => c.notNull())
    .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
    .addColumn('played', 'integer', (c) => c.notNull())
    .addColumn('won', 'integer', (c) => c.notNull())
    .addColumn('drawn', 'integer', (c) => c.notNull())
    .addColumn('lost', 'integer', (c) => c.notNull())
    .addColumn('scored', 'integer', (c) => c.notNull())
    .addColumn('conceded', 'integer', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('results', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('standings_pk', ['competition_id', 'season', 'team_id'])
    .execute()

  // Highlights already stored get an empty title here and an empty url below.
  await db.schema.alterTable('highlights').addColumn('title', 'varchar(64)', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('highlights').addColumn('url', 'varchar(500)', (c) => c.notNull().defaultTo('')).execute()

  // One provider id leads to exactly one of our rows, but several providers may point at the same
  // row. our_id has no foreign key, since the table it refers to depends on kind.
  await db.schema
    .createTable('feed_ids')
    .addColumn('provider', 'varchar(32)', (c) => c.notNull())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('ext_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('our_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('feed_ids_pk', ['provider', 'kind', 'ext_id'])
    .execute()
  // The way back, from our row to its provider ids; not unique, because a row may have several.
  await db.schema.createIndex('feed_ids_ours').on('feed_ids').columns(['kind', 'our_id']).execute()

  await db.schema
    .createTable('feed_counter')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('n', 'bigint', (c) => c.notNull())
    .execute()
  // The row is made here so that later code can simply update it; an update on an empty table
  // would change nothing. The casts are needed because Kysely<unknown> knows no table names.
  await db.insertInto('feed_counter' as never).values({ id: 1, n: 0 } as never).execute()
}

/**
 * The seven tables do not refer to one another, so their order is free, and their indexes go with
 * them.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['feed_counter', 'feed_ids', 'standings', 'match_box', 'match_lineups', 'match_events', 'match_details']) await db.schema.dropTable(t).execute()
}
