// A shared match: the address that opens it in the app (with its card for link previews), and the card itself.
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { momentOf } from '../live/matches.ts'
import { PAGE_CSP, escapeHtml as esc } from '../html.ts'
import { cardKey, cardMaker, cardState, CARD_HEIGHT, CARD_WIDTH } from '../share/card.ts'
import { matchCardHref, matchShareHref } from '../share/links.ts'

/**
 * "123" asks for the page and "123.png" for the card; the second group tells them apart. Nine
 * digits at most keep the number within a signed 32-bit integer.
 */
const FILE = /^(\d{1,9})(\.png)?$/
/**
 * Link previews need absolute addresses, so they are built from the host the request named.
 */
const origin = (req: FastifyRequest) => `${req.protocol}://${req.host}`

/** Where the app shows a match: its detail page, restored over the tab frame from the address. */
export const matchAppHash = (matchId: number, type: number) => `#/pages/live/components/detailAll?matchid=${matchId}&matchtype=${type}`

/**
 * Sends the HTML as it is given; callers must escape whatever they put into it. With no-cache a
 * stored copy is checked again before use, as the score in it changes.
 */
function page(reply: FastifyReply, status: number, html: string) {
  return reply.code(status).header('content-security-policy', PAGE_CSP).header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html)
}

export async function shareOpenRoutes(app: FastifyInstance): Promise<void> {
  // One maker for all requests, created at registration.
  const cards = cardMaker(app.ctx.settings.mediaDir)
  const params = { type: 'object', properties: { file: { type: 'string', maxLength: 16 } }, required: ['file'] }

  app.get<{ Params: { file: string } }>('/share/match/:file', { schema: { hide: true, params } }, async (req, reply) => {
    const { ctx } = app
    const m = FILE.exec(req.params.file)
    // A name that does not fit the pattern never reaches the database.
    const row = m ? await ctx.repos.matches.byId(Number(m[1])) : undefined
    if (!m || !row) {
      // Only a well-formed image name gets the plain text; a name like "abc.png" fails the pattern
      // and gets the HTML page.
      if (m?.[2]) return reply.code(404).type('text/plain; charset=utf-8').send('比赛不存在')
      return page(reply, 404, `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>比赛不存在</title></head><body><p>这场比赛不存在。</p><p><a href="/">打开 Zorvel</a></p></body></html>`)
    }
    const moment = momentOf(row, ctx.clock.now())
    if (m[2]) {
      // The tag is made from the card's key, not from the picture, so a match can be confirmed as
      // unchanged without drawing anything. This holds only while cardKey covers everything the
      // card shows.
      const etag = `"${createHash('sha1').update(cardKey(row, moment)).digest('hex').slice(0, 20)}"`
      reply.header('etag', etag).header('cache-control', 'public, max-age=60')
      if (req.headers['if-none-match'] === etag) return reply.code(304).send()
      return reply.code(200).type('image/png').send(await cards.png(row, moment))
    }
    const state = cardState(row, moment)
    const title = `${row.home_name} vs ${row.away_name}`
    // With a score the line reads like "Cup · 2-1 " followed by the state's text; without one the
    // text follows the dot directly.
    const line = `${row.competition_name} · ${state.score ? `${moment.score[0]}-${moment.score[1]} ` : ''}${state.text}`
    const target = `/${matchAppHash(row.id, row.type)}`
    // A preview reader takes the meta tags, while a browser follows the refresh into the app at
    // once. The link in the body remains for browsers that do not follow it.
    return page(
      reply,
      200,
      `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<meta name="description" content="${esc(line)}">
<meta property="og:type" content="website">
<meta property="og:title" content="${esc(title)}">
<meta property="og:description" content="${esc(line)}">
<meta property="og:url" content="${esc(matchShareHref(origin(req), row.id))}">
<meta property="og:image" content="${esc(matchCardHref(origin(req), row.id))}">
<meta property="og:image:width" content="${CARD_WIDTH}">
<meta property="og:image:height" content="${CARD_HEIGHT}">
<meta http-equiv="refresh" content="0; url=${esc(target)}">
</head>
<body>
<p>${esc(title)}</p>
<p>${esc(line)}</p>
<p><a href="${esc(target)}">打开比赛</a></p>
</body>
</html>
`,
    )
  })
}
