/**
 * Types `answer_versions` rows, pairing an area with its version number, for `Database`.
 */
export interface AnswerVersionsTable {
  area: string
  version: number
}

export interface AnswerTables {
  answer_versions: AnswerVersionsTable
}
