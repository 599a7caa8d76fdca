// The picture card of a shared match: both teams with their crests, the score or the kick-off, the competition.
// Drawn as SVG and rendered by resvg off the event loop with the font that comes with the project, and kept per
// match state, so a card is drawn once for each score a match reaches.
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { renderAsync } from '@resvg/resvg-js'
import type { MatchRow } from '../repo/matches.ts'
import type { Moment } from '../live/matches.ts'
import { dateTimeText, weekdayText, dayIndexOf } from '../live/calendar.ts'
import { feedStatus } from '../calendar/feed.ts'
import { escapeHtml as esc } from '../html.ts'
import { CARD_FONT_FAMILY, cardFontPath } from './font.ts'

export const CARD_WIDTH = 1200
export const CARD_HEIGHT = 630
const CARDS_KEPT = 200

const SPORT: Record<number, string> = { 1: '足球', 2: '篮球', 3: '电竞' }
const FIXED_TEXT = { cancelled: '比赛取消', postponed: '比赛推迟', pending: '比赛待定' } as const

/** What the card says of the match's state, and whether it shows a score. */
export function cardState(row: MatchRow, m: Moment): { text: string; score: boolean } {
  const fixed = feedStatus(row.type, m.state)
  if (fixed !== 'scheduled') return { text: FIXED_TEXT[fixed], score: false }
  if (!m.started) return { text: '未开始', score: false }
  if (m.finished) return { text: m.penalties ? `已结束 · 点球 ${m.penalties}` : '已结束', score: true }
  return { text: '比赛中', score: true }
}

/** Everything the card shows; two matches with the same key get the same picture. */
export function cardKey(row: MatchRow, m: Moment): string {
  const s = cardState(row, m)
  return [row.id, row.match_time, s.text, s.score ? m.score.join('-') : '', row.home_name, row.home_logo, row.away_name, row.away_logo, row.competition_name].join('|')
}

type Crest = { svg: string; viewBox: string } | { href: string }

/**
 * A crest the card can hold: a stored SVG, PNG or JPEG below the media folder, or nothing. An SVG is drawn in
 * place (its ids made its own), so that the letters on it take the card's font.
 */
async function crestOf(mediaDir: string, stored: string, prefix: string): Promise<Crest | undefined> {
  if (!stored || /^[a-z]+:/i.test(stored)) return undefined
  const root = path.resolve(mediaDir)
  const file = path.resolve(root, stored)
  if (!file.startsWith(root + path.sep)) return undefined
  const ext = path.extname(file).toLowerCase()
  try {
    const bytes = await readFile(file)
    if (ext === '.svg') {
      const text = bytes.toString('utf8')
      const open = /<svg\b[^>]*>/i.exec(text)
      const close = text.lastIndexOf('</svg>')
      if (!open || close < 0) return undefined
      const viewBox = /viewBox="([-\d.\s]+)"/.exec(open[0])?.[1] ?? '0 0 120 120'
      const body = text
        .slice(open.index + open[0].length, close)
        .replace(/\bid="([^"]+)"/g, `id="${prefix}$1"`)
        .replace(/url\(#([^)]+)\)/g, `url(#${prefix}$1)`)
        .replace(/href="#([^"]+)"/g, `href="#${prefix}$1"`)
      return { svg: body, viewBox }
    }
    const type = { '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg' }[ext]
    return type ? { href: `data:${type};base64,${bytes.toString('base64')}` } : undefined
  } catch {
    return undefined
  }
}

/** A name's font size: smaller for a longer name, so that it keeps to its column. */
const nameSize = (name: string, width: number, largest: number) => Math.max(22, Math.min(largest, Math.floor(width / Math.max(1, Array.from(name).length))))

