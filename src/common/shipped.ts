import { takePageData } from '@/platform'
import { FIRST_ANSWERS_ID, type FirstScreenState } from '../protocol/index.ts'

/** A page kept longer than this (by the browser's history, say) is old news: its state is not taken. */
export const FRESH_MS = 60_000

const isText = (v: unknown): v is string => typeof v === 'string'

function wellFormed(s: Partial<FirstScreenState>): s is FirstScreenState {
  return (
    typeof s.at === 'number' &&
    typeof s.zone === 'number' &&
    !!s.media &&
    isText(s.media.image) &&
    isText(s.media.video) &&
    Array.isArray(s.columns) &&
    (s.order === undefined || (Array.isArray(s.order) && s.order.every((n) => typeof n === 'number')))
  )
}

/**
 * The state the server made the page's first screen from (its stores' state, as the page holds it), taken from
 * the page once; none when the page has none, when it does not parse, or when the page is more than a minute old.
 */
export function takeFirstScreenState(now = Date.now()): FirstScreenState | undefined {
  const text = takePageData(FIRST_ANSWERS_ID)
  if (!text) return undefined
  try {
    const s = (JSON.parse(text) as { firstScreen?: { screen?: Partial<FirstScreenState> } } | null)?.firstScreen?.screen
    return s && wellFormed(s) && Math.abs(now - s.at) <= FRESH_MS ? s : undefined
  } catch {
    // A block that does not parse: the calls go to the server.
    return undefined
  }
}
