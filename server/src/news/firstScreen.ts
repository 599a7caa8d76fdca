// The news tab's first screen travels with the page: the answers its first calls would fetch one after the
// other (the columns, then the first column's banner and first page) are written into the HTML, and its
// largest picture is asked for from the HTML's head. A phone on a slow network then waits for one answer
// instead of four.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Value } from 'typebox/value'
import { operations } from '../../../src/common/protocol/operations.ts'
import { FIRST_ANSWERS_ID, type OperationName, type ShippedAnswer, type ShippedAnswers } from '../../../src/common/protocol/index.ts'
import type { ServerContext } from '../context.ts'
import { mediaBase } from '../http/mediaBase.ts'
import { CACHE } from '../http/site.ts'
import { columnPage } from '../routes/news.ts'
import * as news from './repository.ts'

/** How long one set of answers is shared: articles appear by the minute, and this is every visit's work. */
const SHARED_MS = 15_000

/** The answer's data as the route would send it: only the fields its schema names. */
function answer<N extends OperationName>(op: N, fields: Record<string, number>, data: unknown): ShippedAnswer {
  return { op, fields, data: Value.Clean(operations[op].data, Value.Clone(data)) }
}

async function firstAnswers(ctx: ServerContext): Promise<{ answers: ShippedAnswer[]; picture?: string }> {
  const columns = await news.listColumns(ctx.db)
  const answers = [answer('getNewsColumns', {}, columns)]
  const first = columns[0]
  if (!first) return { answers }
  const now = Math.floor(ctx.clock.now() / 1000)
  const banners = await news.bannersOf(ctx.db, first.id, now)
  const pageFields = { column_id: first.id, last_publish_time: 0, video_last_publish_time: 0 }
  answers.push(answer('getBannerList', { column_id: first.id }, { list: banners }), answer('getNewsList', pageFields, await columnPage(ctx, pageFields)))
  return { answers, picture: banners[0]?.pic_url.split(',')[0] }
}

/** JSON that cannot end the script element it sits in, whatever the texts hold. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

function attribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** The picture's address as the app makes it from the configured media base. */
function pictureUrl(req: FastifyRequest, ctx: ServerContext, picture: string): string {
  if (/^(https?:)?\/\//i.test(picture)) return picture
  return mediaBase(req, ctx.settings.mediaBaseUrl) + picture.replace(/^\/+/, '')
}

/** Where the built page takes the first screen: a page without it is served as it is. */
export const FIRST_SCREEN_MARK = '<!--first-screen-->'

/** The built page with the first screen's answers and picture written in at its mark. */
export function firstScreenPage(template: string, shipped: ShippedAnswers, picture: string | undefined): string {
  const head = [
    picture ? `<link rel="preload" as="image" href="${attribute(picture)}" fetchpriority="high">` : '',
    `<script type="application/json" id="${FIRST_ANSWERS_ID}">${scriptSafeJson(shipped)}</script>`,
  ].join('')
  return template.replace(FIRST_SCREEN_MARK, () => head)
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
  let shared: { at: number; made: Promise<{ answers: ShippedAnswer[]; picture?: string }> } | undefined
  const current = () => {
    const now = ctx.clock.now()
    if (!shared || now - shared.at >= SHARED_MS || now < shared.at) {
      const made = firstAnswers(ctx)
      shared = { at: now, made }
      made.catch(() => {
        if (shared?.made === made) shared = undefined
      })
    }
    return shared
  }
  const handler = async (req: FastifyRequest) => {
    let body = template
    try {
      const { at, made } = current()
      const { answers, picture } = await made
      body = firstScreenPage(template, { at, answers }, picture ? pictureUrl(req, ctx, picture) : undefined)
    } catch (error) {
      req.log.warn({ err: error }, 'first screen answers left out of the page')
    }
    return body
  }
  for (const url of ['/', '/index.html']) {
    app.get(url, { schema: { hide: true } }, async (req, reply) => {
      const body = await handler(req)
      return reply.header('cache-control', CACHE.revalidate).type('text/html; charset=utf-8').send(body)
    })
  }
}