function crest(x: number, y: number, size: number, c: Crest | undefined, name: string): string {
  if (c && 'svg' in c) return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="${c.viewBox}">${c.svg}</svg>`
  if (c) return `<image x="${x}" y="${y}" width="${size}" height="${size}" href="${c.href}"/>`
  // No crest of its own: a plain badge with the name's first character.
  const r = size / 2
  return `<circle cx="${x + r}" cy="${y + r}" r="${r - 6}" fill="#ffffff" fill-opacity="0.16" stroke="#ffffff" stroke-opacity="0.5" stroke-width="4"/>
<text x="${x + r}" y="${y + r + size * 0.14}" text-anchor="middle" font-size="${size * 0.4}" fill="#ffffff">${esc(Array.from(name)[0] ?? '')}</text>`
}

export async function cardSvg(row: MatchRow, m: Moment, mediaDir: string): Promise<string> {
  const [homeCrest, awayCrest] = await Promise.all([crestOf(mediaDir, row.home_logo, 'home-'), crestOf(mediaDir, row.away_logo, 'away-')])
  const state = cardState(row, m)
  const kickoff = dateTimeText(row.match_time)
  const [date, time] = kickoff.split(' ')
  const [, month, day] = date.split('-').map(Number)
  const headline = `${SPORT[row.type] ?? ''} · ${row.competition_name}`
  const score = `${m.score[0]} - ${m.score[1]}`
  // "2 - 1" in large type; a basketball score keeps to the space between the crests.
  const scoreSize = Math.min(132, Math.floor(660 / Math.max(5, score.length)))
  const middle = state.score
    ? `<text x="600" y="${270 + scoreSize * 0.4}" text-anchor="middle" font-size="${scoreSize}" fill="#ffffff">${score}</text>`
    : `<text x="600" y="300" text-anchor="middle" font-size="88" fill="#ffffff">${esc(time.slice(0, 5))}</text>
<text x="600" y="358" text-anchor="middle" font-size="34" fill="#c9d6ff">${month}月${day}日 ${esc(weekdayText(dayIndexOf(row.match_time)))}</text>`
  const team = (cx: number, c: Crest | undefined, name: string) =>
    `${crest(cx - 90, 160, 180, c, name)}
<text x="${cx}" y="420" text-anchor="middle" font-size="${nameSize(name, 340, 48)}" fill="#ffffff">${esc(name)}</text>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${CARD_WIDTH}" height="${CARD_HEIGHT}" viewBox="0 0 ${CARD_WIDTH} ${CARD_HEIGHT}" font-family="${CARD_FONT_FAMILY}" font-weight="700">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#0b2a7a"/><stop offset="1" stop-color="#1e62ff"/></linearGradient></defs>
<rect width="${CARD_WIDTH}" height="${CARD_HEIGHT}" fill="url(#bg)"/>
<circle cx="600" cy="315" r="250" fill="none" stroke="#ffffff" stroke-opacity="0.08" stroke-width="6"/>
<line x1="600" y1="0" x2="600" y2="${CARD_HEIGHT}" stroke="#ffffff" stroke-opacity="0.06" stroke-width="6"/>
<text x="600" y="92" text-anchor="middle" font-size="${nameSize(headline, 900, 40)}" fill="#c9d6ff">${esc(headline)}</text>
${team(230, homeCrest, row.home_name)}
${team(970, awayCrest, row.away_name)}
${middle}
<rect x="490" y="392" width="220" height="50" rx="25" fill="#ffffff" fill-opacity="0.16"/>
<text x="600" y="427" text-anchor="middle" font-size="28" fill="#ffffff">${esc(state.text)}</text>
<rect y="${CARD_HEIGHT - 96}" width="${CARD_WIDTH}" height="96" fill="#000000" fill-opacity="0.22"/>
<text x="64" y="${CARD_HEIGHT - 36}" font-size="34" fill="#ffffff">Zorvel</text>
<text x="${CARD_WIDTH - 64}" y="${CARD_HEIGHT - 38}" text-anchor="end" font-size="28" fill="#c9d6ff">打开链接查看比赛详情 · ${esc(kickoff.slice(0, 16))}</text>
</svg>`
}

/** Cards by what they show, the most recently asked kept; a card asked twice at once is drawn once. */
export function cardMaker(mediaDir: string) {
  const kept = new Map<string, Promise<Buffer>>()
  const font = { loadSystemFonts: false, fontFiles: [cardFontPath()], defaultFontFamily: CARD_FONT_FAMILY, sansSerifFamily: CARD_FONT_FAMILY, serifFamily: CARD_FONT_FAMILY }
  return {
    png(row: MatchRow, m: Moment): Promise<Buffer> {
      const key = cardKey(row, m)
      const hit = kept.get(key)
      if (hit) {
        kept.delete(key)
        kept.set(key, hit)
        return hit
      }
      const made = cardSvg(row, m, mediaDir).then(async (svg) => (await renderAsync(svg, { font, fitTo: { mode: 'original' } })).asPng())
      // A failed drawing is not kept: the next ask tries again.
      made.catch(() => kept.delete(key))
      kept.set(key, made)
      if (kept.size > CARDS_KEPT) kept.delete(kept.keys().next().value as string)
      return made
    },
    get size() {
      return kept.size
    },
  }
}

export type CardMaker = ReturnType<typeof cardMaker>
