// The news tab's first screen travels with the page: the answers its first calls would fetch one after the
// other (the columns, then the first column's banner and first page) are written into the HTML, and its
// largest picture is asked for from the HTML's head. A phone on a slow network then waits for one answer
// instead of four. For a user whose first screen it is (the app says so in a cookie), the page also comes
// with a drawing of that screen (firstScreenView.ts), shown before the app's code has come.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Value } from 'typebox/value'
import { operations } from '../../../src/protocol/operations.ts'
import { FIRST_ANSWERS_ID, type OperationName, type ShippedAnswer, type ShippedAnswers } from '../../../src/protocol/index.ts'
import { arrangeColumns, decodeFirstScreenHint, FIRST_SCREEN_COOKIE, type FirstScreenHint } from '../../../src/protocol/arrangement.ts'
import { decodeLook, LOOK_COOKIE, lookMarks, type Look } from '../../../src/protocol/look.ts'
import type { ServerContext } from '../context.ts'
import { escapeHtml } from '../html.ts'
import { mediaBase } from '../http/mediaBase.ts'
import { CACHE } from '../http/site.ts'
import { columnPage } from '../routes/news.ts'
import * as news from './repository.ts'
import { deviceTime, FIRST_VIEW_ROWS, firstScreenView, type FirstViewRow } from './firstScreenView.ts'

/** How long one set of answers is shared: articles appear by the minute, and this is every visit's work. */
const SHARED_MS = 15_000
/** Arrangements kept at once: a cookie can name any, so a visitor cycling through them only replaces others. */
const MAX_SHARED = 64

/** The answer's data as the route would send it: only the fields its schema names. */
function answer<N extends OperationName>(op: N, fields: Record<string, number>, data: unknown): ShippedAnswer {
  return { op, fields, data: Value.Clean(operations[op].data, Value.Clone(data)) }
}

/** What one first screen is made of: the answers its calls would fetch, and what it shows first. */
interface FirstScreen {
  answers: ShippedAnswer[]
  /** The first banner's picture (the largest of the screen), as stored. */
  picture?: string
  /** The shown column's title list in the user's order, its banners and first page, for drawing it. */
  columns: string[]
  banners: { title: string; pic_url: string }[]
  page?: { list?: NewsPageRecord[]; video_list?: VideoPageRecord[] }
}

type NewsPageRecord = { title: string; source: string; pic_url: string; published_at: number }
type VideoPageRecord = { title: string; source: string; views: number; duration: string }

async function firstAnswers(ctx: ServerContext, order: number[] | undefined): Promise<FirstScreen> {
  const columns = await news.listColumns(ctx.db)
  const answers = [answer('getNewsColumns', {}, columns)]
  const shown = arrangeColumns(columns, order)
  const first = shown[0]
  if (!first) return { answers, columns: [], banners: [] }
  const now = Math.floor(ctx.clock.now() / 1000)
  const banners = await news.bannersOf(ctx.db, first.id, now)
  const pageFields = { column_id: first.id, last_publish_time: 0, video_last_publish_time: 0 }
  const page = await columnPage(ctx, pageFields)
  answers.push(answer('getBannerList', { column_id: first.id }, { list: banners }), answer('getNewsList', pageFields, page))
  return { answers, picture: banners[0]?.pic_url.split(',')[0], columns: shown.map((c) => c.title), banners, page }
}

/** The first screen's drawing: the rows as the app makes them from the same answers (a video on the fifth). */
function viewOf(screen: FirstScreen, zone: number, picture: (stored: string) => string): string {
  const list = screen.page?.list ?? []
  const videos = screen.page?.video_list ?? []
  const rows: FirstViewRow[] = list.slice(0, FIRST_VIEW_ROWS).map((r, i) => {
    const v = (i + 1) % 5 === 0 ? videos[(i + 1) / 5 - 1] : undefined
    return {
      title: r.title,
      source: r.source,
      time: deviceTime(r.published_at, zone),
      pictures: r.pic_url.split(',').filter((p) => p.trim()).length,
      video: v && { title: v.title, source: v.source, views: v.views, duration: v.duration },
    }
  })
  const first = screen.banners[0]
  // The first tab's carousel ends with the sponsor's slide, which stands alone when the column has no banners.
  const banner = first ? { title: first.title, picture: picture(first.pic_url.split(',')[0]) } : { title: '', picture: SPONSOR_PICTURE }
  return firstScreenView({ columns: screen.columns, banner, slides: screen.banners.length + 1, rows })
}

const SPONSOR_PICTURE = '/static/news/sponsor.png'

