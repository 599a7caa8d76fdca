import type { FastifyInstance } from 'fastify'
import { liveListRoutes } from './lists.ts'
import { liveMatchRoutes } from './match.ts'
import { liveSectionRoutes } from './sections.ts'
import { liveMediaPages } from './media.ts'

/** The signed live operations. */
export async function liveRoutes(api: FastifyInstance): Promise<void> {
  await liveListRoutes(api)
  await liveMatchRoutes(api)
  await liveSectionRoutes(api)
}

/** The pages highlights and watch sources link to. */
export async function liveOpenRoutes(app: FastifyInstance): Promise<void> {
  await liveMediaPages(app)
}
