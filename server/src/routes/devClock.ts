import type { FastifyInstance } from 'fastify'
import { Codes } from '../../../src/protocol/index.ts'
import { isProduction } from '../settings.ts'
import { envelopeSchema, ok, refusal, sendEnvelope, standardResponses } from '../http/envelope.ts'
import { isShiftable } from '../live/devClock.ts'

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])
const YEAR_MS = 366 * 24 * 3600_000

const answerSchema = envelopeSchema({
  type: 'object',
  properties: {
    now: { type: 'integer' },
    shift_ms: { type: 'integer' },
    changes: { type: 'array', items: { type: 'object', additionalProperties: true } },
  },
})

/**
 * Moves the demo clock, from this machine only and never in production: the matches play on as if that much
 * time had passed, and the changes go out at once. Signed calls are checked against the same clock, so an app
 * must move its own clock alike (the browser tests do).
 */
export async function devClockRoutes(app: FastifyInstance): Promise<void> {
  if (isProduction(app.ctx.settings)) return
  const clock = app.ctx.clock
  if (!isShiftable(clock)) return
  app.post<{ Body: { shift_ms: number } }>(
    '/dev/clock',
    {
      schema: {
        hide: true,
        body: {
          type: 'object',
          properties: { shift_ms: { type: 'integer', minimum: -YEAR_MS, maximum: YEAR_MS } },
          required: ['shift_ms'],
          additionalProperties: false,
        },
        response: { 200: answerSchema, 403: envelopeSchema(), ...standardResponses },
      },
    },
    async (req, reply) => {
      if (!LOOPBACK.has(req.ip)) return sendEnvelope(reply, 403, refusal(Codes.REFUSED, '只有本机可以调整时钟'))
      // The ticker's own timer may take the step that sees the new time: what any step publishes from here on
      // until this one is done is what the move caused (the steps never overlap).
      const changes: unknown[] = []
      const off = app.ctx.live.subscribe((r) => void ('change' in r && changes.push(r.change)))
      try {
        clock.setShift(req.body.shift_ms)
        await app.ctx.ticker.step()
      } finally {
        off()
      }
      return ok({ now: clock.now(), shift_ms: clock.shiftMs, changes })
    },
  )
}
