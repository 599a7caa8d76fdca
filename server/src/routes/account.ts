import type { FastifyInstance } from 'fastify'

export async function accountRoutes(_api: FastifyInstance): Promise<void> {}

export async function accountOpenRoutes(_app: FastifyInstance): Promise<void> {}
