import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database.ts'
import type { Clock } from '../clock.ts'

// `mStr`: proof that the logged-in user has just confirmed the account's current number by SMS. It is random,
// bound to the account and to that number, lives ten minutes, is used once and is stored only as a hash.

export const PROOF_TTL_MS = 10 * 60 * 1000

const hashProof = (proof: string) => createHash('sha256').update(proof).digest('hex')

export async function issueProof(db: Db, clock: Clock, userId: number, mobile: string): Promise<string> {
  const proof = randomBytes(24).toString('base64url')
  const now = clock.now()
  // One live proof per account: a new one makes the earlier one worthless.
  await db.deleteFrom('mobile_proofs').where('user_id', '=', userId).execute()
  await db.insertInto('mobile_proofs').values({ user_id: userId, mobile, proof_hash: hashProof(proof), expires_at: now + PROOF_TTL_MS, created_at: now }).execute()
  return proof
}

/** The id of the live proof, when `proof` is one for this account and number. */
export async function findProof(db: Db, clock: Clock, userId: number, mobile: string, proof: unknown): Promise<number | undefined> {
  if (typeof proof !== 'string' || !proof) return undefined
  const row = await db.selectFrom('mobile_proofs').select(['id', 'user_id', 'mobile', 'expires_at']).where('proof_hash', '=', hashProof(proof)).executeTakeFirst()
  if (!row || row.user_id !== userId || row.mobile !== mobile || row.expires_at <= clock.now()) return undefined
  return row.id
}

/** Spends the proof; only one caller can. */
export async function consumeProof(db: Db, id: number): Promise<boolean> {
  const res = await db.deleteFrom('mobile_proofs').where('id', '=', id).executeTakeFirst()
  return Number(res.numDeletedRows) === 1
}
