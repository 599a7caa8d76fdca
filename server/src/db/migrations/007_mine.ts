/*
 * Creates four tables and two indexes, and takes the tables away again on the way down. Feedback
 * and reports both refer to mine_problem_types, so it is created before them and dropped after
 * them. The users and news_articles tables must already exist, because foreign keys here point at
 * them.
 */
import type { Kysely } from 'kysely'
import { withId } from './util.ts'

// The personal centre's tables: messages, problem types and report reasons, feedback and article reports.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A message without a user is a system message that every user sees.
  await withId(db, db.schema.createTable('mine_messages'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('main_type', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // With id second, one user's messages can be read in id order straight from the index.
  await db.schema.createIndex('mine_messages_user').on('mine_messages').columns(['user_id', 'id']).execute()

  await withId(db, db.schema.createTable('mine_problem_types'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('cname', 'varchar(40)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Deleting a user deletes their feedback, but problem_id has no cascade, so a problem type still
  // in use cannot be deleted.
  await withId(db, db.schema.createTable('mine_feedback'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('problem_id', 'integer', (c) => c.notNull().references('mine_problem_types.id'))
    .addColumn('problem', 'text', (c) => c.notNull())
    .addColumn('stats', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('mine_feedback_user').on('mine_feedback').columns(['user_id', 'id']).execute()

  // A second row for user 7 and article 12 is rejected, while (7, null) may repeat, because nulls
  // count as distinct in a unique constraint.
  await withId(db, db.schema.createTable('mine_reports'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('article_id', 'integer', (c) => c.references('news_articles.id').onDelete('cascade'))
    .addColumn('problem_id', 'integer', (c) => c.notNull().references('mine_problem_types.id'))
    .addColumn('report', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('mine_reports_user_article', ['user_id', 'article_id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Each table's indexes go with it.
  for (const t of ['mine_reports', 'mine_feedback', 'mine_problem_types', 'mine_messages']) await db.schema.dropTable(t).execute()
}
