/*
 * Passes one Fastify instance to the registrars of each area in turn, split into two groups: the
 * signed operations and the open routes. Account, live, push and calendar export a registrar for
 * each group, so the list a call stands in decides which instance its routes land on. No state is
 * kept here. The calls are awaited one by one, so a registrar that throws keeps those after it
 * from running and rejects the promise its caller awaits.
 */
import type { FastifyInstance } from 'fastify'
import { commonRoutes } from './common.ts'
import { accountRoutes, accountOpenRoutes } from './account.ts'
import { liveOpenRoutes, liveRoutes } from './live/index.ts'
import { pushOpenRoutes, pushRoutes } from './push.ts'
import { newsRoutes } from './news.ts'
import { discoveryRoutes } from './discovery.ts'
import { mineRoutes } from './mine.ts'
import { dataRoutes } from './data.ts'
import { devClockRoutes } from './devClock.ts'
import { alertRoutes } from './alerts.ts'
import { searchRoutes } from './search.ts'
import { calendarOpenRoutes, calendarRoutes } from './calendar.ts'
import { shareOpenRoutes } from './share.ts'
import { shieldRoutes } from './shield.ts'

/** The signed /app/ routes, by area. */
export async function registerAppRoutes(api: FastifyInstance): Promise<void> {
  await commonRoutes(api)
  await accountRoutes(api)
  await liveRoutes(api)
  await pushRoutes(api)
  await newsRoutes(api)
  await discoveryRoutes(api)
  await mineRoutes(api)
  await dataRoutes(api)
  await alertRoutes(api)
  await searchRoutes(api)
  await calendarRoutes(api)
  await shieldRoutes(api)
}

/** Routes outside the signed API (development helpers and the like). */
export async function registerOpenRoutes(app: FastifyInstance): Promise<void> {
  await accountOpenRoutes(app)
  await liveOpenRoutes(app)
  await pushOpenRoutes(app)
  await devClockRoutes(app)
  await calendarOpenRoutes(app)
  await shareOpenRoutes(app)
}
