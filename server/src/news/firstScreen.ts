// The app's page, made per visit. For a user whose first screen is the news tab (the app says so in a cookie),
// the page comes with that screen rendered by the app's own components (the build's server entry) from the
// answers its first calls would fetch one after the other, and with those answers, so that the app takes the
// screen over as it is and asks for nothing again. A phone on a slow network sees its screen once the page and
// its stylesheets have come, instead of once the code has come, run and asked four times. A first visit's
// page asks at once for what the guide shows instead.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Value } from 'typebox/value'
import { operations } from '../../../src/protocol/operations.ts'
import { FIRST_ANSWERS_ID, FIRST_VISIT_PICTURE, SCREEN_SIZES, bannerPicturePath, mediaAddress, screenSrcset, type FirstScreenState } from '../../../src/protocol/index.ts'
import { arrangeColumns, decodeFirstScreenHint, FIRST_SCREEN_COOKIE, type FirstScreenHint } from '../../../src/protocol/arrangement.ts'
import { decodeLook, LOOK_COOKIE, lookMarks, type Look } from '../../../src/protocol/look.ts'
import type { ServerContext } from '../context.ts'
import { escapeHtml } from '../html.ts'
import { mediaBase } from '../http/mediaBase.ts'
import { CACHE, pagePolicy } from '../http/site.ts'

/** How long one rendered screen is shared: articles appear by the minute, and this is every visit's work. */
const SHARED_MS = 15_000
/** Screens kept at once: a cookie can name any arrangement and zone, so a visitor cycling through them only replaces others. */
const MAX_SHARED = 64

/** The render of the build's server entry: the app's markup and the state it was made from. */
export type RenderFirstScreen = (screen: FirstScreenState) => Promise<{ html: string; state: unknown; modules: string[] }>

/** What the build says a page needs: the pieces of code and styles of each module, and what each piece imports. */
export interface BuiltPieces {
  /** Module id to the files of the client build it is in (code and stylesheets), from the SSR manifest. */
  modules: Record<string, string[]>
  /** Each piece of code to the pieces it imports. */
  imports: Record<string, string[]>
  /** Each piece of code to its stylesheets, which load with it. */
  styles?: Record<string, string[]>
  /** The entry's piece, which the page asks for itself. */
  entry?: string
}

/** The answer's data as the route would send it: only the fields its schema names. */
function clean<T>(op: keyof typeof operations, data: T): T {
  return Value.Clean(operations[op].data, Value.Clone(data)) as T
}

async function firstScreenState(ctx: ServerContext, hint: FirstScreenHint, media: string): Promise<FirstScreenState> {
  const columns = clean('getNewsColumns', await ctx.repos.news.listColumns())
  const at = ctx.clock.now()
  const base: FirstScreenState = { at, zone: hint.zone, media: { image: media, video: media }, order: hint.order, columns }
  const first = arrangeColumns(columns, hint.order)[0]
  if (!first) return base
  const now = Math.floor(at / 1000)
  const banners = await ctx.repos.news.bannersOf(first.id, now)
  const page = await ctx.repos.news.feedPage(first.id, 0, 0, now)
  return {
    ...base,
    banners: { column_id: first.id, ...clean('getBannerList', { list: banners }) },
    page: { column_id: first.id, ...clean('getNewsList', page) },
  }
}

/** JSON that cannot end the script element it sits in, whatever the texts hold. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

/** Where the built page takes what comes with it in its head: a page without it is served as it is. */
export const FIRST_SCREEN_MARK = '<!--first-screen-->'
const APP_ELEMENT = '<div id="app"></div>'
const ENTRY_SCRIPT = /<script type="module" crossorigin src="(\/assets\/[\w.-]+\.js)"><\/script>/
const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g

/**
 * The pieces of code `modules` need (theirs and what they import, the entry left out) and their stylesheets, those
 * of every piece among them, what a piece imports before the piece.
 */
