import type { Generated } from 'kysely'

// Tables of the news area. Publish times are seconds since the epoch (the wire's `published_at`); other times
// are milliseconds. Media fields hold stored paths below the media base address, or full addresses.

export interface NewsColumnsTable {
  id: Generated<number>
  title: string
  sort: number
}

export interface NewsLabelsTable {
  id: Generated<number>
  title: string
  /** 1 competition, 2 team, 3 topic. */
  type: number
}

export interface NewsArticlesTable {
  id: Generated<number>
  column_id: number
  title: string
  short_title: string
  source: string
  /** HTML as written; it is sanitised where it is rendered. */
  body: string
  /** Picture paths joined by ",". */
  pic_url: string
  /** Seconds; an article in the future stays hidden until then. */
  published_at: number
  created_at: number
}

export interface NewsArticleLabelsTable {
  article_id: number
  label_id: number
  sort: number
}

export interface NewsBannersTable {
  id: Generated<number>
  column_id: number
  article_id: number
  pic_url: string
  sort: number
}

export interface NewsVideosTable {
  id: Generated<number>
  column_id: number
  title: string
  source: string
  /** The source's small round picture. */
  avatar: string
  url: string
  /** The cover picture. */
  pic_url: string
  screenshot: string
  duration_s: number
  views: number
  published_at: number
}

export interface NewsVideoLabelsTable {
  video_id: number
  label_id: number
  sort: number
}

export interface NewsFavoritesTable {
  id: Generated<number>
  user_id: number
  article_id: number
  created_at: number
}

export interface NewsTables {
  news_columns: NewsColumnsTable
  news_labels: NewsLabelsTable
  news_articles: NewsArticlesTable
  news_article_labels: NewsArticleLabelsTable
  news_banners: NewsBannersTable
  news_videos: NewsVideosTable
  news_video_labels: NewsVideoLabelsTable
  news_favorites: NewsFavoritesTable
}
