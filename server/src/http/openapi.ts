// How /openapi.json describes the signing of every /app/ call: the five headers and the two tokens as security
// schemes (docs/protocol.md, "Signing", says how each value is made), and which of them each operation needs.
import { REFRESH_PATH, type Endpoint } from '../../../src/protocol/index.ts'

const header = (name: string, description: string) => ({ type: 'apiKey' as const, in: 'header' as const, name, description })

export const securitySchemes = {
  identToken: header('Ident-Token', 'The device identity token: the identity record as JSON, URL-safe base64, reversed, neighbouring 8-character pieces swapped.'),
  timestamp: header('Timestamp', 'The device time moved by its time-zone offset to UTC, in seconds, as decimal text.'),
  nonceStr: header('Nonce-Str', 'hex_hmac_md5(key = the shifted milliseconds + "~z~" + one random digit, message = the device id); never used twice.'),
  nonceSign: header('Nonce-Sign', 'hex_md5_sort(Timestamp + Nonce-Str).'),
  accessToken: header('Token', 'The access token of a login; sent empty before one.'),
  refreshToken: header('Token-Refresh', 'The refresh token; only on the refresh call.'),
}

type Scheme = keyof typeof securitySchemes

/** Every call is signed; a login operation also needs the access token, the refresh call the refresh token. */
export function securityOf(ep: Endpoint): Partial<Record<Scheme, string[]>>[] {
  const needs: Scheme[] = ['identToken', 'timestamp', 'nonceStr', 'nonceSign']
  if (ep.auth) needs.push('accessToken')
  if (ep.path === REFRESH_PATH) needs.push('refreshToken')
  return [Object.fromEntries(needs.map((s) => [s, []]))]
}
