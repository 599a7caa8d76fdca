import type { Generated } from 'kysely'

// Tables of the personal centre. Times are milliseconds.

export interface MineMessagesTable {
  id: Generated<number>
  /** Null: a system message for every user. */
  user_id: number | null
  /** 0 system message, 1 a reply to the user. */
  main_type: number
  content: string
  created_at: number
}

export interface MineProblemTypesTable {
  id: Generated<number>
  /** 1 feedback problem type, 2 report reason. */
  type: number
  cname: string
  sort: number
}

export interface MineFeedbackTable {
  id: Generated<number>
  /** Null for a visitor's feedback. */
  user_id: number | null
  problem_id: number
  /** The user's text as sent; shown as text, never as markup. */
  problem: string
  /** 0 in progress, 1 answered. */
  stats: Generated<number>
  created_at: number
}

export interface MineReportsTable {
  id: Generated<number>
  user_id: number
  article_id: number | null
  problem_id: number
  report: string
  created_at: number
}

export interface MineTables {
  mine_messages: MineMessagesTable
  mine_problem_types: MineProblemTypesTable
  mine_feedback: MineFeedbackTable
  mine_reports: MineReportsTable
}
