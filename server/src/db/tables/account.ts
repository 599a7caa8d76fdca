import type { Generated } from 'kysely'

// Tables of the account area. Times are milliseconds since the epoch.

/** One live SMS code per number and purpose; a newer code replaces the older one. */
export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  /** 1 registration, 2 login by code, 4 new number, 5 the account's current number, 6 password reset. */
  purpose: number
  /** Salted scrypt of the code; the code itself is never stored. */
  code_hash: string
  /** Wrong tries so far; the code is dead once they reach the limit. */
  tries: number
  expires_at: number
  created_at: number
}

/** Proof that the logged-in user has just confirmed the account's current number (`mStr`). */
export interface MobileProofsTable {
  id: Generated<number>
  user_id: number
  /** The number the proof was made for; a proof for an earlier number proves nothing. */
  mobile: string
  /** SHA-256 of the proof; the proof itself is never stored. */
  proof_hash: string
  expires_at: number
  created_at: number
}

/** Why accounts were cancelled, kept without anything that points back to the person. */
export interface AccountCancellationsTable {
  id: Generated<number>
  reason_type: number
  reason: string
  created_at: number
}

export interface AccountTables {
  sms_codes: SmsCodesTable
  mobile_proofs: MobileProofsTable
  account_cancellations: AccountCancellationsTable
}
