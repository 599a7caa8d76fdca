import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import { freePort } from '../../server/test/freePort.ts'
import os from 'node:os'
import path from 'node:path'
import { expect, inject } from 'vitest'
import { endpoints, hex_md5, type OperationName } from '../../src/protocol/index.ts'
import { encodeQueryValue } from '../../src/platform/web/http.ts'
import { loadSettings } from '../../server/src/settings.ts'
import { phone, signRequest } from '../../server/test/helpers.ts'

// The one helper set of the browser flows: the demo world's clock, signed calls, accounts, servers of their own.

const settings = loadSettings({ NODE_ENV: 'development' })
const root = path.resolve(import.meta.dirname, '..', '..')

/**
 * Where the demo world's clock starts (DEMO_START_SHIFT_HOURS, as the server reads it): every server the flows
 * start stands there, so every call they sign and every page they open counts from it too.
 */
export const startShiftMs = loadSettings(process.env).demoStartShiftMs

/** The demo world's now. */
export const demoNow = () => Date.now() + startShiftMs

/** A Beijing day text (YYYY-MM-DD), `offsetDays` from the demo world's today. */
export const dayText = (offsetDays = 0, now = demoNow()) => new Date(now + 8 * 3600_000 + offsetDays * 86400_000).toISOString().slice(0, 10)

