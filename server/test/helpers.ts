import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { buildServer } from '../src/app.ts'
import type { WebPushSender } from '../src/alerts/webPush.ts'
import { createDatabase, type Db } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { loadSettings, type Limits, type Settings } from '../src/settings.ts'
import { fixedClock } from '../src/clock.ts'
import { DevOutboxSender, type SmsSender } from '../src/sms/index.ts'
import type { Writable } from 'node:stream'
import { seedIfEmpty } from '../src/seed/index.ts'
import {
  REFRESH_PATH,
  buildAppIdentRecord,
  encodeAppIdent,
  endpoints,
  nonceSign,
  nonceStr,
  refreshField,
  secondsText,
  signFields,
  type OperationName,
} from '../../src/protocol/index.ts'
import { encodeQueryValue } from '../../src/protocol/index.ts'

export const T0 = Date.UTC(2026, 11, 23, 4, 0, 0) // 12:00 in UTC+8

export interface TestServer {
  app: FastifyInstance
  db: Db
  clock: ReturnType<typeof fixedClock>
  settings: Settings
  sms: DevOutboxSender
  close(): Promise<void>
}

/**
 * A fresh server on a fresh database: an in-memory SQLite by default, a database of its own on the PostgreSQL
 * server when TEST_DATABASE_URL (or DATABASE_URL) names one.
 */
export async function makeServer(
  opts: { seed?: boolean; now?: number; settings?: Partial<Settings>; limits?: Partial<Limits>; liveTickMs?: number; sender?: SmsSender; logStream?: Writable; webPush?: WebPushSender } = {},
): Promise<TestServer> {
  const clock = fixedClock(opts.now ?? T0)
  const base = loadSettings({ NODE_ENV: 'test' })
  const pgUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || ''
  let dropPg: (() => Promise<void>) | undefined
  let databaseUrl = ''
  if (pgUrl) {
    const name = `zorvel_t_${randomBytes(6).toString('hex')}`
    const admin = new pg.Client({ connectionString: pgUrl })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${name}`)
    await admin.end()
    const u = new URL(pgUrl)
    u.pathname = `/${name}`
    databaseUrl = u.toString()
    dropPg = async () => {
      const c = new pg.Client({ connectionString: pgUrl })
      await c.connect()
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await c.end()
    }
  }
  const settings: Settings = { ...base, sqlitePath: ':memory:', databaseUrl, distDir: '/nonexistent', uploadDir: `/tmp/zorvel-test-uploads-${process.pid}`, ...opts.settings }
  // Test workers share busy processors, where the event loop stalls for reasons no request made; load
  // shedding is left for the load bench and its own test to show.
  settings.limits = { ...settings.limits, maxEventLoopDelayMs: 0, ...opts.limits }
  // Fixtures write straight to the database: every call looks whether the stored answers are still current.
  if (opts.settings?.answerCheckMs === undefined) settings.answerCheckMs = 0
  const db = createDatabase(settings)
  await migrateToLatest(db)
  if (opts.seed) await seedIfEmpty({ db, clock, settings })
  const sms = new DevOutboxSender()
  // Tests step the live ticker themselves unless they ask for it to run.
  const logger = opts.logStream ? { level: 'info', stream: opts.logStream } : undefined
  const app = await buildServer({ db, settings, clock, sms: opts.sender ?? sms, liveTickMs: opts.liveTickMs ?? 0, logger, webPush: opts.webPush })
  return {
    app,
    db,
    clock,
    settings,
    sms,
    async close() {
      await app.close()
      await db.destroy()
      if (dropPg) await dropPg()
    },
  }
}

export interface Device {
  deviceId: string
  osName: string
  timezoneOffset: number
}

export const phone: Device = { deviceId: 'device-test-0001', osName: 'Android', timezoneOffset: -480 }

export interface SignedCall {
  method: 'get' | 'post'
  url: string
  data?: Record<string, unknown>
  token?: string
  refreshToken?: string
  device?: Device
  /** Fixes the random digit and the instant, to build replays. */
  digit?: number
  now?: number
}

// Per device (a nonce is made of the device's id, the millisecond and a digit), the milliseconds taken. A taken
// one points past itself to where a free one may be, and each look-up points everything it passed at the end of
// its walk, so finding a free millisecond costs about the same after a million calls as after ten.
const takenMs = new Map<string, Map<number, number>>()

function takeMs(deviceId: string, from: number): number {
  let next = takenMs.get(deviceId)
  if (!next) takenMs.set(deviceId, (next = new Map()))
  const passed: number[] = []
  let ms = from
  for (let to = next.get(ms); to !== undefined; to = next.get(ms)) {
    passed.push(ms)
    ms = to
  }
  for (const p of passed) next.set(p, ms + 1)
  next.set(ms, ms + 1)
  return ms
}

/** Builds the headers and fields exactly as the app's request interceptor does. */
export function signRequest(call: SignedCall, clockNow: number, settings: Settings) {
  const device = call.device ?? phone
  // As the app does, every call of a device takes a millisecond of its own so that no two share a nonce. Test
  // clocks also jump back to instants used before, whose nonces the server still holds, so a call takes the next
  // millisecond its device has not used: never far from its clock, and header and field still from one instant.
  // A call that fixes its instant (to build a replay) keeps it.
  const nowMs = call.now ?? takeMs(device.deviceId, clockNow)
  const ms = nowMs + device.timezoneOffset * 60000
  const msText = String(Math.trunc(ms))
  const secText = secondsText(ms)
  const digit = call.digit ?? Math.floor(Math.random() * 10)
  const ident = encodeAppIdent(
    buildAppIdentRecord({ appVersion: '1.2.5', osName: device.osName, osVersion: '14', model: 'TestPhone', deviceId: device.deviceId, channel: 'test' }),
  )
  const nonce = nonceStr(msText, digit, device.deviceId)
  const headers: Record<string, string> = {
    'content-type': 'application/json;charset=UTF-8',
    'Ident-Token': ident,
    Token: call.token ?? '',
    Timestamp: secText,
    'Nonce-Str': nonce,
    'Nonce-Sign': nonceSign(secText, nonce),
  }
  const timestamp = Math.floor(nowMs / 1000)
  let data: Record<string, unknown>
  if (call.url === REFRESH_PATH) {
    headers['Token-Refresh'] = call.refreshToken ?? ''
    data = signFields(call.data, { timestamp, refresh: refreshField(msText, settings.refreshWord), key: settings.refreshSignKey })
  } else {
    data = signFields(call.data, { timestamp })
  }
  return { headers, data }
}

export function injectSigned(server: TestServer, call: SignedCall): Promise<LightMyRequestResponse> {
  const { headers, data } = signRequest(call, server.clock.now(), server.settings)
  if (call.method === 'get') {
    delete headers['content-type']
    const qs = new URLSearchParams()
    for (const [k, v] of Object.entries(data)) if (v !== undefined) qs.append(k, encodeQueryValue(v))
    return server.app.inject({ method: 'GET', url: `${call.url}?${qs.toString()}`, headers })
  }
  return server.app.inject({ method: 'POST', url: call.url, headers, payload: JSON.stringify(data) })
}

/** Calls an operation by its name, signed, and gives the parsed envelope. */
export async function callOp(server: TestServer, name: OperationName, data?: Record<string, unknown>, token?: string) {
  const ep = endpoints[name]
  const res = await injectSigned(server, { method: ep.method, url: ep.path, data, token })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: unknown } }
}
