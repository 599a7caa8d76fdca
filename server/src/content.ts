// npm run content -- add-article FILE.json
// Adds an article to the database that the server's settings select (SQLITE_PATH or DATABASE_URL) and prints
// its id on the last line. A faulty file is refused with the field at fault and adds nothing.
// npm run content -- import-season FILE.json [--provider NAME]
// Imports a season file (the feed's batch: competitions, teams, matches; docs/feed.md) under the provider's ids:
// the one provider of FEED_KEYS unless named, "import" when there is none.
import fs from 'node:fs'
import { DEMO_PROVIDER, loadSettings } from './settings.ts'
import { FeedError } from './feed/ingest.ts'
import { importSeason } from './feed/season.ts'
import { createDatabase } from './db/database.ts'
import { migrateToLatest } from './db/migrate.ts'
import { seedIfEmpty } from './seed/index.ts'
import { systemClock } from './clock.ts'
import { ContentError, addArticleFromJson } from './news/content.ts'
import { pictureOriginsOf } from './http/site.ts'

const USAGE = 'usage: npm run content -- add-article FILE.json\n       npm run content -- import-season FILE.json [--provider NAME]'

async function main(argv: string[]): Promise<number> {
  const [command, file, ...rest] = argv
  const providerNamed = command === 'import-season' && rest.length === 2 && rest[0] === '--provider'
  if (!['add-article', 'import-season'].includes(command) || !file || (rest.length && !providerNamed)) {
    console.error(USAGE)
    return 2
  }
  let json: string
  try {
    json = fs.readFileSync(file, 'utf8')
  } catch (error) {
    console.error(`cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`)
    return 1
  }
  const settings = loadSettings()
  const db = createDatabase(settings)
  try {
    // The same database the server would open: migrated, and filled as the server fills an empty one.
    await migrateToLatest(db)
    await seedIfEmpty({ db, clock: systemClock, settings })
    if (command === 'import-season') {
      const keys = Object.keys(settings.feedKeys)
      const provider = providerNamed ? rest[1] : keys.length === 1 ? keys[0] : 'import'
      if (!/^[a-z][a-z0-9_-]{1,31}$/.test(provider) || provider === DEMO_PROVIDER) {
        console.error(`refused: "${provider}" cannot name a provider`)
        return 2
      }
      const done = await importSeason(db, provider, json, systemClock.now())
      console.log(`imported ${done.competitions} competitions, ${done.teams} teams and ${done.matches} match updates (${done.applied} stored, ${done.ignored} already there) as provider "${provider}"`)
      return 0
    }
    const id = await addArticleFromJson(db, systemClock, json, pictureOriginsOf(settings))
    console.log(`added article ${id} to the news`)
    console.log(String(id))
    return 0
  } catch (error) {
    if (error instanceof ContentError || error instanceof FeedError) {
      console.error(`refused: ${error.message}`)
      return 1
    }
    throw error
  } finally {
    await db.destroy()
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('content command failed:', error instanceof Error ? error.message : error)
    process.exit(1)
  },
)
