import type { Generated } from 'kysely'

// Tables of the one search. The pieces of the index's entries (an FTS5 table on SQLite, a full-text index on
// PostgreSQL) are read and written in SQL of each dialect and have no type here.

/** A named row changed since the index last took it in. */
export interface SearchDirtyTable {
  id: Generated<number>
  /** 1 team, 2 player, 3 competition, 4 label, 5 article. */
  kind: number
  ref_id: number
}

/** One entry of the stored index, as both databases keep it (PostgreSQL keeps its pieces beside it). */
export interface SearchEntriesTable {
  /** The named row's id times 8 plus its kind. */
  id: number
  kind: number
  sport: number
  ref_id: number
  sort_key: number
  body: string
  /** The record a result row shows, as JSON text. */
  payload: string
}

/** An entry of the stored index written (put or dropped), in the order of writing. */
export interface SearchChangesTable {
  id: Generated<number>
  entry_id: number
}

/** One device's search of one word in one hour (milliseconds of the hour's start). */
export interface SearchWordsTable {
  word: string
  device: string
  hour: number
}

export interface SearchTables {
  search_dirty: SearchDirtyTable
  search_changes: SearchChangesTable
  search_entries: SearchEntriesTable
  search_words: SearchWordsTable
}
