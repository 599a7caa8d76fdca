// The pages highlights and watch sources link to (plain addresses, no signature).
import type { FastifyInstance, FastifyReply } from 'fastify'
import { detailOf } from '../../live/sections.ts'
import { momentOf } from '../../live/matches.ts'
import { highlightsOf } from '../../live/media.ts'
import { durationText } from '../../live/pages.ts'
import { clipPath } from '../../live/clips.ts'
import { PAGE_CSP, VIDEO_PAGE_CSP, pageHtml } from '../../html.ts'

/**
 * Fastify checks this schema before the handler runs, so a file name over 32 characters is refused
 * before any lookup.
 */
const fileParams = { type: 'object', properties: { file: { type: 'string', maxLength: 32 } }, required: ['file'] }

/**
 * For pages without a video. The pages that play a clip set their headers themselves, because they
 * need VIDEO_PAGE_CSP in place of PAGE_CSP.
 */
function html(reply: FastifyReply, status: number, body: string) {
  return reply.code(status).header('content-security-policy', PAGE_CSP).type('text/html; charset=utf-8').send(body)
}

export async function liveMediaPages(app: FastifyInstance): Promise<void> {
  const { repos } = app.ctx

  // "?score=hidden": the page of a match a reader's spoiler shield covers, without the score and the scorers.
  app.get<{ Params: { file: string }; Querystring: { score?: string } }>('/media/highlights/:file', { schema: { hide: true, params: fileParams } }, async (req, reply) => {
    // One to nine digits keep the number at 999999999 or less, within a signed 32-bit integer; any
    // other name leaves id undefined and ends in the 404 below.
    const id = /^(\d{1,9})\.html$/.exec(req.params.file)?.[1]
    const h = id ? await repos.matches.highlight(Number(id)) : undefined
    const row = h ? await repos.matches.byId(h.match_id) : undefined
    const m = row ? momentOf(row, app.ctx.clock.now()) : undefined
    // An unknown clip, a clip whose match is gone and a clip not up yet all get the same 404 page.
    if (!h || !row || !m?.highlightsUp) return html(reply, 404, pageHtml('集锦不存在', ['这段集锦不存在或尚未上线。'], { badge: '暂无集锦' }))
    // Only the title is used from this list. When the clip is not in it, both branches below fall
    // back to a general title.
    const mine = (await highlightsOf(repos.matches, row, m, '')).find((x) => x.id === h.id)
    // This branch returns before the match events are read, so neither the score line nor the
    // scorers can get into the covered page.
    if (req.query.score === 'hidden') {
      // Replaces the first score that has a space on both sides: "A 2-1 B" becomes "A vs B".
      const title = mine ? mine.title.replace(/ \d+-\d+ /, ' vs ') : '比赛集锦'
      const page = pageHtml(title, [`${row.competition_name} · ${row.home_name} vs ${row.away_name}`, '比分已隐藏', `片长 ${durationText(h.duration_s)}`], { video: `../${clipPath(row.type, h.kind)}` })
      return reply.code(200).header('content-security-policy', VIDEO_PAGE_CSP).type('text/html; charset=utf-8').send(page)
    }
    const lines = [`${row.competition_name} · ${row.home_name} ${m.score[0]}-${m.score[1]} ${row.away_name}`, `片长 ${durationText(h.duration_s)}`]
    if (row.type === 1) {
      const detail = await detailOf(repos.matches, row)
      // Only scoring events are listed, each with the score text stored in it; cards and other
      // kinds are left out.
      for (const e of detail.events.filter((x) => x.kind === 'goal' || x.kind === 'penalty' || x.kind === 'own_goal')) {
        // Minute 45 with extra 2 is written 45+2', and without extra time just 45'.
        lines.push(`${e.minute}${e.extra ? `+${e.extra}` : ''}' ${e.text}（${e.score}）`)
      }
    }
    // The page sits at <media>/highlights/, its clip at <media>/clips/...: a relative address serves both
    // this server's /media/ and a media host of its own.
    const page = pageHtml(mine?.title ?? '比赛集锦', lines, { video: `../${clipPath(row.type, h.kind)}` })
    return reply.code(200).header('content-security-policy', VIDEO_PAGE_CSP).type('text/html; charset=utf-8').send(page)
  })

  app.get<{ Params: { file: string } }>('/media/watch/:file', { schema: { hide: true, params: fileParams } }, async (req, reply) => {
    const match = /^(\d{1,9})-([12])\.html$/.exec(req.params.file)
    const row = match ? await repos.matches.byId(Number(match[1])) : undefined
    // A finished match still gets a page here, with its final score, although the watchSources
    // operation no longer lists its sources.
    if (!match || !row || row.show_live !== 0) return html(reply, 404, pageHtml('直播源不存在', ['这个直播源不存在。'], { badge: '暂无直播' }))
    const m = momentOf(row, app.ctx.clock.now())
    const line = match[2] === '1' ? '高清直播' : '标清直播'
    const vs = `${row.home_name} vs ${row.away_name}`
    // Finished is tested first, so a match that is both started and finished shows its result and
    // not the live text.
    const state = m.finished ? `比赛已结束，比分 ${m.score[0]}-${m.score[1]}` : m.started ? `直播中 ${m.minuteText}，比分 ${m.score[0]}-${m.score[1]}` : `比赛尚未开始，开赛后自动开播`
    return html(reply, 200, pageHtml(`${line}：${vs}`, [row.competition_name, state], { badge: m.started && !m.finished ? '● LIVE' : '直播间' }))
  })
}
