// What a process does with its database before it serves: waits for PostgreSQL to answer, then migrates and
// fills an empty database, one process at a time however many start together.
import pg from 'pg'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import type { Db } from './database.ts'
import { isPostgres } from './database.ts'
import { migrateToLatest } from './migrate.ts'

/** Where a postgres:// address points, without its user and password: for messages. */
export function databasePlace(url: string): string {
  try {
    const u = new URL(url)
    return `${u.hostname}:${u.port || 5432}${u.pathname}`
  } catch {
    return 'the DATABASE_URL address'
  }
}

/** Failures that may pass by themselves (the server is starting, or not up yet); anything else will not. */
const PASSING = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', '57P03', '53300'])

function describe(error: unknown): { text: string; passing: boolean } {
  const e = error as { code?: unknown; message?: unknown }
  const code = typeof e?.code === 'string' ? e.code : ''
  const message = typeof e?.message === 'string' && e.message ? e.message : String(error)
  // A connection ended by a server going down or coming up has no code of its own.
  const passing = PASSING.has(code) || /timeout|terminated|Connection ended/i.test(message)
  return { text: code && !message.includes(code) ? `${code}: ${message}` : message, passing }
}

export class DatabaseUnreachable extends Error {}

export interface WaitOptions {
  url: string
  /** How long to keep trying, in ms; 0 tries once. */
  maxWaitMs: number
  say: (line: string) => void
  sleep?: (ms: number) => Promise<void>
}

/**
 * Tries PostgreSQL until it answers, waiting longer after each miss (a quarter second, doubling up to five),
 * and says what it waits for. Gives up with a DatabaseUnreachable once the time is spent, or at once on a
 * fault no wait mends (a wrong password, a database that does not exist).
 */
export async function waitForPostgres({ url, maxWaitMs, say, sleep = (ms) => new Promise((r) => setTimeout(r, ms)) }: WaitOptions): Promise<void> {
  const place = databasePlace(url)
  const started = Date.now()
  let pause = 250
  for (let tries = 1; ; tries++) {
    const left = maxWaitMs - (Date.now() - started)
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: Math.max(1000, Math.min(5000, left)) })
    // An error after the connect failed is the same failure again; it must not end the process.
    client.on('error', () => undefined)
    try {
      await client.connect()
      await client.query('SELECT 1')
      if (tries > 1) say(`PostgreSQL at ${place} answers.`)
      return
    } catch (error) {
      const { text, passing } = describe(error)
      if (!passing) throw new DatabaseUnreachable(`PostgreSQL at ${place} refused the connection (${text}).`)
      const spent = Date.now() - started
      if (spent + pause > maxWaitMs) {
        throw new DatabaseUnreachable(`PostgreSQL at ${place} did not answer in ${Math.round(spent / 1000)} s (${text}); DATABASE_WAIT_SECONDS sets how long to wait.`)
      }
      say(`Waiting for PostgreSQL at ${place} (${text}); trying again in ${(pause / 1000).toFixed(pause < 1000 ? 2 : 0)} s, for up to ${Math.round(maxWaitMs / 1000)} s in all.`)
      await sleep(pause)
      pause = Math.min(5000, pause * 2)
    } finally {
      await client.end().catch(() => undefined)
    }
  }
}

/** The advisory lock every process takes to migrate and seed: any number may start on one empty database. */
export const START_LOCK = 7_401_953_251

/**
 * Runs `fn` while this process alone holds the start lock. On PostgreSQL it is a session lock on a connection
 * held for the purpose; on SQLite an exclusive transaction on a lock file beside the database. Either way a
 * process that dies mid-way lets the next one in.
 */
export async function underStartLock<T>(db: Db, sqlitePath: string, fn: () => Promise<T>): Promise<T> {
  if (!isPostgres(db)) {
    if (sqlitePath === ':memory:') return fn()
    const lock = new SQLite(`${sqlitePath}.start-lock`, { timeout: 120_000 })
    try {
      lock.exec('BEGIN EXCLUSIVE')
      return await fn()
    } finally {
      lock.close()
    }
  }
  return db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${START_LOCK})`.execute(conn)
    try {
      return await fn()
    } finally {
      await sql`SELECT pg_advisory_unlock(${START_LOCK})`.execute(conn)
    }
  })
}

/** Migrates, then fills an empty database with `seed`, under the start lock. */
export async function prepareDatabase(db: Db, sqlitePath: string, seed: () => Promise<boolean>): Promise<boolean> {
  return underStartLock(db, sqlitePath, async () => {
    await migrateToLatest(db)
    return seed()
  })
}
