import type { BasketStatLine, BoxLine } from '@/protocol/index.ts'

const TRACK = 322

/** The whole number a statistic's text starts with ("48%" → 48); no number reads as 0. */
function wholeOf(v: unknown): number {
  const n = parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

/**
 * The fill lengths of a basketball statistic's two bars on tracks of 322 units: counts share the track in
 * proportion (cut to whole units), anything else reads as two percentages of the track.
 */
export function num(home: unknown, away: unknown): [number, number] {
  if (typeof home === 'number' && typeof away === 'number') {
    const sum = Math.trunc(home) + Math.trunc(away)
    if (!sum) return [0, 0]
    const factor = TRACK / sum
    return [Math.trunc(factor * home), Math.trunc(factor * away)]
  }
  return [wholeOf(home) * 3.22, wholeOf(away) * 3.22]
}

/** The columns of a box score after the player's name. */
export const BOX_COLUMNS: { title: string; value: (p: BoxLine) => string | number }[] = [
  { title: '时间', value: (p) => p.minutes },
  { title: '得分', value: (p) => p.points },
  { title: '篮板', value: (p) => p.rebounds },
  { title: '助攻', value: (p) => p.assists },
  { title: '抢断', value: (p) => p.steals },
  { title: '盖帽', value: (p) => p.blocks },
  { title: '失误', value: (p) => p.turnovers },
  { title: '犯规', value: (p) => p.fouls },
  { title: '投篮', value: (p) => `${p.fgm}-${p.fga}` },
  { title: '三分', value: (p) => `${p.tpm}-${p.tpa}` },
  { title: '罚球', value: (p) => `${p.ftm}-${p.fta}` },
]

export type BasketStat = BasketStatLine
