import type { PushMessage } from '../../../src/protocol/index.ts'

export type { PushMessage }

/** Fans messages out to the app instances listening on the push stream. */
export interface PushHub {
  subscribe(listener: (msg: PushMessage) => void): () => void
  /** Hands the message to every listener; answers how many took it. */
  publish(msg: PushMessage): number
  readonly listeners: number
}

export function createPushHub(onListenerError?: (error: unknown) => void): PushHub {
  const listeners = new Set<(msg: PushMessage) => void>()
  return {
    subscribe(fn) {
      listeners.add(fn)
      return () => void listeners.delete(fn)
    },
    publish(msg) {
      let delivered = 0
      // A listener whose connection just broke must not keep the message from the others.
      for (const fn of [...listeners]) {
        try {
          fn(msg)
          delivered++
        } catch (error) {
          onListenerError?.(error)
        }
      }
      return delivered
    },
    get listeners() {
      return listeners.size
    },
  }
}