export function piecesOf(modules: string[], built: BuiltPieces): { scripts: string[]; styles: string[] } {
  const scripts = new Set<string>()
  const styles = new Set<string>()
  const visit = (file: string) => {
    if (file === built.entry || scripts.has(file)) return
    for (const next of built.imports[file] ?? []) visit(next)
    scripts.add(file)
    for (const css of built.styles?.[file] ?? []) styles.add(css)
  }
  for (const id of modules) {
    for (const file of built.modules[id] ?? []) {
      if (file.endsWith('.css')) styles.add(file)
      else if (file.endsWith('.js')) visit(file)
    }
  }
  return { scripts: [...scripts], styles: [...styles] }
}

/**
 * The built page with what comes with it: in its head, the links and the state; in its app element, the
 * rendered screen. A rendered page has its code asked for and started by the build's starter once the screen
 * is on the screen.
 */
export function firstScreenPage(
  template: string,
  parts: { head: string; html?: string; state?: unknown; starter?: string; pieces?: string[] },
): string {
  const state = parts.state === undefined ? '' : `<script type="application/json" id="${FIRST_ANSWERS_ID}">${scriptSafeJson(parts.state)}</script>`
  let page = template.replace(FIRST_SCREEN_MARK, () => parts.head + state)
  if (parts.html === undefined) return page
  page = page.replace(APP_ELEMENT, () => `<div id="app">${parts.html}</div>`)
  const entry = ENTRY_SCRIPT.exec(page)?.[1]
  if (!parts.starter || !entry) return page
  const starter = parts.starter
  return page.replace(ENTRY_SCRIPT, () => `<script defer src="${escapeHtml(starter)}" data-entry="${entry}" data-preload="${(parts.pieces ?? []).join(' ')}"></script>`)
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

/** Whether the built page has a place for what comes with it. */
export function takesFirstScreen(distDir: string): boolean {
  const file = path.join(distDir, 'index.html')
  return fs.existsSync(file) && fs.readFileSync(file, 'utf8').includes(FIRST_SCREEN_MARK)
}

function readJson<T>(file: string): T | undefined {
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as T) : undefined
}

