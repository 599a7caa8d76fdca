// An esports series: best of three (best of five in a cup), maps of varying length, the score in maps won.
import { MINUTE_MS } from './calendar.ts'
import { createRng } from './rng.ts'

export interface EsportsCore {
  /** Winner (1 home, 2 away) and length in minutes of each map played. */
  maps: { winner: 1 | 2; minutes: number }[]
}

export function esportsCore(seed: number, homeRating: number, awayRating: number, bestOf: number): EsportsCore {
  const rng = createRng(seed, 'esports-core')
  const need = Math.ceil(bestOf / 2)
  const pHome = 0.5 + 0.08 * (homeRating - awayRating)
  const maps: EsportsCore['maps'] = []
  const wins = [0, 0]
  while (wins[0] < need && wins[1] < need) {
    const winner = rng.chance(pHome) ? 1 : 2
    wins[winner - 1]++
    maps.push({ winner, minutes: rng.int(28, 45) })
  }
  return { maps }
}

const MAP_BREAK = 8
export const ESPORTS_HIGHLIGHTS_DELAY = 20

export interface EsportsMoment {
  /** 0 not started; n playing map n (or in the break after it); 8 over; -1 over with highlights. */
  state: number
  minuteText: string
  score: [number, number]
  endedAt: number
}

export function esportsMoment(core: EsportsCore, kickoff: number, now: number): EsportsMoment {
  const el = (now - kickoff) / MINUTE_MS
  let t = 0
  const score: [number, number] = [0, 0]
  const total = core.maps.reduce((s, m) => s + m.minutes, 0) + MAP_BREAK * (core.maps.length - 1)
  const endedAt = kickoff + total * MINUTE_MS
  if (el < 0) return { state: 0, minuteText: '', score, endedAt }
  for (let i = 0; i < core.maps.length; i++) {
    const m = core.maps[i]
    if (el < t + m.minutes) return { state: i + 1, minuteText: `第${i + 1}局`, score, endedAt }
    score[m.winner - 1]++
    t += m.minutes
    if (i < core.maps.length - 1) {
      if (el < t + MAP_BREAK) return { state: i + 1, minuteText: `第${i + 1}局结束`, score: [...score], endedAt }
      t += MAP_BREAK
    }
  }
  const state = now >= endedAt + ESPORTS_HIGHLIGHTS_DELAY * MINUTE_MS ? -1 : 8
  return { state, minuteText: '完场', score, endedAt }
}
