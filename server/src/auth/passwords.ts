import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// Secrets (the MD5 digest of a password the app sends, an SMS code) are kept only as a salted scrypt:
// "scrypt$N$r$p$<salt>$<hash>", salt and hash in base64url.

const PARAMS = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32
const SALT_BYTES = 16
// What a stored value may ask for; anything heavier is not ours and is not computed.
const MAX_N = 1 << 20

function derive(secret: string, salt: Buffer, opts: { N: number; r: number; p: number }): Promise<Buffer> {
  const options: ScryptOptions = { ...opts, maxmem: 256 * opts.N * opts.r + 1024 * 1024 }
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  const key = await derive(secret, salt, PARAMS)
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

/** Compares in constant time; a stored value that is not of our form never matches. */
export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  if (![N, r, p].every((v) => Number.isInteger(v) && v > 0) || N > MAX_N || r > 32 || p > 16) return false
  const salt = Buffer.from(parts[4], 'base64url')
  const expected = Buffer.from(parts[5], 'base64url')
  if (salt.length === 0 || expected.length !== KEY_LENGTH) return false
  const key = await derive(secret, salt, { N, r, p })
  return timingSafeEqual(key, expected)
}

const MD5_HEX = /^[0-9a-f]{32}$/i

/** The app sends the MD5 digest of a password, never the password itself. */
export function isPasswordDigest(value: unknown): value is string {
  return typeof value === 'string' && MD5_HEX.test(value)
}

/** Digests differ only in letter case when they are the same digest. */
export function hashPassword(digest: string): Promise<string> {
  return hashSecret(digest.toLowerCase())
}

export function verifyPassword(digest: string, stored: string): Promise<boolean> {
  return verifySecret(digest.toLowerCase(), stored)
}
