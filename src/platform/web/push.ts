import type { PushBackend, PushMessage, WebPushKeys } from '../kit'
import { handleError } from '../errors'
import { shownAlerts } from '../../protocol/shownAlerts.ts'

/** Where the ids of the alerts this browser has shown are kept: its tabs share them. */
export const SHOWN_KEY = 'alertsShown'
/** The launch address of a click on a notification while no window of the app was open. */
export const LAUNCH_PARAM = 'zv_push'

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

const isMessage = (v: unknown): v is PushMessage => !!v && typeof v === 'object' && !Array.isArray(v)

function base64Url(buf: ArrayBuffer | null): string {
  if (!buf) return ''
  let s = ''
  for (const b of new Uint8Array(buf)) s += String.fromCharCode(b)
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  const b = atob(key.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (key.length % 4)) % 4))
  const out = new Uint8Array(new ArrayBuffer(b.length))
  for (let i = 0; i < b.length; i++) out[i] = b.charCodeAt(i)
  return out
}

/**
 * Messages show as an in-app banner while the app is on screen (when the app has one), and as system
 * notifications otherwise: through the service worker's registration where there is one (a phone's browser
 * allows no other), a page notification elsewhere. A click on one reaches the click listeners with that
 * message, also when the click started the app. An alert shows once whatever the number of times it arrives.
 */
export function createWebPush(win: Window = window): PushBackend {
  const receive: ((m: PushMessage) => void)[] = []
  const click: ((m: PushMessage) => void)[] = []
  const banner: ((m: PushMessage) => void)[] = []
  const NotificationCtor = (win as Window & { Notification?: typeof Notification }).Notification
  const sw = (win.navigator as Navigator | undefined)?.serviceWorker as ServiceWorkerContainer | undefined
  let launchClick: PushMessage | undefined

  function readShown(): unknown[] {
    try {
      const v = JSON.parse(win.localStorage?.getItem(SHOWN_KEY) ?? '[]') as unknown
      return Array.isArray(v) ? v : []
    } catch {
      return []
    }
  }

  /** True the first time an alert comes, in any tab of this browser. */
  function firstTime(msg: PushMessage): boolean {
    if (typeof msg.alert_id !== 'number') return true
    // Read afresh: another tab may have shown it since.
    const shown = shownAlerts(readShown())
    if (!shown.take(msg.alert_id)) return false
    try {
      win.localStorage?.setItem(SHOWN_KEY, JSON.stringify(shown.ids()))
    } catch (error) {
      handleError(error, 'push', 'shown alerts')
    }
    return true
  }

  function pageNotification(msg: PushMessage, title: string, options: NotificationOptions) {
    if (!NotificationCtor) return
    const n = new NotificationCtor(title, options)
    n.onclick = () => {
      win.focus()
      n.close()
      callEach(click, msg, 'click listener')
    }
  }

  function notify(msg: PushMessage) {
    if (!NotificationCtor || NotificationCtor.permission !== 'granted') return
    const title = msg.title || 'Zorvel'
    // One match's alerts replace each other; other messages stand each on its own.
    const options: NotificationOptions = { body: msg.content ?? '', tag: msg.tag || `zorvel-${Date.now()}`, data: msg }
    if (!sw) {
      try {
        pageNotification(msg, title, options)
      } catch (error) {
        handleError(error, 'push', 'notify')
      }
      return
    }
    sw.getRegistration()
      .then((reg) => (reg?.active ? reg.showNotification(title, options) : pageNotification(msg, title, options)))
      .catch((error: unknown) => handleError(error, 'push', 'notify'))
  }

  function deliver(msg: PushMessage) {
    if (!firstTime(msg)) return
    callEach(receive, msg, 'receive listener')
    if (banner.length && win.document?.visibilityState === 'visible') callEach(banner, msg, 'banner listener')
    else notify(msg)
  }

  // The service worker hands over a push that came while the app was on screen, and the clicks on its
  // notifications while the app runs.
  sw?.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { zorvel?: string; msg?: unknown } | null
    if (!data || !isMessage(data.msg)) return
    if (data.zorvel === 'push') deliver(data.msg)
    else if (data.zorvel === 'click') callEach(click, data.msg, 'click listener')
  })

  // A click that started the app came in the launch address: it is the first click the app hears.
  try {
    const href = win.location?.href
    const url = href ? new URL(href) : undefined
    const raw = url?.searchParams.get(LAUNCH_PARAM)
    if (url && raw != null) {
      url.searchParams.delete(LAUNCH_PARAM)
      win.history.replaceState(win.history.state, '', `${url.pathname}${url.search}${url.hash}`)
      const msg = JSON.parse(raw) as unknown
      if (isMessage(msg)) launchClick = msg
    }
  } catch (error) {
    handleError(error, 'push', 'launch click')
  }

  return {
    onReceive: (fn) => void receive.push(fn),
    onClick(fn) {
      click.push(fn)
      const launched = launchClick
      launchClick = undefined
      if (launched) setTimeout(() => callEach([fn], launched, 'click listener'), 0)
    },
    onBanner: (fn) => void banner.push(fn),
    deliver,
    async webPushSubscription(publicKey): Promise<WebPushKeys | null> {
      if (!sw || !publicKey || !NotificationCtor || NotificationCtor.permission !== 'granted') return null
      const reg = await sw.ready
      const sub = (await reg.pushManager.getSubscription()) ?? (await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) }))
      return { endpoint: sub.endpoint, p256dh: base64Url(sub.getKey('p256dh')), auth: base64Url(sub.getKey('auth')) }
    },
  }
}

/** Asks once for the right to show notifications; a refusal only means messages stay silent. */
export function askNotificationPermission(win: Window = window): void {
  const N = (win as Window & { Notification?: typeof Notification }).Notification
  if (N && N.permission === 'default') N.requestPermission().catch((e: unknown) => handleError(e, 'push', 'requestPermission'))
}
