// The box score of a basketball game, built from the baskets that make its score: every basket goes to a
// player on the floor at that moment, and the floor always holds five players a side, so points add up to the
// score and minutes to five times the time played, at every instant of the game.
import { scoringPlays, type BasketballCore } from './basketball.ts'
import { createRng } from './rng.ts'

export interface BoxPlayer {
  id: number
  name: string
  number: number
}

export interface BoxRow {
  player_id: number
  name: string
  number: number
  /** 首发, 替补 or 未出场; 场上 for a player on the floor while the game runs. */
  status: string
  minutes: number
  points: number
  rebounds: number
  assists: number
  steals: number
  blocks: number
  turnovers: number
  fouls: number
  fgm: number
  fga: number
  tpm: number
  tpa: number
  ftm: number
  fta: number
}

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

export interface BoxScore {
  /** Game minutes of each period: 12 a quarter, 5 an overtime. */
  periodMinutes: number[]
  /** Points per period reached so far, [home, away]. */
  periods: [number, number][]
  score: [number, number]
  /** Whole game minutes played so far. */
  minutesPlayed: number
  sides: [BoxRow[], BoxRow[]]
  totals: [BoxTotals, BoxTotals]
  over: boolean
}

const QUARTER_S = 12 * 60
const OVERTIME_S = 5 * 60
const PLAYERS_USED = 10

interface Stint {
  /** Seconds into the period. */
  from: number
  to: number
  /** Indexes into the ten players used. */
  five: number[]
}

/** Who is on the floor when: starters open and close each quarter, a second unit plays the middle. */
function rotation(seed: number, side: number, periods: number): Stint[][] {
  const rng = createRng(seed, 'rotation', side)
  return Array.from({ length: periods }, (_, p) => {
    const len = p < 4 ? QUARTER_S : OVERTIME_S
    if (p >= 4) return [{ from: 0, to: len, five: [0, 1, 2, 3, 4] }]
    const a = Math.round(len * (0.4 + rng.next() * 0.15))
    const b = Math.min(len - 60, a + Math.round(len * (0.25 + rng.next() * 0.1)))
    const second = p % 2 === 0 ? [0, 1, 5, 6, 7] : [2, 3, 5, 8, 9]
    return [
      { from: 0, to: a, five: [0, 1, 2, 3, 4] },
      { from: a, to: b, five: second },
      { from: b, to: len, five: [0, 1, 2, 3, 4] },
    ]
  })
}

/** Whole numbers in proportion to `parts` that add up to `total` exactly (largest remainder). */
export function apportion(parts: number[], total: number): number[] {
  const sum = parts.reduce((s, x) => s + x, 0)
  if (!sum) return parts.map(() => 0)
  const exact = parts.map((x) => (x / sum) * total)
  const out = exact.map(Math.floor)
  let left = total - out.reduce((s, x) => s + x, 0)
  const order = exact.map((x, i) => ({ i, r: x - Math.floor(x) })).sort((x, y) => y.r - x.r || x.i - y.i)
  for (let k = 0; left > 0; k = (k + 1) % order.length, left--) out[order[k].i]++
  return out
}

/**
 * The box score at a moment of the game. `done` periods are over and `share` of the next one is played (from
 * the game's clock); players are the squad in its order, the first five the starters.
 */
