import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import swagger from '@fastify/swagger'
import fastifyStatic from '@fastify/static'
import fs from 'node:fs'
import { Codes } from '../../src/protocol/index.ts'
import type { Db } from './db/database.ts'
import { systemClock, type Clock } from './clock.ts'
import type { Settings } from './settings.ts'
import { createTokenStore } from './auth/tokens.ts'
import { createNonceStore } from './auth/nonces.ts'
import { checkSignature } from './auth/signature.ts'
import { installErrorHandling, refusal, refuseSignature, sendEnvelope } from './http/envelope.ts'
import { createSmsSender, type SmsSender } from './sms/index.ts'
import { createPushHub, type PushHub } from './push/hub.ts'
import { createLiveBus, type LiveBus } from './push/live.ts'
import { createStreamRegistry } from './push/streams.ts'
import { createLiveTicker } from './live/changes.ts'
import { createDemoProducer } from './demo/producer.ts'
import { createOutbox } from './alerts/outbox.ts'
import { createAlertDispatcher } from './alerts/dispatch.ts'
import { createWebPushSender, type WebPushSender } from './alerts/webPush.ts'
import { createReminders } from './alerts/reminders.ts'
import { isShiftable, shiftableClock } from './live/devClock.ts'
import { hasDemoWorld, isProduction } from './settings.ts'
import type { ServerContext } from './context.ts'
import { createRepositories } from './repo/index.ts'
import { registerAppRoutes, registerOpenRoutes } from './routes/index.ts'
import { cacheOfBuiltFile, cacheOfMedia, registerSite } from './http/site.ts'
import { installGuards } from './http/guards.ts'
import { securitySchemes } from './http/openapi.ts'
import { createDayCache } from './live/dayCache.ts'
import { createAnswerCache } from './http/answers.ts'
import { createTurnWrites } from './db/turnWrites.ts'
import * as news from './repo/news.ts'
import { loadRenderer, serveFirstScreen, takesFirstScreen } from './news/firstScreen.ts'
import { createFeed } from './feed/service.ts'
import { feedRoutes } from './routes/feed.ts'
import type { MatchEventSink } from './live/events.ts'

export interface ServerDeps {
  db: Db
  settings: Settings
  clock?: Clock
  sms?: SmsSender
  push?: PushHub
  /** How often the live ticker looks at the clock, in ms; 0 leaves it to `ctx.ticker.step()`. */
  liveTickMs?: number
  /** How often the outbox is read without word of new alerts, in ms; 0 leaves it to `ctx.alerts.pass()`. */
  alertPollMs?: number
  /** Web Push; by default made from the VAPID settings, none without them. */
  webPush?: WebPushSender
  /** Where the match events of ingested changes go; by default the alerts' outbox. */
  matchEvents?: MatchEventSink
  logger?: FastifyServerOptions['logger']
}

// Headers and fields that must never reach a log line.
const REDACT = ['req.headers.token', 'req.headers["token-refresh"]', 'req.headers["ident-token"]', 'req.headers.authorization', 'req.headers.cookie']

