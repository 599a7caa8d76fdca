import { ref, readonly } from 'vue'
import { deliverPush, handleError, openStream, type PushMessage, type StreamHandle } from '@/platform'
import { endpoints, type MatchChange } from '../protocol/index.ts'
import { globalData } from './globalData'
import { settings } from './config'
import { signCall, type SignContext } from './request/sign'
import { keepWebPushSubscription } from './webPush'

/** Waits before reconnecting: 1 s, then twice as long after each short-lived try, at most a minute. */
export const RECONNECT_FIRST_MS = 1000
export const RECONNECT_MAX_MS = 60_000
/** A stream that stayed open this long (beyond two heartbeats) was healthy: the next wait starts over. */
export const HEALTHY_AFTER_MS = 60_000

/** How often the stream looks whether the session changed (a login or a logout), to reopen under it. */
export const SESSION_CHECK_MS = 2000

export interface PushStream {
  stop(): void
}

const changeListeners = new Set<(c: MatchChange) => void>()
const catchUpListeners = new Set<() => void>()
const live = ref(true)
/** The latest change of each match, so a change heard twice (two server processes) is applied once. */
const lastChange = new Map<number, string>()

/** False once the stream dropped and its reconnection failed too: live minutes on screen may be stale. */
export const streamLive = readonly(live)

/** Hears every match change of the stream. */
export function onMatchChange(fn: (c: MatchChange) => void): () => void {
  changeListeners.add(fn)
  return () => void changeListeners.delete(fn)
}

/** Hears that the stream opened again after a drop: changes may have been missed, so reload once. */
export function onStreamCatchUp(fn: () => void): () => void {
  catchUpListeners.add(fn)
  return () => void catchUpListeners.delete(fn)
}

function callEach<T extends unknown[]>(fns: Set<(...a: T) => void>, source: string, ...args: T) {
  for (const fn of [...fns]) {
    try {
      fn(...args)
    } catch (error) {
      handleError(error, 'push', source)
    }
  }
}

function isChange(v: unknown): v is { change: MatchChange } {
  const c = (v as { change?: unknown }).change
  return !!c && typeof c === 'object' && typeof (c as MatchChange).id === 'number'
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
  lastChange.clear()
  live.value = true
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
  /** Whether a stream was open before: the next open is a reconnection that catches up. */
  let everOpen = false
  /** Tries that ended without opening since the stream was last open. */
  let failedTries = 0
  let session = globalData.access ?? ''
  let conn = 0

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
    if (isChange(msg)) {
      const c = msg.change
      const key = `${c.state}|${c.minute}|${c.home_score}|${c.away_score}`
      if (lastChange.get(c.id) === key) return
      lastChange.set(c.id, key)
      callEach(changeListeners, 'match change listener', c)
      return
    }
    try {
      deliverPush(msg)
    } catch (error) {
      handleError(error, 'push', 'deliverPush')
    }
  }

  function onOpen() {
    void keepWebPushSubscription()
    failedTries = 0
    live.value = true
    if (everOpen) callEach(catchUpListeners, 'catch-up listener')
    everOpen = true
  }

  function onEnd(error?: unknown) {
    handle = undefined
    if (stopped) return
    if (error) handleError(error, 'push', 'push stream')
    // The first reconnection may still bring the minutes back in time; after it fails, the pages say so.
    if (++failedTries > 1) live.value = false
    if (Date.now() - openedAt >= HEALTHY_AFTER_MS) delay = RECONNECT_FIRST_MS
    const wait = delay
    delay = Math.min(delay * 2, RECONNECT_MAX_MS)
    timer = setTimeout(connect, wait)
  }

  function connect() {
    timer = undefined
    if (stopped) return
    openedAt = Date.now()
    session = globalData.access ?? ''
    // A connection let go (a new session) may still report its end: only the latest one counts.
    const id = ++conn
    try {
      handle = openStream(
        signedStream(ctx),
        (data) => void (id === conn && onEvent(data)),
        (error) => void (id === conn && onEnd(error)),
        () => void (id === conn && onOpen()),
      )
    } catch (error) {
      onEnd(error)
    }
  }

  // Follower pushes go to the stream of the logged-in user: a login or a logout reopens it under the new session.
  const sessionCheck = setInterval(() => {
    if ((globalData.access ?? '') === session || !handle) return
    const old = handle
    handle = undefined
    conn++
    old.close()
    delay = RECONNECT_FIRST_MS
    connect()
  }, SESSION_CHECK_MS)

  connect()
  return {
    stop() {
      stopped = true
      clearInterval(sessionCheck)
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
      handle?.close()
      handle = undefined
    },
  }
}
