// A small base64 of our own, so that this module needs neither the browser's btoa nor Node's Buffer.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'
const LOOKUP = new Map(Array.from(ALPHABET).map((c, i) => [c, i]))

/** URL-safe base64 without padding. */
export function base64UrlEncode(bytes: Uint8Array): string {
  let out = ''
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0
    const n = (a << 16) | (b << 8) | c
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63]
    if (i + 1 < bytes.length) out += ALPHABET[(n >> 6) & 63]
    if (i + 2 < bytes.length) out += ALPHABET[n & 63]
  }
  return out
}

export function base64UrlDecode(text: string): Uint8Array | undefined {
  if (text.length % 4 === 1) return undefined
  const out: number[] = []
  for (let i = 0; i < text.length; i += 4) {
    const chunk = text.slice(i, i + 4)
    const vals: number[] = []
    for (const ch of chunk) {
      const v = LOOKUP.get(ch)
      if (v === undefined) return undefined
      vals.push(v)
    }
    // The unused low bits of a short last group must be zero: one byte string, one text, so a changed
    // character never reads as the same bytes.
    if (vals.length === 2 && (vals[1] & 15) !== 0) return undefined
    if (vals.length === 3 && (vals[2] & 3) !== 0) return undefined
    const n = (vals[0] << 18) | ((vals[1] ?? 0) << 12) | ((vals[2] ?? 0) << 6) | (vals[3] ?? 0)
    out.push((n >> 16) & 255)
    if (vals.length > 2) out.push((n >> 8) & 255)
    if (vals.length > 3) out.push(n & 255)
  }
  return Uint8Array.from(out)
}
