import type { OperationName } from './endpoints.ts'

/** The element of the app's page that holds the answers written in by the server. */
export const FIRST_ANSWERS_ID = 'first-answers'

/** One call's answer, sent with the page instead of asked for: the operation, its fields and its `data`. */
export interface ShippedAnswer {
  op: OperationName
  fields: Record<string, number | string>
  data: unknown
}

export interface ShippedAnswers {
  /** When the server made them (milliseconds); a page kept longer than a minute has its answers asked for again. */
  at: number
  answers: ShippedAnswer[]
}

/** The element of the app's page that holds the server's drawing of the first screen, until the app draws its own. */
export const FIRST_VIEW_ID = 'first-screen'
