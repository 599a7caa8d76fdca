// A basketball game's stored box score as its page shows it: player lines, team totals and the score table.
import type { BoxRow } from '../repo/matches.ts'

export interface BoxTotals {
  points: number
  fgm: number
  fga: number
  tpm: number
  tpa: number
  ftm: number
  fta: number
  rebounds: number
  assists: number
  steals: number
  blocks: number
  turnovers: number
  fouls: number
}

const STATUS_TEXT: Record<string, string> = { on_court: '场上', starter: '首发', bench: '替补', dnp: '未出场' }

/** One player's line as the app reads it. */
export function wireBox(r: BoxRow) {
  return {
    side: r.side,
    player_id: r.player_id,
    name: r.name,
    number: r.number,
    status: STATUS_TEXT[r.status] ?? '',
    minutes: r.minutes,
    points: r.points,
    rebounds: r.rebounds,
    assists: r.assists,
    steals: r.steals,
    blocks: r.blocks,
    turnovers: r.turnovers,
    fouls: r.fouls,
    fgm: r.fgm,
    fga: r.fga,
    tpm: r.tpm,
    tpa: r.tpa,
    ftm: r.ftm,
    fta: r.fta,
  }
}

export function totalsOf(lines: BoxTotals[]): BoxTotals {
  const t: BoxTotals = { points: 0, fgm: 0, fga: 0, tpm: 0, tpa: 0, ftm: 0, fta: 0, rebounds: 0, assists: 0, steals: 0, blocks: 0, turnovers: 0, fouls: 0 }
  for (const r of lines) for (const k of Object.keys(t) as (keyof BoxTotals)[]) t[k] += r[k]
  return t
}

const pct = (made: number, tried: number) => `${tried ? Math.round((made / tried) * 100) : 0}%`

/** Team statistics as the app shows them: counts as numbers, rates as percentage texts. */
export function teamStatLines(t: [BoxTotals, BoxTotals]) {
  const [h, a] = t
  const line = (key: string, name: string, home: number | string, away: number | string) => ({ key, name, home, away })
  return [
    line('fg_pct', '投篮命中率', pct(h.fgm, h.fga), pct(a.fgm, a.fga)),
    line('three_pct', '三分命中率', pct(h.tpm, h.tpa), pct(a.tpm, a.tpa)),
    line('ft_pct', '罚球命中率', pct(h.ftm, h.fta), pct(a.ftm, a.fta)),
    line('fgm', '投篮命中', h.fgm, a.fgm),
    line('tpm', '三分命中', h.tpm, a.tpm),
    line('ftm', '罚球命中', h.ftm, a.ftm),
    line('rebounds', '篮板', h.rebounds, a.rebounds),
    line('assists', '助攻', h.assists, a.assists),
    line('steals', '抢断', h.steals, a.steals),
    line('blocks', '盖帽', h.blocks, a.blocks),
    line('turnovers', '失误', h.turnovers, a.turnovers),
    line('fouls', '犯规', h.fouls, a.fouls),
  ]
}

/** Column titles of the score table, one per period reached, then the total. */
export function periodTitles(count: number): string[] {
  const names = ['第一节', '第二节', '第三节', '第四节']
  return [...Array.from({ length: Math.max(4, count) }, (_, i) => (i < 4 ? names[i] : `加时${i - 3}`)), '总分']
}
