/** Only web addresses open in the viewer; anything else (javascript:, data:, file:, a bare word) is refused. */
export function webLink(link: unknown): string | null {
  if (typeof link !== 'string' || !link.trim()) return null
  try {
    const url = new URL(link.trim())
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}

/** How long the viewer stays blank on a reload before the address comes back. */
export const RELOAD_BLANK_MS = 200
/** The loading indicator stays this long after the page is ready. */
export const READY_HIDE_MS = 2000
