import { Type } from 'typebox'
import { Count, Fields, Id, Int, Lines } from '../fields.ts'

// Not served yet: the fields are those the pages send; the answers are typed when the routes land.
export const mineOps = {
  getNotifyList: { input: Fields({ start: Count(), sys_start: Count() }), data: Type.Unknown() },
  getFavoriteList: { input: Fields({ start: Count() }), data: Type.Unknown() },
  getCancelFavorite: { input: Fields({ article_id: Id() }), data: Type.Unknown() },
  /** type 1 feedback problem types, 2 report reasons. */
  getProblem: { input: Fields({ type: Int(1, 2) }), data: Type.Unknown() },
  getProblemUser: { input: Fields({ problem_id: Id(), problem: Lines(500) }), data: Type.Unknown() },
  getProblemSearch: { input: Fields({ start: Count() }), data: Type.Unknown() },
  getUserReport: { input: Fields({ problem_id: Id(), report: Lines(500), article_id: Type.Optional(Id()) }), data: Type.Unknown() },
}
