// Answers that are the same for every caller, made once per change and kept as the text they are sent as.
//
// Each area of stored facts (the news, ...) has a version in the database that every write to its tables raises
// (by trigger, see the migration). A process keeps what it made under the version it saw; it looks the versions
// up again at most once a second (one read for all areas, shared by every caller of that second), and at once
// after a write of its own. An area
// may also change with time alone (an article scheduled for later comes out): it then says, with each version,
// until when what it shows stays the same.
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
}

export function createAnswerCache(db: Db, now: () => number, rules: Partial<Record<AnswerArea, AreaRules>> = {}, checkEveryMs = VERSION_CHECK_MS): AnswerCache {
  const areas = new Map<AnswerArea, AreaState>(ANSWER_AREAS.map((a) => [a, { version: -1, kept: new Map() }]))
  let checkedAt = -Infinity
  let checking: Promise<void> | undefined

  const reset = (state: AreaState, version: number) => {
    state.version = version
    state.window = undefined
    state.windowMaking = undefined
    state.kept = new Map()
  }

  async function readVersions(): Promise<void> {
    const rows = await db.selectFrom('answer_versions').select(['area', 'version']).execute()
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

  return {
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
