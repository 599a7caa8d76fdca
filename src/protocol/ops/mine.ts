import { Type } from 'typebox'
import { Fields, Id, Int, INT32_MAX, Lines, Nothing } from '../fields.ts'
import { NewsRecord } from './news.ts'

const str = () => Type.String()
const int = () => Type.Integer()

/** A keyset cursor: 0 asks the first page, -1 (the end) gives an empty page. */
const Cursor = () => Int(-1, INT32_MAX)

/** The longest description of a feedback or a report, in characters. */
export const DESCRIPTION_CHARS = 500

/** `main_type` 0 a system message, otherwise a reply to the user; `created_at` a display text. */
export const NotifyMessage = Type.Object({ id: int(), main_type: int(), created_at: str(), content: str() })
export const NotifyPage = Type.Object({
  list: Type.Array(NotifyMessage),
  /** Next `start`; -1 when no user messages remain. */
  end: int(),
  /** Next `sys_start`; -1 when no system messages remain. */
  sys_end: int(),
})
/** A collected article; `collected_at` in seconds. */
export const FavoriteRecord = Type.Object({ ...NewsRecord.properties, article_id: int(), collected_at: int() })
export const FavoritePage = Type.Object({ list: Type.Array(FavoriteRecord), end: int() })
export const ProblemChoice = Type.Object({ id: int(), cname: str() })
/** `stats` 0 in progress, 1 answered; `created_at` a display text. */
export const FeedbackRecord = Type.Object({ id: int(), problem_name: str(), problem: str(), created_at: str(), stats: int() })
export const FeedbackPage = Type.Object({ list: Type.Array(FeedbackRecord), end: int() })

export const mineOps = {
  getNotifyList: { input: Fields({ start: Cursor(), sys_start: Cursor() }), data: NotifyPage },
  getFavoriteList: { input: Fields({ start: Cursor() }), data: FavoritePage },
  getCancelFavorite: { input: Fields({ article_id: Id() }), data: Nothing },
  /** type 1 feedback problem types, 2 report reasons. */
  getProblem: { input: Fields({ type: Int(1, 2) }), data: Type.Array(ProblemChoice) },
  getProblemUser: { input: Fields({ problem_id: Id(), problem: Lines(DESCRIPTION_CHARS) }), data: Nothing },
  /** A page number from 1; `end` the next one, 0 at the end (and asking 0 gives an empty page). */
  getProblemSearch: { input: Fields({ start: Int(0, INT32_MAX) }), data: FeedbackPage },
  getUserReport: { input: Fields({ problem_id: Id(), report: Lines(DESCRIPTION_CHARS), article_id: Type.Optional(Id()) }), data: Nothing },
}
