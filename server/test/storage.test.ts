// What the database holds and how it behaves when it grows: the nonces of signed calls written a turn at a
// time, SQLite's write-ahead log kept to its size, and a full disk.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { sql, type KyselyPlugin } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { Codes, endpoints, encodeQueryValue } from '../../src/protocol/index.ts'
import { createDatabase, type Db } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { createNonceStore } from '../src/auth/nonces.ts'
import { STORAGE_FULL_TEXT } from '../src/http/envelope.ts'
import { injectSigned, makeServer, signRequest } from './helpers.ts'
import { login } from './account-helpers.ts'

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvel-storage-'))
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }))
const onPg = !!(process.env.TEST_DATABASE_URL || process.env.DATABASE_URL)

/** Counts the INSERTs into nonces that reach the database. */
function countingInserts(): { plugin: KyselyPlugin; count: () => number } {
  let n = 0
  return {
    plugin: {
      transformQuery(args) {
        if (args.node.kind === 'InsertQueryNode' && args.node.into?.table.identifier.name === 'nonces') n++
        return args.node
      },
      transformResult: async (args) => args.result,
    },
    count: () => n,
  }
}

const nonce = (i: number) => i.toString(16).padStart(32, '0')

describe('the nonces of signed calls', () => {
  it('of one turn go in one insert, and each call learns whether its nonce was new', async () => {
    const s = await makeServer()
    try {
      const counter = countingInserts()
      const store = createNonceStore(s.db.withPlugin(counter.plugin))
      const now = Date.now()
      expect(await store.spend(nonce(1), now + 60_000, now)).toBe(true)
      expect(counter.count()).toBe(1)
      // Fifty new ones, one seen in an earlier turn and one twice in this turn.
      const results = await Promise.all([...Array.from({ length: 50 }, (_, i) => store.spend(nonce(100 + i), now + 60_000, now)), store.spend(nonce(1), now + 60_000, now), store.spend(nonce(100), now + 60_000, now)])
      expect(counter.count()).toBe(2)
      expect(results.slice(0, 50).every(Boolean)).toBe(true)
      expect(results.slice(50)).toEqual([false, false])
      const stored = await s.db.selectFrom('nonces').select('nonce').execute()
      expect(stored).toHaveLength(51)
    } finally {
      await s.close()
    }
  })

  it('is in the table, for every other process to see, before its call goes on', async () => {
    const file = path.join(tmp, 'two-processes.db')
    const s = await makeServer({ settings: onPg ? {} : { sqlitePath: file } })
    // A second process: its own connection (or pool) to the same database.
    const other = createDatabase(s.settings)
    try {
      const mine = createNonceStore(s.db)
      const theirs = createNonceStore(other)
      const now = Date.now()
      expect(await mine.spend(nonce(7), now + 60_000, now)).toBe(true)
      expect(await other.selectFrom('nonces').select('nonce').where('nonce', '=', nonce(7)).execute()).toHaveLength(1)
      expect(await theirs.spend(nonce(7), now + 60_000, now)).toBe(false)
      // The same nonce at once in both: one of them takes it.
      for (let i = 0; i < 20; i++) {
        const both = await Promise.all([mine.spend(nonce(1000 + i), now + 60_000, now), theirs.spend(nonce(1000 + i), now + 60_000, now)])
        expect(both.filter(Boolean)).toHaveLength(1)
      }
    } finally {
      await other.destroy()
      await s.close()
    }
  })

  it('a replay sent to a second server on the same database at the same moment is refused', async () => {
    const file = path.join(tmp, 'two-servers.db')
    const a = await makeServer({ settings: onPg ? {} : { sqlitePath: file } })
    const b = await makeServer({ settings: { ...a.settings } })
    try {
      for (let i = 0; i < 10; i++) {
        a.clock.advance(1)
        b.clock.set(a.clock.now())
        const call = signRequest({ method: 'post', url: endpoints.setNickName.path, data: { nick_name: 'x' } }, a.clock.now(), a.settings)
        const send = (server: typeof a) => server.app.inject({ method: 'POST', url: endpoints.setNickName.path, headers: call.headers, payload: JSON.stringify(call.data) })
        const statuses = (await Promise.all([send(a), send(b)])).map((r) => r.statusCode).sort()
        // One went through to the login check (200 with its refusal), the other is a replay.
        expect(statuses).toEqual([200, 401])
      }
    } finally {
      await b.app.close()
      await a.close()
    }
  })
})

describe.skipIf(onPg)("SQLite's write-ahead log", () => {
  const walSize = (file: string) => (fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size : 0)

  async function fileDb(name: string, limitBytes: number): Promise<{ db: Db; file: string }> {
    const file = path.join(tmp, name)
    const db = createDatabase({ databaseUrl: '', sqlitePath: file, sqliteWalLimitBytes: limitBytes })
    await migrateToLatest(db)
    return { db, file }
  }

  it('is started over once it passes its size, writes going on, and is empty after a clean stop', async () => {
    const LIMIT = 1024 * 1024
    const { db, file } = await fileDb('wal-bound.db', LIMIT)
    const pad = 'x'.repeat(900)
    let commits = 0
    const write = async (n: number) => {
      for (let j = 0; j < n; j++, commits++) await db.insertInto('nonces').values({ nonce: `${nonce(commits)}${pad}`, expires_at: commits }).execute()
    }
    // Small commits one after the other, as a busy server's signed calls make them, without a turn of the event
    // loop between: the log takes all of them.
    await write(6000)
    expect(walSize(file)).toBeGreaterThan(20 * LIMIT)
    for (let round = 0; round < 5; round++) {
      // The next turns of the loop start it over (within a few looks at it, however busy the machine); then the
      // writes go on.
      for (let k = 0; k < 100 && walSize(file) > LIMIT; k++) await new Promise((r) => setTimeout(r, 50))
      expect(walSize(file), `round ${round}`).toBeLessThanOrEqual(LIMIT)
      await db.selectFrom('nonces').select('expires_at').where('expires_at', '=', commits - 5).execute()
      await write(1500)
    }
    await db.destroy()
    expect(walSize(file)).toBe(0)
  }, 90_000)
})

