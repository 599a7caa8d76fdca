// The spoiler shield's tables. Times are milliseconds.

export interface SpoilerShieldsTable {
  user_id: number
  /** 0 off, 1 every match, 2 the matches of the chosen teams. */
  mode: number
  updated_at: number
}

export interface SpoilerTeamsTable {
  user_id: number
  team_id: number
}

export interface SpoilerRevealsTable {
  user_id: number
  match_id: number
  revealed_at: number
}

export interface SpoilerTables {
  spoiler_shields: SpoilerShieldsTable
  spoiler_teams: SpoilerTeamsTable
  spoiler_reveals: SpoilerRevealsTable
}
