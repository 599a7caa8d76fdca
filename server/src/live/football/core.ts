// What happens in a football match: a script made from the match's seed, and where the match stands at an
// instant. Nothing is written while a match runs; the clock and the script say it all.
import { MINUTE_MS } from '../calendar.ts'
import { createRng, type Rng } from '../rng.ts'

export type Side = 1 | 2
export type GoalKind = 'goal' | 'penalty' | 'own_goal'

/** A point of the match clock: the 45+2nd minute is { minute: 45, extra: 2 }. */
export interface ClockPoint {
  minute: number
  extra: number
}

export interface GoalCore extends ClockPoint {
  side: Side
  kind: GoalKind
}

export interface FootballCore {
  stoppage1: number
  stoppage2: number
  goals: GoalCore[]
  extraTime: boolean
  /** The shoot-out after a drawn cup tie, [home, away]. */
  penalties: [number, number] | null
}

export interface FootballInput {
  seed: number
  homeRating: number
  awayRating: number
  cup: boolean
}

export function clockOrder(a: ClockPoint, b: ClockPoint): number {
  return a.minute - b.minute || a.extra - b.extra
}

export function notAfter(p: ClockPoint, limit: ClockPoint): boolean {
  return clockOrder(p, limit) <= 0
}

function goalsBetween(rng: Rng, side: Side, mean: number, from: number, to: number, stoppageAt: number[], stoppage: number[]): GoalCore[] {
  const n = rng.poisson(Math.max(0.15, mean))
  const out: GoalCore[] = []
  for (let i = 0; i < n; i++) {
    let minute = rng.int(from, to)
    let extra = 0
    const at = stoppageAt.indexOf(minute)
    if (at >= 0 && rng.chance(0.35)) extra = rng.int(1, stoppage[at])
    const roll = rng.next()
    const kind: GoalKind = roll < 0.12 ? 'penalty' : roll < 0.2 ? 'own_goal' : 'goal'
    if (minute === 0) minute = 1
    out.push({ minute, extra, side, kind })
  }
  return out
}

/** The skeleton of a match: when the goals fall, stoppage time, extra time and penalties. */
export function footballCore(input: FootballInput): FootballCore {
  const rng = createRng(input.seed, 'football-core')
  const diff = input.homeRating - input.awayRating
  const stoppage1 = rng.int(1, 4)
  const stoppage2 = rng.int(2, 6)
  const homeMean = 1.25 + 0.22 * diff
  const awayMean = 1.0 - 0.22 * diff
  const goals = [
    ...goalsBetween(rng, 1, homeMean, 1, 90, [45, 90], [stoppage1, stoppage2]),
    ...goalsBetween(rng, 2, awayMean, 1, 90, [45, 90], [stoppage1, stoppage2]),
  ]
  let extraTime = false
  let penalties: [number, number] | null = null
  const count = (side: Side) => goals.filter((g) => g.side === side).length
  if (input.cup && count(1) === count(2)) {
    extraTime = true
    goals.push(...goalsBetween(rng, 1, 0.3, 91, 120, [], []), ...goalsBetween(rng, 2, 0.3, 91, 120, [], []))
    if (count(1) === count(2)) {
      const winner = rng.chance(0.5 + 0.05 * diff) ? 1 : 2
      const loserScore = rng.int(2, 5)
      const winnerScore = loserScore >= 4 ? loserScore + 1 : loserScore + rng.int(1, 2)
      penalties = winner === 1 ? [winnerScore, loserScore] : [loserScore, winnerScore]
    }
  }
  goals.sort(clockOrder)
  return { stoppage1, stoppage2, goals, extraTime, penalties }
}

// Real-time lengths of the phases, in minutes.
const HALF_TIME = 15
const ET_BREAK = 5
const ET_HALF_BREAK = 1
const SHOOTOUT = 10
/** The final whistle is followed by this long before the highlights are up. */
export const FOOTBALL_HIGHLIGHTS_DELAY = 30

