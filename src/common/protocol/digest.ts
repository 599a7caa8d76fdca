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
  return JSON.stringify(value)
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
