import { bus, getSystemInfoSync, handleError, lockOrientation, onPushClick, onPushReceive, setStorageSync, type PushMessage } from '@/platform'
import { globalData, type GlobalData } from '@/common/globalData'
import { clearSession } from '@/common/session'
import { openPushTarget, type PushTarget } from '@/common/pushTarget'

export { openPushTarget }

export const PUSH_CLICK_DELAY_MS = 1000

export interface AppObject {
  globalData: GlobalData
  onLaunch(): void
  onShow(): void
  onHide(): void
  /** The target of the latest message received; a click opens it. */
  readonly pushTarget: Readonly<PushTarget>
}

function initSystemInfo(): void {
  const info = getSystemInfoSync()
  globalData.version = info.appVersion
  globalData.versionCode = String(info.appVersionCode)
  globalData.system = `${info.osName} ${info.osVersion}`.trim()
  globalData.network = typeof navigator !== 'undefined' && 'onLine' in navigator ? (navigator.onLine ? 'online' : 'offline') : ''
}

export function createApp(): AppObject {
  const target: PushTarget = { type: '', id: '', matchtype: '' }

  const app: AppObject = {
    globalData,
    pushTarget: target,
    onLaunch() {
      onPushReceive((msg: PushMessage) => {
        const p = msg?.payload
        if (!p || typeof p !== 'object') return
        target.type = p.type
        target.id = p.id
        target.matchtype = p.matchtype
      })
      // A click opens its own message's target (the one that started the app too); a click that carries none
      // opens the latest message received.
      onPushClick((msg: PushMessage) => {
        const own = msg?.payload && typeof msg.payload === 'object' ? { type: msg.payload.type, id: msg.payload.id, matchtype: msg.payload.matchtype } : undefined
        setTimeout(() => openPushTarget(own ?? target), PUSH_CLICK_DELAY_MS)
      })
      // The runtime's answer about the installed app arrives later; launch does not wait for it.
      Promise.resolve()
        .then(() => setStorageSync('versionCode', getSystemInfoSync().appVersionCode))
        .catch((e: unknown) => handleError(e, 'storage', 'app/App versionCode'))
      initSystemInfo()
      lockOrientation('portrait-primary')
      // A session the server no longer takes: forget the user too, so no page shows a login that is gone.
      bus.on('logedOut', () => clearSession())
    },
    onShow() {
      // Nothing to do when the app comes back.
    },
    onHide() {
      bus.emit('videoListPause')
      bus.emit('newsVideoPause')
      bus.emit('discoveryNewsVideoPause')
    },
  }
  return app
}

let theApp: AppObject | undefined

export function setApp(app: AppObject): void {
  theApp = app
}

/** The App object, or undefined while it is not made yet (module set-up code may ask that early). */
export function getApp(): AppObject | undefined {
  return theApp
}

