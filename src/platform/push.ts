/*
 * Hands push listeners and messages to the kit's push part, calling kit() each time and keeping no
 * state.
 */
import { kit, type PushMessage } from './kit'

export type { PushMessage, PushPayload } from './kit'

export function onPushReceive(listener: (msg: PushMessage) => void): void {
  kit().push.onReceive(listener)
}

export function onPushClick(listener: (msg: PushMessage) => void): void {
  kit().push.onClick(listener)
}

export function deliverPush(msg: PushMessage): void {
  kit().push.deliver(msg)
}
