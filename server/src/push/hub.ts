import type { PushMessage } from '../../../src/platform/kit.ts'

export type { PushMessage }

/** Fans messages out to the app instances listening on the push stream. */
export interface PushHub {
  subscribe(listener: (msg: PushMessage) => void): () => void
  publish(msg: PushMessage): number
}

export function createPushHub(): PushHub {
  const listeners = new Set<(msg: PushMessage) => void>()
  return {
    subscribe(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
    publish(msg) {
      for (const fn of listeners) fn(msg)
      return listeners.size
    },
  }
}
