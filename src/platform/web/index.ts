/*
 * Builds the kit the app runs on in a browser, joining the sibling factories with small adapters
 * over the DOM, localStorage and cookies. Its window and document listeners are registered when
 * the kit is built and stay for the life of the page. systemInfo fills two caches on demand: the
 * status bar height is measured once, the frame width again after each resize. The other facts
 * about the device are worked out on each call.
 */
import type { Kit, SystemInfo, VideoContext } from '../kit'
import { createFetchHttp } from './http'
import { createWebPush } from './push'
import { createWebServices, createWebUpdater } from './services'
import { createWebUi } from './ui'

export interface WebKitOptions {
  appVersion: string
  appVersionCode: number
  channel?: string
  /** The app frame's width, which is what "screen width" means to the layout. */
  frameWidth?: () => number
}

const DEVICE_KEY = 'deviceIdent'

function deviceId(): string {
  // The id is made on first use and then kept, so it stays the same across visits until the site's
  // storage is cleared.
  let id = localStorage.getItem(DEVICE_KEY)
  if (!id) {
    id = crypto.randomUUID()
    localStorage.setItem(DEVICE_KEY, id)
  }
  return id
}

function osOf(ua: string): { name: string; version: string } {
  // The order matters: Android agents also contain "Linux", and iPhone ones "like Mac OS X". "CPU
  // iPhone OS 17_2 like Mac OS X" gives iOS 17.2.
  let m = /Android\s([\d.]+)/.exec(ua)
  if (m) return { name: 'Android', version: m[1] }
  m = /(?:iPhone|iPad|iPod).*?OS\s([\d_]+)/.exec(ua)
  if (m) return { name: 'iOS', version: m[1].replace(/_/g, '.') }
  if (/Windows/.test(ua)) return { name: 'Windows', version: '' }
  if (/Mac OS X/.test(ua)) return { name: 'macOS', version: '' }
  if (/Linux/.test(ua)) return { name: 'Linux', version: '' }
  return { name: 'Web', version: '' }
}

function safeAreaTop(): number {
  const probe = document.createElement('div')
  // Script can't read env() directly, so a hidden element takes the inset as its height and is
  // measured. This needs document.body to exist.
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(h)
}

function videoContext(id: string): VideoContext {
  // Looked up on each call, so the context may be created before its element, and the id may
  // belong to a wrapper around the video.
  const find = (): HTMLVideoElement | null => {
    const el = document.getElementById(id)
    if (!el) return null
    return el instanceof HTMLVideoElement ? el : el.querySelector('video')
  }
  return {
    play() {
      // Browsers reject play() when they block autoplay; that is swallowed here.
      find()?.play().catch(() => undefined)
    },
    pause() {
      find()?.pause()
    },
  }
}

export function createWebKit(opts: WebKitOptions): Kit {
  let statusBar: number | undefined
  // Reading the frame's width forces a layout, and every signed call asks for it: it is read again only after a
  // resize.
  let width: number | undefined
  window.addEventListener('resize', () => {
    width = undefined
  })
  const showListeners: (() => void)[] = []
  const hideListeners: (() => void)[] = []
  document.addEventListener('visibilitychange', () => {
    for (const fn of document.visibilityState === 'hidden' ? hideListeners : showListeners) fn()
  })
  return {
    storage: window.localStorage,
    http: createFetchHttp(),
    systemInfo(): SystemInfo {
      const os = osOf(navigator.userAgent)
      statusBar ??= safeAreaTop()
      return {
        deviceId: deviceId(),
        model: (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform || navigator.platform || 'browser',
        osName: os.name,
        osVersion: os.version,
        platform: 'web',
        channel: opts.channel ?? 'web',
        appVersion: opts.appVersion,
        appVersionCode: opts.appVersionCode,
        screenWidth: (width ??= opts.frameWidth ? opts.frameWidth() : Math.min(window.innerWidth, 480)),
        statusBarHeight: statusBar,
        timezoneOffset: new Date().getTimezoneOffset(),
      }
    },
    push: createWebPush(),
    services: createWebServices(),
    updater: createWebUpdater(),
    ui: createWebUi(),
    video: videoContext,
    lifecycle: {
      onShow: (fn) => void showListeners.push(fn),
      onHide: (fn) => void hideListeners.push(fn),
    },
    pageData(id) {
      const el = document.getElementById(id)
      // The element leaves the page on first reading, whatever its tag, so a block is handed over
      // once. Its text is returned just for a script element.
      el?.remove()
      return el?.tagName === 'SCRIPT' ? (el.textContent ?? undefined) : undefined
    },
    pageLook(name, value) {
      // dataset turns camel case into dashes: "darkMode" becomes data-dark-mode on the html
      // element.
      if (value === undefined) delete document.documentElement.dataset[name]
      else document.documentElement.dataset[name] = value
    },
    pageHint(name, value) {
      // Encoding keeps a ";" in the value from ending it early: "a;b" is stored as "a%3Bb".
      // Deletion must use the same path as writing, or the cookie would stay.
      const base = `${name}=${value === undefined ? '' : encodeURIComponent(value)}; path=/; samesite=lax`
      const secure = location.protocol === 'https:' ? '; secure' : ''
      // A max-age of 0 deletes the cookie at once; 31536000 seconds keeps it 365 days.
      document.cookie = value === undefined ? `${base}; max-age=0${secure}` : `${base}; max-age=31536000${secure}`
    },
  }
}
