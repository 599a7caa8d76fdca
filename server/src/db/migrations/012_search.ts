import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../database.ts'
import { withId } from './util.ts'

/**
 * The one search's index. Every searchable name is kept with the one- and two-character pieces of its text
 * (bigrams catch the two-character Chinese words that trigram indexes miss): an FTS5 table on SQLite, a GIN
 * full-text index on PostgreSQL. Triggers note every change of a named row in `search_dirty`, whoever writes it,
 * and the search folds those into the index before it reads; the rows already there are noted here.
 */
const SOURCES = [
  { table: 'teams', kind: 1, id: 'id' },
  { table: 'players', kind: 2, id: 'id' },
  { table: 'competitions', kind: 3, id: 'id' },
  { table: 'news_labels', kind: 4, id: 'id' },
  { table: 'news_articles', kind: 5, id: 'id' },
  // An article's labels are part of what finds it.
  { table: 'news_article_labels', kind: 5, id: 'article_id' },
] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db)
  await withId(db, db.schema.createTable('search_dirty'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .execute()

  // The entries themselves; on PostgreSQL their pieces too, under a GIN index, and on SQLite the pieces in an
  // FTS5 table of their own by the same row id (an FTS5 table's own columns are slow to read back).
  let entries = db.schema
    .createTable('search_entries')
    .addColumn('id', pg ? 'bigint' : 'integer', (c) => c.primaryKey())
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('sport', 'integer', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('sort_key', 'bigint', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
  if (pg) entries = entries.addColumn('grams', 'text', (c) => c.notNull())
  await entries.execute()
  if (pg) {
    await sql`create index search_entries_grams on search_entries using gin (to_tsvector('simple', grams))`.execute(db)
    await sql`
      create function search_mark() returns trigger language plpgsql as $$
      begin
        if tg_op = 'DELETE' then
          insert into search_dirty (kind, ref_id) values (tg_argv[0]::integer, (to_jsonb(old) ->> tg_argv[1])::integer);
          return old;
        end if;
        insert into search_dirty (kind, ref_id) values (tg_argv[0]::integer, (to_jsonb(new) ->> tg_argv[1])::integer);
        return new;
      end $$`.execute(db)
    for (const s of SOURCES) {
      await sql`create trigger ${sql.raw(`${s.table}_search`)} after insert or update or delete on ${sql.table(s.table)}
        for each row execute function search_mark(${sql.lit(String(s.kind))}, ${sql.lit(s.id)})`.execute(db)
    }
  } else {
    await sql`create virtual table search_grams using fts5(grams, content = '', contentless_delete = 1, tokenize = 'ascii')`.execute(db)
    for (const s of SOURCES) {
      for (const [op, row] of [['insert', 'new'], ['update', 'new'], ['delete', 'old']] as const) {
        await sql`create trigger ${sql.raw(`${s.table}_search_${op}`)} after ${sql.raw(op)} on ${sql.table(s.table)}
          begin insert into search_dirty (kind, ref_id) values (${sql.lit(s.kind)}, ${sql.raw(`${row}.${s.id}`)}); end`.execute(db)
      }
    }
  }
  for (const s of SOURCES.filter((x) => x.table !== 'news_article_labels')) {
    await sql`insert into search_dirty (kind, ref_id) select ${sql.lit(s.kind)}, id from ${sql.table(s.table)} order by id`.execute(db)
  }

  // Who searched which word in which hour: the most searched words of the last day count devices, not calls.
  await db.schema
    .createTable('search_words')
    .addColumn('word', 'varchar(100)', (c) => c.notNull())
    .addColumn('device', 'varchar(64)', (c) => c.notNull())
    .addColumn('hour', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('search_words_pk', ['hour', 'word', 'device'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db)
  for (const s of SOURCES) {
    if (pg) await sql`drop trigger ${sql.raw(`${s.table}_search`)} on ${sql.table(s.table)}`.execute(db)
    else for (const op of ['insert', 'update', 'delete']) await sql`drop trigger ${sql.raw(`${s.table}_search_${op}`)}`.execute(db)
  }
  if (pg) await sql`drop function search_mark()`.execute(db)
  await db.schema.dropTable('search_words').execute()
  if (!pg) await db.schema.dropTable('search_grams').execute()
  await db.schema.dropTable('search_entries').execute()
  await db.schema.dropTable('search_dirty').execute()
}