export interface FootballMoment {
  /** 0 not started, 1 first half, 2 half-time, 3 second half, 4 extra time, 5 penalties, 8 over, -1 over with highlights. */
  state: number
  /** The point of the match clock reached; events up to it have happened. */
  clock: ClockPoint
  /** What a row shows beside the state: 23', 45+2', 中场... */
  minuteText: string
  /** Real minutes since kick-off; for the statistics' progress. */
  progress: number
  endedAt: number
}

/** The minutes after kick-off at which each phase ends. */
function phases(core: FootballCore) {
  const h1 = 45 + core.stoppage1
  const ht = h1 + HALF_TIME
  const h2 = ht + 45 + core.stoppage2
  const etStart = h2 + ET_BREAK
  const et1 = etStart + 15
  const et2 = et1 + ET_HALF_BREAK + 15
  const pens = et2 + SHOOTOUT
  const end = core.penalties ? pens : core.extraTime ? et2 : h2
  return { h1, ht, h2, etStart, et1, et2, pens, end }
}

export function footballMoment(core: FootballCore, kickoff: number, now: number): FootballMoment {
  const p = phases(core)
  const endedAt = kickoff + p.end * MINUTE_MS
  const t = (now - kickoff) / MINUTE_MS
  const at = (state: number, minute: number, extra: number, minuteText: string): FootballMoment => ({
    state,
    clock: { minute, extra },
    minuteText,
    progress: Math.max(0, t),
    endedAt,
  })
  const fullTime = core.penalties || core.extraTime ? { minute: 120, extra: 0 } : { minute: 90, extra: core.stoppage2 }
  if (t < 0) return at(0, 0, 0, '')
  if (t < 45) return at(1, Math.floor(t) + 1, 0, `${Math.floor(t) + 1}'`)
  if (t < p.h1) return at(1, 45, Math.floor(t - 45) + 1, `45+${Math.floor(t - 45) + 1}'`)
  if (t < p.ht) return at(2, 45, core.stoppage1, '中场')
  const second = t - p.ht
  if (second < 45) return at(3, 46 + Math.floor(second), 0, `${46 + Math.floor(second)}'`)
  if (t < p.h2) return at(3, 90, Math.floor(second - 45) + 1, `90+${Math.floor(second - 45) + 1}'`)
  if (core.extraTime && t < p.et2) {
    if (t < p.etStart) return at(4, 90, core.stoppage2, '加时赛')
    const inEt = t - p.etStart
    const minute = inEt < 15 ? 91 + Math.floor(inEt) : Math.min(120, 106 + Math.floor(inEt - 15 - ET_HALF_BREAK))
    return at(4, Math.max(91, minute), 0, `${Math.max(91, minute)}'`)
  }
  if (core.penalties && t < p.pens) return at(5, 120, 0, '点球大战')
  const state = now >= endedAt + FOOTBALL_HIGHLIGHTS_DELAY * MINUTE_MS ? -1 : 8
  return at(state, fullTime.minute, fullTime.extra, '完场')
}

/** The instant the match clock reaches a point (the minute it begins), for a match that gets there. */
export function clockInstant(core: FootballCore, kickoff: number, p: ClockPoint): number {
  const ph = phases(core)
  let t: number
  if (p.minute <= 45) t = p.minute - 1 + (p.minute === 45 ? p.extra : 0)
  else if (p.minute <= 90) t = ph.ht + (p.minute - 46) + (p.minute === 90 ? p.extra : 0)
  else if (p.minute <= 105) t = ph.etStart + (p.minute - 91)
  else t = ph.etStart + 15 + ET_HALF_BREAK + (p.minute - 106)
  return kickoff + Math.max(0, t) * MINUTE_MS
}

export function scoreAt(goals: GoalCore[], clock: ClockPoint): [number, number] {
  let home = 0
  let away = 0
  for (const g of goals) {
    if (!notAfter(g, clock)) break
    if (g.side === 1) home++
    else away++
  }
  return [home, away]
}

