// The pages highlights and watch sources link to (plain addresses, no signature).
import type { FastifyInstance, FastifyReply } from 'fastify'
import { hasStarted, isFinished } from '../../live/matches.ts'
import { highlightTitle } from '../../live/media.ts'
import { durationText } from '../../live/pages.ts'
import { eventText } from '../../live/sections.ts'
import { PAGE_CSP, VIDEO_PAGE_CSP, pageHtml } from '../../html.ts'

const fileParams = { type: 'object', properties: { file: { type: 'string', maxLength: 32 } }, required: ['file'] }

function html(reply: FastifyReply, status: number, body: string) {
  return reply.code(status).header('content-security-policy', PAGE_CSP).type('text/html; charset=utf-8').send(body)
}

const GOALS = ['goal', 'penalty', 'own_goal']

export async function liveMediaPages(app: FastifyInstance): Promise<void> {
  const { repos } = app.ctx

  // "?score=hidden": the page of a match a reader's spoiler shield covers, without the score and the scorers.
  app.get<{ Params: { file: string }; Querystring: { score?: string } }>('/media/highlights/:file', { schema: { hide: true, params: fileParams } }, async (req, reply) => {
    const id = /^(\d{1,9})\.html$/.exec(req.params.file)?.[1]
    const h = id ? await repos.matches.highlight(Number(id)) : undefined
    const row = h ? await repos.matches.byId(h.match_id) : undefined
    // Only a clip of ours plays here; a provider's address is opened as it is.
    if (!h || !row || /^https?:\/\//.test(h.url)) return html(reply, 404, pageHtml('集锦不存在', ['这段集锦不存在或尚未上线。'], { badge: '暂无集锦' }))
    if (req.query.score === 'hidden') {
      const title = highlightTitle(row, h).replace(/ \d+-\d+ /, ' vs ')
      const page = pageHtml(title, [`${row.competition_name} · ${row.home_name} vs ${row.away_name}`, '比分已隐藏', `片长 ${durationText(h.duration_s)}`], { video: `../${h.url}` })
      return reply.code(200).header('content-security-policy', VIDEO_PAGE_CSP).type('text/html; charset=utf-8').send(page)
    }
    const lines = [`${row.competition_name} · ${row.home_name} ${row.home_score}-${row.away_score} ${row.away_name}`, `片长 ${durationText(h.duration_s)}`]
    for (const e of (await repos.matches.events(row.id)).filter((x) => GOALS.includes(x.kind))) {
      lines.push(`${e.minute}${e.extra ? `+${e.extra}` : ''}' ${eventText(e)}（${e.score}）`)
    }
    // The page sits at <media>/highlights/, its clip at <media>/clips/...: a relative address serves both
    // this server's /media/ and a media host of its own.
    const page = pageHtml(highlightTitle(row, h), lines, { video: `../${h.url}` })
    return reply.code(200).header('content-security-policy', VIDEO_PAGE_CSP).type('text/html; charset=utf-8').send(page)
  })

  app.get<{ Params: { file: string } }>('/media/watch/:file', { schema: { hide: true, params: fileParams } }, async (req, reply) => {
    const match = /^(\d{1,9})-(\d)\.html$/.exec(req.params.file)
    const row = match ? await repos.matches.byId(Number(match[1])) : undefined
    const watch = row ? (JSON.parse((await repos.matches.details(row.id))?.watch ?? '[]') as { name: string; url: string }[]) : []
    const source = match ? watch[Number(match[2]) - 1] : undefined
    if (!match || !row || row.show_live !== 0 || !source || source.url) return html(reply, 404, pageHtml('直播源不存在', ['这个直播源不存在。'], { badge: '暂无直播' }))
    const vs = `${row.home_name} vs ${row.away_name}`
    const finished = isFinished(row.type, row.state)
    const started = hasStarted(row.type, row.state)
    const state = finished ? `比赛已结束，比分 ${row.home_score}-${row.away_score}` : started ? `直播中 ${row.minute}，比分 ${row.home_score}-${row.away_score}` : `比赛尚未开始，开赛后自动开播`
    return html(reply, 200, pageHtml(`${source.name}：${vs}`, [row.competition_name, state], { badge: started && !finished ? '● LIVE' : '直播间' }))
  })
}
