// The server as an operator starts it: node server/src/main.ts in a process of its own, with nothing of this
// test's environment but what each case sets.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import net from 'node:net'
import { freePort } from './freePort.ts'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { BUILD_STAMP_FILE, refreshStamp } from '../src/http/buildStamp.ts'
import { signRequest } from './helpers.ts'
import { loadSettings } from '../src/settings.ts'
import { Codes, encodeQueryValue, endpoints, hex_md5 } from '../../src/protocol/index.ts'

const root = path.resolve(import.meta.dirname, '..', '..')
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvel-start-'))
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }))

const KEY = 'Pq8vN3sW6yB1dF5h'
const WORD = 'fixture'

/** A built app's stand-in: its page and the stamp of the refresh key and word it was built with. */
function builtApp(name: string, key = KEY, word = WORD): string {
  const dir = path.join(tmp, name)
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Zorvel</title><p>built app page</p>')
  fs.writeFileSync(path.join(dir, BUILD_STAMP_FILE), `${refreshStamp(key, word)}\n`)
  return dir
}

const production = (name: string) => ({
  NODE_ENV: 'production',
  SMS_SENDER: 'webhook',
  SMS_WEBHOOK_URL: 'https://sms-gateway.example.com/send',
  SMS_WEBHOOK_SECRET: 'webhook-secret-of-the-start-test',
  REFRESH_SIGN_KEY: KEY,
  REFRESH_WORD: WORD,
  MEDIA_BASE_URL: 'https://media.example.com/',
  DIST_DIR: builtApp(name),
  SQLITE_PATH: path.join(tmp, name, 'zorvel.db'),
  UPLOAD_DIR: path.join(tmp, name, 'uploads'),
  HOST: '127.0.0.1',
  PORT: '0',
})

interface Started {
  code: number | null
  out: string
  err: string
  /** The address it printed, while it still runs. */
  url?: string
  stop(): Promise<void>
}

/** Runs the server until it prints its address or exits. */
function start(env: Record<string, string | undefined>, timeoutMs = 60_000, onOut?: (soFar: string) => void): Promise<Started> {
  // Test workers share busy processors: load shedding would answer these few calls 503 for no fault of theirs.
  const clean = Object.fromEntries(Object.entries({ PATH: process.env.PATH, HOME: process.env.HOME, LOG_LEVEL: 'warn', MAX_EVENT_LOOP_DELAY_MS: '60000', ...env }).filter(([, v]) => v !== undefined)) as Record<string, string>
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], { cwd: root, env: clean, stdio: ['ignore', 'pipe', 'pipe'] })
  const r: Started = {
    code: null,
    out: '',
    err: '',
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`no address and no exit in ${timeoutMs} ms:\n${r.out}\n${r.err}`))
    }, timeoutMs)
    child.stdout.on('data', (c: Buffer) => {
      r.out += c.toString()
      onOut?.(r.out)
      const m = /Zorvel is running at (\S+)\//.exec(r.out)
      if (m && !r.url) {
        r.url = m[1]
        clearTimeout(timer)
        resolve(r)
      }
    })
    child.stderr.on('data', (c: Buffer) => void (r.err += c.toString()))
    child.once('exit', (code) => {
      r.code = code
      clearTimeout(timer)
      resolve(r)
    })
  })
}

