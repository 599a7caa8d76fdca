import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect } from 'kysely'
import type { Database } from './tables/index.ts'
import type { Settings } from '../settings.ts'
import { startCheckpointer } from './checkpointer.ts'

export type Db = Kysely<Database>

// PostgreSQL answers int8 (our millisecond times, counts) as text; they all fit a double.
pg.types.setTypeParser(20, (v: string) => Number(v))

export function createDatabase(settings: Pick<Settings, 'databaseUrl' | 'sqlitePath'>): Db {
  if (settings.databaseUrl) {
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: 10 })
    // An idle connection that the server ends (a restart, an administrator) is dropped by the pool and replaced
    // on the next query; without a listener its error event would end the whole process.
    pool.on('error', (error) => process.emitWarning(`database connection lost: ${error.message}`))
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
    const checkpointer = startCheckpointer(sqlite.name, (error) => {
      process.emitWarning(`checkpoints back on the serving connection: ${error.message}`)
      if (sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000')
    })
    const close = sqlite.close.bind(sqlite)
    sqlite.close = () => {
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
