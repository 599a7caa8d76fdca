/*
 * Creates the news schema around columns, which own articles, banners and videos. Articles and
 * videos share one set of labels through two link tables, and favorites tie users to articles.
 * Deleting a column therefore removes its content, along with the links and favorites attached to
 * it, while the labels themselves remain.
 */
import type { Kysely } from 'kysely'
import { withId } from './util.ts'

// The news area's tables: columns, labels, articles, banners, videos and collected articles.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('news_columns'))
    .addColumn('title', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Labels belong to no column, so the same one can be attached to articles and videos anywhere.
  await withId(db, db.schema.createTable('news_labels'))
    .addColumn('title', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(3))
    .execute()

  // `pic_url` is text here but limited to 1000 characters for banners and videos. PostgreSQL
  // enforces such lengths; SQLite does not.
  await withId(db, db.schema.createTable('news_articles'))
    .addColumn('column_id', 'integer', (c) => c.notNull().references('news_columns.id').onDelete('cascade'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('short_title', 'varchar(40)', (c) => c.notNull())
    .addColumn('source', 'varchar(40)', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('pic_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('published_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // The feed's order: newest first, the higher id first among equal times.
  await db.schema.createIndex('news_articles_column_time').on('news_articles').columns(['column_id', 'published_at', 'id']).execute()
  // The same order across all columns; the index above starts with the column and cannot give it.
  // Read backwards it yields the newest first, and of ids 7 and 9 with equal times, 9 comes first.
  await db.schema.createIndex('news_articles_time').on('news_articles').columns(['published_at', 'id']).execute()

  // The pair is the key, so an article carries a label at most once.
  await db.schema
    .createTable('news_article_labels')
    .addColumn('article_id', 'integer', (c) => c.notNull().references('news_articles.id').onDelete('cascade'))
    .addColumn('label_id', 'integer', (c) => c.notNull().references('news_labels.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('news_article_labels_pk', ['article_id', 'label_id'])
    .execute()
  // The primary key starts with the article; this index holds the pair the other way round, to
  // find the articles of a label.
  await db.schema.createIndex('news_article_labels_label').on('news_article_labels').columns(['label_id', 'article_id']).execute()

  // A banner depends on both its column and its article and goes when either is deleted.
  await withId(db, db.schema.createTable('news_banners'))
    .addColumn('column_id', 'integer', (c) => c.notNull().references('news_columns.id').onDelete('cascade'))
    .addColumn('article_id', 'integer', (c) => c.notNull().references('news_articles.id').onDelete('cascade'))
    .addColumn('pic_url', 'varchar(1000)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Returns one column's banners already in `sort` order.
  await db.schema.createIndex('news_banners_column').on('news_banners').columns(['column_id', 'sort']).execute()

  await withId(db, db.schema.createTable('news_videos'))
    .addColumn('column_id', 'integer', (c) => c.notNull().references('news_columns.id').onDelete('cascade'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('source', 'varchar(40)', (c) => c.notNull())
    .addColumn('avatar', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
    .addColumn('url', 'varchar(1000)', (c) => c.notNull())
    .addColumn('pic_url', 'varchar(1000)', (c) => c.notNull())
    .addColumn('screenshot', 'varchar(1000)', (c) => c.notNull())
    .addColumn('duration_s', 'integer', (c) => c.notNull())
    .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('published_at', 'bigint', (c) => c.notNull())
    .execute()
  // Follows the pattern of the articles: one index for a single column's feed and one for the feed
  // across all columns.
  await db.schema.createIndex('news_videos_column_time').on('news_videos').columns(['column_id', 'published_at', 'id']).execute()
  await db.schema.createIndex('news_videos_time').on('news_videos').columns(['published_at', 'id']).execute()

  // Mirrors the article links, with its own key, so the ids of articles and videos cannot be
  // confused.
  await db.schema
    .createTable('news_video_labels')
    .addColumn('video_id', 'integer', (c) => c.notNull().references('news_videos.id').onDelete('cascade'))
    .addColumn('label_id', 'integer', (c) => c.notNull().references('news_labels.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('news_video_labels_pk', ['video_id', 'label_id'])
    .execute()
  // Finds the videos of a label, as the key above starts with the video.
  await db.schema.createIndex('news_video_labels_label').on('news_video_labels').columns(['label_id', 'video_id']).execute()

  // The unique pair keeps a repeated request from storing the same favorite twice.
  await withId(db, db.schema.createTable('news_favorites'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('article_id', 'integer', (c) => c.notNull().references('news_articles.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('news_favorites_user_article', ['user_id', 'article_id'])
    .execute()
  // Needed for the cascade from articles, as the unique index starts with the user.
  await db.schema.createIndex('news_favorites_article').on('news_favorites').column('article_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Link tables and favorites go before what they reference, and the columns go last because
  // articles, banners and videos all point at them.
  for (const t of ['news_favorites', 'news_video_labels', 'news_videos', 'news_banners', 'news_article_labels', 'news_articles', 'news_labels', 'news_columns']) {
    await db.schema.dropTable(t).execute()
  }
}
