// Delivers the outbox from this process: to the streams open here, at once when word of new alerts comes and
// on a short poll whatever the word's fate (a LISTEN connection that dropped, a process that died before it
// sent); and by web push to the devices no stream took in time. A delivery is marked after it was written, so a
// crash in between writes it again; the app shows each alert id once.
import type { Db } from '../db/database.ts'
import { WAITING as WAITING_STATE, type AlertsRepository, type DueAlert } from '../repo/alerts.ts'
import { deviceKey, sseEvent, type OpenStream, type StreamRegistry } from '../push/streams.ts'
import type { PushMessage } from '../../../src/protocol/index.ts'
import type { Outbox } from './outbox.ts'
import { ALERT_TTL_MS } from './outbox.ts'
import type { WebPushSender } from './webPush.ts'

/** How often the outbox is read without being told. */
export const ALERT_POLL_MS = 1000
/**
 * A stream looks once more this long after it opened: an alert stored while its device was being noted (in
 * another transaction that had not yet committed) has no delivery for it otherwise.
 */
const RECHECK_MS = 2000
/** A device's stream gets this long to take an alert before web push carries it. */
export const WEB_PUSH_GRACE_MS = 3000
/** One web push try holds its delivery this long; a process that dies with it leaves it to the next. */
const LEASE_MS = 30_000
const EXPIRE_EVERY_MS = 60_000
const PRUNE_EVERY_MS = 3600_000
const KEEP_HISTORY_MS = 30 * 24 * 3600_000

export function messageOf(a: Pick<DueAlert, 'alert_id' | 'title' | 'content' | 'target' | 'tag'>): PushMessage {
  return { alert_id: a.alert_id, tag: a.tag, title: a.title, content: a.content, payload: JSON.parse(a.target) as PushMessage['payload'] }
}

export interface DispatcherDeps {
  db: Db
  alerts: AlertsRepository
  outbox: Outbox
  streams: StreamRegistry
  now(): number
  webPush?: WebPushSender
  onError(error: unknown): void
}

export interface AlertDispatcher {
  /** Alerts may be waiting: look soon. */
  kick(): void
  /** A logged-in device's stream opened here: the device is noted and gets what it has not been told. */
  opened(stream: OpenStream & { userId: number }): Promise<void>
  /** One look at the outbox; resolves when it is done. */
  pass(): Promise<void>
  start(everyMs?: number): void
  stop(): Promise<void>
}

export function createAlertDispatcher(deps: DispatcherDeps): AlertDispatcher {
  const { alerts } = deps
  let timer: ReturnType<typeof setInterval> | undefined
  let running: Promise<void> | undefined
  let again = false
  let stopped = false
  let expiredAt = -Infinity
  let prunedAt = -Infinity
  /** Streams to look at again, and when; one whose noting failed (the database away) is tried again. */
  const rechecks = new Map<OpenStream & { userId: number }, number>()

  function write(s: OpenStream, a: DueAlert) {
    s.write(sseEvent(messageOf(a)))
  }

  async function toStreams(now: number) {
    const local = deps.streams.devices()
    if (!local.size) return
    const users = [...new Set([...local.values()].map((s) => s.userId as number))]
    const due = await alerts.due(users, now)
    const written: { alert_id: number; device: string }[] = []
    for (const a of due) {
      const s = local.get(deviceKey(a.user_id, a.device))
      if (!s) continue
      write(s, a)
      written.push(a)
    }
    if (written.length) await alerts.markStreamed(written, now)
  }

  async function summaries() {
    for (const userId of await alerts.heldDue(deps.now())) {
      await deps.db
        .transaction()
        .execute((trx) => deps.outbox.summarise(trx, userId))
        // Another process told this user first.
        .catch(() => false)
    }
  }

  async function toWebPush(now: number) {
    const sender = deps.webPush
    if (!sender) return
    const local = deps.streams.devices()
    for (const d of await alerts.dueForWebPush(now - WEB_PUSH_GRACE_MS, now, 100)) {
      // A stream here will take it on this pass.
      if (local.has(deviceKey(d.user_id, d.device))) continue
      if (!(await alerts.lease(d.alert_id, d.device, now, now + LEASE_MS))) continue
      const payload = JSON.stringify(messageOf(d))
      try {
        const status = await sender.send({ endpoint: d.endpoint, p256dh: d.p256dh, auth: d.auth }, payload, Math.max(1, Math.ceil((Number(d.expires_at) - now) / 1000)))
        if (status === 404 || status === 410) {
          // The push service forgot the subscription: so do we; a stream may still take the alert.
          await alerts.removePushEndpoint(d.endpoint)
          await alerts.retryAt(d.alert_id, d.device, 0)
        } else if (status >= 200 && status < 300) {
          await alerts.markPushed(d.alert_id, d.device, deps.now())
        } else {
          await alerts.retryAt(d.alert_id, d.device, now + backoff(d.attempts + 1))
        }
      } catch (error) {
        deps.onError(error)
        await alerts.retryAt(d.alert_id, d.device, now + backoff(d.attempts + 1))
      }
    }
  }

  async function catchUp(stream: OpenStream & { userId: number }, onlyWaiting: boolean) {
    const now = deps.now()
    await alerts.seenDevice(stream.userId, stream.device, now)
    const due = (await alerts.catchUp(stream.userId, stream.device, now, now - ALERT_TTL_MS)).filter((a) => !onlyWaiting || a.state === WAITING_STATE)
    for (const a of due) write(stream, a)
    const waiting = due.filter((a) => a.state === WAITING_STATE)
    if (waiting.length) await alerts.markStreamed(waiting, now)
  }

  async function recheck() {
    const open = new Set(deps.streams.devices().values())
    for (const [stream, at] of rechecks) {
      if (!open.has(stream)) rechecks.delete(stream)
      else if (at <= Date.now()) {
        await catchUp(stream, true)
        rechecks.delete(stream)
      }
    }
  }

  async function once(): Promise<void> {
    const now = deps.now()
    await toStreams(now)
    await recheck()
    await summaries()
    await toWebPush(now)
    if (Math.abs(now - expiredAt) > EXPIRE_EVERY_MS) {
      expiredAt = now
      await alerts.expire(now)
    }
    if (Math.abs(now - prunedAt) > PRUNE_EVERY_MS) {
      prunedAt = now
      await alerts.prune(now - KEEP_HISTORY_MS)
    }
  }

  function pass(): Promise<void> {
    // One pass at a time; word that comes during a pass makes one more after it.
    if (running) {
      again = true
      return running
    }
    running = (async () => {
      try {
        do {
          again = false
          await once()
        } while (again && !stopped)
      } finally {
        running = undefined
      }
    })()
    return running
  }

  return {
    kick() {
      if (!stopped) void pass().catch(deps.onError)
    },
    async opened(stream) {
      rechecks.set(stream, Date.now() + RECHECK_MS)
      await catchUp(stream, false)
    },
    pass,
    start(everyMs = ALERT_POLL_MS) {
      if (timer || everyMs <= 0) return
      timer = setInterval(() => void pass().catch(deps.onError), everyMs)
      timer.unref?.()
    },
    async stop() {
      stopped = true
      clearInterval(timer)
      timer = undefined
      await running?.catch(() => undefined)
    },
  }
}

/** 2 s after the first failure, twice as long after each one, at most a minute. */
const backoff = (attempts: number) => Math.min(60_000, 1000 * 2 ** attempts)
