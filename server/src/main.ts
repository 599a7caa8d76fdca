import { SettingsError, hasDevFeatures, isProduction, loadSettings, type Settings } from './settings.ts'
import { createDatabase } from './db/database.ts'
import { migrateToLatest } from './db/migrate.ts'
import { seedIfEmpty } from './seed/index.ts'
import { buildServer } from './app.ts'
import { systemClock } from './clock.ts'
import { shiftableClock } from './live/devClock.ts'
import { DevOutboxSender, type SmsSender } from './sms/index.ts'

async function main() {
  let settings: Settings
  try {
    settings = loadSettings()
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error
    console.error(`The server could not start: ${error.message}`)
    process.exit(1)
  }
  let sms: SmsSender
  if (isProduction(settings)) {
    // No real SMS provider is wired in; refusing to start beats sending codes nowhere.
    console.error('NODE_ENV=production needs a real SMS sender (SMS_SENDER); none is configured.')
    process.exit(1)
  } else {
    sms = new DevOutboxSender()
  }
  const db = createDatabase(settings)
  await migrateToLatest(db)
  // The demo world may start at a shifted moment; its seed and its server share that one clock.
  const clock = isProduction(settings) ? systemClock : shiftableClock(systemClock, settings.demoStartShiftMs)
  const seeded = await seedIfEmpty({ db, clock, settings })
  const app = await buildServer({ db, settings, clock, sms, logger: { level: process.env.LOG_LEVEL || 'warn' } })
  // The search index takes in what the seed (or anyone since the last start) wrote, before the first search asks.
  app.ctx.repos.search.refresh().catch((error: unknown) => app.log.error({ err: error }, 'the search index could not catch up'))
  const address = await app.listen({ host: settings.host, port: settings.port, backlog: 1024 })
  const url = address.replace('[::1]', 'localhost')
  console.log(`Zorvel is running at ${url}/`)
  if (seeded) console.log('The database was empty and has been filled with demo content.')
  if (hasDevFeatures(settings)) {
    console.log(`Demo account: ${settings.demoMobile} / ${settings.demoPassword}`)
    console.log(`SMS codes (development): ${url}/dev/sms/outbox?mobile=<number>`)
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