/** What the client build says of its pieces, read from the build's manifests. */
export function builtPieces(distDir: string): BuiltPieces {
  const manifest = readJson<Record<string, string[]>>(path.join(distDir, '.vite', 'ssr-manifest.json')) ?? {}
  const listed = readJson<{ imports?: Record<string, string[]>; styles?: Record<string, string[]>; entry?: string }>(path.join(distDir, '.vite', 'first-screen.json')) ?? {}
  const strip = (f: string) => f.replace(/^\//, '')
  const modules = Object.fromEntries(Object.entries(manifest).map(([id, files]) => [id, files.map(strip)]))
  return { modules, imports: listed.imports ?? {}, styles: listed.styles ?? {}, entry: listed.entry }
}

/** The server entry of the build, if it has one: the first screen is rendered only with the build's own. */
export async function loadRenderer(distDir: string): Promise<RenderFirstScreen | undefined> {
  const file = path.join(distDir, 'server', 'entry-server.js')
  if (!fs.existsSync(file)) return undefined
  const mod = (await import(pathToFileURL(file).href)) as { render?: RenderFirstScreen }
  return typeof mod.render === 'function' ? mod.render : undefined
}

/** The hashes of the page's inline scripts (its gate), which its policy allows and no other. */
export function inlineScriptHashes(template: string): string[] {
  return [...template.matchAll(INLINE_SCRIPT)].map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`)
}

/** The launch page and the guide: what a first visit shows. */
const GUIDE_PAGES = ['src/pages/guide/index.vue', 'src/pages/guide/list.vue']

export interface FirstScreenOptions {
  render?: RenderFirstScreen
  pieces?: BuiltPieces
}

/**
 * Serves the app's page at "/" and "/index.html". A page for a returning user's browser tab comes with its first
 * screen rendered; a failure to read or render it serves the page without (the app then asks for it itself).
 */
export function serveFirstScreen(app: FastifyInstance, ctx: ServerContext, distDir: string, options: FirstScreenOptions = {}): void {
  const template = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8')
  const assets = path.join(distDir, 'assets')
  const starterFile = fs.existsSync(assets) ? fs.readdirSync(assets).find((f) => /^first-paint-[\w-]+\.js$/.test(f)) : undefined
  const starter = starterFile && `/assets/${starterFile}`
  const pieces = options.pieces ?? builtPieces(distDir)
  const render = options.render
  const policy = pagePolicy(ctx.settings, inlineScriptHashes(template))
  const guide = piecesOf(GUIDE_PAGES, pieces)
  const guideHead = [
    // The entry first, the largest piece and the one everything waits for: over HTTP/1.1 the requests after the
    // first six wait for a connection.
    pieces.entry ? `<link rel="modulepreload" crossorigin href="/${pieces.entry}">` : '',
    // The picture as the guide's <picture> chooses it: AVIF at the screen's width.
    `<link rel="preload" as="image" type="image/avif" imagesrcset="${screenSrcset(FIRST_VISIT_PICTURE, 'avif')}" imagesizes="${SCREEN_SIZES}" fetchpriority="high">`,
    ...guide.scripts.map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`),
    ...guide.styles.map((f) => `<link rel="stylesheet" crossorigin href="/${f}">`),
  ].join('')

  // One rendered screen per arrangement, zone and media base (most users share the server's order and a zone),
  // each shared for a while.
  const shared = new Map<string, { at: number; made: Promise<string> }>()
  const renderedPage = (req: FastifyRequest, hint: FirstScreenHint): Promise<string> => {
    const media = mediaBase(req, ctx.settings.mediaBaseUrl)
    const key = `${(hint.order ?? []).join('.')}|${hint.zone}|${media}`
    const now = ctx.clock.now()
    let entry = shared.get(key)
    if (!entry || now - entry.at >= SHARED_MS || now < entry.at) {
      if (shared.size >= MAX_SHARED) shared.clear()
      const made = makePage(hint, media)
      entry = { at: now, made }
      shared.set(key, entry)
      made.catch(() => {
        if (shared.get(key)?.made === made) shared.delete(key)
      })
    }
    return entry.made
  }
  const makePage = async (hint: FirstScreenHint, media: string): Promise<string> => {
    const screen = await firstScreenState(ctx, hint, media)
    if (!render) throw new Error('the build has no server entry')
    const rendered = await render(screen)
    const { scripts, styles } = piecesOf(rendered.modules, pieces)
    const picture = screen.banners?.list[0] ? mediaAddress(bannerPicturePath(screen.banners.list[0].pic_url), media) : undefined
    const head = [
      picture ? `<link rel="preload" as="image" href="${escapeHtml(picture)}" fetchpriority="high">` : '',
      ...styles.map((f) => `<link rel="stylesheet" crossorigin href="/${f}">`),
    ].join('')
    return firstScreenPage(template, { head, html: rendered.html, state: rendered.state, starter, pieces: scripts.map((f) => `/${f}`) })
  }

  const pageFor = async (req: FastifyRequest): Promise<string> => {
    // Only a page the browser is about to show: not one a service worker keeps for later, which is served as built.
    if (req.headers['sec-fetch-dest'] !== 'document') return firstScreenPage(template, { head: '' })
    const hint = hintOf(req)
    if (!hint) return firstScreenPage(template, { head: guideHead })
    try {
      return await renderedPage(req, hint)
    } catch (error) {
      req.log.warn({ err: error }, 'first screen left out of the page')
      return firstScreenPage(template, { head: '' })
    }
  }
  // Marked with the look the app keeps, whatever it holds: the rendered screen takes its colours from it.
  const handler = async (req: FastifyRequest) => withLook(await pageFor(req), decodeLook(cookieOf(req, LOOK_COOKIE)))
  for (const url of ['/', '/index.html']) {
    app.get(url, { schema: { hide: true } }, async (req, reply) => {
      const body = await handler(req)
      return reply
        .header('cache-control', CACHE.revalidate)
        .header('vary', 'cookie, sec-fetch-dest')
        .header('content-security-policy', policy)
        .type('text/html; charset=utf-8')
        .send(body)
    })
  }
}
