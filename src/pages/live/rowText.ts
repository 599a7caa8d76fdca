// How a row and the match header read a match's state.
import { matchScore, matchStatu } from '@/common/utils'
import type { MatchRecord } from '@/common/models/live'

export type Tone = 'blue' | 'red' | 'grey'

/**
 * The state table knows football and basketball only; an esports series runs on the football codes (0 to
 * come, 1 to 5 under way, -1 highlights, other codes over), so it is read through the football rows.
 */
export function tableType(type: unknown): unknown {
  return type == 3 ? 1 : type
}

export function statusOf(m: Pick<MatchRecord, 'type' | 'state'>): { text: string; tone: Tone; type: unknown } {
  const type = tableType(m.type)
  const text = matchStatu(type, m.state)
  const tone: Tone = matchScore(type, m.state) === 'score2' ? 'red' : text === '未开始' ? 'blue' : 'grey'
  return { text, tone, type }
}

/** Scores mean something once a match has begun; before, and when it was called off, a dash stands. */
export function scoreShown(m: Pick<MatchRecord, 'state'>): boolean {
  const s = Number(m.state)
  return s > 0 || s === -1
}
