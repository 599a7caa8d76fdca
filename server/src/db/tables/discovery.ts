import type { Generated } from 'kysely'

// Tables of the discovery area. Publish times are seconds since the epoch, like the news videos'.

export interface FavouriteTeamsTable {
  user_id: number
  team_id: number
  /** Position in the order of choice, per sport. */
  sort: number
}

export interface WonderfulColumnsTable {
  id: Generated<number>
  title: string
  sort: number
}

export interface WonderfulVideosTable {
  id: Generated<number>
  column_id: number
  title: string
  source: string
  /** Stored media paths below the media base address. */
  url: string
  pic_url: string
  screenshot: string
  duration_s: number
  views: number
  published_at: number
}

export interface DiscoveryTables {
  favourite_teams: FavouriteTeamsTable
  wonderful_columns: WonderfulColumnsTable
  wonderful_videos: WonderfulVideosTable
}
