import { takePageData } from '@/platform'
import { FIRST_ANSWERS_ID, FIRST_VIEW_ID, type OperationName, type ShippedAnswer, type ShippedAnswers } from '../protocol/index.ts'

/** Answers older than this are asked for again: a page kept by the browser or the service worker is old news. */
const FRESH_MS = 60_000

let shipped: ShippedAnswer[] | undefined

function answers(): ShippedAnswer[] {
  if (shipped) return shipped
  shipped = []
  const text = takePageData(FIRST_ANSWERS_ID)
  if (!text) return shipped
  try {
    const s = JSON.parse(text) as Partial<ShippedAnswers>
    if (typeof s.at === 'number' && Math.abs(Date.now() - s.at) <= FRESH_MS && Array.isArray(s.answers)) shipped = s.answers
  } catch {
    // A block that does not parse: the calls go to the server.
  }
  return shipped
}

function sameFields(a: Record<string, unknown>, b: Record<string, unknown> | undefined): boolean {
  const given = Object.entries(b ?? {}).filter(([, v]) => v !== undefined)
  return given.length === Object.keys(a).length && given.every(([k, v]) => k in a && String(a[k]) === String(v))
}

function matches(a: ShippedAnswer, op: OperationName, fields: Record<string, unknown> | undefined): boolean {
  return a.op === op && !!a.fields && typeof a.fields === 'object' && sameFields(a.fields, fields)
}

/**
 * The answer the page came with for this call, used once: the first screen's calls are answered without a
 * round trip. Later calls, other fields, or a page served more than a minute ago go to the server.
 */
export function takeShipped(op: OperationName, fields: Record<string, unknown> | undefined): { data: unknown } | undefined {
  const list = answers()
  const i = list.findIndex((a) => matches(a, op, fields))
  if (i < 0) return undefined
  const [hit] = list.splice(i, 1)
  return { data: hit.data }
}

/** Whether the page came with this call's answer and it is still unused. */
export function hasShipped(op: OperationName, fields: Record<string, unknown> | undefined): boolean {
  return answers().some((a) => matches(a, op, fields))
}

let released = false

/**
 * Takes away the server's drawing of the first screen: once the app has drawn that screen itself (in the same
 * task, so that no frame shows neither), or as soon as it knows it will show something else.
 */
export function releaseFirstView(): void {
  if (released) return
  released = true
  takePageData(FIRST_VIEW_ID)
}

/** Forgets what was taken from the page (tests start each case from a fresh page). */
export function resetShipped(): void {
  shipped = undefined
  released = false
}
