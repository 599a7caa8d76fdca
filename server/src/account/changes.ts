// Account changes that span several tables, each in one transaction.
import type { ServerContext } from '../context.ts'
import { hashPassword } from '../auth/passwords.ts'

type Deps = Pick<ServerContext, 'db' | 'repos' | 'tokens' | 'clock'>

/** Sets a new password digest and ends every session of the account. */
export async function replacePassword(deps: Deps, userId: number, digest: string): Promise<void> {
  const pwd_hash = await hashPassword(digest)
  await deps.db.transaction().execute(async (trx) => {
    await deps.repos.users.setPasswordHash(userId, pwd_hash, deps.clock.now(), trx)
    await deps.tokens.revokeAllOf(userId, trx)
  })
}

/** Moves the account to a new number and ends every session; false when the number is taken. */
export async function moveToMobile(deps: Deps, userId: number, mobile: string, area: string): Promise<boolean> {
  const moved = await deps.repos.users.setMobile(userId, mobile, area, deps.clock.now())
  if (moved) await deps.tokens.revokeAllOf(userId)
  return moved
}

/** Deletes the account with its codes, keeping only the reason. */
export async function cancelAccount(deps: Deps, user: { id: number; mobile: string }, reasonType: number, reason: string): Promise<void> {
  const now = deps.clock.now()
  await deps.db.transaction().execute(async (trx) => {
    await deps.repos.users.recordCancellation(reasonType, reason, now, trx)
    await deps.repos.codes.removeAllOf(user.mobile, trx)
    await deps.repos.users.remove(user.id, trx)
  })
}
