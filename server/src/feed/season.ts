// A season file imported at once: the same batch as the feed takes, competitions, teams and every match of the
// season, stored in one transaction without telling anybody (what it holds happened before). A file of more
// matches than one request may carry is taken in parts within that one transaction; a fault anywhere refuses
// all of it, naming the field as it stands in the file.
import type { Db } from '../db/database.ts'
import { FeedError, ingestIn } from './ingest.ts'
import { validBatch } from './service.ts'
import type { FeedMatch } from './schemas.ts'

const PART = 1000

export interface SeasonImport {
  competitions: number
  teams: number
  matches: number
  /** Match updates that changed something, and those that were repeats or older than what is stored. */
  applied: number
  ignored: number
}

export async function importSeason(db: Db, provider: string, text: string, now: number): Promise<SeasonImport> {
  let file: unknown
  try {
    file = JSON.parse(text)
  } catch {
    throw new FeedError('body', 'is not valid JSON')
  }
  if (typeof file !== 'object' || file === null || Array.isArray(file)) throw new FeedError('body', 'must be object')
  const { matches, ...rest } = file as Record<string, unknown>
  const reference = validBatch(rest)
  if (matches !== undefined && !Array.isArray(matches)) throw new FeedError('matches', 'must be array')
  const list = (matches ?? []) as unknown[]
  // Each part is checked as a request of its own; a fault names its place in the whole file.
  const parts: FeedMatch[][] = []
  for (let i = 0; i < list.length; i += PART) parts.push(shifted(i, () => validBatch({ matches: list.slice(i, i + PART) }).matches ?? []))
  return db.transaction().execute(async (trx) => {
    const out: SeasonImport = { competitions: reference.competitions?.length ?? 0, teams: reference.teams?.length ?? 0, matches: list.length, applied: 0, ignored: 0 }
    await ingestIn(trx, provider, reference, now, undefined, { silent: true })
    for (const [k, part] of parts.entries()) {
      const done = await shiftedAsync(k * PART, () => ingestIn(trx, provider, { matches: part }, now, undefined, { silent: true }))
      out.applied += done.result.applied
      out.ignored += done.result.ignored
    }
    return out
  })
}

const shift = (error: unknown, by: number) => (error instanceof FeedError && by ? new FeedError(error.field.replace(/^matches\[(\d+)\]/, (_m, i: string) => `matches[${Number(i) + by}]`), error.message.slice(error.field.length + 2)) : error)

function shifted<T>(by: number, run: () => T): T {
  try {
    return run()
  } catch (error) {
    throw shift(error, by)
  }
}

async function shiftedAsync<T>(by: number, run: () => Promise<T>): Promise<T> {
  try {
    return await run()
  } catch (error) {
    throw shift(error, by)
  }
}
