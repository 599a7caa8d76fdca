// The push streams open in this process, and how a live record reaches them.
import type { PushMessage } from '../../../src/protocol/index.ts'
import type { LiveRecord } from './live.ts'

export interface OpenStream {
  /** The logged-in user of the stream, when its call carried a token. */
  userId?: number
  /** The device's own id from the call's identity: the tabs of one browser share it. */
  device: string
  openedAt: number
  write(text: string): void
}

/** One server-sent event: the record as one line of JSON. */
export const sseEvent = (record: unknown) => `data: ${JSON.stringify(record)}\n\n`

export interface StreamRegistry {
  add(stream: OpenStream): () => void
  readonly size: number
  /** Writes one text to every stream; the text is built once, whatever the number of streams. */
  broadcast(text: string): number
  /** The users with a stream here. */
  users(): number[]
  /**
   * Sends a message to each of these users once per device: to the device's latest stream, so several tabs
   * of one browser show one notification.
   */
  toUsers(userIds: Set<number>, msg: PushMessage): number
  /** The latest stream of each logged-in user's device here, by `deviceKey`. */
  devices(): Map<string, OpenStream>
}

export const deviceKey = (userId: number, device: string) => `${userId}\u0000${device}`

function latestOf(open: Set<OpenStream>, userIds?: Set<number>): Map<string, OpenStream> {
  const latest = new Map<string, OpenStream>()
  for (const s of open) {
    if (s.userId === undefined || (userIds && !userIds.has(s.userId))) continue
    const key = deviceKey(s.userId, s.device)
    const seen = latest.get(key)
    if (!seen || s.openedAt >= seen.openedAt) latest.set(key, s)
  }
  return latest
}

export function createStreamRegistry(): StreamRegistry {
  const open = new Set<OpenStream>()
  return {
    add(s) {
      open.add(s)
      return () => void open.delete(s)
    },
    get size() {
      return open.size
    },
    broadcast(text) {
      let n = 0
      for (const s of open) {
        s.write(text)
        n++
      }
      return n
    },
    users() {
      const ids = new Set<number>()
      for (const s of open) if (s.userId !== undefined) ids.add(s.userId)
      return [...ids]
    },
    toUsers(userIds, msg) {
      const latest = latestOf(open, userIds)
      const text = sseEvent(msg)
      for (const s of latest.values()) s.write(text)
      return latest.size
    },
    devices: () => latestOf(open),
  }
}

/** Hands live records to this process's streams: changes to all; word of new alerts to the outbox's dispatcher. */
export function deliverLive(streams: StreamRegistry, alertsWaiting: () => void) {
  return async (record: LiveRecord): Promise<number> => {
    if ('change' in record) return streams.broadcast(sseEvent({ change: record.change }))
    alertsWaiting()
    return 0
  }
}
