// The live lists that every client reads: a day's matches are computed once a minute per day and list, and
// shared by every caller of that minute; only the caller's own follows are laid over them.
import type { Clock } from '../clock.ts'
import type { Repositories } from '../repo/index.ts'
import type { MatchScope } from '../repo/matches.ts'
import { dayIndexOf } from './calendar.ts'
import { groupByDay, type DayGroup } from './matches.ts'

export interface CachedDay {
  /** The day's group as the rows show it this minute, nobody's follows marked; undefined for no matches. */
  group: DayGroup | undefined
  /** The group's JSON text. */
  text: string
  ids: number[]
}

// Distinct days asked for in one minute; past this many the cache starts the minute afresh.
const MAX_ENTRIES = 5000

export function createDayCache(matches: Repositories['matches'], clock: Clock) {
  let minute = Number.NaN
  const entries = new Map<string, Promise<unknown>>()

  function shared<T>(key: string, make: (now: number) => Promise<T>): Promise<T> {
    const now = clock.now()
    const m = Math.floor(now / 60_000)
    if (m !== minute || entries.size >= MAX_ENTRIES) {
      entries.clear()
      minute = m
    }
    const hit = entries.get(key) as Promise<T> | undefined
    if (hit) return hit
    const made = make(now)
    entries.set(key, made)
    // A failed read is not kept: the next caller tries again.
    made.catch(() => entries.get(key) === made && entries.delete(key))
    return made
  }

  return {
    /** Forgets every answer: stored facts changed. */
    clear() {
      entries.clear()
    },
    day(scopeKey: string, scope: MatchScope, day: number): Promise<CachedDay> {
      return shared(`d|${scopeKey}|${day}`, async (now) => {
        const rows = await matches.inDays(day, day, scope)
        const [group] = rows.length ? groupByDay(rows, now, dayIndexOf(now), new Set()) : []
        return { group, text: group ? JSON.stringify(group) : '', ids: rows.map((r) => r.id) }
      })
    },
    anyAfterDay(scopeKey: string, scope: MatchScope, day: number): Promise<boolean> {
      return shared(`a|${scopeKey}|${day}`, () => matches.anyAfterDay(day, scope))
    },
    competitionsOfColumn(columnId: number): Promise<number[]> {
      return shared(`c|${columnId}`, () => matches.competitionsOfColumn(columnId))
    },
    /** Any answer that is the same for every caller within the minute (a match page's section), made once. */
    answer<T>(key: string, make: (now: number) => Promise<T>): Promise<T> {
      return shared(`s|${key}`, make)
    },
  }
}

export type DayCache = ReturnType<typeof createDayCache>

/** The JSON text of the days' groups with the caller's follows marked; only a group that changes is written anew. */
export function groupsText(days: CachedDay[], followed: Set<number>): string {
  const parts: string[] = []
  for (const d of days) {
    const g = d.group
    if (!g) continue
    if (!followed.size || !d.ids.some((id) => followed.has(id))) parts.push(d.text)
    else parts.push(JSON.stringify({ ...g, data: g.data.map((r) => (followed.has(r.id) ? { ...r, is_follow: 1 } : r)) }))
  }
  return `[${parts.join(',')}]`
}
