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
      const latest = new Map<string, OpenStream>()
      for (const s of open) {
        if (s.userId === undefined || !userIds.has(s.userId)) continue
        const key = `${s.userId}\u0000${s.device}`
        const seen = latest.get(key)
        if (!seen || s.openedAt >= seen.openedAt) latest.set(key, s)
      }
      const text = sseEvent(msg)
      for (const s of latest.values()) s.write(text)
      return latest.size
    },
  }
}

type UsersAmong = (matchId: number, userIds: number[]) => Promise<Set<number>>

/**
 * Hands live records to this process's streams: changes to all, follower pushes to the followers here, in the
 * words without the score to those whose spoiler shield hides that match.
 */
export function deliverLive(streams: StreamRegistry, followersAmong: UsersAmong, shieldedAmong?: UsersAmong) {
  return async (record: LiveRecord): Promise<number> => {
    if ('change' in record) return streams.broadcast(sseEvent({ change: record.change }))
    const users = streams.users()
    if (!users.length) return 0
    const { match_id, msg, shielded_msg } = record.push
    const followers = await followersAmong(match_id, users)
    if (!followers.size) return 0
    const shielded = shielded_msg && shieldedAmong ? await shieldedAmong(match_id, [...followers]) : new Set<number>()
    if (!shielded.size) return streams.toUsers(followers, msg)
    const open = new Set([...followers].filter((u) => !shielded.has(u)))
    return (open.size ? streams.toUsers(open, msg) : 0) + streams.toUsers(shielded, shielded_msg as PushMessage)
  }
}
