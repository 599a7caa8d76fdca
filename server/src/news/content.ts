// Articles added by the people who run the server: `npm run content -- add-article FILE.json`.
import type { Db } from '../db/database.ts'
import type { Clock } from '../clock.ts'
import { addArticle, columnIdByTitle, listColumns, type NewArticle } from './repository.ts'

export class ContentError extends Error {}

const FIELDS = ['title', 'short_title', 'source', 'body', 'labels', 'column', 'pictures'] as const
// eslint-disable-next-line no-control-regex -- exactly the characters refused
const CONTROL = /[\u0000-\u001f\u007f]/
// eslint-disable-next-line no-control-regex -- a body may hold line breaks and tabs, nothing else below space
const BODY_CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/
// A lone surrogate: text that is not well-formed has no UTF-8 form, and each database would store it altered.
const LONE_SURROGATE = /\p{Cs}/u
const MAX_LABELS = 10
const MAX_PICTURES = 9

function text(value: unknown, field: string, max: number): string {
  if (typeof value !== 'string') throw new ContentError(`${field}: must be a text`)
  const v = value.trim()
  if (!v) throw new ContentError(`${field}: must not be empty`)
  if (Array.from(v).length > max) throw new ContentError(`${field}: at most ${max} characters`)
  if (CONTROL.test(v)) throw new ContentError(`${field}: must not hold control characters`)
  if (LONE_SURROGATE.test(v)) throw new ContentError(`${field}: must be well-formed text (a lone surrogate)`)
  return v
}

function list(value: unknown, field: string, max: number): unknown[] {
  if (!Array.isArray(value)) throw new ContentError(`${field}: must be a list`)
  if (value.length > max) throw new ContentError(`${field}: at most ${max} entries`)
  return value
}

/**
 * A stored media path below the media folder, or an http(s) address on an origin the site's policy lets pages show
 * pictures from (anything else would be stored and then never shown); "," would split the stored list.
 */
function picture(value: unknown, field: string, origins: readonly string[]): string {
  const v = text(value, field, 1000)
  if (v.includes(',')) throw new ContentError(`${field}: must not hold ","`)
  if (/^https?:\/\//i.test(v)) {
    let url: URL
    try {
      url = new URL(v)
    } catch {
      throw new ContentError(`${field}: not a valid address`)
    }
    if (!origins.includes(url.origin)) {
      const allowed = origins.length ? origins.join(', ') : 'none (set PICTURE_ORIGINS or MEDIA_BASE_URL)'
      throw new ContentError(`${field}: ${url.origin} is not a picture origin the site allows (${allowed}); give a media path or an address on one of them`)
    }
    return v
  }
  if (/^[a-z][a-z0-9+.-]*:/i.test(v) || v.startsWith('/') || v.startsWith('\\') || v.split(/[\\/]/).some((part) => part === '..' || part === '')) {
    throw new ContentError(`${field}: must be a media path such as news/pictures/p01.webp or an http(s) address`)
  }
  return v
}

/**
 * Reads and checks an article file; the first fault found is thrown, naming its field. `pictureOrigins` are the
 * origins pictures given as addresses may come from.
 */
export function parseArticle(json: string, pictureOrigins: readonly string[] = []): NewArticle {
  let data: unknown
  try {
    data = JSON.parse(json)
  } catch (error) {
    throw new ContentError(`the file is not valid JSON: ${(error as Error).message}`)
  }
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new ContentError('the file must hold one JSON object')
  const rec = data as Record<string, unknown>
  const unknown = Object.keys(rec).filter((k) => !(FIELDS as readonly string[]).includes(k))
  if (unknown.length) throw new ContentError(`${unknown[0]}: unknown field (the fields are ${FIELDS.join(', ')})`)
  for (const f of FIELDS) if (!(f in rec)) throw new ContentError(`${f}: missing`)
  if (typeof rec.body !== 'string') throw new ContentError('body: must be a text')
  if (!rec.body.trim()) throw new ContentError('body: must not be empty')
  if (rec.body.length > 200_000) throw new ContentError('body: at most 200000 characters')
  if (BODY_CONTROL.test(rec.body)) throw new ContentError('body: must not hold control characters')
  if (LONE_SURROGATE.test(rec.body)) throw new ContentError('body: must be well-formed text (a lone surrogate)')
  const labels = list(rec.labels, 'labels', MAX_LABELS).map((l, i) => text(l, `labels[${i}]`, 32))
  return {
    title: text(rec.title, 'title', 100),
    short_title: text(rec.short_title, 'short_title', 40),
    source: text(rec.source, 'source', 40),
    // Kept exactly as given: the app sanitises it where it renders it.
    body: rec.body,
    labels: [...new Set(labels)],
    column: text(rec.column, 'column', 32),
    pictures: list(rec.pictures, 'pictures', MAX_PICTURES).map((p, i) => picture(p, `pictures[${i}]`, pictureOrigins)),
  }
}

/** Adds the article of a file's text in one transaction and gives its id; nothing is added on a refusal. */
export async function addArticleFromJson(db: Db, clock: Clock, json: string, pictureOrigins: readonly string[] = []): Promise<number> {
  const article = parseArticle(json, pictureOrigins)
  return db.transaction().execute(async (trx) => {
    const columnId = await columnIdByTitle(trx, article.column)
    if (columnId === undefined) {
      const titles = (await listColumns(trx)).map((c) => c.title)
      throw new ContentError(`column: no news column is titled "${article.column}" (the columns are ${titles.join(', ') || 'none yet'})`)
    }
    return addArticle(trx, { ...article, columnId }, clock.now())
  })
}
