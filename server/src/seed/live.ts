import type { SeedDeps } from './deps.ts'
import { createFeed } from '../feed/service.ts'
import { seedDemoWorld } from '../demo/producer.ts'

/**
 * The demo world's competitions, teams, squads, columns and sixty days of matches around today, sent through the
 * feed as its producer sends them later on.
 */
export async function seedLive({ db, clock }: SeedDeps, days: { daysBefore?: number; daysAfter?: number } = {}): Promise<void> {
  const feed = createFeed({ db, now: () => clock.now() })
  await seedDemoWorld({ db, now: () => clock.now(), take: (provider, body, opts) => feed.take(provider, body, opts), ...days })
}
