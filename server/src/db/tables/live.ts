import type { Generated } from 'kysely'

// Tables of the live area. Times are milliseconds since the epoch; flags are 0/1. Everything a match page,
// list, table or alert shows is stored here by the feed's ingestion; `seq_*` columns hold the provider's sequence
// number of the update that last wrote each part, so that an older or repeated update changes nothing.

export interface CompetitionsTable {
  id: Generated<number>
  /** Our own short name of the row, unique. */
  key: string
  /** 1 football, 2 basketball, 3 esports. */
  type: number
  name: string
  short_name: string
  hot: number
  /** Knock-out ties (extra time and penalties). */
  cup: number
  sort: number
  /** The season under way, as the provider names it ("2026赛季"). */
  season: Generated<string>
  /** The feed's change number of the last change to the competition's matches or table. */
  version: Generated<number>
}

export interface TeamsTable {
  id: Generated<number>
  key: string
  type: number
  competition_id: number
  name: string
  /** Stored media path of the logo below the media base address, or an http(s) address. */
  logo: string
  /** The old demo seed's team strength; goes with the seed. */
  rating: Generated<number>
}

export interface PlayersTable {
  id: Generated<number>
  team_id: number
  name: string
  number: number
  /** 0 goalkeeper, 1 defender, 2 midfielder, 3 forward; 0 outside football. */
  position: number
  sort: number
  /** YYYY-MM-DD, or empty when not known; the facts below are 0 or empty when not known. */
  birth_date: Generated<string>
  height: Generated<number>
  weight: Generated<number>
  hometown: Generated<string>
  /** "left", "right" or empty. */
  foot: Generated<string>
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
  season: Generated<string>
  /** The old demo seed; goes once the demo world plays through the feed. */
  seed: Generated<number>
  fixed_state: number | null
  /** 0: watch sources are offered. */
  show_live: number
  hot: number
  /** The state shown: the live state, or the schedule's (postponed, cancelled, pending) when that is newer. */
  state: Generated<number>
  /** What a match in play shows beside its state: 67', 中场... */
  minute: Generated<string>
  home_score: Generated<number>
  away_score: Generated<number>
  /** Penalty shoot-out, "4-3", once there is one. */
  penalty_score: Generated<string>
  /** "scheduled", "postponed", "cancelled" or "pending", as the schedule last said. */
  status: Generated<string>
  /** The live state as the provider last sent it, before goals withdrawn later are taken off its score. */
  live_state: Generated<number>
  live_minute: Generated<string>
  live_home: Generated<number>
  live_away: Generated<number>
  /** The period under way or just over (a basketball quarter), and whether it is over. */
  period: Generated<number>
  period_over: Generated<number>
  seq_schedule: Generated<number>
  seq_live: Generated<number>
  /** The highest sequence number of any part of the match. */
  seq: Generated<number>
  /** The feed's change number of the last change to any stored fact of the match. */
  version: Generated<number>
}

/** The parts of a match read whole by its page: JSON texts, each with its sequence number. */
export interface MatchDetailsTable {
  match_id: number
  /** [{ player, reason }] with our player ids. */
  absentees: Generated<string>
  seq_absentees: Generated<number>
  home_formation: Generated<string>
  away_formation: Generated<string>
  /** The line-ups as last stored (JSON), to tell a new one from a repeat; the rows are in match_lineups. */
  lineups: Generated<string>
  seq_lineups: Generated<number>
  /** [{ key, name, home, away }] */
  statistics: Generated<string>
  seq_statistics: Generated<number>
  /** Basketball: game minutes played and points per period, [[home, away], ...]. */
  minutes_played: Generated<number>
  periods: Generated<string>
  /** The box score as last stored (JSON); the rows are in match_box. */
  box: Generated<string>
  seq_box: Generated<number>
  /** Esports: best of, and the maps so far. */
  best_of: Generated<number>
  maps: Generated<string>
  seq_maps: Generated<number>
  /** The highlights as last stored (JSON); the rows are in highlights. */
  highlights: Generated<string>
  seq_highlights: Generated<number>
  /** [{ name, desc, url }]; an empty url is this server's own page. */
  watch: Generated<string>
  seq_watch: Generated<number>
}

export interface MatchEventsTable {
  id: Generated<number>
  match_id: number
  /** The provider's id of the event. */
  ext_id: string
  kind: string
  /** 1 home, 2 away: the side the event counts for. */
  side: number
  minute: number
  extra: number
  player_id: number | null
  player_name: string
  assist_id: number | null
  assist_name: string
  player_in_id: number | null
  player_in_name: string
  player_out_id: number | null
  player_out_name: string
  /** A review event: the provider's id of the goal it takes back. */
  cancels: string
  /** A review's outcome: penalty, no_goal... */
  decision: string
  /** When it happened, ms. */
  at: number
  /** The update that last wrote the event, and the first that showed it standing. */
  seq: number
  first_seq: number
  /** The provider took it back (by its id or a review); `withdrawn_seq` is when. */
  withdrawn: number
  withdrawn_seq: number
  /** Shown and counted: not withdrawn, and not taken off by a later live score. */
  effective: number
  /** A goal: the score after it, "2-1". */
  score: string
  /** Order of the provider's list among events of one minute. */
  sort: number
}

export interface MatchLineupsTable {
  match_id: number
  /** 1 home, 2 away. */
  side: number
  /** 0 starter, 1 substitute. */
  bench: number
  sort: number
  player_id: number
  name: string
  number: number | null
  position: number
}

export interface MatchBoxTable {
  match_id: number
  side: number
  sort: number
  player_id: number
  name: string
  number: number
  /** starter, bench, dnp or on_court. */
  status: string
  minutes: number
  points: number
  rebounds: number
  assists: number
  steals: number
  blocks: number
  turnovers: number
  fouls: number
  fgm: number
  fga: number
  tpm: number
  tpa: number
  ftm: number
  fta: number
}

export interface StandingsTable {
  competition_id: number
  season: string
  team_id: number
  played: number
  won: number
  drawn: number
  lost: number
  /** Goals, or points in basketball. */
  scored: number
  conceded: number
  /** Football: 3 a win, 1 a draw. */
  points: number
  /** Every result in kick-off order: W, D or L. */
  results: string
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
  /** The provider's title; empty: made from the teams and the score. */
  title: Generated<string>
  /** A media path of ours (a clip our page plays) or the provider's http(s) address. */
  url: Generated<string>
}

/** The provider's ids of our rows: one row per provider, kind and id. */
export interface FeedIdsTable {
  provider: string
  /** competition, team, player or match. */
  kind: string
  ext_id: string
  our_id: number
}

/** One row: the last change number the feed handed out. */
export interface FeedCounterTable {
  id: number
  n: number
}

export interface LiveTables {
  competitions: CompetitionsTable
  teams: TeamsTable
  players: PlayersTable
  matches: MatchesTable
  match_details: MatchDetailsTable
  match_events: MatchEventsTable
  match_lineups: MatchLineupsTable
  match_box: MatchBoxTable
  standings: StandingsTable
  live_columns: LiveColumnsTable
  live_column_competitions: LiveColumnCompetitionsTable
  match_follows: MatchFollowsTable
  highlights: HighlightsTable
  feed_ids: FeedIdsTable
  feed_counter: FeedCounterTable
}
