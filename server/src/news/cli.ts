// npm run content -- add-article FILE.json
// Adds an article to the database that the server's settings select (SQLITE_PATH or DATABASE_URL) and prints
// its id on the last line. A faulty file is refused with the field at fault and adds nothing.
import fs from 'node:fs'
import { loadSettings } from '../settings.ts'
import { createDatabase } from '../db/database.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { seedIfEmpty } from '../seed/index.ts'
import { systemClock } from '../clock.ts'
import { ContentError, addArticleFromJson } from './content.ts'
import { pictureOriginsOf } from '../http/site.ts'

const USAGE = 'usage: npm run content -- add-article FILE.json'

async function main(argv: string[]): Promise<number> {
  const [command, file, ...rest] = argv
  if (command !== 'add-article' || !file || rest.length) {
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
    const id = await addArticleFromJson(db, systemClock, json, pictureOriginsOf(settings))
    console.log(`added article ${id} to the news`)
    console.log(String(id))
    return 0
  } catch (error) {
    if (error instanceof ContentError) {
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
