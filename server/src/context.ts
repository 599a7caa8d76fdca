import type { Db } from './db/database.ts'
import type { Clock } from './clock.ts'
import type { Settings } from './settings.ts'
import type { TokenStore } from './auth/tokens.ts'
import type { NonceStore } from './auth/nonces.ts'
import type { SmsSender } from './sms/index.ts'
import type { PushHub } from './push/hub.ts'
import type { LiveBus } from './push/live.ts'
import type { StreamRegistry } from './push/streams.ts'
import type { LiveTicker } from './live/changes.ts'
import type { Outbox } from './alerts/outbox.ts'
import type { AlertDispatcher } from './alerts/dispatch.ts'
import type { WebPushSender } from './alerts/webPush.ts'
import type { Repositories } from './repo/index.ts'
import type { DayCache } from './live/dayCache.ts'
import type { TurnWrites } from './db/turnWrites.ts'
import type { AnswerCache } from './http/answers.ts'
import type { AppIdentRecord } from '../../src/protocol/index.ts'
import type { FeedService } from './feed/service.ts'
import type { MatchEventSink } from './live/events.ts'

/** What every route reaches through `app.ctx`. */
export interface ServerContext {
  db: Db
  /** The reads and writes of every area. */
  repos: Repositories
  settings: Settings
  clock: Clock
  tokens: TokenStore
  /** The nonces of signed calls, shared by every process on the database. */
  nonces: NonceStore
  sms: SmsSender
  push: PushHub
  /** Answers the same for every caller, kept as text until their area changes. */
  answers: AnswerCache
  /** Small writes of one turn in one commit (SQLite). */
  writes: TurnWrites
  /** The day lists every client reads, made once per change of their matches and shared. */
  lists: DayCache
  /** Match changes and follower pushes, heard by every process's streams. */
  live: LiveBus
  /** The push streams open in this process. */
  streams: StreamRegistry
  /** The one clock watcher that publishes match changes. */
  ticker: LiveTicker
  /** Match events into alerts, in the transaction that stores the events. */
  outbox: Outbox
  /** Delivers the outbox from this process. */
  alerts: AlertDispatcher
  webPush?: WebPushSender
  /** The one way match facts get in: the provider feed's ingestion. */
  feed: FeedService
  /** Where the match events of an ingested change go, inside the transaction that stores it. */
  matchEvents: MatchEventSink
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext
  }
  interface FastifyRequest {
    /** The decoded device identity of a signed call. */
    identity?: AppIdentRecord
    /** The logged-in user of the call, once `auth` routes looked it up. */
    userId?: number
  }
  interface FastifyContextConfig {
    auth?: boolean
  }
}
