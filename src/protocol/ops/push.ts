import { Type } from 'typebox'
import { Fields } from '../fields.ts'

export interface PushPayload {
  type?: unknown
  id?: unknown
  matchtype?: unknown
  [key: string]: unknown
}

/** One message of the push stream, as the server sends it and the app receives it. */
export interface PushMessage {
  title?: string
  content?: string
  payload?: PushPayload
  /** A match alert's id: the same alert may come more than once (a reconnection, a second channel), and is shown once. */
  alert_id?: number
  /** Messages of one tag replace each other on the phone (one match's alerts). */
  tag?: string
}

export const pushOps = {
  /** Server-sent events, one JSON `PushMessage` per event; no envelope. */
  pushStream: { input: Fields({}), data: Type.String() },
}

/**
 * A match's new state, minute or score, sent on the push stream as `{ "change": MatchChange }` beside the
 * push messages. `goal` is 1 when a football score rose with this change.
 */
export interface MatchChange {
  id: number
  type: number
  state: number
  minute: string
  home_score: number
  away_score: number
  goal: 0 | 1
}

/** What one event of the push stream carries: a push message, or a match change. */
export type StreamEvent = PushMessage | { change: MatchChange }
