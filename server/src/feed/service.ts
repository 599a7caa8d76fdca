// The feed as the server runs it: a body checked against the feed's schemas, stored by the ingestion, and,
// once committed, its change records published to every open app and its match events' deliveries run.
import { Compile } from 'typebox/compile'
import type { MatchChange } from '../../../src/protocol/index.ts'
import type { Db } from '../db/database.ts'
import type { MatchEventSink } from '../live/events.ts'
import { FeedBatch } from './schemas.ts'
import { FeedError, ingest, type IngestOptions, type IngestOutcome } from './ingest.ts'

const checkBatch = Compile(FeedBatch)

const REASONS: Record<string, (params: Record<string, unknown>) => string> = {
  required: (p) => `needs ${(p.requiredProperties as string[] | undefined)?.join(', ') ?? 'a field it lacks'}`,
  additionalProperties: (p) => `has a field the feed does not know: ${(p.additionalProperties as string[] | undefined)?.join(', ') ?? ''}`,
  pattern: () => 'is not in the form the feed takes (docs/feed.md)',
}

/** "/matches/0/events/2/kind" as "matches[0].events[2].kind". */
export function fieldOf(pointer: string): string {
  let out = ''
  for (const part of pointer.split('/').slice(1)) out += /^\d+$/.test(part) ? `[${part}]` : `${out ? '.' : ''}${part.replace(/~1/g, '/').replace(/~0/g, '~')}`
  return out || 'body'
}

/** The body as a batch, or the first fault in it, naming its field. */
export function validBatch(body: unknown): FeedBatch {
  if (checkBatch.Check(body)) return body
  const errors = checkBatch.Errors(body)
  // An unknown field is told as that field, not as the record that holds it.
  const first = errors.find((e) => e.keyword !== 'boolean') ?? errors[0]
  if (!first) throw new FeedError('body', 'is not a feed batch')
  const reason = REASONS[first.keyword]?.(first.params as Record<string, unknown>) ?? first.message ?? 'is not valid'
  throw new FeedError(fieldOf(first.instancePath), reason)
}

export interface FeedDeps {
  db: Db
  now(): number
  /** Where the match events a change makes go, inside its transaction. */
  sink?: MatchEventSink
  /** After commit: the change records for the open apps. */
  publish?(changes: MatchChange[]): Promise<void>
  /** After commit, when stored facts changed (caches drop what they hold). */
  onChanged?(outcome: IngestOutcome): void
  onError?(error: unknown): void
}

export interface FeedService {
  /** Stores a provider's batch: refused whole with a FeedError when any of it is at fault. */
  take(provider: string, body: unknown, opts?: IngestOptions): Promise<IngestOutcome>
}

export function createFeed(deps: FeedDeps): FeedService {
  return {
    async take(provider, body, opts = {}) {
      const batch = validBatch(body)
      const outcome = await ingest(deps.db, provider, batch, deps.now(), deps.sink, opts)
      if (outcome.changed.length || outcome.version) deps.onChanged?.(outcome)
      // Once stored, the news goes out; a failed publish does not undo what is stored.
      try {
        if (outcome.changes.length) await deps.publish?.(outcome.changes)
        if (outcome.after) await outcome.after()
      } catch (error) {
        deps.onError?.(error)
      }
      return outcome
    },
  }
}
