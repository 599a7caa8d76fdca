// How the app tells the server what its first screen is, and the news columns' arrangement both sides draw it
// in. Kept out of the protocol's index: the app needs it only with the news tab, not in its entry.

/**
 * The cookie by which the app tells the server how to draw its first screen: set only once the user is through
 * the guide, it holds the device's zone (minutes, as `getTimezoneOffset` gives them) for the time texts and the
 * user's arrangement of the news columns, if any: "-480~" or "-480~3.1.2".
 */
export const FIRST_SCREEN_COOKIE = 'zv_first'

export interface FirstScreenHint {
  zone: number
  order?: number[]
}

export function encodeFirstScreenHint(hint: FirstScreenHint): string {
  return `${Math.round(hint.zone)}~${(hint.order ?? []).join('.')}`
}

const HINT = /^(-?\d{1,3})~((?:\d{1,9})(?:\.\d{1,9}){0,63})?$/

/** The hint of a cookie's value; anything not written by `encodeFirstScreenHint` is none. */
export function decodeFirstScreenHint(text: string | undefined): FirstScreenHint | undefined {
  const m = HINT.exec(text ?? '')
  if (!m) return undefined
  const zone = Number(m[1])
  if (Math.abs(zone) > 14 * 60) return undefined
  const order = m[2] ? [...new Set(m[2].split('.').map(Number).filter((n) => n > 0))] : []
  return order.length ? { zone, order } : { zone }
}

/** The columns the news tab shows: the user's choice in the user's order; columns the server dropped are left out. */
export function arrangeColumns<C extends { id: number }>(all: C[], order: number[] | undefined): C[] {
  if (!order) return all
  const byId = new Map(all.map((c) => [c.id, c]))
  // A column named twice stands once, where it is first named.
  const chosen = [...new Set(order)].flatMap((id) => (byId.has(id) ? [byId.get(id) as C] : []))
  // An arrangement whose columns are all gone shows every column rather than none.
  return chosen.length ? chosen : all
}
