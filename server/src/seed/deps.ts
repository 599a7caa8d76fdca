import type { Db } from '../db/database.ts'
import type { Clock } from '../clock.ts'
import type { Settings } from '../settings.ts'

/** What every seed part writes with. */
export interface SeedDeps {
  db: Db
  clock: Clock
  settings: Settings
}
