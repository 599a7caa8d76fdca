import type { Generated } from 'kysely'

// Tables of the one search. The index itself (search_entries) is an FTS5 table on SQLite and a plain table
// with a full-text index on PostgreSQL; the search repository reads and writes it in SQL of each dialect.

/** A named row changed since the index last took it in. */
export interface SearchDirtyTable {
  id: Generated<number>
  /** 1 team, 2 player, 3 competition, 4 label, 5 article. */
  kind: number
  ref_id: number
}

/** One device's search of one word in one hour (milliseconds of the hour's start). */
export interface SearchWordsTable {
  word: string
  device: string
  hour: number
}

export interface SearchTables {
  search_dirty: SearchDirtyTable
  search_words: SearchWordsTable
}
