import { Codes } from '../../../src/protocol/index.ts'
import { Refusal } from '../refusal.ts'
import type { Repositories } from '../repo/index.ts'

export const HOUR_MS = 3600 * 1000
export const DAY_MS = 24 * HOUR_MS

/** One limit on the hits of a kind and subject: at most `max` in any `ms` milliseconds. */
export interface LimitWindow {
  max: number
  ms: number
  /** The refusal's text, given how long until a place frees up. */
  msg: (waitMs: number) => string
}

export interface Counter {
  kind: string
  subject: string
  windows: LimitWindow[]
}

type LimitsRepo = Repositories['limits']

/** "3分钟", "2小时": how long to wait, rounded up, in words the user reads. */
export function waitText(ms: number): string {
  if (ms >= HOUR_MS) return `${Math.ceil(ms / HOUR_MS)}小时`
  if (ms >= 60_000) return `${Math.ceil(ms / 60_000)}分钟`
  return `${Math.max(1, Math.ceil(ms / 1000))}秒`
}

/**
 * Takes a place in every counter or refuses. Each hit is written before it is counted, so however many calls
 * race, no more than `max` of them see a count within the limit; a refused call takes its hits back.
 * Answers the ids of the hits taken, for a caller that gives a place back (a right code is no wrong try).
 */
export async function takePlaces(limits: LimitsRepo, now: number, counters: Counter[]): Promise<number[]> {
  const taken: number[] = []
  try {
    for (const c of counters) {
      taken.push(await limits.hit(c.kind, c.subject, now))
      for (const w of c.windows) {
        const since = now - w.ms + 1
        if ((await limits.count(c.kind, c.subject, since)) > w.max) {
          const oldest = (await limits.oldest(c.kind, c.subject, since)) ?? now
          throw new Refusal(Codes.TOO_MANY, w.msg(oldest + w.ms - now))
        }
      }
    }
    return taken
  } catch (error) {
    for (const id of taken) await limits.remove(id)
    throw error
  }
}

/** Refuses when a counter is already full, without taking a place. */
export async function checkRoom(limits: LimitsRepo, now: number, counters: Counter[]): Promise<void> {
  for (const c of counters) {
    for (const w of c.windows) {
      const since = now - w.ms + 1
      if ((await limits.count(c.kind, c.subject, since)) >= w.max) {
        const oldest = (await limits.oldest(c.kind, c.subject, since)) ?? now
        throw new Refusal(Codes.TOO_MANY, w.msg(oldest + w.ms - now))
      }
    }
  }
}
