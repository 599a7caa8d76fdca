import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { createPgBus, type LiveRecord } from '../src/push/live.ts'
import { makeServer } from './helpers.ts'

const change = (id: number): LiveRecord => ({ change: { id, type: 1, state: 1, minute: "1'", home_score: 0, away_score: 0, goal: 0 } })
const ids = (heard: LiveRecord[]) => heard.flatMap((r) => ('change' in r ? [r.change.id] : []))

async function until(check: () => boolean, ms = 5000) {
  for (let t = 0; t < ms && !check(); t += 20) await new Promise((r) => setTimeout(r, 20))
  expect(check()).toBe(true)
}

describe.runIf(Boolean(process.env.TEST_DATABASE_URL))('the live channel on PostgreSQL', () => {
  it('keeps what is published while its connection is down and sends it, in order and once, when the connection is back', async () => {
    const s = await makeServer()
    const url = s.settings.databaseUrl
    const errors: unknown[] = []
    const sender = createPgBus(url, (e) => void errors.push(e))
    const hearer = createPgBus(url)
    const heard: LiveRecord[] = []
    try {
      await Promise.all([sender.ready(), hearer.ready()])
      hearer.subscribe((r) => void heard.push(r))
      await sender.publish(change(1))
      await until(() => ids(heard).length === 1)
      // The sender's connection is the one whose last query was its notify; the hearer's last was its LISTEN.
      const ended = await sql<{ ok: boolean }>`SELECT pg_terminate_backend(pid) AS ok FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'SELECT pg_notify%' AND pid <> pg_backend_pid()`.execute(s.db)
      expect(ended.rows).toHaveLength(1)
      await new Promise((r) => setTimeout(r, 100))
      // Published while the channel is down: no failure for the caller, and nothing lost.
      await sender.publish(change(2))
      await sender.publish(change(3))
      await until(() => ids(heard).length === 3)
      await new Promise((r) => setTimeout(r, 300))
      expect(ids(heard)).toEqual([1, 2, 3])
      await sender.publish(change(4))
      await until(() => ids(heard).length === 4)
      expect(ids(heard)).toEqual([1, 2, 3, 4])
    } finally {
      await sender.close()
      await hearer.close()
      await s.close()
    }
  })
})
