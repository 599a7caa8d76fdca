// The provider feed over HTTP, under /feed/v1/ and apart from the app's signed calls: a body is read as text,
// its signature checked against that text before anything else looks at it, then parsed, validated and stored.
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import { Type } from 'typebox'
import { Codes } from '../../../src/protocol/index.ts'
import { envelopeSchema, ok, refusal, sendEnvelope } from '../http/envelope.ts'
import { jsonDepthExceeds } from '../http/guards.ts'
import { FeedError } from './ingest.ts'
import { FEED_HEADERS, checkFeedSignature } from './signature.ts'
import { feedOperations } from './schemas.ts'

/** Feed bodies nest deeper than the app's flat calls: a line-up's player sits seven levels down. */
const MAX_FEED_DEPTH = 10

const feedResponses = {
  200: envelopeSchema(feedOperations.feedBatch.data),
  400: envelopeSchema(),
  401: envelopeSchema(),
  413: envelopeSchema(),
  429: envelopeSchema(),
  500: envelopeSchema(),
  503: envelopeSchema(),
}

/** Requests per provider in the running minute, in this process. */
function createFloodGate(perMinute: number, now: () => number) {
  let minute = -1
  const counts = new Map<string, number>()
  return (provider: string): boolean => {
    const m = Math.floor(now() / 60_000)
    if (m !== minute) {
      minute = m
      counts.clear()
    }
    const n = (counts.get(provider) ?? 0) + 1
    counts.set(provider, n)
    return n <= perMinute
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The provider whose signature a feed request carries. */
    feedProvider?: string
  }
}

export async function feedRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const { settings } = ctx
  const allow = createFloodGate(settings.limits.feedRequestsPerMinute, () => Date.now())
  const op = feedOperations.feedBatch

  await app.register(async (feed) => {
    // The signature covers the bytes as sent: the body stays text until it checked out.
    feed.removeAllContentTypeParsers()
    feed.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: settings.limits.feedBodyBytes }, (_req, body, done) => done(null, body))

    feed.setErrorHandler((error: FastifyError, req, reply: FastifyReply) => {
      if (error instanceof FeedError) return sendEnvelope(reply, 400, refusal(Codes.BAD_REQUEST, error.message))
      const status = error.statusCode ?? 500
      if (status === 413) return sendEnvelope(reply, 413, refusal(Codes.BAD_REQUEST, `the body is larger than ${settings.limits.feedBodyBytes} bytes`))
      if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return sendEnvelope(reply, 415, refusal(Codes.BAD_REQUEST, 'the body must be application/json'))
      if (status === 503) return sendEnvelope(reply, 503, refusal(Codes.REFUSED, 'busy, send it again a little later'))
      if (status >= 400 && status < 500) return sendEnvelope(reply, status, refusal(Codes.BAD_REQUEST, 'bad request'))
      req.log.error({ err: { type: error.name, message: error.message, stack: error.stack }, reqId: req.id }, 'feed request failed')
      return sendEnvelope(reply, 500, refusal(Codes.SERVER_ERROR, 'server error'))
    })

    feed.route({
      method: 'POST',
      url: op.path,
      bodyLimit: settings.limits.feedBodyBytes,
      schema: {
        operationId: 'feedBatch',
        summary: op.summary,
        tags: ['feed'],
        headers: Type.Object({
          [FEED_HEADERS.provider]: Type.String({ description: "The provider's name, as FEED_KEYS gives it" }),
          [FEED_HEADERS.timestamp]: Type.String({ description: 'Seconds since the epoch; within FEED_WINDOW_SECONDS of the server clock' }),
          [FEED_HEADERS.signature]: Type.String({ description: '"sha256=" and the hex HMAC-SHA256 of `${timestamp}.${body}` under the provider\'s key' }),
        }),
        body: op.input,
        response: feedResponses,
      },
      // The schemas describe the route; the signature is checked first (below), then `take` validates the body
      // against them as it does for every producer, naming the field at fault.
      validatorCompiler: () => (value) => ({ value }),
      preValidation: async (req, reply) => {
        const text = typeof req.body === 'string' ? req.body : ''
        const check = checkFeedSignature(settings.feedKeys, settings.feedWindow, req.headers, text, ctx.clock.now())
        if (!check.ok) {
          req.log.warn({ reqId: req.id, reason: check.reason }, 'feed signature refused')
          return sendEnvelope(reply, 401, refusal(Codes.BAD_SIGNATURE, `refused: ${check.reason}`))
        }
        if (!allow(check.provider)) {
          void reply.header('retry-after', '60')
          return sendEnvelope(reply, 429, refusal(Codes.TOO_MANY, `more than ${settings.limits.feedRequestsPerMinute} requests this minute`))
        }
        if (jsonDepthExceeds(text, MAX_FEED_DEPTH)) throw new FeedError('body', `nests deeper than ${MAX_FEED_DEPTH} levels`)
        try {
          req.body = JSON.parse(text) as unknown
        } catch {
          throw new FeedError('body', 'is not valid JSON')
        }
        req.feedProvider = check.provider
      },
      handler: async (req) => {
        const outcome = await ctx.feed.take(req.feedProvider as string, req.body)
        return ok(outcome.result)
      },
    })
  })
}