export function boxScore(core: BasketballCore, seed: number, squads: [BoxPlayer[], BoxPlayer[]], at: { done: number; share: number }): BoxScore {
  const periodMinutes = core.periods.map((_, i) => (i < 4 ? 12 : 5))
  const plays = scoringPlays(core)
  const over = at.done >= core.periods.length
  const reached = Math.min(core.periods.length, at.done + (at.share > 0 ? 1 : 0))
  // Seconds of each period played so far.
  const played = core.periods.map((_, i) => {
    const len = i < 4 ? QUARTER_S : OVERTIME_S
    return i < at.done ? len : i === at.done ? Math.floor(len * at.share) : 0
  })
  const secondsPlayed = played.reduce((s, x) => s + x, 0)
  const periods: [number, number][] = []
  const sides = ([0, 1] as const).map((side) => {
    const squad = squads[side]
    const used = Math.min(PLAYERS_USED, squad.length)
    const stints = rotation(seed, side, core.periods.length)
    const seconds = new Array<number>(used).fill(0)
    const pts = { fgm: seconds.map(() => 0), tpm: seconds.map(() => 0), ftm: seconds.map(() => 0) }
    const rng = createRng(seed, 'box', side)
    const weight = Array.from({ length: used }, (_, i) => (i < 5 ? 1 + rng.next() : 0.5 + rng.next() * 0.7))
    const onFloor = new Array<boolean>(used).fill(false)
    for (let p = 0; p < reached; p++) {
      for (const st of stints[p]) {
        const to = Math.min(st.to, played[p])
        if (to <= st.from) continue
        for (const i of st.five) if (i < used) seconds[i] += to - st.from
        if (!over && p === at.done && st.from <= played[p] && played[p] < st.to) for (const i of st.five) onFloor[i] = true
      }
      const len = p < 4 ? QUARTER_S : OVERTIME_S
      for (const play of plays[p]) {
        if (play.side !== side || (p === at.done && !over && play.at > at.share)) continue
        const t = Math.min(len - 1, Math.floor(play.at * len))
        const five = (stints[p].find((st) => st.from <= t && t < st.to) ?? stints[p][0]).five.filter((i) => i < used)
        // The shooter: a weighted pick among the five, fixed by the basket itself so it never changes later.
        const pick = createRng(seed, 'shooter', side, p, Math.round(play.at * 1e6)).next() * five.reduce((s, i) => s + weight[i], 0)
        let acc = 0
        const shooter = five.find((i) => (acc += weight[i]) >= pick) ?? five[five.length - 1]
        if (play.points === 3) pts.tpm[shooter]++
        else if (play.points === 2) pts.fgm[shooter]++
        else pts.ftm[shooter]++
      }
    }
    // Per-minute rates of each player: the counts grow with his time on the floor and never fall.
    const rates = Array.from({ length: used }, () => ({
      reb: 0.12 + rng.next() * 0.25,
      ast: 0.04 + rng.next() * 0.18,
      stl: 0.01 + rng.next() * 0.05,
      blk: 0.005 + rng.next() * 0.05,
      tov: 0.02 + rng.next() * 0.06,
      pf: 0.03 + rng.next() * 0.07,
      miss2: 0.08 + rng.next() * 0.12,
      miss3: 0.05 + rng.next() * 0.1,
    }))
    const minutes = apportion(seconds, 5 * Math.floor(secondsPlayed / 60))
    const rows: BoxRow[] = squad.map((pl, i) => {
      const m = i < used ? seconds[i] / 60 : 0
      const r = rates[i]
      const fgm2 = i < used ? pts.fgm[i] : 0
      const tpm = i < used ? pts.tpm[i] : 0
      const ftm = i < used ? pts.ftm[i] : 0
      const on = i < used && seconds[i] > 0
      return {
        player_id: pl.id,
        name: pl.name,
        number: pl.number,
        status: onFloor[i] ? '场上' : i < 5 ? '首发' : on ? '替补' : '未出场',
        minutes: i < used ? minutes[i] : 0,
        points: 2 * fgm2 + 3 * tpm + ftm,
        rebounds: on ? Math.floor(m * r.reb) : 0,
        assists: on ? Math.floor(m * r.ast) : 0,
        steals: on ? Math.floor(m * r.stl) : 0,
        blocks: on ? Math.floor(m * r.blk) : 0,
        turnovers: on ? Math.floor(m * r.tov) : 0,
        fouls: on ? Math.min(6, Math.floor(m * r.pf)) : 0,
        fgm: fgm2 + tpm,
        fga: fgm2 + tpm + (on ? Math.floor(m * r.miss2) + Math.floor(m * r.miss3) : 0),
        tpm,
        tpa: tpm + (on ? Math.floor(m * r.miss3) : 0),
        ftm,
        fta: ftm + Math.floor(ftm * 0.3),
      }
    })
    return rows
  }) as [BoxRow[], BoxRow[]]
  for (let p = 0; p < reached; p++) {
    const sum = (side: 0 | 1) => plays[p].filter((x) => x.side === side && (p < at.done || over || x.at <= at.share)).reduce((s, x) => s + x.points, 0)
    periods.push([sum(0), sum(1)])
  }
  const totals = sides.map((rows) => {
    const t: BoxTotals = { points: 0, fgm: 0, fga: 0, tpm: 0, tpa: 0, ftm: 0, fta: 0, rebounds: 0, assists: 0, steals: 0, blocks: 0, turnovers: 0, fouls: 0 }
    for (const r of rows) for (const k of Object.keys(t) as (keyof BoxTotals)[]) t[k] += r[k]
    return t
  }) as [BoxTotals, BoxTotals]
  return {
    periodMinutes,
    periods,
    score: [totals[0].points, totals[1].points],
    minutesPlayed: Math.floor(secondsPlayed / 60),
    sides,
    totals,
    over,
  }
}
