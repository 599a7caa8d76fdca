// The app kit: what the runtime gives the app. One web implementation (./web) and one in-memory double (./testing).
import type { PushMessage } from '../protocol/ops/push.ts'

// The push message is a wire record: the server sends what the app receives.
export type { PushMessage, PushPayload } from '../protocol/ops/push.ts'

export interface KeyValueBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequestOptions {
  url: string
  method: HttpMethod
  header: Record<string, string>
  data?: Record<string, unknown>
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  data: unknown
  header: Record<string, string>
}

/** A network failure or time-out. */
export interface HttpError {
  errMsg: string
  timeout?: boolean
}

export interface HttpTask {
  abort(): void
}

export interface HttpCallbacks {
  success(res: HttpResponse): void
  fail(err: HttpError): void
}

export interface StreamHandle {
  close(): void
}

export interface HttpBackend {
  request(options: HttpRequestOptions, callbacks: HttpCallbacks): HttpTask
  /** Downloads to a temporary handle (an object URL in a browser). */
  download(url: string, timeout: number): Promise<{ tempFilePath: string; statusCode: number }>
  /** Opens a long-lived streaming GET and hands over each server-sent event's data text; `onOpen` once it answered. */
  stream(options: { url: string; header: Record<string, string> }, onEvent: (data: string) => void, onEnd: (err?: unknown) => void, onOpen?: () => void): StreamHandle
}

export interface SystemInfo {
  deviceId: string
  model: string
  osName: string
  osVersion: string
  platform: string
  channel: string
  appVersion: string
  appVersionCode: number
  screenWidth: number
  statusBarHeight: number
  /** Minutes to add to local time to reach UTC (−480 in UTC+8). */
  timezoneOffset: number
}


/** A browser's push subscription, as the server keeps it. */
export interface WebPushKeys {
  endpoint: string
  p256dh: string
  auth: string
}

export interface PushBackend {
  onReceive(listener: (msg: PushMessage) => void): void
  /** A click on a message's notification, with that message; also the click that started the app. */
  onClick(listener: (msg: PushMessage) => void): void
  /** Messages that arrive while the app is on screen go to these instead of a system notification. */
  onBanner(listener: (msg: PushMessage) => void): void
  /** A message has arrived from the push channel: tell the receive listeners and show it (an alert id once). */
  deliver(msg: PushMessage): void
  /** Subscribes this device to web push with the server's public key; null where it cannot. */
  webPushSubscription(publicKey: string): Promise<WebPushKeys | null>
}

export interface VideoContext {
  play(): void
  pause(): void
}

export interface SharePayload {
  title: string
  summary?: string
  href: string
  imageUrl?: string
  scene?: string
  /** A picture that goes along as a file where the system shares files (a match's card). */
  card?: string
}

export interface PickedImage {
  tempFilePath: string
}

export interface ServicesBackend {
  openURL(url: string): boolean
  setClipboard(text: string): Promise<void>
  share(payload: SharePayload): Promise<void>
  lockOrientation(orientation: string): void
  quit(): void
  setStatusBarStyle(style: 'dark' | 'light'): void
  chooseImage(): Promise<PickedImage | null>
}

/** Fetching and installing a new version of the app; a browser has no such thing. */
export interface UpdaterBackend {
  /** False where the app cannot replace itself (a browser). */
  readonly available: boolean
  /** Downloads a package to a temporary path, reporting progress from 0 to 100 where the system knows it. */
  download(url: string, onProgress: (percent: number) => void): Promise<{ tempFilePath: string; statusCode: number }>
  /** Installs a downloaded package without forcing it over a newer one. */
  install(tempFilePath: string): Promise<void>
  restart(): void
}

export type ToastIcon = 'none' | 'success' | 'warning' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  mask?: boolean
  duration?: number
  position?: 'center' | 'top' | 'bottom'
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface UiBackend {
  toast(options: ToastOptions): void
  hideToast(): void
  modal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>
}

export interface AppLifecycleBackend {
  onShow(listener: () => void): void
  onHide(listener: () => void): void
}

export interface Kit {
  storage: KeyValueBackend
  http: HttpBackend
  systemInfo(): SystemInfo
  push: PushBackend
  services: ServicesBackend
  updater: UpdaterBackend
  ui: UiBackend
  video(id: string): VideoContext
  lifecycle: AppLifecycleBackend
  /**
   * Takes what the page came with under this id, once: the text of a data block (a second call has nothing),
   * or, for any other element (a drawing the app has replaced), nothing, the element being removed.
   */
  pageData(id: string): string | undefined
  /** A note the server reads on the next visit to the app's page; `undefined` removes it. */
  pageHint(name: string, value: string | undefined): void
  /**
   * Marks the whole page for the stylesheet (data-<name> on the root element, which the server can also write):
   * the colour scheme and the text size the user chose; `undefined` removes the mark.
   */
  pageLook(name: string, value: string | undefined): void
}

let current: Kit | undefined

export function installKit(kit: Kit): void {
  current = kit
}

export function kit(): Kit {
  if (!current) throw new Error('the app kit is not installed')
  return current
}
