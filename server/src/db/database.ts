import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect } from 'kysely'
import type { Database } from './tables/index.ts'
import type { Settings } from '../settings.ts'

export type Db = Kysely<Database>

// PostgreSQL answers int8 (our millisecond times, counts) as text; they all fit a double.
pg.types.setTypeParser(20, (v: string) => Number(v))

export function createDatabase(settings: Pick<Settings, 'databaseUrl' | 'sqlitePath'>): Db {
  if (settings.databaseUrl) {
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: 10 })
    // An idle connection the database ends (a restart, an administrator) leaves the pool, which opens a new one
    // for the next query; unheard, its error event would end the whole process.
    pool.on('error', (error) => process.emitWarning(`database connection lost: ${error.message}`))
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }
  if (settings.sqlitePath !== ':memory:') fs.mkdirSync(path.dirname(settings.sqlitePath), { recursive: true })
  const sqlite = new SQLite(settings.sqlitePath)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a check on the executor, whatever the schema
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}
