// A basketball match: points per period from the seed, the score growing through each period as time passes.
import { MINUTE_MS } from './calendar.ts'
import { createRng } from './rng.ts'

export interface BasketballCore {
  /** Points per period, [home, away]; four quarters, then any overtimes. */
  periods: [number, number][]
}

export function basketballCore(seed: number, homeRating: number, awayRating: number): BasketballCore {
  const rng = createRng(seed, 'basketball-core')
  const diff = homeRating - awayRating
  const periods: [number, number][] = []
  for (let q = 0; q < 4; q++) periods.push([rng.int(19, 33) + Math.round(diff * 0.8) + 1, rng.int(19, 33) - Math.round(diff * 0.8)])
  const total = (i: 0 | 1) => periods.reduce((s, p) => s + p[i], 0)
  // Some games are thrillers: level after regulation, and perhaps after one or two overtimes too.
  let levelOvertimes = 0
  if (rng.chance(0.08)) {
    const gap = total(0) - total(1)
    // The side behind scores the difference in the last quarter.
    if (gap > 0) periods[3][1] += gap
    else periods[3][0] -= gap
    levelOvertimes = rng.chance(0.6) ? 0 : rng.chance(0.6) ? 1 : 2
  }
  // Up to three overtimes; the third always has a winner.
  for (let ot = 0; ot < 3 && total(0) === total(1); ot++) {
    const a = rng.int(6, 15)
    let b = ot < levelOvertimes ? a : rng.int(6, 15)
    if (ot >= levelOvertimes && a === b) b += rng.chance(0.5) ? 1 : -1
    periods.push([a, b])
  }
  return { periods }
}

/** One basket or free throw: the period, how far into it (0 to 1), the side (0 home, 1 away) and its points. */
export interface ScoringPlay {
  period: number
  at: number
  side: 0 | 1
  points: 1 | 2 | 3
}

const plays = new WeakMap<BasketballCore, ScoringPlay[][]>()

/**
 * The baskets that make up each period's points, in order. The score in play is the sum of the baskets made
 * so far, so a box score built from the same baskets always adds up to it.
 */
export function scoringPlays(core: BasketballCore): ScoringPlay[][] {
  const hit = plays.get(core)
  if (hit) return hit
  const rng = createRng('plays', core.periods.flat().join(','))
  const out = core.periods.map((pts, period) => {
    const list: ScoringPlay[] = []
    for (const side of [0, 1] as const) {
      let left = pts[side]
      while (left > 0) {
        const roll = rng.next()
        const points = Math.min(left, roll < 0.3 ? 3 : roll < 0.82 ? 2 : 1) as 1 | 2 | 3
        list.push({ period, at: 0, side, points })
        left -= points
      }
    }
    const times = list.map(() => 0.005 + rng.next() * 0.99).sort((a, b) => a - b)
    return rng.shuffle(list).map((p, i) => ({ ...p, at: times[i] }))
  })
  plays.set(core, out)
  return out
}

const QUARTER = 25
const SHORT_BREAK = 3
const HALF_TIME = 15
const OVERTIME = 12
const OT_BREAK = 2
export const BASKETBALL_HIGHLIGHTS_DELAY = 30

export interface BasketballMoment {
  /** 0 not started; 1-4 quarters; 50 half-time; 5-7 overtimes; 10 over; -1 over with highlights. */
  state: number
  minuteText: string
  score: [number, number]
  endedAt: number
}

/** Each period's start and end, in real minutes after tip-off, and the whole length. */
function periodSpans(core: BasketballCore) {
  const spans: { start: number; end: number }[] = []
  let t = 0
  core.periods.forEach((_, i) => {
    if (i > 0) t += i === 2 ? HALF_TIME : i >= 4 ? OT_BREAK : SHORT_BREAK
    const len = i < 4 ? QUARTER : OVERTIME
    spans.push({ start: t, end: t + len })
    t += len
  })
  return { spans, t }
}

/** How far the game has got: periods played to the end, and the share of the one under way (0 in a break). */
export function basketballProgress(core: BasketballCore, kickoff: number, now: number): { done: number; share: number } {
  const el = (now - kickoff) / MINUTE_MS
  const { spans } = periodSpans(core)
  for (let i = 0; i < spans.length; i++) {
    if (el < spans[i].start) return { done: i, share: 0 }
    if (el < spans[i].end) return { done: i, share: (el - spans[i].start) / (spans[i].end - spans[i].start) }
  }
  return { done: spans.length, share: 0 }
}

export function basketballMoment(core: BasketballCore, kickoff: number, now: number): BasketballMoment {
  const { spans, t } = periodSpans(core)
  const endedAt = kickoff + t * MINUTE_MS
  const el = (now - kickoff) / MINUTE_MS
  const sum = (upTo: number, share: number, current: number): [number, number] => {
    let h = 0
    let a = 0
    for (let i = 0; i < upTo; i++) {
      h += core.periods[i][0]
      a += core.periods[i][1]
    }
    if (current >= 0) {
      for (const p of scoringPlays(core)[current]) {
        if (p.at > share) break
        if (p.side === 0) h += p.points
        else a += p.points
      }
    }
    return [h, a]
  }
  if (el < 0) return { state: 0, minuteText: '', score: [0, 0], endedAt }
  for (let i = 0; i < spans.length; i++) {
    const s = spans[i]
    if (el < s.start) {
      // A break: half-time after the second quarter, else the period just played stays shown.
      if (i === 2) return { state: 50, minuteText: '中场休息', score: sum(2, 0, -1), endedAt }
      // The state of the period just played: quarter i, or overtime i - 4.
      return { state: i, minuteText: i <= 4 ? `第${i}节结束` : `加时${i - 4}结束`, score: sum(i, 0, -1), endedAt }
    }
    if (el < s.end) {
      const share = (el - s.start) / (s.end - s.start)
      return { state: i + 1, minuteText: i < 4 ? `第${i + 1}节` : `加时${i - 3}`, score: sum(i, share, i), endedAt }
    }
  }
  const final = sum(core.periods.length, 0, -1)
  const state = now >= endedAt + BASKETBALL_HIGHLIGHTS_DELAY * MINUTE_MS ? -1 : 10
  return { state, minuteText: '完场', score: final, endedAt }
}
