import { kit, type PushMessage, type WebPushKeys } from './kit'

export type { PushMessage, PushPayload, WebPushKeys } from './kit'

export function onPushReceive(listener: (msg: PushMessage) => void): void {
  kit().push.onReceive(listener)
}

export function onPushClick(listener: (msg: PushMessage) => void): void {
  kit().push.onClick(listener)
}

export function deliverPush(msg: PushMessage): void {
  kit().push.deliver(msg)
}

/** Messages that arrive while the app is on screen: the app shows them itself. */
export function onPushBanner(listener: (msg: PushMessage) => void): void {
  kit().push.onBanner(listener)
}

export function webPushSubscription(publicKey: string): Promise<WebPushKeys | null> {
  return kit().push.webPushSubscription(publicKey)
}
