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

export function createDatabase(settings: Pick<Settings, 'databaseUrl' | 'sqlitePath'> & { sqliteWalLimitBytes?: number }): Db {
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
    const close = sqlite.close.bind(sqlite)
    sqlite.close = () => {
      void checkpointer.terminate()
      // The checkpointer's connection may outlive this one by a moment, so SQLite would not end the log by
      // itself: a clean stop leaves the log empty.
      try {
        sqlite.pragma('wal_checkpoint(TRUNCATE)')
      } catch (error) {
        process.emitWarning(`the write-ahead log was not emptied at close: ${error instanceof Error ? error.message : String(error)}`)
      }
      return close()
    }
  }
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: keepStatements(sqlite) }) })
}

/** Distinct statement texts kept prepared; past this many the cache starts afresh. */
const KEPT_STATEMENTS = 2000

/**
 * Kysely prepares every statement it runs anew, which for a short query costs as much as running it. The same
 * texts come back call after call (the values are bound apart), so each is prepared once and kept. Statements
 * run one at a time on this connection, so a kept one is never in use twice.
 */
function keepStatements(sqlite: SQLite.Database): SQLite.Database {
  // Looked up on each miss, so that whatever wraps the prototype later (a trace) still sees every statement.
  const prepare = (source: string) => SQLite.prototype.prepare.call(sqlite, source)
  let kept = new Map<string, SQLite.Statement>()
  sqlite.prepare = ((source: string) => {
    let stmt = kept.get(source)
    if (!stmt) {
      if (kept.size >= KEPT_STATEMENTS) kept = new Map()
      stmt = prepare(source)
      kept.set(source, stmt)
    }
    return stmt
  }) as typeof sqlite.prepare
  return sqlite
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a check on the executor, whatever the schema
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}
