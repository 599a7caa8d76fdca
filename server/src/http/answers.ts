// Answers that are the same for every caller, made once per change and kept as the text they are sent as.
//
// Each area of stored facts (the news, ...) has a version in the database that every write to its tables raises
// (by trigger, see the migration). A process keeps what it made under the version it saw; it looks the versions
// up again at most once a second (one read for all areas, shared by every caller of that second), and at once
// after a write of its own. An area
// may also change with time alone (an article scheduled for later comes out): it then says, with each version,
// until when what it shows stays the same.
//
// Answers made from the matches' stored facts (lists, match pages, tables) follow the feed's own numbers instead:
// while its counter stands nothing of them changed; once it moved, each answer reads the versions it was made
// from (a match's, a competition's, a day's) and is made again only when they moved too.
import { performance } from 'node:perf_hooks'
import type { Db } from '../db/database.ts'
import { ANSWER_TABLES } from '../db/migrations/016_answer_versions.ts'
import { Refusal } from '../refusal.ts'
import { JsonText } from './route.ts'

export type AnswerArea = keyof typeof ANSWER_TABLES
const ANSWER_AREAS = Object.keys(ANSWER_TABLES) as AnswerArea[]

/** How often, in ms of real time, the versions are read again: changes made by other processes show this late at most. */
export const VERSION_CHECK_MS = 1000
/** Answers one area keeps; past this many it starts afresh (search words, paging cursors). */
const MAX_KEPT = 5000

/** Between these instants (ms), the area shows the same whatever the clock says. */
export interface Window {
  from: number
  until: number
}

export interface AreaRules {
  /** The stretch of time around `now` in which nothing the area shows comes out or goes; always, when unset. */
  window?: (db: Db, now: number) => Promise<Window>
}

type Made = JsonText<unknown> | Refusal

interface AreaState {
  version: number
  window?: Window
  windowMaking?: Promise<Window>
  kept: Map<string, Promise<Made>>
}

export interface AnswerCache {
  /**
   * The area's answer under `key`, as text: made by `make` the first time and after each change, shared by every
   * caller meanwhile. A refusal `make` throws is kept like an answer.
   */
  text<T>(area: AnswerArea, key: string, make: (now: number) => Promise<T>): Promise<JsonText<T>>
  /** After a write of this process to the area: what it kept goes, and the next caller reads the versions anew. */
  changed(area: AnswerArea): void
  /**
   * An answer made from the feed's stored facts, kept as it is: made by `make` the first time, good while the
   * feed's counter stands and, once it moved, while `stamp` (a read of the versions it was made from) gives what it
   * gave before; without a stamp, good while the counter stands. A refusal is kept like an answer.
   */
  facts<T>(key: string, stamp: (() => Promise<string>) | undefined, make: (now: number) => Promise<T>): Promise<T>
  /** The same, kept as the text it is sent as. */
  factsText<T>(key: string, stamp: (() => Promise<string>) | undefined, make: (now: number) => Promise<T>): Promise<JsonText<T>>
  /** This process stored facts, or heard that another did: the next caller reads the counter again. */
  factsChanged(): void
}

interface FactEntry {
  /** The feed counter it is known good at. */
  n: number
  stamp: Promise<string | undefined>
  made: Promise<unknown>
  recheck?: { n: number; same: Promise<boolean> }
}