/** Beijing "YYYY-MM-DD hh:mm:ss" as an instant. */
export const instantOf = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`)

export interface CallOptions {
  /** The server's origin; the started app's by default. */
  base?: string
  /** The instant the call is signed at, for a server whose clock has been moved. */
  now?: () => number
}

export interface Answer<T> {
  code: number
  msg: string
  data: T
}

/**
 * The device the flows' own calls are signed as, one per worker process. A nonce is keyed by the device and the
 * millisecond (and one digit of ten): each process keeps its calls a millisecond apart, but workers signing as
 * one device at the same moment would often send the same nonce, and the server refuses the second as a replay.
 */
const harnessDevice = { ...phone, deviceId: `device-test-${process.pid}` }

/** One operation called as the app calls it, signed, straight against the server. */
export async function signedCall<T = unknown>(name: OperationName, data?: Record<string, unknown>, token?: string, opts: CallOptions = {}): Promise<Answer<T>> {
  const ep = endpoints[name]
  const { headers, data: fields } = signRequest({ method: ep.method, url: ep.path, data, token, device: harnessDevice }, (opts.now ?? demoNow)(), settings)
  const base = opts.base ?? inject('appUrl')
  let res: Response
  if (ep.method === 'get') {
    delete headers['content-type']
    const qs = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, encodeQueryValue(v)]))
    res = await fetch(`${base}${ep.path}?${qs}`, { headers })
  } else {
    res = await fetch(`${base}${ep.path}`, { method: 'POST', headers, body: JSON.stringify(fields) })
  }
  return (await res.json()) as Answer<T>
}

/** The data of an answer that must be code 0. */
export async function dataOf<T>(name: OperationName, data?: Record<string, unknown>, token?: string, opts: CallOptions = {}): Promise<T> {
  const answer = await signedCall<T>(name, data, token, opts)
  expect(answer.code, `${name}: ${answer.msg}`).toBe(0)
  return answer.data
}

/**
 * The latest match of the week before today that is over with its highlights up, of a list selector's sport (1
 * all, 2 football, 3 basketball, 4 esports): whatever the hour, the days behind today are played out.
 */
export async function finishedMatch<T extends { id: number; state: number }>(selector: number, opts: CallOptions = {}): Promise<T> {
  const week = await dataOf<{ data: { data: T[] | false }[] }>('liveAll', { page_count: 7, base_time: dayText(-7, (opts.now ?? demoNow)()), direction: 1, page: 1, type: selector }, undefined, opts)
  const done = week.data.flatMap((g) => g.data || []).filter((m) => m.state === -1)
  if (!done.length) throw new Error(`no match of list ${selector} is over in the last week`)
  return done[done.length - 1]
}

/** The latest SMS code the development sender of a server kept for a number. */
export async function smsCode(mobile: string, base: string = inject('appUrl')): Promise<string> {
  const res = await fetch(`${base}/dev/sms/outbox?mobile=${encodeURIComponent(mobile)}`)
  if (!res.ok) throw new Error(`the outbox answered ${res.status}`)
  const body = (await res.json()) as { code: number; data: { code: string } | null }
  if (!body.data) throw new Error(`no code was sent to ${mobile}`)
  return body.data.code
}

interface LoginData {
  token: { access: string; refresh: string; access_expires_in: number; refresh_expires_in: number }
}

export interface Session {
  token: string
  user: Record<string, unknown>
  /** The session as the app keeps it in storage. */
  storage: Record<string, unknown>
}

function sessionOf(login: LoginData & Record<string, unknown>, now: number): Session {
  const { token, ...user } = login
  return {
    token: token.access,
    user,
    storage: {
      accessToken: token.access,
      refreshToken: token.refresh,
      tokenRefreshTime: now,
      accessEffective: token.access_expires_in,
      refreshEffective: token.refresh_expires_in,
      userInfo: user,
    },
  }
}

/** A fresh account, registered and logged in on the server the options name. */
export async function fanSession(mobile: string, opts: CallOptions = {}): Promise<Session> {
  expect((await signedCall('getPhoneCode', { send_type: 1, mobile, area: '86' }, undefined, opts)).code).toBe(0)
  const pwd = hex_md5('match2026')
  expect((await signedCall('register', { area: '86', mobile, msg: await smsCode(mobile, opts.base), pwd }, undefined, opts)).code).toBe(0)
  return sessionOf(await dataOf<LoginData & Record<string, unknown>>('login_pwd', { mobile, pwd }, undefined, opts), (opts.now ?? demoNow)())
}

export const DEMO_MOBILE = settings.demoMobile
export const DEMO_PASSWORD = settings.demoPassword

/** The seeded demo account, logged in. */
export async function demoSession(opts: CallOptions = {}): Promise<Session> {
  return sessionOf(await dataOf<LoginData & Record<string, unknown>>('login_pwd', { mobile: DEMO_MOBILE, pwd: hex_md5(DEMO_PASSWORD) }, undefined, opts), (opts.now ?? demoNow)())
}


export interface OwnServer {
  base: string
  /** The shift of its demo clock from the real time, as it stands now. */
  shift(): number
  now(): number
  call<T = unknown>(name: OperationName, data?: Record<string, unknown>, token?: string): Promise<Answer<T>>
  /** Moves its demo clock to stand `shiftMs` from the real time; answers what moved. */
  moveClock(shiftMs: number): Promise<unknown[]>
  stop(): Promise<void>
}

/**
 * A server of a flow's own, for a flow that moves the demo clock or needs settings of its own (`env`): the other
 * flows, running at the same time, keep a clock that agrees with theirs. It starts at the suite's shift plus
 * `extraShiftMs`.
 */
export async function ownServer(name: string, extraShiftMs = 0, env: Record<string, string> = {}): Promise<OwnServer> {
  const port = await freePort()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `zorvel-${name}-`))
  const log = fs.openSync(path.join(dir, 'server.log'), 'a')
  let shift = startShiftMs + extraShiftMs
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), SQLITE_PATH: path.join(dir, 'zorvel.db'), DATABASE_URL: '', NODE_ENV: 'development', LOG_LEVEL: 'warn', DEMO_START_SHIFT_HOURS: String(shift / 3600_000), ...env },
    stdio: ['ignore', log, log],
  })
  const base = `http://127.0.0.1:${port}`
  const stop = async () => {
    if (child.pid && child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      process.kill(child.pid, 'SIGTERM')
      await exited
    }
    fs.rmSync(dir, { recursive: true, force: true })
  }
  let up = false
  for (let i = 0; i < 600 && !up; i++) {
    if (child.exitCode !== null) throw new Error(fs.readFileSync(path.join(dir, 'server.log'), 'utf8'))
    up = await fetch(`${base}/openapi.json`).then((r) => r.ok, () => false)
    if (!up) await new Promise((r) => setTimeout(r, 200))
  }
  if (!up) {
    await stop()
    throw new Error(`the server of ${name} did not come up`)
  }
  const now = () => Date.now() + shift
  return {
    base,
    shift: () => shift,
    now,
    call: (op, data, token) => signedCall(op, data, token, { base, now }),
    async moveClock(shiftMs) {
      const res = await fetch(`${base}/dev/clock`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ shift_ms: shiftMs }) })
      const body = (await res.json()) as { code: number; data: { changes: unknown[] } }
      expect(body.code).toBe(0)
      shift = shiftMs
      return body.data.changes
    },
    stop,
  }
}
