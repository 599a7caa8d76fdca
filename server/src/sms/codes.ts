import { randomInt } from 'node:crypto'
import { Codes } from '../../../src/protocol/index.ts'
import type { Repositories } from '../repo/index.ts'
import type { Clock } from '../clock.ts'
import { Refusal } from '../refusal.ts'
import { hashSecret, verifySecret } from '../auth/passwords.ts'
import type { SmsSender } from './index.ts'
import type { Limits } from '../settings.ts'
import { DAY_MS, HOUR_MS, checkRoom, takePlaces, waitText, type Counter } from '../auth/limits.ts'

/** What a code is for; a code of one purpose opens nothing of another. */
export const SmsPurpose = {
  REGISTER: 1,
  LOGIN: 2,
  NEW_MOBILE: 4,
  CURRENT_MOBILE: 5,
  RESET_PASSWORD: 6,
} as const

export const CODE_TTL_MS = 5 * 60 * 1000
export const CODE_MAX_TRIES = 5
/** At most one code a minute per number and purpose. */
export const CODE_INTERVAL_MS = 60 * 1000
// Rows of codes that ran out this long ago say nothing useful any more.
const KEEP_EXPIRED_MS = 60 * 60 * 1000

export interface CodeDeps {
  codes: Repositories['codes']
  limits: Repositories['limits']
  rules: Limits
  clock: Clock
  sms: SmsSender
  /** Where a sender's failure is reported; the caller only hears that nothing was sent. */
  logError?: (error: unknown) => void
}

function newCode(): string {
  return String(randomInt(0, 10000)).padStart(4, '0')
}

function tooSoon(waitMs: number): Refusal {
  return new Refusal(Codes.TOO_MANY, `验证码发送过于频繁，请${Math.max(1, Math.ceil(waitMs / 1000))}秒后再试`)
}

/** Who asks for a code: the device id of the identity token and the address of the call. */
export interface CodeAsker {
  device: string
  address: string
}

const sendWindows = (hour: number, day: number, who: string): Counter['windows'] => [
  { max: hour, ms: HOUR_MS, msg: (w) => `${who}获取验证码次数过多，请${waitText(w)}后再试` },
  { max: day, ms: DAY_MS, msg: (w) => `${who}今日获取验证码次数已达上限，请${waitText(w)}后再试` },
]

/** Wrong codes of a number over every purpose; a full counter stops code login and reset for the number. */
function wrongCodes(rules: Limits, mobile: string): Counter {
  return { kind: 'wrong-code', subject: mobile, windows: [{ max: rules.wrongCodesPerDay, ms: DAY_MS, msg: (w) => `验证码错误次数过多，请${waitText(w)}后再试` }] }
}

/**
 * Makes a new code for the number and purpose, replacing the one before, and sends it. The write is
 * conditional, so two requests racing inside the same minute cannot both send. Codes per number (over every
 * purpose), per device and per address are counted in the database; a number with too many wrong codes gets
 * no new one until its window frees up.
 */
export async function issueCode(deps: CodeDeps, mobile: string, area: string, purpose: number, asker: CodeAsker): Promise<void> {
  const { clock, limits, rules } = deps
  const now = clock.now()
  await checkRoom(limits, now, [wrongCodes(rules, mobile)])
  const places = await takePlaces(limits, now, [
    { kind: 'code-mobile', subject: mobile, windows: sendWindows(rules.codesPerMobileHour, rules.codesPerMobileDay, '该手机号') },
    { kind: 'code-device', subject: asker.device, windows: sendWindows(rules.codesPerDeviceHour, rules.codesPerDeviceDay, '本设备') },
    { kind: 'code-addr', subject: asker.address, windows: sendWindows(rules.codesPerAddressHour, rules.codesPerAddressDay, '当前网络') },
  ])
  try {
    await sendNew(deps, mobile, area, purpose, now)
  } catch (error) {
    // Nothing was sent: the places go back.
    for (const id of places) await limits.remove(id)
    throw error
  }
}

async function sendNew(deps: CodeDeps, mobile: string, area: string, purpose: number, now: number): Promise<void> {
  const { codes } = deps
  const code = newCode()
  const code_hash = await hashSecret(code)
  const fresh = { code_hash, tries: 0, expires_at: now + CODE_TTL_MS, created_at: now }

  const existing = await codes.live(mobile, purpose)
  let id: number
  if (existing) {
    if (now - existing.created_at < CODE_INTERVAL_MS) throw tooSoon(CODE_INTERVAL_MS - (now - existing.created_at))
    if (!(await codes.replace(existing.id, existing.created_at, fresh))) throw tooSoon(CODE_INTERVAL_MS)
    id = existing.id
  } else {
    const inserted = await codes.insert(mobile, purpose, fresh)
    if (inserted === undefined) throw tooSoon(CODE_INTERVAL_MS)
    id = inserted
  }

  try {
    await deps.sms.send({ mobile, area, code, purpose, at: now })
  } catch (error) {
    // A code that never left may be asked for again at once.
    await codes.remove(id, code_hash)
    deps.logError?.(error)
    throw new Refusal(Codes.REFUSED, '发送失败，请稍后再试')
  }
  await codes.removeExpiredBefore(now - KEEP_EXPIRED_MS)
}

/**
 * Spends one try of the live code and consumes it when it matches. The try is taken before the comparison,
 * so however many guesses arrive at once, no code is ever compared more than the allowed number of times.
 */
export async function consumeCode(deps: Pick<CodeDeps, 'codes' | 'clock' | 'limits' | 'rules'>, mobile: string, purpose: number, code: unknown): Promise<void> {
  const { codes, clock, limits } = deps
  const row = await codes.live(mobile, purpose)
  if (!row) throw new Refusal(Codes.WRONG_CODE, '请先获取验证码')
  if (row.tries >= CODE_MAX_TRIES) throw new Refusal(Codes.WRONG_CODE, '验证码已失效，请重新获取')
  const now = clock.now()
  if (row.expires_at <= now) throw new Refusal(Codes.WRONG_CODE, '验证码已过期，请重新获取')

  // Every try counts as wrong until it proves right, so guesses racing each other cannot pass the daily cap.
  const [place] = await takePlaces(limits, now, [wrongCodes(deps.rules, mobile)])
  if (!(await codes.takeTry(row.id, row.code_hash, CODE_MAX_TRIES))) {
    await limits.remove(place)
    throw new Refusal(Codes.WRONG_CODE, '验证码已失效，请重新获取')
  }

  const matches = typeof code === 'string' && /^\d{4}$/.test(code) && (await verifySecret(code, row.code_hash))
  if (matches) await limits.remove(place)
  if (!matches) {
    const left = CODE_MAX_TRIES - (row.tries + 1)
    throw new Refusal(Codes.WRONG_CODE, left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取')
  }
  // Single use: of two callers with the same right code only the one that deletes the row goes on.
  if (!(await codes.remove(row.id, row.code_hash))) throw new Refusal(Codes.WRONG_CODE, '验证码已失效，请重新获取')
}
