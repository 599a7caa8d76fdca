import type { Generated } from 'kysely'

/** One counted event of a limit: `kind` says which ("code-mobile", "wrong-code", ...), `subject` of whom. */
export interface LimitHitsTable {
  id: Generated<number>
  kind: string
  subject: string
  /** Milliseconds since the epoch. */
  at: number
}

export interface LimitTables {
  limit_hits: LimitHitsTable
}
