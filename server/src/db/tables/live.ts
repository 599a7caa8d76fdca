import type { Generated } from 'kysely'

// Tables of the live area. Times are milliseconds since the epoch; flags are 0/1.

export interface CompetitionsTable {
  id: Generated<number>
  key: string
  /** 1 football, 2 basketball, 3 esports. */
  type: number
  name: string
  short_name: string
  hot: number
  /** Knock-out ties (extra time and penalties). */
  cup: number
  sort: number
}

export interface TeamsTable {
  id: Generated<number>
  key: string
  type: number
  competition_id: number
  name: string
  /** Stored media path of the logo, below the media base address. */
  logo: string
  /** 1 (weak) to 5 (strong). */
  rating: number
}

export interface PlayersTable {
  id: Generated<number>
  team_id: number
  name: string
  number: number
  /** 0 goalkeeper, 1 defender, 2 midfielder, 3 forward; 0 outside football. */
  position: number
  sort: number
}

export interface MatchesTable {
  id: Generated<number>
  type: number
  competition_id: number
  home_team_id: number
  away_team_id: number
  match_time: number
  /** Days since 1970-01-01 in Beijing time. */
  day_index: number
  /** Everything that happens in the match follows from it. */
  seed: number
  /** Cancelled, pending or postponed: a state the clock does not move; null otherwise. */
  fixed_state: number | null
  /** 0: watch sources are offered. */
  show_live: number
  hot: number
}

export interface LiveColumnsTable {
  id: Generated<number>
  title: string
  sort: number
}

export interface LiveColumnCompetitionsTable {
  column_id: number
  competition_id: number
}

export interface MatchFollowsTable {
  id: Generated<number>
  user_id: number
  match_id: number
  created_at: number
}

export interface HighlightsTable {
  id: Generated<number>
  match_id: number
  /** "goals" 进球集锦, "full" 全场集锦, "replay" 全场回放. */
  kind: string
  duration_s: number
  sort: number
}

export interface LiveTables {
  competitions: CompetitionsTable
  teams: TeamsTable
  players: PlayersTable
  matches: MatchesTable
  live_columns: LiveColumnsTable
  live_column_competitions: LiveColumnCompetitionsTable
  match_follows: MatchFollowsTable
  highlights: HighlightsTable
}