/** A calendar subscription's address is its secret: logs name the feed, not the token. */
export const loggedUrl = (url: string) => url.replace(/^\/calendar\/[^/?#]+/, '/calendar/…')

// Fastify's request line, with the address as loggedUrl gives it.
const serializers = {
  req: (req: { method: string; url: string; host?: string; ip?: string; socket?: { remotePort?: number } }) => ({
    method: req.method,
    url: loggedUrl(req.url),
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  }),
}

export async function buildServer(deps: ServerDeps): Promise<FastifyInstance> {
  const settings = deps.settings
  // Outside production the demo clock can be moved forward through /dev/clock.
  const base = deps.clock ?? systemClock
  const clock = isProduction(settings) || isShiftable(base) ? base : shiftableClock(base, settings.demoStartShiftMs)
  const logger = deps.logger ?? false
  const app = Fastify({
    // Whatever logger options come in, the secret headers and addresses stay out of it.
    logger: logger === true ? { level: 'info', redact: REDACT, serializers } : logger && typeof logger === 'object' ? { redact: REDACT, serializers, ...logger } : logger,
    // Small everywhere; the avatar upload sets its own.
    bodyLimit: settings.limits.bodyBytes,
    requestTimeout: settings.limits.requestTimeoutMs,
    // How often Node looks for requests past their time-out (30 s unless told).
    http: { requestTimeout: settings.limits.requestTimeoutMs, headersTimeout: settings.limits.requestTimeoutMs, connectionsCheckingInterval: Math.max(100, Math.min(30_000, Math.floor(settings.limits.requestTimeoutMs / 4))) },
    // Behind a proxy, the caller is who the trusted proxy says it is: every per-address cap depends on it.
    trustProxy: settings.trustProxy,
    // Ids in logs tie a 500 to its request without logging what it carried.
    genReqId: () => Math.random().toString(36).slice(2, 10),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  })

  const repos = createRepositories(deps.db)
  const onLiveError = (error: unknown) => app.log.error({ err: error }, 'live updates')
  const live: LiveBus = createLiveBus(settings, onLiveError)
  const streams = createStreamRegistry()
  const outbox = createOutbox(() => clock.now(), (matchId, userIds, trx) => repos.spoiler.shieldedAmong(matchId, userIds, trx))
  const webPush =
    deps.webPush ??
    (settings.vapidPublicKey && settings.vapidPrivateKey
      ? createWebPushSender({ publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey, subject: settings.vapidSubject, endpointHosts: settings.pushEndpointHosts })
      : undefined)
  const alerts = createAlertDispatcher({ db: deps.db, alerts: repos.alerts, outbox, streams, now: () => clock.now(), webPush, onError: onLiveError })
  const matchEvents: MatchEventSink =
    deps.matchEvents ??
    (async (trx, events) => {
      await outbox.sink(trx, events)
      // Once committed: word to every process; should it be lost, their polls find the alerts all the same.
      return async () => {
        alerts.kick()
        await live.publish({ alerts: { at: clock.now() } }).catch(onLiveError)
      }
    })
  const answers = createAnswerCache(deps.db, () => clock.now(), { news: { window: news.visibleWindow }, discovery: { window: news.wonderfulWindow } }, settings.answerCheckMs)
  const lists = createDayCache(repos.matches, clock, answers)
  const feed = createFeed({
    db: deps.db,
    now: () => clock.now(),
    sink: matchEvents,
    publish: async (changes) => {
      for (const change of changes) await live.publish({ change })
    },
    onChanged: () => answers.factsChanged(),
    onError: onLiveError,
  })
  // Another process's feed changes what this one's answers were made from.
  live.subscribe((record) => void ('change' in record && answers.factsChanged()))
  // The demo world is one producer on the feed, moved by the demo clock.
  const demo = hasDemoWorld(settings) ? createDemoProducer({ db: deps.db, now: () => clock.now(), take: (provider, body, opts) => feed.take(provider, body, opts) }) : undefined
  const reminders = createReminders({ db: deps.db, now: () => clock.now(), sink: matchEvents })
  const ticker = createLiveTicker({
    now: () => clock.now(),
    produce: demo?.step,
    remind: reminders.step,
    prune: (before) => repos.liveClaims.pruneBefore(before),
    onError: onLiveError,
  })
  const ctx: ServerContext = {
    db: deps.db,
    repos,
    settings,
    clock,
    nonces: createNonceStore(deps.db, (message) => app.log.warn(message)),
    tokens: createTokenStore(repos.tokens, clock, { access: settings.accessTokenTtl, refresh: settings.refreshTokenTtl }),
    sms: deps.sms ?? createSmsSender(settings),
    push: deps.push ?? createPushHub(),
    answers,
    writes: createTurnWrites(deps.db),
    lists,
    live,
    streams,
    ticker,
    outbox,
    alerts,
    webPush,
    feed,
    matchEvents,
  }
  app.decorate('ctx', ctx)
  installErrorHandling(app)
  await installGuards(app, settings)
  await registerSite(app, settings)

  ticker.start(deps.liveTickMs ?? 1000)
  alerts.start(deps.alertPollMs ?? deps.liveTickMs ?? 1000)
  // The ticker may be half way through a step when the server closes: it ends before the database goes.
  app.addHook('onClose', async () => {
    await ticker.stop()
    await alerts.stop()
    await live.close()
  })

  await app.register(swagger, {
    openapi: {
      info: { title: 'Zorvel API', version: '1.2.5', description: 'Every /app/ call is signed; see docs/protocol.md.' },
      components: { securitySchemes },
    },
  })

  // The signed API: nothing of a call runs before its signature checks out.
  await app.register(async (api) => {
    api.addHook('preValidation', async (req, reply) => {
      const check = await checkSignature(req, ctx)
      if (!check.ok) {
        req.log.warn({ reqId: req.id, reason: check.reason }, 'signature refused')
        return refuseSignature(reply)
      }
      req.identity = check.identity
    })
    api.addHook('preHandler', async (req, reply) => {
      if (!req.routeOptions.config.auth) return
      const userId = await ctx.tokens.userOfAccess(typeof req.headers.token === 'string' ? req.headers.token : '')
      if (userId === undefined) return sendEnvelope(reply, 200, refusal(Codes.LOGIN_NEEDED, '请先登录'))
      req.userId = userId
    })
    await registerAppRoutes(api)
  })

  await registerOpenRoutes(app)
  // The provider feed: signed per provider, apart from the app's calls.
  await feedRoutes(app)

  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger())

  if (fs.existsSync(settings.mediaDir)) {
    await app.register(fastifyStatic, { root: settings.mediaDir, prefix: '/media/', decorateReply: false, index: false, cacheControl: false, setHeaders: cacheOfMedia })
  }
  fs.mkdirSync(settings.uploadDir, { recursive: true })
  await app.register(fastifyStatic, { root: settings.uploadDir, prefix: '/media/uploads/', decorateReply: false, index: false, cacheControl: false, setHeaders: cacheOfMedia })
  if (fs.existsSync(settings.distDir)) {
    const distDir = settings.distDir
    const page = takesFirstScreen(distDir)
    if (page) serveFirstScreen(app, ctx, distDir, { render: await loadRenderer(distDir) })
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      decorateReply: false,
      wildcard: false,
      index: page ? false : ['index.html'],
      // The app's page is made per visit, with its first screen written in; the server's own build of that
      // screen is no file of the site.
      globIgnore: page ? ['index.html', 'index.html.br', 'index.html.gz', 'server/**'] : ['server/**'],
      // The build writes .br and .gz beside each text file; they go out as they are.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => cacheOfBuiltFile(reply, filePath, distDir),
    })
  }
  return app
}
