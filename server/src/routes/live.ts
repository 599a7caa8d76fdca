import type { FastifyInstance } from 'fastify'

export async function liveRoutes(_api: FastifyInstance): Promise<void> {}
