import { SettingsError, hasDevFeatures, isProduction, loadSettings, missingForProduction, type Settings } from './settings.ts'
import { createDatabase } from './db/database.ts'
import { DatabaseUnreachable, databasePlace, prepareDatabase, waitForPostgres } from './db/start.ts'
import { seedIfEmpty } from './seed/index.ts'
import { buildServer } from './app.ts'
import { systemClock } from './clock.ts'
import { shiftableClock } from './live/devClock.ts'
import { createSmsSender, type SmsSender } from './sms/index.ts'
import { builtAppProblem } from './http/buildStamp.ts'

/** One line on why the process stops, and a non-zero exit: what an operator reads first. */
function refuse(reason: string): never {
  console.error(`The server could not start: ${reason}`)
  process.exit(1)
}

async function main() {
  let settings: Settings
  let sms: SmsSender
  try {
    settings = loadSettings()
    if (isProduction(settings)) {
      const missing = missingForProduction(process.env)
      if (missing.length) refuse(`NODE_ENV=production needs ${missing.join(', ')} set (the README's production section says what each is).`)
      const built = builtAppProblem(settings.distDir, settings.refreshSignKey, settings.refreshWord)
      if (built) refuse(`${built}.`)
    }
    sms = createSmsSender(settings)
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error
    refuse(error.message)
  }
  if (settings.databaseUrl) {
    try {
      await waitForPostgres({ url: settings.databaseUrl, maxWaitMs: settings.databaseWaitMs, say: (line) => console.log(line) })
    } catch (error) {
      if (error instanceof DatabaseUnreachable) refuse(error.message)
      throw error
    }
  }
  const db = createDatabase(settings)
  // The demo world may start at a shifted moment; its seed and its server share that one clock.
  const clock = isProduction(settings) ? systemClock : shiftableClock(systemClock, settings.demoStartShiftMs)
  let seeded: boolean
  try {
    seeded = await prepareDatabase(db, settings.sqlitePath, () => seedIfEmpty({ db, clock, settings }))
  } catch (error) {
    const where = settings.databaseUrl ? `PostgreSQL at ${databasePlace(settings.databaseUrl)}` : settings.sqlitePath
    refuse(`${where}: ${error instanceof Error ? error.message : String(error)}`)
  }
  const app = await buildServer({ db, settings, clock, sms, logger: { level: process.env.LOG_LEVEL || 'warn' } })
  // The search index takes in what the seed (or anyone since the last start) wrote, before the first search asks.
  app.ctx.repos.search.refresh().catch((error: unknown) => app.log.error({ err: error }, 'the search index could not catch up'))
  const address = await app.listen({ host: settings.host, port: settings.port, backlog: 1024 })
  const url = address.replace('[::1]', 'localhost')
  if (seeded) console.log(hasDevFeatures(settings) ? 'The database was empty and has been filled with demo content.' : 'The database was empty and has been prepared.')
  // Last of the start's lines: what waits for the server to be up reads up to here.
  console.log(`Zorvel is running at ${url}/`)
  if (hasDevFeatures(settings)) {
    console.log(`Demo account: ${settings.demoMobile} / ${settings.demoPassword}`)
    if (sms.name === 'dev-outbox') console.log(`SMS codes (development): ${url}/dev/sms/outbox?mobile=<number>`)
  }
  const stop = async () => {
    await app.close()
    await db.destroy()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((error: unknown) => {
  console.error('The server could not start:', error)
  process.exit(1)
})
