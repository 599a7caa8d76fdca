// The server the load bench drives, in a process of its own: `app` is the real server on a fresh seeded
// database (SQLite file, or a new PostgreSQL database when DATABASE_URL is set) with bench users and their
// tokens; `bare` is a bare Fastify route per answer, sending bytes read from BARE_FILE.
// Prints one JSON line on stdout once it listens.
import fs from 'node:fs'
import SQLite from 'better-sqlite3'
import Fastify from 'fastify'
import { buildServer } from '../server/src/app.ts'
import { createDatabase } from '../server/src/db/database.ts'
import { migrateToLatest } from '../server/src/db/migrate.ts'
import { seedIfEmpty } from '../server/src/seed/index.ts'
import { loadSettings } from '../server/src/settings.ts'
import { systemClock } from '../server/src/clock.ts'

const mode = process.argv[2]

if (mode === 'bare') {
  const bodies = JSON.parse(fs.readFileSync(String(process.env.BARE_FILE), 'utf8')) as string[]
  const app = Fastify()
  app.get<{ Params: { n: string } }>('/bare/:n', async (req, reply) => reply.type('application/json; charset=utf-8').send(bodies[Number(req.params.n)]))
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  console.log(JSON.stringify({ address }))
} else {
  const settings = loadSettings({ ...process.env, NODE_ENV: 'development' })
  // BENCH_TRACE: every SQLite statement timed, its connection's kept statements included (so before it is opened).
  let sqlMax = 0
  let sqlText = ''
  // And, printed at the stop, the statements that took the most time in all once the server listened.
  const sqlTotals = new Map<string, { ms: number; runs: number }>()
  if (process.env.BENCH_TRACE) {
    process.once('SIGTERM', () => {
      const top = [...sqlTotals.entries()].sort((a, b) => b[1].ms - a[1].ms).slice(0, 12)
      for (const [text, t] of top) console.error(`sql ${t.ms.toFixed(0)} ms in ${t.runs} runs (${((t.ms * 1000) / t.runs).toFixed(1)} µs each): ${text}`)
    })
    const prepare = SQLite.prototype.prepare
    SQLite.prototype.prepare = function (this: InstanceType<typeof SQLite>, source: string) {
      const stmt = prepare.call(this, source)
      for (const m of ['run', 'all', 'get'] as const) {
        const f = stmt[m].bind(stmt) as (...a: unknown[]) => unknown
        ;(stmt as unknown as Record<string, unknown>)[m] = (...a: unknown[]) => {
          const t = performance.now()
          try {
            return f(...a)
          } finally {
            const d = performance.now() - t
            if (d > sqlMax) [sqlMax, sqlText] = [d, source.slice(0, 50)]
            const total = sqlTotals.get(source.slice(0, 160)) ?? { ms: 0, runs: 0 }
            total.ms += d
            total.runs++
            sqlTotals.set(source.slice(0, 160), total)
          }
        }
      }
      return stmt
    } as typeof prepare
  }
  const db = createDatabase(settings)
  await migrateToLatest(db)
  await seedIfEmpty({ db, clock: systemClock, settings })
  const app = await buildServer({ db, settings, clock: systemClock })
  if (process.env.BENCH_TRACE) {
    const open = new Map<string, { url: string; at: number }>()
    app.addHook('onRequest', async (req) => void open.set(req.id, { url: req.url.slice(0, 40), at: Date.now() }))
    app.addHook('onResponse', async (req) => void open.delete(req.id))
    const { monitorEventLoopDelay } = await import('node:perf_hooks')
    const h = monitorEventLoopDelay({ resolution: 10 })
    h.enable()
    let served = 0
    app.addHook('onResponse', async () => void served++)
    // Connections taken from the kernel's queue: one per turn of the loop at most.
    let accepted = 0
    app.server.on('connection', () => void accepted++)
    // What holds the loop: the longest garbage collection and the longest single SQLite statement of each second.
    const { PerformanceObserver } = await import('node:perf_hooks')
    let gcMax = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) gcMax = Math.max(gcMax, e.duration)
    }).observe({ entryTypes: ['gc'] })
    setInterval(() => {
      console.error(`loop max ${(h.max / 1e6).toFixed(0)} ms, gc max ${gcMax.toFixed(0)} ms, sql max ${sqlMax.toFixed(1)} ms (${sqlText}), open ${open.size}, served ${served}, accepted ${accepted}`)
      h.reset()
      gcMax = 0
      sqlMax = 0
      for (const [id, r] of open) if (Date.now() - r.at > 5000) console.error('open', id, r.url, Date.now() - r.at)
    }, 1000).unref()
  }
  const users = Number(process.env.BENCH_USERS ?? 0)
  const tokens: string[] = []
  const now = Date.now()
  for (let i = 0; i < users; i++) {
    const mobile = `139${String(i).padStart(8, '0')}`
    await db.insertInto('users').values({ area: '86', mobile, nick_name: `压测${i}`, avatar: '', pwd_hash: 'x', created_at: now, updated_at: now }).execute()
    const row = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    tokens.push((await app.ctx.tokens.issue(row.id)).access)
  }
  const matches = await db.selectFrom('matches').select(['id', 'type']).orderBy('id').execute()
  const columns = (await db.selectFrom('news_columns').select('id').orderBy('sort').orderBy('id').execute()).map((c) => c.id)
  // Articles out now (the seed schedules some for later) and football leagues (a cup has no table).
  const articles = (await db.selectFrom('news_articles').select('id').where('published_at', '<=', Math.floor(now / 1000)).orderBy('published_at', 'desc').limit(50).execute()).map((a) => a.id)
  const competitions = (await db.selectFrom('competitions').select('id').where('type', '=', 1).where('cup', '=', 0).orderBy('id').execute()).map((c) => c.id)
  // Room in the accept queue for every connection of a run opening at once.
  const address = await app.listen({ host: '127.0.0.1', port: 0, backlog: 1024 })
  sqlTotals.clear()
  console.log(JSON.stringify({ address, tokens, matches, columns, articles, competitions }))
  process.on('SIGTERM', async () => {
    await app.close()
    await db.destroy()
    process.exit(0)
  })
}
