// The live records every process's streams hear: match changes for every open app and pushes for the followers
// of a match. In one process they go straight to the listeners; with PostgreSQL they go through NOTIFY, so each
// process's listeners hear what any process published (its own included, once).
import pg from 'pg'
import type { MatchChange, PushMessage } from '../../../src/protocol/index.ts'

/** A follower push carries, beside its text, the text without score or scorer for the followers whose shield hides them. */
export type LiveRecord = { change: MatchChange } | { push: { match_id: number; key: string; msg: PushMessage; shielded_msg?: PushMessage } }

export interface LiveBus {
  publish(record: LiveRecord): Promise<void>
  subscribe(listener: (record: LiveRecord) => void): () => void
  readonly listeners: number
  /** Resolves once records published from now on will be heard. */
  ready(): Promise<void>
  close(): Promise<void>
}

export const LIVE_CHANNEL = 'zorvel_live'

function fanout(onError: (e: unknown) => void) {
  const listeners = new Set<(r: LiveRecord) => void>()
  return {
    listeners,
    emit(record: LiveRecord) {
      for (const fn of [...listeners]) {
        try {
          fn(record)
        } catch (error) {
          onError(error)
        }
      }
    },
    subscribe(fn: (r: LiveRecord) => void) {
      listeners.add(fn)
      return () => void listeners.delete(fn)
    },
  }
}

export function createLocalBus(onError: (e: unknown) => void = () => undefined): LiveBus {
  const f = fanout(onError)
  return {
    async publish(record) {
      f.emit(record)
    },
    subscribe: f.subscribe,
    get listeners() {
      return f.listeners.size
    },
    ready: async () => undefined,
    close: async () => undefined,
  }
}

/** How long a lost LISTEN connection waits before it tries again. */
const RECONNECT_MS = 1000

export function createPgBus(connectionString: string, onError: (e: unknown) => void = () => undefined): LiveBus {
  const f = fanout(onError)
  let client: pg.Client | undefined
  let closed = false
  let connecting: Promise<void> | undefined
  let retry: ReturnType<typeof setTimeout> | undefined

  function connect(): Promise<void> {
    const c = new pg.Client({ connectionString })
    const done = (async () => {
      c.on('notification', (n) => {
        if (n.channel !== LIVE_CHANNEL || !n.payload) return
        try {
          f.emit(JSON.parse(n.payload) as LiveRecord)
        } catch (error) {
          onError(error)
        }
      })
      c.on('error', (error) => {
        onError(error)
        lost(c)
      })
      c.on('end', () => lost(c))
      await c.connect()
      await c.query(`LISTEN ${LIVE_CHANNEL}`)
      client = c
    })()
    connecting = done.catch((error: unknown) => {
      onError(error)
      lost(c)
    })
    return connecting
  }

  function lost(c: pg.Client) {
    if (client === c) client = undefined
    if (closed || retry) return
    // Records published while the connection was down are missed: the apps catch up when they reconnect.
    retry = setTimeout(() => {
      retry = undefined
      if (!closed && !client) void connect()
    }, RECONNECT_MS)
    retry.unref?.()
  }

  void connect()

  return {
    async publish(record) {
      await connecting
      if (!client) throw new Error('the live channel is not connected')
      await client.query('SELECT pg_notify($1, $2)', [LIVE_CHANNEL, JSON.stringify(record)])
    },
    subscribe: f.subscribe,
    get listeners() {
      return f.listeners.size
    },
    async ready() {
      await connecting
    },
    async close() {
      closed = true
      clearTimeout(retry)
      await connecting
      const c = client
      client = undefined
      await c?.end().catch(() => undefined)
    },
  }
}

/**
 * The bus the settings call for: the local one in a single process, PostgreSQL's when several share a database.
 * A message broker would be one more implementation of LiveBus, chosen here; nothing that publishes or listens
 * would change.
 */
export function createLiveBus(settings: { databaseUrl: string }, onError: (e: unknown) => void = () => undefined): LiveBus {
  return settings.databaseUrl ? createPgBus(settings.databaseUrl, onError) : createLocalBus(onError)
}
