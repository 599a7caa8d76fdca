import type { FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.ts'

/** The user of the call's "Token", on routes open to visitors too. */
export async function callerOf(req: FastifyRequest, ctx: ServerContext): Promise<number | undefined> {
  const token = req.headers.token
  return typeof token === 'string' && token ? ctx.tokens.userOfAccess(token) : undefined
}
