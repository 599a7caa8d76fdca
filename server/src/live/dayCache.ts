// The live lists that every client reads: a day's matches are made once per change of their stored facts and
// shared by every caller; only the caller's own follows are laid over them.
import type { Clock } from '../clock.ts'
import type { AnswerCache } from '../http/answers.ts'
import type { Repositories } from '../repo/index.ts'
import type { MatchScope } from '../repo/matches.ts'
import { dayIndexOf } from './calendar.ts'
import { groupByDay, type DayGroup } from './matches.ts'

export interface CachedDay {
  /** The day's group as the rows show it, nobody's follows marked; undefined for no matches. */
  group: DayGroup | undefined
  /** The group's JSON text. */
  text: string
  ids: number[]
}

export function createDayCache(matches: Repositories['matches'], clock: Clock, answers: AnswerCache) {
  return {
    day(scopeKey: string, scope: MatchScope, day: number): Promise<CachedDay> {
      // The group's label (today, tomorrow) moves with the date.
      const today = dayIndexOf(clock.now())
      return answers.facts(
        `d|${scopeKey}|${day}|${today}`,
        () => matches.stamp({ days: [day, day], scope }),
        async () => {
          const rows = await matches.inDays(day, day, scope)
          const [group] = rows.length ? groupByDay(rows, today, new Set()) : []
          return { group, text: group ? JSON.stringify(group) : '', ids: rows.map((r) => r.id) }
        },
      )
    },
    anyAfterDay(scopeKey: string, scope: MatchScope, day: number): Promise<boolean> {
      return answers.facts(`a|${scopeKey}|${day}`, undefined, () => matches.anyAfterDay(day, scope))
    },
    competitionsOfColumn(columnId: number): Promise<number[]> {
      return answers.facts(`c|${columnId}`, undefined, () => matches.competitionsOfColumn(columnId))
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
