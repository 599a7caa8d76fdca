import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { isPostgres } from '../src/db/database.ts'
import { makeServer } from './helpers.ts'

describe('the database connection', () => {
  it('survives the database server ending its idle connections', async () => {
    const s = await makeServer()
    try {
      await sql`select 1`.execute(s.db)
      if (isPostgres(s.db)) {
        // Ends every other connection to this test database, as a restart or an administrator would.
        await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`.execute(s.db)
        await sql`select pg_terminate_backend(pg_backend_pid())`.execute(s.db).catch(() => undefined)
        await new Promise((r) => setTimeout(r, 50))
      }
      const { rows } = await sql<{ one: number }>`select 1 as one`.execute(s.db)
      expect(Number(rows[0]?.one)).toBe(1)
    } finally {
      await s.close()
    }
  })

  it.runIf(Boolean(process.env.TEST_DATABASE_URL))('survives the database server ending a connection a transaction holds between two statements', async () => {
    const s = await makeServer()
    try {
      // A database that stops (or an administrator) ends the connections in use too, not only the idle ones:
      // this transaction's fails while it waits between statements, and only the transaction fails with it.
      const outcome = s.db.transaction().execute(async (trx) => {
        const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx)
        await sql`select pg_terminate_backend(${rows[0].pid})`.execute(s.db)
        await new Promise((r) => setTimeout(r, 100))
        await sql`select 1`.execute(trx)
      })
      await expect(outcome).rejects.toThrow()
      const { rows } = await sql<{ one: number }>`select 1 as one`.execute(s.db)
      expect(Number(rows[0]?.one)).toBe(1)
    } finally {
      await s.close()
    }
  })
})
