// The rules by which a news feed's rows are made from the wire's records, the same wherever they are drawn: in
// the app, and on the server when it renders the app's first screen for a device whose zone it is told.

/** The day's time of an instant given in seconds, as MM-DD HH:mm on a device whose `getTimezoneOffset` is `zone`. */
export function feedTimeText(seconds: number, zone: number): string {
  const d = new Date(seconds * 1000 - zone * 60_000)
  const pad = (n: number) => (n < 10 ? `0${n}` : String(n))
  return `${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

/** A stored media path under a base address; a full address (or a data or blob address) stays as it is. */
export function mediaAddress(path: unknown, base: string): string {
  if (typeof path !== 'string' || !path.trim()) return ''
  const p = path.trim()
  // Schemes are case-insensitive: "HTTPS://" names a full address as "https://" does.
  if (/^((https?:)?\/\/|data:|blob:)/i.test(p)) return p
  return `${base.replace(/\/+$/, '')}/${p.replace(/^\/+/, '')}`
}

/** The stored paths of a comma-separated picture list, blanks left out. */
export function picturePaths(text: unknown): string[] {
  if (text === null || text === undefined || text === '') return []
  return String(text)
    .split(',')
    .filter((piece) => piece.trim())
}

/** A banner shows the first of its pictures. */
export function bannerPicturePath(text: unknown): string {
  return String(text ?? '').split(',')[0]
}

/**
 * Which of the page's videos the article at `position` (0 for the page's first) carries: every fifth article,
 * counting from 1 within the page, the next one; undefined for the others.
 */
export function videoOfRow(position: number): number | undefined {
  return (position + 1) % 5 === 0 ? (position + 1) / 5 - 1 : undefined
}

/** The media bases a feed's addresses are made with: pictures of articles and banners, and videos. */
export interface FeedMedia {
  image: string
  video: string
}
