import type { HttpRequestOptions, HttpResponse, Kit, PushMessage, SystemInfo, ToastOptions, ModalOptions, SharePayload, PickedImage } from '../kit'
import { installKit } from '../kit'
import { handleError } from '../errors'

/**
 * A response counts as success whatever its status, `fail` reaches the fail callback, and `hang`
 * calls neither callback, so the request stays pending.
 */
export type HttpAnswer = HttpResponse | { fail: string; timeout?: boolean } | { hang: true }
export type HttpHandler = (req: HttpRequestOptions) => HttpAnswer | Promise<HttpAnswer>

export interface TestKit extends Kit {
  /** Every request the app sent, in order. */
  requests: HttpRequestOptions[]
  /** Answers a request: the first matching route wins; unmatched requests answer 404. */
  answer(method: string, path: string | RegExp, handler: HttpHandler | HttpAnswer): void
  toasts: ToastOptions[]
  modals: ModalOptions[]
  /** What the next modal dialogs answer (confirm by default). */
  modalAnswers: boolean[]
  opened: string[]
  clipboard: string[]
  shared: SharePayload[]
  quitCount: number
  orientation: string[]
  statusBarStyles: string[]
  videos: { id: string; action: 'play' | 'pause' }[]
  pickImage: PickedImage | null
  /** The updater's steps, in order: every download's address, every install's path, every restart. */
  updates: { step: 'download' | 'install' | 'restart'; arg?: string }[]
  /** How the next downloads end: a status, or a failure; 200 when empty. */
  downloadAnswers: ({ statusCode: number } | { fail: string })[]
  /** Progress the download reports before it ends. */
  downloadProgress: number[]
  /** Whether installs fail. */
  installFails: boolean
  info: SystemInfo
  memory: Map<string, string>
  /** A push message arriving, and a click on one. */
  pushReceive(msg: PushMessage): void
  pushClick(msg: PushMessage): void
  /** What the push service showed as system notifications, and the alert ids it has shown. */
  notifications: PushMessage[]
  shownAlerts: number[]
  /** Whether the app is on screen (messages then go to the banner listeners). */
  visible: boolean
  hideApp(): void
  showApp(): void
  /** The data blocks the page came with, by element id. */
  pageBlocks: Map<string, string>
  /** The ids of what the app took from the page, in order. */
  pageTaken: string[]
  /** The page hints as the server would read them next visit. */
  pageHints: Map<string, string>
  /** The marks on the page's root element. */
  pageLooks: Map<string, string>
}

/** A JSON answer in the server's envelope. */
export function ok(data: unknown, status = 200): HttpResponse {
  return { statusCode: status, data: { code: 0, msg: '', data }, header: {} }
}

/**
 * The HTTP status stays 200, so the refusal shows only in the envelope: refused(401, 'x') arrives
 * with statusCode 200, data.code 401 and data.data null.
 */
export function refused(code: number, msg: string): HttpResponse {
  return { statusCode: 200, data: { code, msg, data: null }, header: {} }
}

