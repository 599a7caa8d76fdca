// The pure parts of the live match list: day groups, the placeholder day, continuation groups, the follow flip.
// Nothing here reaches the app kit, so the list benchmark runs it in plain Node.
import type { DayGroup } from '@/common/models/live'

export type ListVariant = 'followed' | 'hot' | 'all' | 'column'

/** `index` decides first: 0 followed, 1 hot whatever else is set; then `isgetAll` picks all matches or a column. */
export function variantOf(index: unknown, isgetAll: unknown): ListVariant {
  if (index == 0) return 'followed'
  if (index == 1) return 'hot'
  return isgetAll != 0 ? 'all' : 'column'
}

export const isNothing = (v: unknown): boolean => v === null || v === undefined || v === 'null'

/** "2021-03-05 19:30:00" gives "19:30". */
export function shijiantime(text: unknown): string {
  const parts = String(text ?? '').replace(' ', ':').replace(/:/g, '-').split('-')
  return parts.length >= 5 ? `${parts[3]}:${parts[4]}` : ''
}

/**
 * The groups of a first page. When none of them is the base day the server used, a placeholder day stands
 * first, so the day asked for is always on screen ("--", no matches).
 */
export function firstPageGroups(data: unknown, baseTime: unknown, dateTime: string, weekOf: (day: string) => string): DayGroup[] {
  if (!Array.isArray(data)) return []
  const groups: DayGroup[] = data
  const baseDay = String(baseTime ?? '').split(' ')[0]
  if (groups.some((g) => g.time === baseDay)) return [...groups]
  const day = dateTime || baseDay
  return [{ time: day, week: weekOf(day), text: '--', data: false }, ...groups]
}

/**
 * New groups of a day already listed continue it: their day header is not shown again. `listed` holds the days
 * on screen and takes the new ones, so a page costs its own size however long the list has grown.
 */
export function continuationGroups(listed: Set<string>, incoming: DayGroup[]): DayGroup[] {
  const out = incoming.map((g) => (listed.has(g.time) ? { ...g, onIf: false } : g))
  for (const g of incoming) listed.add(g.time)
  return out
}

/** Turns the star of every row of match `id`, in every group: 1 becomes 0, anything else 1. */
export function flipFollow(groups: DayGroup[], id: unknown): void {
  for (const g of groups) {
    if (!Array.isArray(g.data) || !g.data.length) continue
    for (const m of g.data) {
      if (String(m.id) === String(id)) m.is_follow = m.is_follow == 1 ? 0 : 1
    }
  }
}

/** Pulled down past the top by more than 10 units. */
export function isPulledDown(offsetY: number): boolean {
  return offsetY < -10
}

/** The fields of a match that a change record carries. */
export interface RowChange {
  id: number | string
  state: number
  minute: string
  home_score: number
  away_score: number
}

/**
 * Writes a change into every row of that match, in place (a match may stand in two groups); answers whether
 * the list holds it. Rows keep their objects, so a rendered list only repaints the fields that moved.
 */
export function applyRowChange(groups: DayGroup[], c: RowChange): boolean {
  let found = false
  for (const g of groups) {
    if (!Array.isArray(g.data)) continue
    for (const m of g.data) {
      if (m.id != c.id) continue
      found = true
      if (m.state !== c.state) m.state = c.state
      if (m.minute !== c.minute) m.minute = c.minute
      if (m.home_score !== c.home_score) m.home_score = c.home_score
      if (m.away_score !== c.away_score) m.away_score = c.away_score
    }
  }
  return found
}
