/**
 * How a field travels in a query: texts and numbers as they are, records and lists as JSON, null as empty.
 * A number JSON cannot write (NaN, Infinity) goes as empty too, as it would in a POST body, so that both forms
 * carry the same signed text.
 */
export function encodeQueryValue(v: unknown): string {
  if (v === null) return ''
  if (typeof v === 'number' && !Number.isFinite(v)) return ''
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

/** A query text that stands for a number: an optional minus, digits, an optional fraction; nothing else. */
export const NUMERIC_TEXT = /^-?\d{1,20}(\.\d{1,20})?$/