export function createTestKit(overrides: Partial<SystemInfo> = {}): TestKit {
  const memory = new Map<string, string>()
  const routes: { method: string; path: string | RegExp; handler: HttpHandler }[] = []
  const receive: ((m: PushMessage) => void)[] = []
  const click: ((m: PushMessage) => void)[] = []
  const banner: ((m: PushMessage) => void)[] = []
  const show: (() => void)[] = []
  const hide: (() => void)[] = []

  const t: TestKit = {
    requests: [],
    toasts: [],
    modals: [],
    modalAnswers: [],
    opened: [],
    clipboard: [],
    shared: [],
    quitCount: 0,
    orientation: [],
    statusBarStyles: [],
    videos: [],
    pickImage: null,
    notifications: [],
    shownAlerts: [],
    visible: true,
    updates: [],
    downloadAnswers: [],
    downloadProgress: [],
    installFails: false,
    memory,
    info: {
      deviceId: 'device-0001',
      model: 'TestPhone',
      osName: 'Android',
      osVersion: '14',
      platform: 'android',
      channel: 'test',
      appVersion: '1.2.5',
      appVersionCode: 10205,
      screenWidth: 375,
      statusBarHeight: 20,
      timezoneOffset: -480,
      ...overrides,
    },
    storage: {
      getItem: (k) => (memory.has(k) ? (memory.get(k) as string) : null),
      setItem: (k, v) => void memory.set(k, v),
      removeItem: (k) => void memory.delete(k),
    },
    http: {
      request(options, cb) {
        t.requests.push(options)
        const path = options.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0]
        const route = routes.find((r) => r.method === options.method && (typeof r.path === 'string' ? r.path === path : r.path.test(path)))
        let aborted = false
        // Like the web adapter: a handler that throws is a failed request; a callback that throws is not.
        Promise.resolve()
          .then((): HttpAnswer | Promise<HttpAnswer> => (route ? route.handler(options) : { statusCode: 404, data: 'not found', header: {} }))
          .then(
            (ans) => {
              if (aborted || 'hang' in ans) return
              if ('fail' in ans) cb.fail({ errMsg: ans.fail, timeout: ans.timeout })
              else cb.success(ans)
            },
            (e: unknown) => {
              if (!aborted) cb.fail({ errMsg: String(e) })
            },
          )
          .catch((error: unknown) => handleError(error, 'http', 'request callback'))
        return { abort: () => void (aborted = true) }
      },
      async download(url) {
        return { tempFilePath: `temp://${url}`, statusCode: 200 }
      },
      stream() {
        return { close: () => undefined }
      },
    },
    answer(method, path, handler) {
      routes.unshift({ method: method.toUpperCase(), path, handler: typeof handler === 'function' ? handler : () => handler })
    },
    systemInfo: () => ({ ...t.info }),
    push: {
      onReceive: (fn) => void receive.push(fn),
      onClick: (fn) => void click.push(fn),
      onBanner: (fn) => void banner.push(fn),
      deliver(msg) {
        if (typeof msg.alert_id === 'number') {
          if (t.shownAlerts.includes(msg.alert_id)) return
          t.shownAlerts.push(msg.alert_id)
        }
        receive.forEach((fn) => fn(msg))
        if (banner.length && t.visible) banner.forEach((fn) => fn(msg))
        else t.notifications.push(msg)
      },
      webPushSubscription: async () => null,
    },
    pushReceive: (msg) => receive.forEach((fn) => fn(msg)),
    pushClick: (msg) => click.forEach((fn) => fn(msg)),
    services: {
      openURL: (url) => (t.opened.push(url), true),
      setClipboard: async (text) => void t.clipboard.push(text),
      share: async (p) => void t.shared.push(p),
      lockOrientation: (o) => void t.orientation.push(o),
      quit: () => void t.quitCount++,
      setStatusBarStyle: (s) => void t.statusBarStyles.push(s),
      chooseImage: async () => t.pickImage,
    },
    updater: {
      available: true,
      async download(url, onProgress) {
        t.updates.push({ step: 'download', arg: url })
        for (const p of t.downloadProgress) onProgress(p)
        const ans = t.downloadAnswers.shift() ?? { statusCode: 200 }
        if ('fail' in ans) throw new Error(ans.fail)
        return { tempFilePath: `temp://${url}`, statusCode: ans.statusCode }
      },
      async install(path) {
        t.updates.push({ step: 'install', arg: path })
        if (t.installFails) throw new Error('install failed')
      },
      restart: () => void t.updates.push({ step: 'restart' }),
    },
    ui: {
      toast: (o) => void t.toasts.push(o),
      hideToast: () => undefined,
      modal: async (o) => {
        t.modals.push(o)
        const confirm = t.modalAnswers.length ? (t.modalAnswers.shift() as boolean) : true
        return { confirm, cancel: !confirm }
      },
    },
    video: (id) => ({
      play: () => void t.videos.push({ id, action: 'play' }),
      pause: () => void t.videos.push({ id, action: 'pause' }),
    }),
    lifecycle: {
      onShow: (fn) => void show.push(fn),
      onHide: (fn) => void hide.push(fn),
    },
    pageBlocks: new Map(),
    pageData(id) {
      t.pageTaken.push(id)
      const text = t.pageBlocks.get(id)
      t.pageBlocks.delete(id)
      return text
    },
    pageTaken: [],
    pageHints: new Map(),
    pageHint(name, value) {
      if (value === undefined) t.pageHints.delete(name)
      else t.pageHints.set(name, value)
    },
    hideApp() {
      t.visible = false
      hide.forEach((fn) => fn())
    },
    showApp() {
      t.visible = true
      show.forEach((fn) => fn())
    },
    pageLooks: new Map(),
    pageLook(name, value) {
      if (value === undefined) t.pageLooks.delete(name)
      else t.pageLooks.set(name, value)
    },
  }
  return t
}

/**
 * Shared by the whole module and replaced on each useTestKit call; a double kept from before that
 * call no longer receives what the app does through kit().
 */
let currentTestKit: TestKit | undefined

/** Installs a fresh double and returns it. */
export function useTestKit(overrides: Partial<SystemInfo> = {}): TestKit {
  currentTestKit = createTestKit(overrides)
  installKit(currentTestKit)
  return currentTestKit
}

export function testKit(): TestKit {
  if (!currentTestKit) return useTestKit()
  return currentTestKit
}
