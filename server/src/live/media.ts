// What a match offers to watch: its highlights once they are up, and its live sources.
import type { Repositories } from '../repo/index.ts'
import type { MatchRow } from '../repo/matches.ts'
import type { Moment } from './matches.ts'
import { durationText } from './pages.ts'

/**
 * `base` is joined to the path as it is, so it must end with a slash. From the moment only the
 * score is used; highlightsUp is left to the caller.
 */
export async function highlightsOf(matches: Repositories['matches'], row: MatchRow, m: Moment, base: string) {
  const rows = await matches.highlightsOf(row.id)
  const vs = `${row.home_name} ${m.score[0]}-${m.score[1]} ${row.away_name}`
  // The replay title names the teams without the score; a kind missing here falls back to the
  // plain score line.
  const titles: Record<string, string> = {
    goals: `进球集锦：${vs}`,
    full: `全场集锦：${vs}`,
    replay: `全场回放：${row.home_name} vs ${row.away_name}`,
  }
  return rows.map((h) => ({
    id: h.id,
    kind: h.kind,
    title: titles[h.kind] ?? vs,
    duration: durationText(h.duration_s),
    home_logo: row.home_logo,
    away_logo: row.away_logo,
    link: `${base}highlights/${h.id}.html`,
  }))
}

/**
 * Both entries are returned whatever the match's state or show_live.
 */
export function sourcesOf(row: MatchRow, base: string) {
  return [
    { id: 1, name: '高清直播', desc: '官方解说', url: `${base}watch/${row.id}-1.html` },
    { id: 2, name: '标清直播', desc: '流畅优先', url: `${base}watch/${row.id}-2.html` },
  ]
}
