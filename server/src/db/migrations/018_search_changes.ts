import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../database.ts'
import { withId } from './util.ts'

/** The kind of a match's entry in the search index (repo/search.ts). */
const MATCH_KIND = 6

/**
 * Every process keeps the search index in memory as well; this log says which entries the stored index has
 * changed since, in the order they were written, so that each process takes in what another one wrote. The
 * index also keeps each match's teams and kick-off, so a process finds the matches of the teams a word finds
 * without asking the database: a match is noted when it comes, goes, or changes teams or kick-off (not on the
 * score and clock updates that make most of its writes).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db)
  await withId(db, db.schema.createTable('search_changes'))
    .addColumn('entry_id', pg ? 'bigint' : 'integer', (c) => c.notNull())
    .execute()
  const moved = (o: string, n: string) =>
    sql.raw(`${o}.home_team_id is distinct from ${n}.home_team_id or ${o}.away_team_id is distinct from ${n}.away_team_id or ${o}.match_time is distinct from ${n}.match_time`)
  if (pg) {
    await sql`create trigger matches_search after insert or delete on matches for each row execute function search_mark(${sql.lit(String(MATCH_KIND))}, 'id')`.execute(db)
    await sql`create trigger matches_search_moved after update of home_team_id, away_team_id, match_time on matches
      for each row when (${moved('old', 'new')}) execute function search_mark(${sql.lit(String(MATCH_KIND))}, 'id')`.execute(db)
  } else {
    await sql`create trigger matches_search_insert after insert on matches begin insert into search_dirty (kind, ref_id) values (${sql.lit(MATCH_KIND)}, new.id); end`.execute(db)
    await sql`create trigger matches_search_delete after delete on matches begin insert into search_dirty (kind, ref_id) values (${sql.lit(MATCH_KIND)}, old.id); end`.execute(db)
    await sql`create trigger matches_search_update after update of home_team_id, away_team_id, match_time on matches when ${moved('old', 'new')}
      begin insert into search_dirty (kind, ref_id) values (${sql.lit(MATCH_KIND)}, new.id); end`.execute(db)
  }
  await sql`insert into search_dirty (kind, ref_id) select ${sql.lit(MATCH_KIND)}, id from matches order by id`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger matches_search on matches`.execute(db)
    await sql`drop trigger matches_search_moved on matches`.execute(db)
  } else {
    for (const op of ['insert', 'delete', 'update']) await sql`drop trigger ${sql.raw(`matches_search_${op}`)}`.execute(db)
  }
  await sql`delete from search_dirty where kind = ${sql.lit(MATCH_KIND)}`.execute(db)
  if (!isPostgres(db)) await sql`delete from search_grams where rowid in (select id from search_entries where kind = ${sql.lit(MATCH_KIND)})`.execute(db)
  await sql`delete from search_entries where kind = ${sql.lit(MATCH_KIND)}`.execute(db)
  await db.schema.dropTable('search_changes').execute()
}
