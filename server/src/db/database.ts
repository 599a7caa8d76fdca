import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect } from 'kysely'
import type { Database } from './tables/index.ts'
import type { Settings } from '../settings.ts'
import { WAL_LIMIT_BYTES, startCheckpointer } from './checkpointer.ts'

export type Db = Kysely<Database>

// PostgreSQL answers int8 (our millisecond times, counts) as text; they all fit a double.
pg.types.setTypeParser(20, (v: string) => Number(v))

export function createDatabase(settings: Pick<Settings, 'databaseUrl' | 'sqlitePath'> & { sqliteWalLimitBytes?: number; databasePool?: number }): Db {
  if (settings.databaseUrl) {
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: settings.databasePool ?? 10 })
    // An idle connection that the server ends (a restart, an administrator) is dropped by the pool and replaced
    // on the next query; without a listener its error event would end the whole process.
    pool.on('error', (error) => process.emitWarning(`database connection lost: ${error.message}`))
    // A connection in use (a transaction between two statements) has no pool listener: when the server ends it
    // (a stop, a restart), its error would end the process too. The statement it runs, or its next one, fails
    // instead, and the pool drops it when it comes back.
    pool.on('connect', (client) => client.on('error', () => undefined))
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }
  if (settings.sqlitePath !== ':memory:') fs.mkdirSync(path.dirname(settings.sqlitePath), { recursive: true })
  const sqlite = new SQLite(settings.sqlitePath)
  sqlite.pragma('journal_mode = WAL')
  // In WAL mode a commit survives the process being killed without a sync of its own; only a power cut can take it back.
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // Index pages of the busy tables (nonces, tokens) stay in memory instead of being read back for every write.
  sqlite.pragma('cache_size = -32000')
  keepStatements(sqlite)
  if (settings.sqlitePath !== ':memory:') {
    // Checkpoints run on a thread of their own, off the event loop; should it fail, this connection checkpoints
    // again as SQLite does by itself, so the log never grows without bound.
    sqlite.pragma('wal_autocheckpoint = 0')
    const limit = settings.sqliteWalLimitBytes ?? WAL_LIMIT_BYTES
    // Whenever the log does start over, its file is cut back to this size.
    sqlite.pragma(`journal_size_limit = ${limit}`)
    const pageSize = Number(sqlite.pragma('page_size', { simple: true }))
    const checkpointer = startCheckpointer(
      sqlite.name,
      (error) => {
        process.emitWarning(`checkpoints back on the serving connection: ${error.message}`)
        if (sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000')
      },
      limit,
      pageSize,
    )
    // Under writes one after the other, the checkpointer's thread seldom finds the moment without a writer that
    // starting the log over needs: this connection, the writer, takes that moment itself, between its own
    // statements, once the log has passed its size. The thread's passive checkpoints have copied all but the
    // last frames by then, so this is the little that is left and the cut.
    const walFile = `${sqlite.name}-wal`
    const guard = setInterval(() => {
      if (!sqlite.open || sqlite.inTransaction) return
      let size = 0
      try {
        size = fs.statSync(walFile).size
      } catch {
        return
      }
      if (size <= limit) return
      try {
        sqlite.pragma('busy_timeout = 50')
        sqlite.pragma('wal_checkpoint(TRUNCATE)')
      } catch (error) {
        if (!/busy|locked/i.test(error instanceof Error ? error.message : String(error))) process.emitWarning(`the write-ahead log was not started over: ${String(error)}`)
      } finally {
        if (sqlite.open) sqlite.pragma('busy_timeout = 5000')
      }
    }, 50)
    guard.unref()
    const close = sqlite.close.bind(sqlite)
    sqlite.close = () => {
      clearInterval(guard)
      checkpointer.postMessage('stop')
      // The checkpointer's connection may outlive this one by a moment, and a checkpoint of its may be running:
      // a clean stop tries for a few seconds to leave the log empty.
      const pause = new Int32Array(new SharedArrayBuffer(4))
      for (let tries = 0; tries < 100; tries++) {
        try {
          const [done] = sqlite.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[]
          if (!done?.busy) break
        } catch (error) {
          process.emitWarning(`the write-ahead log was not emptied at close: ${error instanceof Error ? error.message : String(error)}`)
          break
        }
        Atomics.wait(pause, 0, 0, 30)
      }
      void checkpointer.terminate()
      return close()
    }
  }
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}

/** How many prepared statements a connection keeps. */
const KEPT_STATEMENTS = 500

/**
 * Kysely prepares every query it runs anew, and preparing a statement of a few joins costs as much as running
 * it. The server sends the same few hundred texts over and over, so the connection keeps their statements, the
 * least recently used going first. Kysely runs one query at a time on the connection and reads each statement
 * to its end (it never streams here), so a kept statement is never asked for while it is still being read.
 */
function keepStatements(sqlite: SQLite.Database): void {
  const prepare = sqlite.prepare.bind(sqlite)
  const kept = new Map<string, SQLite.Statement>()
  sqlite.prepare = ((source: string) => {
    let statement = kept.get(source)
    if (statement) kept.delete(source)
    else statement = prepare(source)
    kept.set(source, statement)
    if (kept.size > KEPT_STATEMENTS) kept.delete(kept.keys().next().value as string)
    return statement
  }) as typeof sqlite.prepare
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a check on the executor, whatever the schema
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}
