// The live records every process's streams hear: match changes for every open app and word of new alerts in
// the outbox. In one process they go straight to the listeners; with PostgreSQL they go through NOTIFY, so each
// process's listeners hear what any process published (its own included, once).
import pg from 'pg'
import type { MatchChange } from '../../../src/protocol/index.ts'

/** A match change for every open app, or word that alerts wait in the outbox (they are read from there). */
export type LiveRecord = { change: MatchChange } | { alerts: { at: number } }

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
/**
 * Records published while the channel is down wait for it to come back, this many at most and for this long at
 * most: an app that reconnects later catches up by itself.
 */
export const PENDING_MAX = 1000
export const PENDING_MS = 60_000

export function createPgBus(connectionString: string, onError: (e: unknown) => void = () => undefined): LiveBus {
  const f = fanout(onError)
  let client: pg.Client | undefined
  let closed = false
  let connecting: Promise<void> | undefined
  let retry: ReturnType<typeof setTimeout> | undefined
  let pending: { record: LiveRecord; at: number }[] = []
  let flushing: Promise<void> = Promise.resolve()

  /** Sends what waits, in order, one sender at a time; a record whose send failed waits for the next connection. */
  function flush(): Promise<void> {
    flushing = flushing
      .then(async () => {
        while (pending.length) {
          const c = client
          if (!c) return
          const head = pending[0]
          if (Date.now() - head.at > PENDING_MS) {
            pending.shift()
            continue
          }
          await c.query('SELECT pg_notify($1, $2)', [LIVE_CHANNEL, JSON.stringify(head.record)])
          if (pending[0] === head) pending.shift()
        }
      })
      .catch((error: unknown) => onError(error))
    return flushing
  }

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
      // What was published while the channel was down goes out now.
      if (pending.length) void flush()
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
      if (closed) throw new Error('the live channel is closed')
      if (pending.length >= PENDING_MAX) {
        pending = pending.slice(pending.length - PENDING_MAX + 1)
        onError(new Error('the live channel has been down too long: the oldest waiting record was dropped'))
      }
      pending.push({ record, at: Date.now() })
      await flush()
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
      await flushing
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
