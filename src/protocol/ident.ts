/*
 * Turns device facts into an identity record, and that record into a token and back. Encoding runs
 * JSON, UTF-8, base64, reversal and piece swapping; decoding undoes these in the opposite order
 * and then checks the record's shape. Both directions share the piece size and the swap, so a
 * change to either alters the tokens and makes earlier ones unreadable.
 */
import { utf8ToBytes } from '@noble/hashes/utils.js'
import { base64UrlDecode, base64UrlEncode } from './base64.ts'

export interface AppIdentRecord {
  app_version: string
  app_src: string
  app_device_type: 1 | 2
  app_os_version: string
  device_model: string
  device_ident: string
  app_channel: string
  extra: Record<string, unknown>
}

export interface DeviceFacts {
  appVersion: string
  osName: string
  osVersion: string
  model: string
  deviceId: string
  channel: string
}

const PIECE = 8

/**
 * The order of the properties here is the order in the JSON, so moving one changes the token even
 * when all values stay the same.
 */
export function buildAppIdentRecord(facts: DeviceFacts, extra?: Record<string, unknown>): AppIdentRecord {
  return {
    app_version: facts.appVersion,
    app_src: 'Zorvel',
    // Exactly "Android": a runtime that says "android" is not taken for one.
    app_device_type: facts.osName === 'Android' ? 1 : 2,
    app_os_version: `${facts.osName} ${facts.osVersion}`,
    device_model: facts.model,
    device_ident: facts.deviceId,
    app_channel: facts.channel,
    extra: extra ?? {},
  }
}

/**
 * The identity token: the record's JSON as UTF-8 in URL-safe base64 (the encoder), reversed (first step), then
 * cut into pieces of eight characters with every neighbouring pair of pieces swapped (second step).
 */
export function encodeAppIdent(record: AppIdentRecord): string {
  return swapPieces(reverse(base64UrlEncode(utf8ToBytes(JSON.stringify(record))))).join('')
}

/**
 * Gives undefined for anything that is not a sound token. Pieces keep their lengths when swapped,
 * so cutting the token at the same places and swapping again restores the reversed base64.
 */
export function decodeAppIdent(token: string): AppIdentRecord | undefined {
  // The limit comes before any cutting or decoding, so an oversized text costs nothing; 4096
  // letters hold 3072 bytes of JSON.
  if (typeof token !== 'string' || token.length === 0 || token.length > 4096) return undefined
  const pieces: string[] = []
  for (let i = 0; i < token.length; i += PIECE) pieces.push(token.slice(i, i + PIECE))
  const bytes = base64UrlDecode(reverse(swapPieces(pieces, true).join('')))
  if (!bytes) return undefined
  try {
    // With fatal set, malformed UTF-8 throws and ends in the catch, where the default would put
    // replacement characters into the record.
    const rec = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as unknown
    return isIdentRecord(rec) ? rec : undefined
  } catch {
    return undefined
  }
}

/**
 * Checks the known fields only; further keys pass and stay in the record.
 */
function isIdentRecord(v: unknown): v is AppIdentRecord {
  if (!v || typeof v !== 'object') return false
  const r = v as Record<string, unknown>
  return (
    typeof r.app_version === 'string' &&
    r.app_src === 'Zorvel' &&
    (r.app_device_type === 1 || r.app_device_type === 2) &&
    typeof r.app_os_version === 'string' &&
    typeof r.device_model === 'string' &&
    typeof r.device_ident === 'string' &&
    r.device_ident.length > 0 &&
    typeof r.app_channel === 'string' &&
    !!r.extra &&
    typeof r.extra === 'object' &&
    !Array.isArray(r.extra)
  )
}

function reverse(s: string): string {
  return Array.from(s).reverse().join('')
}

/**
 * Works on a copy when the input is already cut, so the caller's array keeps its order.
 */
function swapPieces(input: string | string[], alreadyCut = false): string[] {
  const pieces: string[] = alreadyCut ? [...(input as string[])] : []
  if (!alreadyCut) {
    const s = input as string
    for (let i = 0; i < s.length; i += PIECE) pieces.push(s.slice(i, i + PIECE))
  }
  // Only whole pairs of full pieces swap, so the step undoes itself.
  for (let i = 0; i + 1 < pieces.length; i += 2) {
    // A short piece can only be the last. 28 letters cut into 8, 8, 8 and 4: the first pair swaps,
    // the second stays. Moving the 4 forward would make the decoder cut in the wrong places.
    if (pieces[i + 1].length !== PIECE) break
    ;[pieces[i], pieces[i + 1]] = [pieces[i + 1], pieces[i]]
  }
  return pieces
}
