import type { SeedDeps } from './deps.ts'
import { seedCore } from './core.ts'
import { seedAccount } from './account.ts'
import { seedLive } from './live.ts'

/** Fills an empty database with the demo content; a database that has content is left alone. */
export async function seedIfEmpty(deps: SeedDeps): Promise<boolean> {
  const row = await deps.db.selectFrom('app_versions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  if (Number(row?.n ?? 0) > 0) return false
  await seedCore(deps)
  await seedAccount(deps)
  await seedLive(deps)
  return true
}