describe.skipIf(onPg)('a full disk', () => {
  it('answers reads, refuses writes with a clear code and message, and recovers when there is room again', async () => {
    const lines: string[] = []
    const logStream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString('utf8'))
        done()
      },
    })
    const file = path.join(tmp, 'full.db')
    const s = await makeServer({ seed: true, now: Date.now(), settings: { sqlitePath: file }, logStream })
    try {
      const token = await login(s, s.settings.demoMobile, s.settings.demoPassword)
      await sql`CREATE TABLE filler (x BLOB)`.execute(s.db)
      // The database may not grow past the pages it has (a disk that is full); what room its pages still have
      // is filled up too.
      const pages = Number((await sql<{ page_count: number }>`PRAGMA page_count`.execute(s.db)).rows[0].page_count)
      await sql.raw(`PRAGMA max_page_count = ${pages + 50}`).execute(s.db)
      for (const size of [65536, 4096, 256, 16]) {
        for (;;) {
          try {
            await sql`INSERT INTO filler (x) VALUES (zeroblob(${size}))`.execute(s.db)
          } catch (error) {
            expect((error as { code?: string }).code).toBe('SQLITE_FULL')
            break
          }
        }
      }

      const read = () => {
        s.clock.advance(1)
        return injectSigned(s, { method: 'get', url: endpoints.getNewsColumns.path })
      }
      // Every read is answered, also once the nonces have no room left (held in the process then).
      let held = false
      for (let i = 0; i < 3000 && !held; i++) {
        const res = await read()
        expect(res.statusCode).toBe(200)
        expect(res.json().code).toBe(0)
        held = lines.some((l) => l.includes('nonces of signed calls are held in this process'))
      }
      expect(held).toBe(true)

      // A read made now, sent again, is still a replay.
      s.clock.advance(1)
      const call = signRequest({ method: 'get', url: endpoints.appUpdate.path, data: { version_name: '1.0.0' } }, s.clock.now(), s.settings)
      delete call.headers['content-type']
      const qs = new URLSearchParams(Object.entries(call.data).map(([k, v]): [string, string] => [k, encodeQueryValue(v)]))
      const readUrl = `${endpoints.appUpdate.path}?${qs}`
      expect((await s.app.inject({ method: 'GET', url: readUrl, headers: call.headers })).json().code).toBe(0)
      expect((await s.app.inject({ method: 'GET', url: readUrl, headers: call.headers })).statusCode).toBe(401)

      // Writes: those that still find room in a page go through; then each is refused, saying why, and
      // nothing of it is stored.
      const problem = await s.db.selectFrom('mine_problem_types').select('id').where('type', '=', 1).executeTakeFirstOrThrow()
      const feedback = () => {
        s.clock.advance(1)
        return injectSigned(s, { method: 'post', url: endpoints.getProblemUser.path, data: { problem_id: problem.id, problem: '比分更新太慢了'.repeat(70) }, token }).then((r) => ({ status: r.statusCode, body: r.json() as { code: number; msg: string } }))
      }
      const kept = async () => (await s.db.selectFrom('mine_feedback').select('id').execute()).length
      let refusedOne = false
      for (let i = 0; i < 200 && !refusedOne; i++) {
        const before = await kept()
        const res = await feedback()
        expect(res.status).toBe(200)
        if (res.body.code === 0) continue
        expect(res.body).toEqual({ code: Codes.STORAGE_FULL, msg: STORAGE_FULL_TEXT, data: null })
        expect(await kept()).toBe(before)
        refusedOne = true
      }
      expect(refusedOne).toBe(true)
      expect(lines.join('')).not.toContain('"statusCode":500')

      // Room again.
      await sql`DROP TABLE filler`.execute(s.db)
      await sql.raw('PRAGMA max_page_count = 1073741823').execute(s.db)
      const before = await kept()
      expect((await feedback()).body.code).toBe(0)
      expect(await kept()).toBe(before + 1)
      s.clock.advance(1)
      const next = signRequest({ method: 'get', url: endpoints.getNewsColumns.path }, s.clock.now(), s.settings)
      delete next.headers['content-type']
      const nextQs = new URLSearchParams(Object.entries(next.data).map(([k, v]): [string, string] => [k, encodeQueryValue(v)]))
      expect((await s.app.inject({ method: 'GET', url: `${endpoints.getNewsColumns.path}?${nextQs}`, headers: next.headers })).json().code).toBe(0)
      expect(lines.some((l) => l.includes('has room again'))).toBe(true)
      expect(await s.db.selectFrom('nonces').select('nonce').where('nonce', '=', next.headers['Nonce-Str']).execute()).toHaveLength(1)
      // The replay held in memory while the disk was full stays refused.
      expect((await s.app.inject({ method: 'GET', url: readUrl, headers: call.headers })).statusCode).toBe(401)
    } finally {
      await s.close()
    }
  }, 60_000)
})

