// What every request meets before any route: its turn on the event loop, the JSON depth check and load shedding.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import underPressure from '@fastify/under-pressure'
import type { Settings } from '../settings.ts'
import { createTurnGate } from './turns.ts'

/** Milliseconds of requests let in per turn of the event loop, so that it gets back to new connections soon. */
export const TURN_BUDGET_MS = 5

/** Nesting a body may have: every call's fields are one flat record, so a few levels are plenty. */
export const MAX_JSON_DEPTH = 8

export class TooDeepError extends Error {
  readonly statusCode = 400
  readonly code = 'ZV_JSON_TOO_DEEP'
  constructor() {
    super(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`)
  }
}

/** How deep the text nests, read in one pass without parsing; strings are skipped, escapes and all. */
export function jsonDepthExceeds(text: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true
    } else if (c === 0x7d || c === 0x5d) depth--
  }
  return false
}

/** A request that waited in line for its turn longer than the server's patience. */
export class BusyError extends Error {
  readonly statusCode = 503
  readonly code = 'ZV_BUSY'
  constructor() {
    super('waited too long for a turn')
  }
}

export async function installGuards(app: FastifyInstance, settings: Settings): Promise<void> {
  // First of all hooks, so that a request waiting for its turn has cost nothing but its parsing.
  const gate = createTurnGate({ budgetMs: TURN_BUDGET_MS, maxWaitMs: settings.limits.maxEventLoopDelayMs })
  app.addHook('onRequest', (req, reply, done) => {
    const shed = () => {
      void reply.header('retry-after', '5')
      done(new BusyError())
    }
    const admission = gate.enter()
    if (admission === 'run') return done()
    if (admission === 'shed') return shed()
    void admission.then((a) => (a === 'run' ? done() : shed()))
  })

  // A body nested too deep is refused before it is parsed, so nothing after (signature, schemas) meets it.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req: FastifyRequest, body: string | Buffer, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (jsonDepthExceeds(text, MAX_JSON_DEPTH)) return done(new TooDeepError(), undefined)
    parseJson(req, text, done)
  })

  await app.register(underPressure, {
    maxEventLoopDelay: settings.limits.maxEventLoopDelayMs,
    // Its 503 reaches the error handler, which answers it as an envelope.
    retryAfter: 5,
  })
}
