import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import swagger from '@fastify/swagger'
import fastifyStatic from '@fastify/static'
import fs from 'node:fs'
import { Codes } from '../../src/common/protocol/index.ts'
import type { Db } from './db/database.ts'
import { systemClock, type Clock } from './clock.ts'
import type { Settings } from './settings.ts'
import { createTokenStore } from './auth/tokens.ts'
import { checkSignature, refuseSignature } from './auth/signature.ts'
import { installErrorHandling, refusal, sendEnvelope } from './http/envelope.ts'
import { DevOutboxSender, type SmsSender } from './sms/index.ts'
import { createPushHub, type PushHub } from './push/hub.ts'
import type { ServerContext } from './context.ts'
import { createRepositories } from './repo/index.ts'
import { registerAppRoutes, registerOpenRoutes } from './routes/index.ts'

export interface ServerDeps {
  db: Db
  settings: Settings
  clock?: Clock
  sms?: SmsSender
  push?: PushHub
  logger?: FastifyServerOptions['logger']
}

// Headers and fields that must never reach a log line.
const REDACT = ['req.headers.token', 'req.headers["token-refresh"]', 'req.headers["ident-token"]', 'req.headers.authorization', 'req.headers.cookie']

export async function buildServer(deps: ServerDeps): Promise<FastifyInstance> {
  const settings = deps.settings
  const clock = deps.clock ?? systemClock
  const logger = deps.logger ?? false
  const app = Fastify({
    // Whatever logger options come in, the secret headers stay out of it.
    logger: logger === true ? { level: 'info', redact: REDACT } : logger && typeof logger === 'object' ? { redact: REDACT, ...logger } : logger,
    bodyLimit: 1024 * 1024,
    // Ids in logs tie a 500 to its request without logging what it carried.
    genReqId: () => Math.random().toString(36).slice(2, 10),
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: false, allErrors: false } },
  })

  const repos = createRepositories(deps.db)
  const ctx: ServerContext = {
    db: deps.db,
    repos,
    settings,
    clock,
    tokens: createTokenStore(repos.tokens, clock, { access: settings.accessTokenTtl, refresh: settings.refreshTokenTtl }),
    sms: deps.sms ?? new DevOutboxSender(),
    push: deps.push ?? createPushHub(),
  }
  app.decorate('ctx', ctx)
  installErrorHandling(app)

  await app.register(swagger, {
    openapi: {
      info: { title: 'Zorvel API', version: '1.2.5', description: 'Every /app/ call is signed; see docs/protocol.md.' },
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

  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger())

  if (fs.existsSync(settings.mediaDir)) {
    await app.register(fastifyStatic, { root: settings.mediaDir, prefix: '/media/', decorateReply: false, index: false, maxAge: '1d' })
  }
  fs.mkdirSync(settings.uploadDir, { recursive: true })
  await app.register(fastifyStatic, { root: settings.uploadDir, prefix: '/media/uploads/', decorateReply: false, index: false })
  if (fs.existsSync(settings.distDir)) {
    await app.register(fastifyStatic, { root: settings.distDir, prefix: '/', decorateReply: false, wildcard: false, index: ['index.html'] })
  }
  return app
}
