// Tables of the calendar subscriptions. Times are milliseconds since the epoch.

export interface CalendarFeedsTable {
  user_id: number
  /** SHA-256 of the token in the address, in hex; the token itself is never stored. */
  token_hash: string
  created_at: number
}

/** What a match's calendar event last said, and how often that changed. */
export interface CalendarVersionsTable {
  match_id: number
  /** The kick-off and the state class the event was made from. */
  fingerprint: string
  sequence: number
  changed_at: number
}

export interface CalendarTables {
  calendar_feeds: CalendarFeedsTable
  calendar_versions: CalendarVersionsTable
}