describe('NODE_ENV=production npm start', () => {
  it.concurrent.each([
    ['SMS_SENDER', { SMS_SENDER: undefined }, /needs SMS_SENDER \(tencent or webhook\) set/],
    ['a development sender', { SMS_SENDER: 'dev-outbox' }, /needs SMS_SENDER \(tencent or webhook\) set/],
    ['the webhook address', { SMS_WEBHOOK_URL: undefined }, /needs SMS_WEBHOOK_URL set/],
    ['the webhook secret', { SMS_WEBHOOK_SECRET: undefined }, /needs SMS_WEBHOOK_SECRET set/],
    ['the provider key', { SMS_SENDER: 'tencent', TENCENT_SMS_SECRET_ID: 'AKIDx', TENCENT_SMS_SDK_APP_ID: '1', TENCENT_SMS_SIGN_NAME: 's', TENCENT_SMS_TEMPLATE_ID: '2' }, /needs TENCENT_SMS_SECRET_KEY set/],
    ['the refresh key', { REFRESH_SIGN_KEY: undefined }, /needs REFRESH_SIGN_KEY set/],
    ['the refresh word', { REFRESH_WORD: undefined }, /needs REFRESH_WORD set/],
    ['the media base address', { MEDIA_BASE_URL: undefined }, /needs MEDIA_BASE_URL set/],
    ['everything', { SMS_SENDER: undefined, REFRESH_SIGN_KEY: undefined, REFRESH_WORD: undefined, MEDIA_BASE_URL: undefined }, /needs SMS_SENDER \(tencent or webhook\), REFRESH_SIGN_KEY, REFRESH_WORD, MEDIA_BASE_URL set/],
    ['the built app', { DIST_DIR: path.join(tmp, 'no-build-here') }, /the built app is missing from/],
    ['a build with the same refresh key', { DIST_DIR: builtApp('other-key', 'Aa1Bb2Cc3Dd4Ee5F', WORD) }, /was built with another REFRESH_SIGN_KEY or REFRESH_WORD/],
    ['a webhook over plain http to another machine', { SMS_WEBHOOK_URL: 'http://sms-gateway.example.com/send' }, /SMS_WEBHOOK_URL must be an https:\/\/ address/],
  ])('without %s: names it in one line and exits non-zero', async (name, unset, message) => {
    const r = await start({ ...production(`missing-${name.replace(/\W+/g, '-')}`), ...unset })
    expect(r.url).toBeUndefined()
    expect(r.code).not.toBe(0)
    const lines = r.err.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^The server could not start: /)
    expect(lines[0]).toMatch(message)
    expect(r.err + r.out).not.toContain('webhook-secret-of-the-start-test')
  }, 90_000)

  it('with everything set: serves the built app, has no development route and no demo account', async () => {
    const env = production('all-set')
    const r = await start(env)
    try {
      expect(r.url, r.err).toBeDefined()
      const url = String(r.url)
      expect(r.out + r.err).not.toMatch(/Demo account|dev\/sms|webhook-secret-of-the-start-test/)

      const page = await fetch(`${url}/`)
      expect(page.status).toBe(200)
      expect(await page.text()).toContain('built app page')

      for (const [method, route] of [
        ['GET', '/dev/sms/outbox?mobile=13800138000'],
        ['POST', '/dev/clock'],
        ['POST', '/dev/push'],
      ]) {
        const res = await fetch(`${url}${route}`, { method, headers: { 'content-type': 'application/json' }, body: method === 'POST' ? '{"shift_ms":0,"type":0,"id":1}' : undefined })
        expect(res.status, route).toBe(404)
      }

      // The demo account of development is not there: its number has no account.
      const settings = loadSettings(env)
      const ep = endpoints.login_pwd
      const { headers, data } = signRequest({ method: ep.method, url: ep.path, data: { mobile: settings.demoMobile, pwd: hex_md5(settings.demoPassword) } }, Date.now(), settings)
      const login = await fetch(`${url}${ep.path}`, { method: 'POST', headers, body: JSON.stringify(data) })
      expect(((await login.json()) as { code: number }).code).toBe(Codes.NOT_REGISTERED)

      // The media base address is what the app is told.
      const conf = endpoints.getConfigure
      const signed = signRequest({ method: conf.method, url: conf.path }, Date.now(), settings)
      delete signed.headers['content-type']
      const qs = new URLSearchParams(Object.entries(signed.data).map(([k, v]): [string, string] => [k, encodeQueryValue(v)]))
      const configure = (await (await fetch(`${url}${conf.path}?${qs}`, { headers: signed.headers })).json()) as { data: { image_cdn: string } }
      expect(configure.data.image_cdn).toBe('https://media.example.com/')
    } finally {
      await r.stop()
    }
  }, 90_000)
})

/** A port nothing listens on (it was free a moment ago). */

const pgUrl = process.env.TEST_DATABASE_URL || ''

async function freshPgDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `zorvel_start_${randomBytes(5).toString('hex')}`
  const admin = new pg.Client({ connectionString: pgUrl })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const u = new URL(pgUrl)
  u.pathname = `/${name}`
  return {
    url: u.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: pgUrl })
      await c.connect()
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await c.end()
    },
  }
}

const development = (name: string) => ({
  NODE_ENV: 'development',
  SQLITE_PATH: path.join(tmp, name, 'zorvel.db'),
  UPLOAD_DIR: path.join(tmp, name, 'uploads'),
  DIST_DIR: path.join(tmp, 'no-build-here'),
  HOST: '127.0.0.1',
  PORT: '0',
})

