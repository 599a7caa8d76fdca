import { deliverPush, handleError, openStream, type PushMessage, type StreamHandle } from '@/platform'
import { endpoints } from './protocol/index.ts'
import { settings } from './config'
import { signCall, type SignContext } from './request/sign'

/** Waits before reconnecting: 1 s, then twice as long after each short-lived try, at most a minute. */
export const RECONNECT_FIRST_MS = 1000
export const RECONNECT_MAX_MS = 60_000
/** A stream that stayed open this long (beyond two heartbeats) was healthy: the next wait starts over. */
export const HEALTHY_AFTER_MS = 60_000

export interface PushStream {
  stop(): void
}

export interface PushStreamOptions {
  baseUrl?: string
}

function isMessage(v: unknown): v is PushMessage {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** The stream address: the signing fields in the query, everything else (token, identity) in the headers. */
function signedStream(ctx: SignContext): { url: string; header: Record<string, string> } {
  const ep = endpoints.pushStream
  const call = signCall({ url: `${ctx.baseUrl}${ep.path}`, method: ep.method, header: {} }, ctx)
  const query = new URLSearchParams()
  for (const [k, v] of Object.entries(call.data ?? {})) query.append(k, String(v))
  return { url: `${call.url}?${query.toString()}`, header: call.header }
}

/**
 * Listens to the server's push stream for as long as the app runs and hands every message to the push
 * service, which tells the App object and shows a notification. Each connection is signed afresh.
 */
export function startPushStream(options: PushStreamOptions = {}): PushStream {
  const ctx: SignContext = {
    baseUrl: options.baseUrl ?? settings.baseUrl,
    baseHeader: {},
    refreshSignKey: settings.refreshSignKey,
    refreshWord: settings.refreshWord,
  }
  let handle: StreamHandle | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  let stopped = false
  let delay = RECONNECT_FIRST_MS
  let openedAt = 0

  function onEvent(data: string) {
    let msg: unknown
    try {
      msg = JSON.parse(data)
    } catch (error) {
      handleError(error, 'push', 'push stream event')
      return
    }
    if (!isMessage(msg)) {
      handleError(new Error(`not a push message: ${data.slice(0, 100)}`), 'push', 'push stream event')
      return
    }
    delay = RECONNECT_FIRST_MS
    try {
      deliverPush(msg)
    } catch (error) {
      handleError(error, 'push', 'deliverPush')
    }
  }

  function onEnd(error?: unknown) {
    handle = undefined
    if (stopped) return
    if (error) handleError(error, 'push', 'push stream')
    if (Date.now() - openedAt >= HEALTHY_AFTER_MS) delay = RECONNECT_FIRST_MS
    const wait = delay
    delay = Math.min(delay * 2, RECONNECT_MAX_MS)
    timer = setTimeout(connect, wait)
  }

  function connect() {
    timer = undefined
    if (stopped) return
    openedAt = Date.now()
    try {
      handle = openStream(signedStream(ctx), onEvent, onEnd)
    } catch (error) {
      onEnd(error)
    }
  }

  connect()
  return {
    stop() {
      stopped = true
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
      handle?.close()
      handle = undefined
    },
  }
}
