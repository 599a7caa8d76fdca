import type { FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.ts'

type Caller = { userId: number; shieldMode: number } | undefined

// One read of the caller per call, however many parts of it ask.
const read = new WeakMap<FastifyRequest, Promise<Caller>>()

function callerRead(req: FastifyRequest, ctx: ServerContext): Promise<Caller> {
  let found = read.get(req)
  if (!found) {
    const token = req.headers.token
    found = typeof token === 'string' && token ? ctx.tokens.callerOfAccess(token) : Promise.resolve(undefined)
    read.set(req, found)
  }
  return found
}

/** The user of the call's "Token", on routes open to visitors too. */
export async function callerOf(req: FastifyRequest, ctx: ServerContext): Promise<number | undefined> {
  return (await callerRead(req, ctx))?.userId
}

/** What the caller's spoiler shield holds back now; nothing for a visitor. */
export async function heldOf(req: FastifyRequest, ctx: ServerContext) {
  const caller = await callerRead(req, ctx)
  return ctx.repos.spoiler.heldLabels(caller?.userId, ctx.clock.now(), undefined, caller?.shieldMode)
}
