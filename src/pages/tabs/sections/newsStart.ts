import { api } from '@/common/api'

type ColumnsAnswer = ReturnType<typeof api.getNewsColumns>

let early: ColumnsAnswer | undefined

/** Asks for the news columns at start, while the first screen's code is still loading and mounting. */
export function requestNewsColumnsEarly(): ColumnsAnswer {
  if (early) return early
  early = api.getNewsColumns()
  // Whoever takes the answer handles its failure; until then a failure is no unhandled rejection.
  early.catch(() => {})
  return early
}

/** The columns asked for at start, taken once; any later load asks again. */
export function newsColumns(): ColumnsAnswer {
  const answer = early ?? api.getNewsColumns()
  early = undefined
  return answer
}
