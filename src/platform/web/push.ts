import type { PushBackend, PushMessage } from '../kit'
import { handleError } from '../errors'

/** One listener's fault does not keep the message from the others. */
function callEach(listeners: ((m: PushMessage) => void)[], msg: PushMessage, source: string): void {
  for (const fn of listeners) {
    try {
      fn(msg)
    } catch (error) {
      handleError(error, 'push', source)
    }
  }
}

// Messages show as system notifications; a click on one reaches the click listeners.
export function createWebPush(win: Window = window): PushBackend {
  const receive: ((m: PushMessage) => void)[] = []
  const click: ((m: PushMessage) => void)[] = []
  const NotificationCtor = (win as Window & { Notification?: typeof Notification }).Notification

  function notify(msg: PushMessage) {
    if (!NotificationCtor || NotificationCtor.permission !== 'granted') return
    try {
      const n = new NotificationCtor(msg.title || 'Zorvel', { body: msg.content ?? '', tag: `zorvel-${Date.now()}` })
      n.onclick = () => {
        win.focus()
        n.close()
        callEach(click, msg, 'click listener')
      }
    } catch (error) {
      handleError(error, 'push', 'notify')
    }
  }

  return {
    onReceive: (fn) => void receive.push(fn),
    onClick: (fn) => void click.push(fn),
    deliver(msg) {
      callEach(receive, msg, 'receive listener')
      notify(msg)
    },
  }
}

/** Asks once for the right to show notifications; a refusal only means messages stay silent. */
export function askNotificationPermission(win: Window = window): void {
  const N = (win as Window & { Notification?: typeof Notification }).Notification
  if (N && N.permission === 'default') N.requestPermission().catch((e: unknown) => handleError(e, 'push', 'requestPermission'))
}