/** JSON that cannot end the script element it sits in, whatever the texts hold. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

/** The picture's address as the app makes it from the configured media base. */
function pictureUrl(req: FastifyRequest, ctx: ServerContext, picture: string): string {
  if (/^(https?:)?\/\//i.test(picture)) return picture
  return mediaBase(req, ctx.settings.mediaBaseUrl) + picture.replace(/^\/+/, '')
}

/** Where the built page takes the first screen: a page without it is served as it is. */
export const FIRST_SCREEN_MARK = '<!--first-screen-->'
/** Where the built page takes the first screen's drawing, after the app's own element. */
export const FIRST_VIEW_MARK = '<!--first-screen-view-->'

const ENTRY_SCRIPT = /<script type="module" crossorigin src="(\/assets\/[\w.-]+\.js)"><\/script>/
const MODULE_PRELOAD = /<link rel="modulepreload" crossorigin href="(\/assets\/[\w.-]+\.js)">/g

/**
 * The built page with the first screen's answers and picture written in at its mark, and its drawing if any.
 * A drawn page has its code asked for and started by the build's starter (`starter`, its address) once the
 * drawing is on the screen.
 */
export function firstScreenPage(template: string, shipped: ShippedAnswers, picture: string | undefined, view?: { html: string; starter?: string }): string {
  const head = [
    picture ? `<link rel="preload" as="image" href="${escapeHtml(picture)}" fetchpriority="high">` : '',
    `<script type="application/json" id="${FIRST_ANSWERS_ID}">${scriptSafeJson(shipped)}</script>`,
  ].join('')
  let page = template.replace(FIRST_SCREEN_MARK, () => head)
  if (!view || !page.includes(FIRST_VIEW_MARK)) return page
  page = page.replace(FIRST_VIEW_MARK, () => view.html)
  const starter = view.starter
  const entry = ENTRY_SCRIPT.exec(page)?.[1]
  if (!starter || !entry) return page
  const pieces: string[] = []
  page = page.replace(MODULE_PRELOAD, (_, piece: string) => {
    pieces.push(piece)
    return ''
  })
  return page.replace(ENTRY_SCRIPT, () => `<script defer src="${escapeHtml(starter)}" data-entry="${entry}" data-preload="${pieces.join(' ')}"></script>`)
}

/** The address of the build's starter for drawn pages, if it has one. */
function starterOf(distDir: string): string | undefined {
  const assets = path.join(distDir, 'assets')
  if (!fs.existsSync(assets)) return undefined
  const file = fs.readdirSync(assets).find((f) => /^first-paint-[\w-]+\.js$/.test(f))
  return file && `/assets/${file}`
}

/** One cookie's value, decoded; nothing when it is missing or not decodable. */
function cookieOf(req: FastifyRequest, name: string): string | undefined {
  const header = req.headers.cookie
  if (!header) return undefined
  for (const part of header.split(';')) {
    const at = part.indexOf('=')
    if (at < 0 || part.slice(0, at).trim() !== name) continue
    try {
      return decodeURIComponent(part.slice(at + 1).trim())
    } catch {
      return undefined
    }
  }
  return undefined
}

/** The app's note of what its first screen is, from the request's cookies. */
function hintOf(req: FastifyRequest): FirstScreenHint | undefined {
  return decodeFirstScreenHint(cookieOf(req, FIRST_SCREEN_COOKIE))
}

/**
 * The page's root element marked with the look the app keeps (its scheme and text size), as the app marks it:
 * the first frame is drawn in it, before any of the app's code has run. Only the known values are written.
 */
export function withLook(page: string, look: Look | undefined): string {
  if (!look) return page
  const marks = Object.entries(lookMarks(look)).map(([k, v]) => ` data-${k}="${v}"`).join('')
  return marks ? page.replace(/<html\b/, (tag) => tag + marks) : page
}

/** Whether the built page has a place for the first screen. */
export function takesFirstScreen(distDir: string): boolean {
  const file = path.join(distDir, 'index.html')
  return fs.existsSync(file) && fs.readFileSync(file, 'utf8').includes(FIRST_SCREEN_MARK)
}

/**
 * Serves the app's page at "/" and "/index.html" with its first screen written in. A failure to read the
 * answers still serves the plain page: the app then asks for them itself.
 */
export function serveFirstScreen(app: FastifyInstance, ctx: ServerContext, distDir: string): void {
  const template = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8')
  const starter = starterOf(distDir)
  // One set per arrangement (most users keep the server's), each shared for a while.
  const shared = new Map<string, { at: number; made: Promise<FirstScreen> }>()
  const current = (order: number[] | undefined) => {
    const now = ctx.clock.now()
    const key = order ? order.join('.') : ''
    let entry = shared.get(key)
    if (!entry || now - entry.at >= SHARED_MS || now < entry.at) {
      if (shared.size >= MAX_SHARED) shared.clear()
      const made = firstAnswers(ctx, order)
      entry = { at: now, made }
      shared.set(key, entry)
      made.catch(() => {
        if (shared.get(key)?.made === made) shared.delete(key)
      })
    }
    return entry
  }
  const handler = async (req: FastifyRequest) => {
    let body = template
    try {
      const hint = hintOf(req)
      const { at, made } = current(hint?.order)
      const screen = await made
      const picture = (stored: string) => pictureUrl(req, ctx, stored)
      // Drawn only for a page the browser is about to show (not one a service worker keeps for later) of a
      // user whose first screen the news tab is.
      const view = hint && req.headers['sec-fetch-dest'] === 'document' ? { html: viewOf(screen, hint.zone, picture), starter } : undefined
      body = firstScreenPage(template, { at, answers: screen.answers }, screen.picture ? picture(screen.picture) : undefined, view)
    } catch (error) {
      req.log.warn({ err: error }, 'first screen answers left out of the page')
    }
    return withLook(body, decodeLook(cookieOf(req, LOOK_COOKIE)))
  }
  for (const url of ['/', '/index.html']) {
    app.get(url, { schema: { hide: true } }, async (req, reply) => {
      const body = await handler(req)
      return reply.header('cache-control', CACHE.revalidate).header('vary', 'cookie, sec-fetch-dest').type('text/html; charset=utf-8').send(body)
    })
  }
}
