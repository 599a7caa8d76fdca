// The reads and writes of every area. Each function takes an optional transaction; without one it runs on
// the database the repositories were made for.
import type { Db } from '../db/database.ts'
import { codesRepository } from './codes.ts'
import { discoveryRepository } from './discovery.ts'
import { dataRepository } from './data.ts'
import { followsRepository } from './follows.ts'
import { limitsRepository } from './limits.ts'
import { liveClaimsRepository } from './liveClaims.ts'
import { matchesRepository } from './matches.ts'
import { proofsRepository } from './proofs.ts'
import { tokensRepository } from './tokens.ts'
import { usersRepository } from './users.ts'
import { versionsRepository } from './versions.ts'
import { mineRepository } from './mine.ts'
import { newsRepository } from './news.ts'
import { alertsRepository } from './alerts.ts'
import { searchRepository } from './search.ts'
import { likesRepository } from './likes.ts'
import { calendarRepository } from './calendar.ts'
import { spoilerRepository } from './spoiler.ts'

export type { Trx } from './trx.ts'
export type { MatchRow } from './matches.ts'

/**
 * Meant to be called once per database and the result shared: the limits repository keeps the time
 * of its last sweep in its closure, not in a table. A second set would start again from 0, so its
 * first hit with a current millisecond time would sweep old hits again, whatever the first set had
 * just done.
 */
export function createRepositories(db: Db) {
  // No repository is handed another, only `db`, so work across areas is atomic only when the
  // caller passes the same `trx` to each call.
  return {
    users: usersRepository(db),
    tokens: tokensRepository(db),
    codes: codesRepository(db),
    proofs: proofsRepository(db),
    versions: versionsRepository(db),
    matches: matchesRepository(db),
    follows: followsRepository(db),
    limits: limitsRepository(db),
    discovery: discoveryRepository(db),
    mine: mineRepository(db),
    news: newsRepository(db),
    data: dataRepository(db),
    liveClaims: liveClaimsRepository(db),
    alerts: alertsRepository(db),
    search: searchRepository(db),
    likes: likesRepository(db),
    calendar: calendarRepository(db),
    spoiler: spoilerRepository(db),
  }
}

/**
 * Inferred from the factory, so a key added or dropped above changes this type too, with no second
 * list to keep in step.
 */
export type Repositories = ReturnType<typeof createRepositories>
