import type { SeedDeps } from './deps.ts'
import { seedCore } from './core.ts'
import { seedAccount } from './account.ts'
import { seedLive } from './live.ts'
import { seedNewsIfEmpty } from './news.ts'
import { hasDevFeatures } from '../settings.ts'
import { seedDiscoveryIfEmpty } from './discovery.ts'
import { seedMine } from './mine.ts'

/** Fills an empty database with the demo content; a database that has content is left alone. */
export async function seedIfEmpty(deps: SeedDeps): Promise<boolean> {
  const row = await deps.db.selectFrom('app_versions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  const fresh = Number(row?.n ?? 0) === 0
  if (fresh) {
    await seedCore(deps)
    // A known password has no place in production; the demo account's messages follow it.
    if (hasDevFeatures(deps.settings)) await seedAccount(deps)
    await seedLive(deps)
  }
  // After the matches, whose results the reports tell; before the demo account's collections, which are articles.
  await seedNewsIfEmpty(deps)
  if (fresh) await seedMine(deps)
  await seedDiscoveryIfEmpty(deps)
  return fresh
}