describe('a start while PostgreSQL is not there', () => {
  it('says what it waits for, tries again ever later, and gives up after DATABASE_WAIT_SECONDS with a clear line', async () => {
    const port = await freePort()
    const began = Date.now()
    const r = await start({ ...development('wait-gives-up'), DATABASE_URL: `postgres://zorvel:pass-word-never-shown@127.0.0.1:${port}/zorvel`, DATABASE_WAIT_SECONDS: '2' })
    const took = Date.now() - began
    expect(r.url).toBeUndefined()
    expect(r.code).not.toBe(0)
    const waits = r.out.split('\n').filter((l) => l.startsWith(`Waiting for PostgreSQL at 127.0.0.1:${port}/zorvel (`))
    expect(waits.length).toBeGreaterThanOrEqual(2)
    expect(waits[0]).toMatch(/ECONNREFUSED.*trying again in 0\.25 s, for up to 2 s in all\.$/)
    expect(waits[1]).toMatch(/trying again in 0\.50 s/)
    expect(took).toBeGreaterThan(1500)
    expect(r.err.trim().split('\n')).toEqual([expect.stringMatching(new RegExp(`^The server could not start: PostgreSQL at 127\\.0\\.0\\.1:${port}/zorvel did not answer in \\d s \\(.*ECONNREFUSED.*\\); DATABASE_WAIT_SECONDS sets how long to wait\\.$`))])
    expect(r.out + r.err).not.toContain('pass-word-never-shown')
  }, 90_000)

  it.skipIf(!pgUrl)('starts as soon as PostgreSQL answers', async () => {
    const db = await freshPgDatabase()
    const target = new URL(db.url)
    const port = await freePort()
    // PostgreSQL "comes up" once the server has said it waits: a relay to the test cluster opens on the port.
    const relay = net.createServer((inbound) => {
      const outbound = net.connect(Number(target.port), target.hostname)
      inbound.pipe(outbound).pipe(inbound)
      const end = () => (inbound.destroy(), outbound.destroy())
      inbound.on('error', end)
      outbound.on('error', end)
    })
    let opened = false
    const openOnWait = (out: string) => {
      if (opened || !out.includes('Waiting for PostgreSQL')) return
      opened = true
      relay.listen(port, '127.0.0.1')
    }
    const via = new URL(db.url)
    via.port = String(port)
    let r: Started | undefined
    try {
      r = await start({ ...development('wait-then-start'), DATABASE_URL: via.toString(), DATABASE_WAIT_SECONDS: '20' }, 40_000, openOnWait)
      expect(r.url, r.err).toBeDefined()
      expect(r.out).toMatch(/Waiting for PostgreSQL at 127\.0\.0\.1:\d+\/zorvel_start_\w+ \(/)
      expect(r.out).toContain('answers.')
    } finally {
      await r?.stop()
      relay.close()
      await db.drop()
    }
  }, 90_000)
})

describe('several processes started at once on an empty database', () => {
  it.each([
    ['SQLite', false],
    ['PostgreSQL', true],
  ])('%s: all three start, and the database is filled once', async (_name, onPg) => {
    if (onPg && !pgUrl) return
    const db = onPg ? await freshPgDatabase() : undefined
    const base = development(`three-${onPg ? 'pg' : 'sqlite'}`)
    fs.mkdirSync(path.dirname(base.SQLITE_PATH), { recursive: true })
    const runs = await Promise.all([0, 1, 2].map(() => start({ ...base, DATABASE_URL: db?.url ?? '' }, 60_000)))
    try {
      for (const r of runs) expect(r.url, `${r.out}\n${r.err}`).toBeDefined()
      expect(runs.filter((r) => /has been filled with demo content/.test(r.out))).toHaveLength(1)
      // One seed: one demo account, one set of news columns.
      const count = async (query: string): Promise<number> => {
        if (db) {
          const c = new pg.Client({ connectionString: db.url })
          await c.connect()
          const n = Number((await c.query(query)).rows[0].n)
          await c.end()
          return n
        }
        const file = new SQLite(base.SQLITE_PATH, { readonly: true })
        const n = Number((file.prepare(query).get() as { n: number }).n)
        file.close()
        return n
      }
      const settings = loadSettings({})
      expect(await count(`SELECT count(*) AS n FROM users WHERE mobile = '${settings.demoMobile}'`)).toBe(1)
      const columns = await count('SELECT count(*) AS n FROM news_columns')
      expect(columns).toBeGreaterThan(0)
      expect(await count('SELECT count(DISTINCT title) AS n FROM news_columns')).toBe(columns)
    } finally {
      await Promise.all(runs.map((r) => r.stop()))
      await db?.drop()
    }
  }, 90_000)
})
