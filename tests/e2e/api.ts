import { inject } from 'vitest'
import { endpoints, type OperationName } from '../../src/common/protocol/index.ts'
import { encodeQueryValue } from '../../src/platform/web/http.ts'
import { loadSettings } from '../../server/src/settings.ts'
import { signRequest } from '../../server/test/helpers.ts'

const settings = loadSettings({ NODE_ENV: 'development' })

export interface CallOptions {
  /** The server's origin; the started app's by default. */
  base?: string
  /** The instant the call is signed at, for a server whose clock has been moved. */
  now?: () => number
}

/** One operation called as the app calls it, signed, straight against the server. */
export async function signedCall<T = unknown>(name: OperationName, data?: Record<string, unknown>, token?: string, opts: CallOptions = {}) {
  const ep = endpoints[name]
  const { headers, data: fields } = signRequest({ method: ep.method, url: ep.path, data, token }, (opts.now ?? Date.now)(), settings)
  const base = opts.base ?? inject('appUrl')
  let res: Response
  if (ep.method === 'get') {
    delete headers['content-type']
    const qs = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, encodeQueryValue(v)]))
    res = await fetch(`${base}${ep.path}?${qs}`, { headers })
  } else {
    res = await fetch(`${base}${ep.path}`, { method: 'POST', headers, body: JSON.stringify(fields) })
  }
  return (await res.json()) as { code: number; msg: string; data: T }
}
