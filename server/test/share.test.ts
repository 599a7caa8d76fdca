/*
 * Checks the share page and the PNG card of a match through HTTP requests injected into one seeded
 * server, and the card font on its own. The three match tests pick a row by its state at the
 * server's clock, so they share that database and clock, and a test that changes a team name or
 * the time has to put things back for the next. The font test needs no server: it draws characters
 * with the bundled font alone and looks for cells left blank.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Resvg } from '@resvg/resvg-js'
import { makeServer, type TestServer } from './helpers.ts'
import { COMPETITIONS, TEAMS } from '../src/live/world.ts'
import { momentOf } from '../src/live/matches.ts'
import { CARD_FONT_FAMILY, cardFontPath } from '../src/share/font.ts'
import { escapeHtml } from '../src/html.ts'

let s: TestServer
beforeAll(async () => {
  s = await makeServer({ seed: true })
})
afterAll(() => s.close())

const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers })
/**
 * A PNG opens with 8 signature bytes, then the IHDR chunk's length and type at 4 bytes each, so
 * width starts at byte 16 and height at byte 20, both big-endian.
 */
const pngSize = (b: Buffer) => ({ width: b.readUInt32BE(16), height: b.readUInt32BE(20) })

/**
 * The state is worked out from the row and the clock, not read from a column, so the rows are
 * tried one by one in id order. It throws when none fits, so a test can't pass on an absent match.
 */
async function matchWhere(test: (state: number) => boolean) {
  for (const { id } of await s.db.selectFrom('matches').select('id').where('type', '=', 1).orderBy('id').execute()) {
    const row = await s.app.ctx.repos.matches.byId(id)
    if (row && test(momentOf(row, s.clock.now()).state)) return row
  }
  throw new Error('no such match')
}

describe('a shared match', () => {
  it('opens on a page that leads to the match in the app and names its card', async () => {
    const row = await matchWhere((state) => state === -1)
    const r = await get(`/share/match/${row.id}`)
    expect(r.statusCode).toBe(200)
    // The address joins its parameters with `&`, so the expected attribute goes through escapeHtml
    // just as the names do.
    expect(r.body).toContain(`<meta http-equiv="refresh" content="0; url=${escapeHtml(`/#/pages/live/components/detailAll?matchid=${row.id}&matchtype=1`)}">`)
    expect(r.body).toContain(`<meta property="og:image" content="http://localhost:80/share/match/${row.id}.png">`)
    expect(r.body).toContain(`${row.home_name} vs ${row.away_name}`)
    expect((await get('/share/match/99999999')).statusCode).toBe(404)
    expect((await get('/share/match/abc')).statusCode).toBe(404)
  })

  it('writes names as text, never as markup', async () => {
    const row = await matchWhere((state) => state === 0)
    await s.db.updateTable('teams').set({ name: '<img src=x onerror=alert(1)>&"' }).where('id', '=', row.home_team_id).execute()
    const r = await get(`/share/match/${row.id}`)
    expect(r.body).not.toContain('<img')
    expect(r.body).toContain(escapeHtml('<img src=x onerror=alert(1)>&"'))
    const card = await get(`/share/match/${row.id}.png`)
    expect(card.statusCode).toBe(200)
    // The database is shared, so the seeded name goes back for the tests that follow.
    await s.db.updateTable('teams').set({ name: row.home_name }).where('id', '=', row.home_team_id).execute()
  })

  it('draws a card once per state of the match: the same card while nothing changes, a new one when the score does', async () => {
    const row = await matchWhere((state) => state === 0)
    const first = await get(`/share/match/${row.id}.png`)
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('image/png')
    expect(pngSize(first.rawPayload)).toEqual({ width: 1200, height: 630 })
    const etag = String(first.headers.etag)
    // Sending the card's own etag back gets 304; the plain request after it must return the same
    // etag and the same bytes.
    expect((await get(`/share/match/${row.id}.png`, { 'if-none-match': etag })).statusCode).toBe(304)
    const again = await get(`/share/match/${row.id}.png`)
    expect(again.headers.etag).toBe(etag)
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
    // Well past the kick-off: over, with a score, and a card of its own.
    s.clock.set(row.match_time + 4 * 3600 * 1000)
    const later = await get(`/share/match/${row.id}.png`)
    expect(later.headers.etag).not.toBe(etag)
    expect(later.rawPayload.equals(first.rawPayload)).toBe(false)
    // Leaves the shared clock four hours before this kick-off, so the match is no longer over for
    // whatever runs next.
    s.clock.set(row.match_time - 4 * 3600 * 1000)
  })

  it('has every character of every team, player and competition name in the font that comes with it', () => {
    const names = [...TEAMS.flatMap((t) => [t.name, t.mark, ...t.players.map((p) => p.name)]), ...COMPETITIONS.flatMap((c) => [c.name, c.shortName]), '比赛取消推迟待定未开始已结束中点球打开链接查看详情足篮电竞月日星期一二三四五六']
    // "丟" is outside GB 2312: it shows that a missing character is seen.
    const chars = [...new Set(names.join('').replace(/\s/g, '')), '丟']
    // One cell per character, drawn with no other font: a cell left empty is a character the font lacks.
    const cols = 32
    const cell = 32
    const rows = Math.ceil(chars.length / cols)
    // Character 33 goes to column 1, row 1: its text starts at x = 36 with its baseline at y = 58,
    // inside the cell that spans 32 to 63 both ways.
    const cells = chars.map((c, i) => `<text x="${(i % cols) * cell + 4}" y="${Math.floor(i / cols) * cell + 26}" font-size="24">${c.replace('&', '&amp;').replace('<', '&lt;')}</text>`)
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${cols * cell}" height="${rows * cell}" font-family="${CARD_FONT_FAMILY}"><rect width="100%" height="100%" fill="#fff"/>${cells.join('')}</svg>`
    const image = new Resvg(svg, { font: { loadSystemFonts: false, fontFiles: [cardFontPath()], defaultFontFamily: CARD_FONT_FAMILY } }).render()
    const pixels = image.pixels
    const missing = chars.filter((_, i) => {
      const x0 = (i % cols) * cell
      const y0 = Math.floor(i / cols) * cell
      // Pixels are four bytes each, red first. The background is white, so one red value under 128
      // means something was drawn in the cell.
      for (let y = y0; y < y0 + cell; y++) for (let x = x0; x < x0 + cell; x++) if (pixels[(y * image.width + x) * 4] < 128) return false
      return true
    })
    expect(missing).toEqual(['丟'])
  })
})
