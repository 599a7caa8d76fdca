// The search index as each server process holds it: the entries of the stored index with their pieces, so that a
// word is looked up without a round through the database. The stored index stays the truth; the process takes in
// what changed there before it answers (repo/search.ts).
import { gramsOf } from './text.ts'

const tokensOf = (body: string) => gramsOf(body).split(' ').filter(Boolean)

export interface MemoryEntry {
  id: number
  kind: number
  sport: number
  ref_id: number
  sort_key: number
  /** The folded text the entry was made from. */
  body: string
  /** The record a result row shows, frozen: every answer hands out the same object. */
  record: Readonly<object>
  /** An article's labels, for the spoiler shield. */
  labels: readonly number[]
  /** A match's teams. */
  teams: readonly number[]
}

/** Where `id` stands in the ascending `list`, or would stand. */
function placeOf(list: readonly number[], id: number): number {
  let lo = 0
  let hi = list.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (list[mid] < id) lo = mid + 1
    else hi = mid
  }
  return lo
}

// A piece's entries as an ascending array: a third of the memory of a set, and an entry comes or goes seldom.
function post(map: Map<string, number[]>, token: string, id: number): void {
  const list = map.get(token)
  if (!list) map.set(token, [id])
  else if (list[list.length - 1] < id) list.push(id)
  else {
    const i = placeOf(list, id)
    if (list[i] !== id) list.splice(i, 0, id)
  }
}

function unpost(map: Map<string, number[]>, token: string, id: number): void {
  const list = map.get(token)
  if (!list) return
  const i = placeOf(list, id)
  if (list[i] === id) list.splice(i, 1)
  if (!list.length) map.delete(token)
}

function add<K>(map: Map<K, Set<number>>, key: K, id: number): void {
  let ids = map.get(key)
  if (!ids) map.set(key, (ids = new Set()))
  ids.add(id)
}

function remove<K>(map: Map<K, Set<number>>, key: K, id: number): void {
  const ids = map.get(key)
  ids?.delete(id)
  if (ids?.size === 0) map.delete(key)
}

export class MemoryIndex {
  private readonly entries = new Map<number, MemoryEntry>()
  private readonly postings = new Map<string, number[]>()
  private readonly byTeam = new Map<number, Set<number>>()

  get size(): number {
    return this.entries.size
  }

  clear(): void {
    this.entries.clear()
    this.postings.clear()
    this.byTeam.clear()
  }

  get(id: number): MemoryEntry | undefined {
    return this.entries.get(id)
  }

  /** Puts an entry in place of the one of its id, if any. */
  put(entry: MemoryEntry): void {
    this.drop(entry.id)
    this.entries.set(entry.id, entry)
    for (const t of tokensOf(entry.body)) post(this.postings, t, entry.id)
    for (const team of entry.teams) add(this.byTeam, team, entry.id)
  }

  drop(id: number): void {
    const entry = this.entries.get(id)
    if (!entry) return
    this.entries.delete(id)
    // The pieces are made again rather than kept: an entry changes seldom, and they would double the memory.
    for (const t of tokensOf(entry.body)) unpost(this.postings, t, id)
    for (const team of entry.teams) remove(this.byTeam, team, id)
  }

  /** The entries naming any of the teams, each once. */
  matchesOf(teams: readonly number[]): MemoryEntry[] {
    const ids = new Set<number>()
    for (const team of teams) for (const id of this.byTeam.get(team) ?? []) ids.add(id)
    return [...ids].map((id) => this.entries.get(id) as MemoryEntry)
  }

  /**
   * The entries that hold every one of `tokens` (a query of the index, text.ts's queryOf) and, when `whole` is
   * given, whose text holds it as it stands.
   */
  find(tokens: string, whole?: string): MemoryEntry[] {
    const lists: number[][] = []
    for (const t of new Set(tokens.split(' ').filter(Boolean))) {
      const ids = this.postings.get(t)
      if (!ids) return []
      lists.push(ids)
    }
    if (!lists.length) return []
    lists.sort((a, b) => a.length - b.length)
    const out: MemoryEntry[] = []
    // All ascending: one walk along each list.
    const at = lists.map(() => 0)
    next: for (const id of lists[0]) {
      for (let i = 1; i < lists.length; i++) {
        const list = lists[i]
        let j = at[i]
        while (j < list.length && list[j] < id) j++
        at[i] = j
        if (j === list.length) break next
        if (list[j] !== id) continue next
      }
      const entry = this.entries.get(id) as MemoryEntry
      if (whole === undefined || entry.body.includes(whole)) out.push(entry)
    }
    return out
  }
}
