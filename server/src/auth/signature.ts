import { timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import {
  REFRESH_PATH,
  decodeAppIdent,
  hex_md5_ext,
  nonceSign,
  refreshField,
  type AppIdentRecord,
} from '../../../src/protocol/index.ts'
import type { NonceStore } from './nonces.ts'
import type { Clock } from '../clock.ts'
import type { Settings } from '../settings.ts'

const HEX32 = /^[0-9a-f]{32}$/

// Compared as bytes: a header of other characters can have as many characters as a digest but more bytes.
function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

function header(req: FastifyRequest, name: string): string {
  const v = req.headers[name.toLowerCase()]
  return typeof v === 'string' ? v : ''
}

export interface SignatureCheck {
  ok: boolean
  /** Why a call was refused, for the log; never shown to the caller. */
  reason?: string
  identity?: AppIdentRecord
}

/**
 * Recomputes what the app's request interceptor computed. Every value is checked before the nonce is spent,
 * so a refused call cannot use up someone else's nonce.
 */
export async function checkSignature(req: FastifyRequest, deps: { nonces: NonceStore; clock: Clock; settings: Settings }): Promise<SignatureCheck> {
  const fields = (req.method === 'GET' ? req.query : req.body) as Record<string, unknown> | undefined
  if (!fields || typeof fields !== 'object' || Array.isArray(fields)) return { ok: false, reason: 'no fields' }
  const sign = fields.sign
  if (typeof sign !== 'string' || !HEX32.test(sign)) return { ok: false, reason: 'sign missing' }

  // The route, not the address as sent: "/app/login/%72efresh" reaches the same handler and must need the same key.
  const isRefresh = req.routeOptions.url === REFRESH_PATH
  const expected = hex_md5_ext(fields, isRefresh ? deps.settings.refreshSignKey : undefined)
  if (!sameHex(expected, sign)) return { ok: false, reason: 'sign mismatch' }

  const ts = Number(fields.timestamp)
  const now = deps.clock.now()
  if (!Number.isInteger(ts) || Math.abs(ts * 1000 - now) > deps.settings.signatureWindow * 1000) return { ok: false, reason: 'timestamp outside window' }

  const stamp = header(req, 'Timestamp')
  const nonce = header(req, 'Nonce-Str')
  if (!/^\d{1,13}$/.test(stamp) || !HEX32.test(nonce)) return { ok: false, reason: 'nonce headers malformed' }
  if (!isZoneShift(Number(stamp) - ts)) return { ok: false, reason: 'Timestamp header is not the time shifted by a time zone' }
  if (!sameHex(nonceSign(stamp, nonce), header(req, 'Nonce-Sign'))) return { ok: false, reason: 'nonce sign mismatch' }

  const identity = identityOf(header(req, 'Ident-Token'))
  if (!identity) return { ok: false, reason: 'identity token broken' }

  if (isRefresh && !refreshFieldMatches(stamp, fields.refresh, deps.settings.refreshWord)) return { ok: false, reason: 'refresh field mismatch' }

  // A nonce counts once in the window; the table is shared by every server instance.
  if (!(await deps.nonces.spend(nonce, now + 2 * deps.settings.signatureWindow * 1000, now))) return { ok: false, reason: 'nonce replayed' }
  return { ok: true, identity }
}

/** Tokens kept decoded; past this many the cache starts afresh. */
const KEPT_IDENTITIES = 20_000
let identities = new Map<string, AppIdentRecord>()

/** A device sends the same identity token with every call: it is decoded once. Only tokens that decode are kept. */
function identityOf(token: string): AppIdentRecord | undefined {
  const kept = identities.get(token)
  if (kept) return kept
  const decoded = decodeAppIdent(token)
  if (!decoded) return undefined
  if (identities.size >= KEPT_IDENTITIES) identities = new Map()
  // Shared by every call of the device: nobody may change it.
  identities.set(token, Object.freeze(decoded))
  return decoded
}

/** Time zones lie between UTC−14 h and UTC+14 h (the offset is counted either way round here). */
const MAX_ZONE_SHIFT_MIN = 14 * 60

/**
 * The header is the real time moved by the device's time-zone offset, a whole number of minutes, and rounded
 * to the second where the field drops the milliseconds: so it stands a whole number of minutes from the field,
 * give or take a second.
 */
export function isZoneShift(headerMinusField: number): boolean {
  if (!Number.isFinite(headerMinusField)) return false
  const minutes = Math.round(headerMinusField / 60)
  return Math.abs(minutes) <= MAX_ZONE_SHIFT_MIN && Math.abs(headerMinusField - minutes * 60) <= 1
}

/** The header carries whole seconds, so the keyed millisecond text is one of a thousand. */
function refreshFieldMatches(stamp: string, refresh: unknown, word: string): boolean {
  if (typeof refresh !== 'string' || !HEX32.test(refresh)) return false
  const centre = Number(stamp) * 1000
  for (let ms = centre - 500; ms < centre + 500; ms++) {
    if (refreshField(String(ms), word) === refresh) return true
  }
  return false
}

