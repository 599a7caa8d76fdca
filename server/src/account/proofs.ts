import { createHash, randomBytes } from 'node:crypto'
import type { Clock } from '../clock.ts'
import type { Repositories } from '../repo/index.ts'

// `mStr`: proof that the logged-in user has just confirmed the account's current number by SMS. It is random,
// bound to the account and to that number, lives ten minutes, is used once and is stored only as a hash.

export const PROOF_TTL_MS = 10 * 60 * 1000

type Proofs = Repositories['proofs']

const hashProof = (proof: string) => createHash('sha256').update(proof).digest('hex')

export async function issueProof(proofs: Proofs, clock: Clock, userId: number, mobile: string): Promise<string> {
  const proof = randomBytes(24).toString('base64url')
  const now = clock.now()
  await proofs.replace(userId, mobile, hashProof(proof), now + PROOF_TTL_MS, now)
  return proof
}

/** The id of the live proof, when `proof` is one for this account and number. */
export async function findProof(proofs: Proofs, clock: Clock, userId: number, mobile: string, proof: unknown): Promise<number | undefined> {
  if (typeof proof !== 'string' || !proof) return undefined
  const row = await proofs.byHash(hashProof(proof))
  if (!row || row.user_id !== userId || row.mobile !== mobile || row.expires_at <= clock.now()) return undefined
  return row.id
}
