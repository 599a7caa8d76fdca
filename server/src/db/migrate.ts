/*
 * Brings a database's schema up to date by running, in order, the migrations it has not had yet.
 * They are imported and listed in code, so no folder is read at run time. Kysely records the
 * finished ones in the database itself, which makes a repeated call harmless, and a failure is
 * thrown so that the caller does not go on with an old schema.
 */
import { Migrator, type Kysely, type Migration } from 'kysely'
import * as core from './migrations/001_core.ts'
import * as account from './migrations/002_account.ts'
import * as live from './migrations/003_live.ts'
import * as news from './migrations/004_news.ts'
import * as discovery from './migrations/006_discovery.ts'
import * as mine from './migrations/007_mine.ts'
import * as limits from './migrations/008_limits.ts'
import * as liveClaims from './migrations/009_live_claims.ts'
import * as spoilerShield from './migrations/010_spoiler_shield.ts'
import * as feed from './migrations/011_feed.ts'
import * as search from './migrations/012_search.ts'
import * as calendar from './migrations/013_calendar.ts'
import * as storedMatches from './migrations/014_stored_matches.ts'
import * as answerVersions from './migrations/016_answer_versions.ts'
import * as alerts from './migrations/017_alerts.ts'
import * as searchChanges from './migrations/018_search_changes.ts'

/**
 * The keys are the names recorded in the database and also set the order, so a key already run
 * somewhere must not be renamed or removed, and a new one must sort last. Gaps in the numbers do
 * not matter.
 */
const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_account': account,
  '003_live': live,
  '004_news': news,
  '006_discovery': discovery,
  '007_mine': mine,
  '008_limits': limits,
  '009_live_claims': liveClaims,
  '010_spoiler_shield': spoilerShield,
  '011_feed': feed,
  '012_search': search,
  '013_calendar': calendar,
  '014_stored_matches': storedMatches,
  '016_answer_versions': answerVersions,
  '017_alerts': alerts,
  '018_search_changes': searchChanges,
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the migrator works on any schema
export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  // The migrator returns its error instead of throwing it, so both results must be looked at.
  const { error, results } = await migrator.migrateToLatest()
  // Looked up first so that the message can name the migration that broke.
  const failed = results?.find((r) => r.status === 'Error')
  if (failed) throw new Error(`migration ${failed.migrationName} failed: ${String(error)}`)
  // Before any migration ran: the database could not be read or locked.
  if (error) throw new Error(`the database could not be migrated: ${error instanceof Error ? error.message : String(error)}`)
}
