// The words of an alert: what happened, in one line a phone shows whole. The spoiler-free form tells that
// something happened and never the score or who scored.
import type { MatchEvent } from '../live/events.ts'

export interface AlertMatch {
  short_name: string
  home_name: string
  away_name: string
}

export interface AlertText {
  title: string
  content: string
}

const side = (m: AlertMatch, e: MatchEvent) => (e.side === 'home' ? m.home_name : e.side === 'away' ? m.away_name : '')
const scoreLine = (m: AlertMatch, e: MatchEvent) => `${m.home_name} ${e.score[0]}-${e.score[1]} ${m.away_name}`
const pair = (m: AlertMatch) => `${m.home_name} vs ${m.away_name}`
const who = (m: AlertMatch, e: MatchEvent) => [e.minute, e.player].filter(Boolean).join(' ')

/** The full text of each kind of event. */
function told(m: AlertMatch, e: MatchEvent): string {
  switch (e.kind) {
    case 'reminder':
      return `15分钟后开赛：${pair(m)}`
    case 'start':
      return `比赛开始：${pair(m)}`
    case 'goal':
      return `进球！${[who(m, e), scoreLine(m, e)].filter(Boolean).join(' ')}`
    case 'goal_cancelled':
      return `进球取消：${scoreLine(m, e)}`
    case 'penalty_missed':
      return `点球未进！${[who(m, e), side(m, e) && `（${side(m, e)}）`].filter(Boolean).join('')} ${scoreLine(m, e)}`
    case 'red_card':
      return `红牌！${[who(m, e), side(m, e) && `（${side(m, e)}）`].filter(Boolean).join('')} ${pair(m)}`
    case 'half_time':
      return `半场结束：${scoreLine(m, e)}`
    case 'period_end':
      return `第${e.period ?? ''}节结束：${scoreLine(m, e)}`
    case 'map_won':
      return `第${e.period ?? ''}局 ${side(m, e)}获胜：${scoreLine(m, e)}`
    case 'lineups':
      return `首发阵容已公布：${pair(m)}`
    case 'full_time':
      return `全场结束：${scoreLine(m, e)}`
  }
}

/** What each kind says without a score, a scorer or a winner. */
function spoilerFree(m: AlertMatch, e: MatchEvent): string {
  const what: Record<MatchEvent['kind'], string> = {
    reminder: '15分钟后开赛',
    start: '比赛开始',
    goal: '有进球',
    goal_cancelled: '进球取消',
    penalty_missed: '有点球未进',
    red_card: '有红牌',
    half_time: '半场结束',
    period_end: `第${e.period ?? ''}节结束`,
    map_won: `第${e.period ?? ''}局结束`,
    lineups: '首发阵容已公布',
    full_time: '比赛结束',
  }
  return `${pair(m)}：${what[e.kind]}`
}

export function alertText(m: AlertMatch, e: MatchEvent, spoilerFreeText: boolean): AlertText {
  return { title: m.short_name || '比赛提醒', content: spoilerFreeText ? spoilerFree(m, e) : told(m, e) }
}

/** The one alert that tells what quiet hours held back. */
export function summaryText(held: { content: string }[], matches: AlertMatch[], spoilerFreeText: boolean): AlertText {
  const names = [...new Set(matches.map(pair))]
  const head = `免打扰期间有${held.length}条比赛提醒`
  if (spoilerFreeText) return { title: '比赛提醒', content: `${head}：${names.slice(0, 3).join('、')}${names.length > 3 ? '等' : ''}` }
  const latest = held.slice(-3).map((h) => h.content)
  return { title: '比赛提醒', content: `${head}：${latest.join('；')}${held.length > 3 ? '等' : ''}` }
}
