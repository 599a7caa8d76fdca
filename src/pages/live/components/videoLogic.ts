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

/**
 * What the viewer lets a page do. A page of this app's own origin is shown without scripts: with scripts and its
 * own origin both, it could reach into the app around it. A page of another origin keeps its scripts and its own
 * origin (a provider's player needs them), which gives it nothing of ours.
 */
export function sandboxOf(link: string, ownOrigin: string): string {
  let origin = ''
  try {
    origin = new URL(link).origin
  } catch {
    return ''
  }
  return origin === ownOrigin ? 'allow-same-origin' : 'allow-scripts allow-same-origin allow-presentation'
}

/** How long the viewer stays blank on a reload before the address comes back. */
export const RELOAD_BLANK_MS = 200
/** The loading indicator stays this long after the page is ready. */
export const READY_HIDE_MS = 2000
