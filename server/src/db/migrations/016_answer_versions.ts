import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../database.ts'

// One row per area of stored answers, whose version every write to the area's tables raises, by trigger: a
// seed, the content command, a fixture or an administrator's own statement alike. Each server process keeps
// what it made under the version it read, and knows when it is out of date.
export const ANSWER_TABLES = {
  news: ['news_columns', 'news_labels', 'news_articles', 'news_article_labels', 'news_banners', 'news_videos', 'news_video_labels'],
  discovery: ['wonderful_columns', 'wonderful_videos'],
  mine: ['mine_problem_types'],
  common: ['app_versions'],
} as const

const triggerName = (table: string, op?: string) => `answer_version_${table}${op ? `_${op.toLowerCase()}` : ''}`

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('answer_versions')
    .addColumn('area', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute()
  const areas = Object.keys(ANSWER_TABLES)
  await db
    .insertInto('answer_versions' as never)
    .values(areas.map((area) => ({ area, version: 0 })) as never)
    .execute()
  if (isPostgres(db)) {
    await sql`CREATE FUNCTION zorvel_raise_answer_version() RETURNS trigger AS $$
      BEGIN
        UPDATE answer_versions SET version = version + 1 WHERE area = TG_ARGV[0];
        RETURN NULL;
      END $$ LANGUAGE plpgsql`.execute(db)
  }
  for (const [area, tables] of Object.entries(ANSWER_TABLES)) {
    for (const table of tables) {
      if (isPostgres(db)) {
        // Once per statement: a seed of a thousand rows raises it once.
        await sql
          .raw(`CREATE TRIGGER ${triggerName(table)} AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${table} FOR EACH STATEMENT EXECUTE FUNCTION zorvel_raise_answer_version('${area}')`)
          .execute(db)
        continue
      }
      for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
        await sql.raw(`CREATE TRIGGER ${triggerName(table, op)} AFTER ${op} ON ${table} BEGIN UPDATE answer_versions SET version = version + 1 WHERE area = '${area}'; END`).execute(db)
      }
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const tables of Object.values(ANSWER_TABLES)) {
    for (const table of tables) {
      if (isPostgres(db)) await sql.raw(`DROP TRIGGER IF EXISTS ${triggerName(table)} ON ${table}`).execute(db)
      else for (const op of ['INSERT', 'UPDATE', 'DELETE']) await sql.raw(`DROP TRIGGER IF EXISTS ${triggerName(table, op)}`).execute(db)
    }
  }
  if (isPostgres(db)) await sql`DROP FUNCTION IF EXISTS zorvel_raise_answer_version()`.execute(db)
  await db.schema.dropTable('answer_versions').execute()
}
