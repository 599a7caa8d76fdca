// What a match offers to watch: its stored highlights, and its watch sources.
import type { Repositories } from '../repo/index.ts'
import type { MatchRow } from '../repo/matches.ts'
import { durationText } from './pages.ts'

const isAddress = (url: string) => /^https?:\/\//.test(url)

/** The highlights as the app lists them: a clip of ours opens a page of ours that plays it, an address opens itself. */
export async function highlightsOf(matches: Repositories['matches'], row: MatchRow, base: string) {
  const rows = await matches.highlightsOf(row.id)
  return rows.map((h) => ({
    id: h.id,
    kind: h.kind,
    title: highlightTitle(row, h),
    duration: durationText(h.duration_s),
    home_logo: row.home_logo,
    away_logo: row.away_logo,
    link: isAddress(h.url) ? h.url : `${base}highlights/${h.id}.html`,
  }))
}

/** The provider's title, or one of ours made from the teams and the score as it stands. */
export function highlightTitle(row: MatchRow, h: { kind: string; title: string }): string {
  if (h.title) return h.title
  const vs = `${row.home_name} ${row.home_score}-${row.away_score} ${row.away_name}`
  const titles: Record<string, string> = { goals: `进球集锦：${vs}`, full: `全场集锦：${vs}`, replay: `全场回放：${row.home_name} vs ${row.away_name}` }
  return titles[h.kind] ?? vs
}

/** The stored sources; a source without an address is this server's own page of the match. */
export function sourcesOf(row: MatchRow, watch: { name: string; desc: string; url: string }[], base: string) {
  return watch.map((w, i) => ({ id: i + 1, name: w.name, desc: w.desc, url: w.url || `${base}watch/${row.id}-${i + 1}.html` }))
}
