export interface ParsedUrl {
  route: string
  query: Record<string, string>
}

/**
 * Turns "pages/x/y?a=1", "/pages/x/y?a=1" or "../login/login?type=2" (relative to the route `from`) into a
 * route and its query. Returns undefined for anything that is not a plain route.
 */
export function parseUrl(url: string, from?: string): ParsedUrl | undefined {
  if (typeof url !== 'string' || !url) return undefined
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const search = q < 0 ? '' : url.slice(q + 1)
  let segments: string[]
  if (path.startsWith('.') && from) {
    segments = from.split('/').slice(0, -1)
    for (const part of path.split('/')) {
      if (part === '..') {
        // Climbing above the root is no route at all, not the root itself.
        if (segments.length === 0) return undefined
        segments.pop()
      } else if (part !== '.' && part !== '') segments.push(part)
    }
  } else {
    segments = path.split('/').filter(Boolean)
  }
  if (segments.length === 0 || segments.some((s) => !/^[A-Za-z0-9_-]+$/.test(s))) return undefined
  const query: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(search)) query[k] = v
  return { route: segments.join('/'), query }
}

export function buildQuery(query: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined || v === null) continue
    if (typeof v === 'object') continue // records travel in memory, not in the address
    params.append(k, String(v))
  }
  return params.toString()
}

/** The address of a page: "#/<route>?<query>". */
export function buildHash(route: string, query: Record<string, unknown>): string {
  const qs = buildQuery(query)
  return `#/${route}${qs ? `?${qs}` : ''}`
}

export function parseHash(hash: string): ParsedUrl | undefined {
  const h = hash.startsWith('#') ? hash.slice(1) : hash
  if (!h || h === '/') return undefined
  return parseUrl(h.startsWith('/') ? h.slice(1) : h)
}
