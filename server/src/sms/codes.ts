import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import { Codes } from '../../../src/common/protocol/index.ts'
import type { Db } from '../db/database.ts'
import type { Clock } from '../clock.ts'
import { Refusal } from '../http/envelope.ts'
import { hashSecret, verifySecret } from '../auth/passwords.ts'
import type { SmsSender } from './index.ts'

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
  db: Db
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

/**
 * Makes a new code for the number and purpose, replacing the one before, and sends it. The write is
 * conditional, so two requests racing inside the same minute cannot both send.
 */
export async function issueCode(deps: CodeDeps, mobile: string, area: string, purpose: number): Promise<void> {
  const { db, clock } = deps
  const now = clock.now()
  const code = newCode()
  const code_hash = await hashSecret(code)
  const fresh = { code_hash, tries: 0, expires_at: now + CODE_TTL_MS, created_at: now }

  const existing = await db.selectFrom('sms_codes').select(['id', 'created_at']).where('mobile', '=', mobile).where('purpose', '=', purpose).executeTakeFirst()
  let id: number
  if (existing) {
    if (now - existing.created_at < CODE_INTERVAL_MS) throw tooSoon(CODE_INTERVAL_MS - (now - existing.created_at))
    const res = await db
      .updateTable('sms_codes')
      .set(fresh)
      .where('id', '=', existing.id)
      .where('created_at', '=', existing.created_at)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw tooSoon(CODE_INTERVAL_MS)
    id = existing.id
  } else {
    const res = await db
      .insertInto('sms_codes')
      .values({ mobile, purpose, ...fresh })
      .onConflict((oc) => oc.columns(['mobile', 'purpose']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!res) throw tooSoon(CODE_INTERVAL_MS)
    id = res.id
  }

  try {
    await deps.sms.send({ mobile, area, code, purpose, at: now })
  } catch (error) {
    // A code that never left may be asked for again at once.
    await db.deleteFrom('sms_codes').where('id', '=', id).where('code_hash', '=', code_hash).execute()
    deps.logError?.(error)
    throw new Refusal(Codes.REFUSED, '短信发送失败，请稍后再试')
  }
  await db.deleteFrom('sms_codes').where('expires_at', '<', now - KEEP_EXPIRED_MS).execute()
}

/**
 * Spends one try of the live code and consumes it when it matches. The try is taken before the comparison,
 * so however many guesses arrive at once, no code is ever compared more than the allowed number of times.
 */
export async function consumeCode(deps: Pick<CodeDeps, 'db' | 'clock'>, mobile: string, purpose: number, code: unknown): Promise<void> {
  const { db, clock } = deps
  const row = await db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).where('purpose', '=', purpose).executeTakeFirst()
  if (!row) throw new Refusal(Codes.WRONG_CODE, '请先获取验证码')
  if (row.tries >= CODE_MAX_TRIES) throw new Refusal(Codes.WRONG_CODE, '验证码已失效，请重新获取')
  if (row.expires_at <= clock.now()) throw new Refusal(Codes.WRONG_CODE, '验证码已过期，请重新获取')

  const taken = await db
    .updateTable('sms_codes')
    .set({ tries: sql<number>`tries + 1` })
    .where('id', '=', row.id)
    .where('code_hash', '=', row.code_hash)
    .where('tries', '<', CODE_MAX_TRIES)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) throw new Refusal(Codes.WRONG_CODE, '验证码已失效，请重新获取')

  const matches = typeof code === 'string' && /^\d{4}$/.test(code) && (await verifySecret(code, row.code_hash))
  if (!matches) {
    const left = CODE_MAX_TRIES - (row.tries + 1)
    throw new Refusal(Codes.WRONG_CODE, left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取')
  }
  // Single use: of two callers with the same right code only the one that deletes the row goes on.
  const used = await db.deleteFrom('sms_codes').where('id', '=', row.id).where('code_hash', '=', row.code_hash).executeTakeFirst()
  if (Number(used.numDeletedRows) !== 1) throw new Refusal(Codes.WRONG_CODE, '验证码已失效，请重新获取')
}