export function createAnswerCache(db: Db, now: () => number, rules: Partial<Record<AnswerArea, AreaRules>> = {}, checkEveryMs = VERSION_CHECK_MS): AnswerCache {
  const areas = new Map<AnswerArea, AreaState>(ANSWER_AREAS.map((a) => [a, { version: -1, kept: new Map() }]))
  let checkedAt = -Infinity
  let checking: Promise<void> | undefined
  let feedN = -1
  let facts = new Map<string, FactEntry>()

  const reset = (state: AreaState, version: number) => {
    state.version = version
    state.window = undefined
    state.windowMaking = undefined
    state.kept = new Map()
  }

  async function readVersions(): Promise<void> {
    const [rows, counter] = await Promise.all([
      db.selectFrom('answer_versions').select(['area', 'version']).execute(),
      db.selectFrom('feed_counter').select('n').where('id', '=', 1).executeTakeFirst(),
    ])
    // The counter only grows: a read that started before another and ends after it says nothing newer.
    feedN = Math.max(feedN, Number(counter?.n ?? 0))
    const seen = new Map(rows.map((r) => [r.area, Number(r.version)]))
    for (const [area, state] of areas) {
      const v = seen.get(area) ?? 0
      if (v !== state.version) reset(state, v)
    }
  }

  function current(): Promise<void> | undefined {
    const t = performance.now()
    if (t - checkedAt < checkEveryMs) return checking
    checkedAt = t
    const read = readVersions().finally(() => {
      if (checking === read) checking = undefined
    })
    // A failed read is tried again by the next caller.
    read.catch(() => void (checkedAt = -Infinity))
    checking = read
    return read
  }

  async function windowOf(area: AnswerArea, state: AreaState, at: number): Promise<void> {
    const rule = rules[area]?.window
    if (!rule) return
    if (state.window && at >= state.window.from && at < state.window.until) return
    const version = state.version
    if (!state.windowMaking) {
      const making = rule(db, at)
      state.windowMaking = making
      making.catch(() => state.windowMaking === making && (state.windowMaking = undefined))
    }
    const w = await state.windowMaking
    if (state.version !== version) return
    state.windowMaking = undefined
    // The clock left the stretch the kept answers were made in: they go.
    if (!state.window || w.from !== state.window.from || w.until !== state.window.until) {
      state.kept = new Map()
      state.window = w
    }
  }

  async function fact<T>(key: string, stamp: (() => Promise<string>) | undefined, make: (now: number) => Promise<T>): Promise<unknown> {
    const pending = current()
    if (pending) await pending
    const n = feedN
    const found = facts.get(key)
    if (found && found.n !== n) {
      const entry = found
      if (!stamp) {
        if (facts.get(key) === entry) facts.delete(key)
      } else {
        // One read of the stamp per move of the counter, shared by the callers of that moment.
        if (!entry.recheck || entry.recheck.n !== n) {
          const same = Promise.all([entry.stamp, stamp()]).then(([was, is]) => was !== undefined && was === is)
          entry.recheck = { n, same }
          // A failed read is tried again by the next caller.
          same.catch(() => entry.recheck?.same === same && (entry.recheck = undefined))
        }
        const at = entry.recheck.n
        if (await entry.recheck.same) entry.n = Math.max(entry.n, at)
        else if (facts.get(key) === entry) facts.delete(key)
      }
    }
    let entry = facts.get(key)
    if (!entry) {
      if (facts.size >= MAX_KEPT) facts = new Map()
      const kept = facts
      // The stamp is read before the answer is made: a change between the two makes it look older, never newer.
      const stamped = stamp ? stamp() : Promise.resolve('')
      const made = stamped.then(() => make(now())).catch((error: unknown) => {
        if (error instanceof Refusal) return error
        throw error
      })
      const fresh: FactEntry = { n, stamp: stamped.catch(() => undefined), made }
      entry = fresh
      kept.set(key, fresh)
      // A failure is not kept: the next caller tries again.
      made.catch(() => kept.get(key) === fresh && kept.delete(key))
    }
    const out = await entry.made
    if (out instanceof Refusal) throw out
    return out
  }

  return {
    facts: (key, stamp, make) => fact(key, stamp, make) as Promise<never>,
    factsText: async <T>(key: string, stamp: (() => Promise<string>) | undefined, make: (now: number) => Promise<T>) =>
      (await fact(key, stamp, async (at) => new JsonText<T>(JSON.stringify(await make(at))))) as JsonText<T>,
    factsChanged() {
      checkedAt = -Infinity
    },
    async text<T>(area: AnswerArea, key: string, make: (now: number) => Promise<T>): Promise<JsonText<T>> {
      const pending = current()
      if (pending) await pending
      const state = areas.get(area) as AreaState
      const at = now()
      await windowOf(area, state, at)
      let made = state.kept.get(key)
      if (!made) {
        if (state.kept.size >= MAX_KEPT) state.kept = new Map()
        const kept = state.kept
        made = make(at).then(
          (value): Made => new JsonText(JSON.stringify(value)),
          (error: unknown): Made => {
            if (error instanceof Refusal) return error
            throw error
          },
        )
        kept.set(key, made)
        // A failure is not kept: the next caller tries again.
        made.catch(() => kept.get(key) === made && kept.delete(key))
      }
      const out = await made
      if (out instanceof Refusal) throw out
      return out as JsonText<T>
    },
    changed(area) {
      const state = areas.get(area) as AreaState
      reset(state, -1)
      checkedAt = -Infinity
    },
  }
}
