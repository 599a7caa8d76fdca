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
})
