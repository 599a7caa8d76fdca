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
}

export const pushOps = {
  /** Server-sent events, one JSON `PushMessage` per event; no envelope. */
  pushStream: { input: Fields({}), data: Type.String() },
}
