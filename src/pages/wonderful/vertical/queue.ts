import type { VideoRecord } from '@/protocol/records'
import { setURL } from '@/common/utils'

export interface VerticalVideo {
  id: number
  title: string
  url: string
  pic_url: string
  published_at: number
}

/** The opened video from its parameters (the feed already made its addresses full); undefined when none. */
export function openedVideo(options: Record<string, unknown>): VerticalVideo | undefined {
  const id = Number(options.id)
  const url = typeof options.url === 'string' ? options.url : ''
  if (!Number.isInteger(id) || id < 1 || !url) return undefined
  return { id, title: String(options.title ?? ''), url, pic_url: typeof options.pic_url === 'string' ? options.pic_url : '', published_at: Number(options.published_at) || 0 }
}

/** The labels the following videos must share: ids joined by ",", at most 20. */
export function labelQuery(addId: unknown): string {
  if (!Array.isArray(addId)) return ''
  return addId
    .map(Number)
    .filter((n) => Number.isInteger(n) && n > 0)
    .slice(0, 20)
    .join(',')
}

/** Videos appended in server order, each once. */
export function appendVideos(current: VerticalVideo[], incoming: VideoRecord[]): VerticalVideo[] {
  const seen = new Set(current.map((v) => v.id))
  const next = [...current]
  for (const v of incoming) {
    if (seen.has(v.id)) continue
    seen.add(v.id)
    next.push({ id: v.id, title: v.title, url: setURL(v.url, 1), pic_url: setURL(v.pic_url, 1), published_at: v.published_at })
  }
  return next
}
