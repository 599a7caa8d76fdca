// The pure parts of a football match page: line-up pairs, the merged event line, bar widths, date texts.
import type { LineupPlayer, MatchEvent } from '@/common/models/live'
import { matchStatu } from '@/common/utils'

export const BLANK_PLAYER: LineupPlayer = { number: '', name: '', position: '' }

/** One starter pair per away starter, in order; a missing home starter is the blank player. */
export function pairStarters(home: LineupPlayer[], away: LineupPlayer[]): [LineupPlayer, LineupPlayer][] {
  return away.map((a, k) => [home[k] ?? { ...BLANK_PLAYER }, a])
}

/** Substitute pairs as long as the longer bench, the shorter side filled with blank players. */
export function pairSubstitutes(home: LineupPlayer[], away: LineupPlayer[]): [LineupPlayer, LineupPlayer][] {
  if (home.length >= away.length) return home.map((h, k) => [h, away[k] ?? { ...BLANK_PLAYER }])
  return away.map((a, k) => [home[k] ?? { ...BLANK_PLAYER }, a])
}

const POSITIONS: Record<string, string> = { '0': '门将 ', '1': '后卫 ', '2': '中场 ', '3': '前锋 ' }

/** "门将 1号": a starter's own position and number; none for a position outside 0 to 3. */
export function positionLine(p: LineupPlayer): string {
  const word = POSITIONS[String(p.position)]
  return word && p.position !== '' ? `${word}${p.number}号` : ''
}

/** Home events (data 1) then away events (data 2), sorted by time; equal times keep that order. */
export function mergeEvents(home: MatchEvent[], away: MatchEvent[]): MatchEvent[] {
  const joined = [...home.map((e) => ({ ...e, data: 1 as const })), ...away.map((e) => ({ ...e, data: 2 as const }))]
  // Array.prototype.sort is stable, so the joined order stands among equal times.
  return joined.sort((a, b) => (Number(a.time) || 0) - (Number(b.time) || 0))
}

const TRACK = 322

function percentOf(text: string): number {
  const i = text.indexOf('%')
  return Number(i >= 0 ? text.slice(0, i) : text)
}

/** The fill lengths of a statistic's two bars on tracks of 322 units. */
export function num(home: unknown, away: unknown): [number, number] {
  const h = String(home ?? '')
  const a = String(away ?? '')
  if (!h.includes('%') && !a.includes('%')) {
    const sum = Number(h) + Number(a)
    if (!sum || !Number.isFinite(sum)) return [0, 0]
    const factor = TRACK / sum
    return [Math.trunc(factor * Number(h)), Math.trunc(factor * Number(a))]
  }
  const fill = (x: string) => {
    const n = Math.trunc(3.22 * percentOf(x))
    return Number.isFinite(n) ? n : 0
  }
  return [fill(h), fill(a)]
}

/** "2021-03-05 19:30:00" gives "21-03-05". */
export function shijiantimeM(text: unknown): string {
  const parts = String(text ?? '').replace(' ', ':').replace(/:/g, '-').split('-')
  return parts.slice(0, 3).join('-').substring(2, 10)
}

/** "67'", "45+2'": the minute of an event. */
export function eventMinute(e: MatchEvent): string {
  return e.extra ? `${e.time}+${e.extra}'` : `${e.time}'`
}

export const EVENT_KINDS = ['goal', 'own_goal', 'penalty', 'yellow', 'red', 'second_yellow', 'substitution', 'var'] as const

export const EVENT_NAMES: Record<string, string> = {
  goal: '进球',
  own_goal: '乌龙球',
  penalty: '点球',
  yellow: '黄牌',
  red: '红牌',
  second_yellow: '两黄变一红',
  substitution: '换人',
  var: 'VAR',
}

export function eventIcon(kind: string): string {
  return EVENT_KINDS.some((k) => k === kind) ? `/static/live/event/${kind}.png` : ''
}

type Phase = 'coming' | 'live' | 'over' | 'cancelled' | 'pending' | 'postponed'

function phaseOf(state: unknown): Phase {
  // Before the header has the state, a section reads as one of a match still to come.
  if (state === undefined || state === null) return 'coming'
  switch (matchStatu(1, state)) {
    case '未开始':
      return 'coming'
    case '比赛中':
      return 'live'
    case '比赛取消':
      return 'cancelled'
    case '比赛待定':
      return 'pending'
    case '比赛推迟':
      return 'postponed'
    default:
      return 'over'
  }
}

const EMPTY: Record<Phase, [string, string, string, string, string]> = {
  coming: ['暂无赛前数据', '阵容尚未公布', '比赛尚未开始，暂无事件', '比赛尚未开始，暂无统计', '暂无集锦'],
  live: ['暂无赛前数据', '暂无阵容数据', '比赛进行中，暂无事件', '比赛进行中，暂无统计', '比赛进行中，暂无集锦'],
  over: ['暂无赛前数据', '暂无阵容数据', '本场比赛没有事件记录', '本场比赛没有统计数据', '暂无集锦'],
  cancelled: ['暂无赛前数据', '比赛已取消，没有阵容', '比赛已取消，没有比赛事件', '比赛已取消，没有统计数据', '比赛已取消，没有集锦'],
  pending: ['暂无赛前数据', '比赛时间待定，阵容尚未公布', '比赛时间待定，暂无事件', '比赛时间待定，暂无统计', '比赛时间待定，暂无集锦'],
  postponed: ['暂无赛前数据', '比赛已推迟，阵容尚未公布', '比赛已推迟，暂无事件', '比赛已推迟，暂无统计', '比赛已推迟，暂无集锦'],
}

/** What the empty view of sub-tab `index` says for a football match in `state`. */
export function sectionEmptyText(index: number, state: unknown): string {
  return EMPTY[phaseOf(state)][index] ?? '暂无数据'
}

/** One line of the events timeline: an event, or the mark of half time or full time. */
export type TimelineLine = { event: MatchEvent } | { mark: '中场' | '完场' }

// Football states: 0 to come, 1 first half, 2 half time, 3 second half, 4 extra time, 5 penalties; 8, 10 and -1
// are the ends (-1 with highlights).
const PAST_HALF = new Set([2, 3, 4, 5, 8, 10, -1])
const OVER = new Set([8, 10, -1])

/** The events with half time after the first half's last event once it is reached, and full time at the end. */
export function timelineOf(events: MatchEvent[], state: unknown): TimelineLine[] {
  const s = typeof state === 'number' ? state : Number.NaN
  const lines: TimelineLine[] = []
  let halfMarked = !PAST_HALF.has(s)
  for (const event of events) {
    if (!halfMarked && Number(event.time) > 45) {
      lines.push({ mark: '中场' })
      halfMarked = true
    }
    lines.push({ event })
  }
  if (!halfMarked) lines.push({ mark: '中场' })
  if (OVER.has(s)) lines.push({ mark: '完场' })
  return lines
}
