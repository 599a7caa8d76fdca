// The rules of following matches: a limit per user, and only matches still to be decided are kept by the cleanup.
import { Codes } from '../../../src/protocol/index.ts'
import { Refusal } from '../refusal.ts'
import type { Repositories } from '../repo/index.ts'
import type { Trx } from '../repo/trx.ts'
import { isFinished } from './matches.ts'

/** How many matches one user may follow. */
export const FOLLOW_LIMIT = 100

type Follows = Repositories['follows']

const full = () => new Refusal(Codes.FOLLOW_LIMIT, '关注的比赛已达上限')
const noMatch = () => new Refusal(Codes.NOT_FOUND, '比赛不存在')

export async function followMatch(follows: Follows, userId: number, matchId: number, now: number, trx?: Trx): Promise<void> {
  // A follow that exists already is done; a new one past the limit (alone, or racing others past it) takes its
  // row back: two statements for a follow, whatever the races, and a third only when nothing was added.
  const inserted = await follows.addIfMatch(userId, matchId, now, trx)
  if (!inserted) {
    if (!(await follows.matchExists(matchId, trx))) throw noMatch()
    return
  }
  if ((await follows.count(userId, trx)) > FOLLOW_LIMIT) {
    await follows.remove(userId, [matchId], trx)
    throw full()
  }
}

/** Drops a follow; a match that does not exist is refused, one that was not followed stays so. */
export async function unfollowMatch(follows: Follows, userId: number, matchId: number, trx?: Trx): Promise<void> {
  if (!(await follows.removeOne(userId, matchId, trx)) && !(await follows.matchExists(matchId, trx))) throw noMatch()
}

// Cancelled (-10) and postponed (-4) matches will not be played as followed.
const CALLED_OFF = new Set([-10, -4])

/** Drops the follows of matches that are over or called off; answers their ids in order. */
export async function clearFinishedFollows(follows: Follows, userId: number): Promise<number[]> {
  const rows = await follows.matchesOf(userId)
  const ids = rows
    .filter((r) => isFinished(r.type, r.state) || CALLED_OFF.has(r.state))
    .map((r) => r.id)
    .sort((a, b) => a - b)
  await follows.remove(userId, ids)
  return ids
}
