import { navigateTo } from '@/platform'

export interface PushTarget {
  type: unknown
  id: unknown
  matchtype: unknown
}

/** Opens what a push message points at: a match (type 0) or an article (type 1); anything else opens nothing. */
export function openPushTarget(target: PushTarget): void {
  // Push payloads carry the type as a number or a text; nothing else (an empty text, false, a list) is a type.
  const type = typeof target.type === 'number' || typeof target.type === 'string' ? String(target.type).trim() : ''
  if (type === '') return
  if (Number(type) === 0) navigateTo('detailAll', { matchid: target.id, matchtype: target.matchtype })
  else if (Number(type) === 1) navigateTo('news_detail', { id: target.id })
}
