import { md5 } from '@noble/hashes/legacy.js'
import { hmac } from '@noble/hashes/hmac.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

/** Texts are digested as their UTF-8 bytes; raw bytes as they are. */
const bytesOf = (input: string | Uint8Array): Uint8Array => (typeof input === 'string' ? utf8ToBytes(input) : input)

export function hex_md5(text: string | Uint8Array): string {
  return bytesToHex(md5(bytesOf(text)))
}

export function hex_hmac_md5(key: string | Uint8Array, message: string | Uint8Array): string {
  return bytesToHex(hmac(md5, bytesOf(key), bytesOf(message)))
}

/** MD5 of the text's characters in ascending code-unit order, then the text itself: "ba1" digests "1ab|ba1". */
export function hex_md5_sort(text: string): string {
  const sorted = Array.from(text).sort().join('')
  return hex_md5(`${sorted}|${text}`)
}

/**
 * How one field value is written in the signed text. It must read the same whether the value arrives as its
 * JSON type (a POST body) or as the text of a query (a GET): numbers and flags as their decimal or word text,
 * null as empty, records and lists as their JSON text.
 */
export function canonicalValue(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  if (typeof value === 'boolean') return value ? 'true' : 'false'
  return jsonText(value)
}

type Frame = { items: [string | undefined, unknown][]; at: number; written: number; close: string; of: object }

const withToJson = (v: unknown): unknown =>
  v !== null && typeof v === 'object' && typeof (v as { toJSON?: unknown }).toJSON === 'function' ? (v as { toJSON: () => unknown }).toJSON() : v

/** A value that JSON writes without descending; undefined for one it leaves out of a record. */
function leafText(value: unknown, inArray: boolean): string | undefined {
  if (value === null) return 'null'
  if (typeof value === 'string' || typeof value === 'boolean') return JSON.stringify(value)
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null'
  if (typeof value === 'bigint') throw new TypeError('a bigint has no JSON text')
  // undefined, functions and symbols: left out of a record, null in a list.
  return inArray ? 'null' : undefined
}

/**
 * JSON.stringify's text of a value, built with a stack of its own instead of recursion, so a value nested
 * however deep cannot overflow the call stack.
 */
export function jsonText(root: unknown): string {
  const parts: string[] = []
  const stack: Frame[] = []
  const onPath = new Set<object>()
  const open = (v: object) => {
    if (onPath.has(v)) throw new TypeError('a value that contains itself has no JSON text')
    onPath.add(v)
    const list = Array.isArray(v)
    parts.push(list ? '[' : '{')
    const items: [string | undefined, unknown][] = list ? v.map((x: unknown) => [undefined, x]) : Object.keys(v).map((k) => [k, (v as Record<string, unknown>)[k]])
    stack.push({ items, at: 0, written: 0, close: list ? ']' : '}', of: v })
  }
  const top = withToJson(root)
  if (top === null || typeof top !== 'object') return leafText(top, false) ?? ''
  open(top)
  while (stack.length) {
    const frame = stack[stack.length - 1]
    if (frame.at >= frame.items.length) {
      parts.push(frame.close)
      onPath.delete(frame.of)
      stack.pop()
      continue
    }
    const [key, raw] = frame.items[frame.at++]
    const inArray = key === undefined
    const value = withToJson(raw)
    const nested = value !== null && typeof value === 'object'
    const leaf = nested ? '' : leafText(value, inArray)
    if (leaf === undefined) continue
    if (frame.written++ > 0) parts.push(',')
    if (!inArray) parts.push(`${JSON.stringify(key)}:`)
    if (nested) open(value)
    else parts.push(leaf)
  }
  return parts.join('')
}

/** "a=1&b=x": every field but `sign` and absent ones, names in ascending order. */
export function canonicalText(fields: Record<string, unknown>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== undefined)
    .sort()
    .map((k) => `${k}=${canonicalValue(fields[k])}`)
    .join('&')
}

/** The `sign` of a call: MD5 of the canonical text, with "&key=<key>" appended when a key is given. */
export function hex_md5_ext(fields: Record<string, unknown>, key?: string): string {
  const text = canonicalText(fields)
  return hex_md5(key ? `${text}&key=${key}` : text)
}
