import { hex_md5 } from '../../../src/protocol/index.ts'
import { hashPassword } from '../auth/passwords.ts'
import type { SeedDeps } from './deps.ts'

/** The demo account: its number and password are settings, its password kept like any other. */
export async function seedAccount({ db, clock, settings }: SeedDeps): Promise<void> {
  const now = clock.now()
  await db
    .insertInto('users')
    .values({
      area: '86',
      mobile: settings.demoMobile,
      nick_name: 'Zorvel球迷',
      avatar: '',
      pwd_hash: await hashPassword(hex_md5(settings.demoPassword)),
      created_at: now,
      updated_at: now,
    })
    .execute()
}
