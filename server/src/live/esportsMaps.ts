// The maps of an esports series as its page lists them: the maps played and the one under way, each with its
// winner once it is over, so the maps won always make the series score.
import { MINUTE_MS } from './calendar.ts'
import type { EsportsCore } from './esports.ts'
import { createRng } from './rng.ts'

export interface MapLine {
  index: number
  /** 1 under way, 2 over. */
  state: 1 | 2
  /** 1 home, 2 away; 0 while the map is played. */
  winner: 0 | 1 | 2
  /** Minutes played on the map so far. */
  minutes: number
  home_kills: number
  away_kills: number
  home_towers: number
  away_towers: number
  /** Gold in thousands, one decimal. */
  home_gold: number
  away_gold: number
}

/** Must match the break of the series clock. */
const MAP_BREAK = 8

export function mapsAt(core: EsportsCore, seed: number, kickoff: number, now: number): MapLine[] {
  const el = (now - kickoff) / MINUTE_MS
  const out: MapLine[] = []
  let t = 0
  for (let i = 0; i < core.maps.length; i++) {
    const m = core.maps[i]
    if (el < t) break
    const played = Math.min(m.minutes, el - t)
    const over = el >= t + m.minutes
    const f = played / m.minutes
    const rng = createRng(seed, 'map', i)
    const winnerKills = rng.int(14, 30)
    const loserKills = rng.int(4, winnerKills - 2)
    const kills: [number, number] = m.winner === 1 ? [winnerKills, loserKills] : [loserKills, winnerKills]
    const towers: [number, number] = m.winner === 1 ? [rng.int(7, 11), rng.int(0, 5)] : [rng.int(0, 5), rng.int(7, 11)]
    const goldBase = m.minutes * 1.9
    const gold: [number, number] = m.winner === 1 ? [goldBase + rng.int(4, 12), goldBase] : [goldBase, goldBase + rng.int(4, 12)]
    out.push({
      index: i + 1,
      state: over ? 2 : 1,
      winner: over ? m.winner : 0,
      minutes: Math.floor(played),
      home_kills: Math.floor(kills[0] * f),
      away_kills: Math.floor(kills[1] * f),
      home_towers: Math.floor(towers[0] * f),
      away_towers: Math.floor(towers[1] * f),
      home_gold: Math.round(gold[0] * f * 10) / 10,
      away_gold: Math.round(gold[1] * f * 10) / 10,
    })
    t += m.minutes + MAP_BREAK
  }
  return out
}
