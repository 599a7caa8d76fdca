// How a provider signs a feed request: an HMAC-SHA256, with its own key, of the request's timestamp and body,
// as webhooks are usually signed. The timestamp must stand near the server's clock, so a request caught on the
// way cannot be sent again later; sent again at once, it changes nothing (updates are idempotent).
import { createHmac, timingSafeEqual } from 'node:crypto'

export const FEED_HEADERS = {
  provider: 'x-feed-provider',
  /** Seconds since the epoch. */
  timestamp: 'x-feed-timestamp',
  /** "sha256=" and the lower-case hex HMAC-SHA256 of `${timestamp}.${body}` under the provider's key. */
  signature: 'x-feed-signature',
} as const

export function feedSignature(key: string, timestamp: string, body: string): string {
  return `sha256=${createHmac('sha256', key).update(`${timestamp}.`).update(body).digest('hex')}`
}

/** The headers a provider sends with a body, signed at `nowMs`. */
export function signFeedRequest(provider: string, key: string, body: string, nowMs: number): Record<string, string> {
  const timestamp = String(Math.floor(nowMs / 1000))
  return { 'content-type': 'application/json', [FEED_HEADERS.provider]: provider, [FEED_HEADERS.timestamp]: timestamp, [FEED_HEADERS.signature]: feedSignature(key, timestamp, body) }
}

export type FeedCheck = { ok: true; provider: string } | { ok: false; reason: string }

const header = (headers: Record<string, string | string[] | undefined>, name: string) => {
  const v = headers[name]
  return typeof v === 'string' ? v : undefined
}

export function checkFeedSignature(keys: Record<string, string>, windowSeconds: number, headers: Record<string, string | string[] | undefined>, body: string, nowMs: number): FeedCheck {
  const provider = header(headers, FEED_HEADERS.provider)
  const timestamp = header(headers, FEED_HEADERS.timestamp)
  const signature = header(headers, FEED_HEADERS.signature)
  if (!provider || !timestamp || !signature) return { ok: false, reason: 'the provider, timestamp and signature headers are needed' }
  const key = Object.hasOwn(keys, provider) ? keys[provider] : undefined
  if (!key) return { ok: false, reason: 'unknown provider' }
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(Number(timestamp) * 1000 - nowMs) > windowSeconds * 1000) return { ok: false, reason: 'the timestamp is outside the window' }
  const want = Buffer.from(feedSignature(key, timestamp, body))
  const got = Buffer.from(signature)
  if (want.length !== got.length || !timingSafeEqual(want, got)) return { ok: false, reason: 'wrong signature' }
  return { ok: true, provider }
}
