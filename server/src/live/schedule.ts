// Which matches are played on a given day. A day's fixtures follow from LIVE_SEED and the day alone, so every
// seed run covering that day makes the same matches, whenever it runs.
import { MINUTE_MS, dayStart } from './calendar.ts'
import { createRng, hashKeys } from './rng.ts'
import { COMPETITIONS, LIVE_SEED, teamsOf, type CompetitionDef, type Sport, type TeamDef } from './world.ts'

export interface Fixture {
  competitionKey: string
  type: Sport
  homeKey: string
  awayKey: string
  matchTime: number
  dayIndex: number
  /** The seed of everything that happens in the match. */
  seed: number
  /** A state that the clock does not move: cancelled, pending or postponed; null for a normal match. */
  fixedState: number | null
  /** 0: watch sources are offered. */
  showLive: 0 | 1
  hot: boolean
}

/** Circle method: round r of a single round robin over `n` teams (n even), as index pairs. */
export function roundPairs(n: number, r: number): [number, number][] {
  const rounds = n - 1
  const k = ((r % rounds) + rounds) % rounds
  const rest = Array.from({ length: n - 1 }, (_, i) => i + 1)
  const rotated = rest.map((_, i) => rest[(i + k) % rest.length])
  const circle = [0, ...rotated]
  const pairs: [number, number][] = []
  for (let i = 0; i < n / 2; i++) pairs.push([circle[i], circle[n - 1 - i]])
  return pairs
}

const FIXED: Record<Sport, { cancelled: number; pending: number[]; postponed: number } | undefined> = {
  1: { cancelled: -10, pending: [-11, -12, -13], postponed: -14 },
  2: { cancelled: -4, pending: [-2, -3], postponed: -5 },
  3: undefined,
}

function fixedStateOf(type: Sport, rng: ReturnType<typeof createRng>): number | null {
  const codes = FIXED[type]
  if (!codes) return null
  const roll = rng.next()
  if (roll < 0.02) return codes.cancelled
  if (roll < 0.05) return rng.pick(codes.pending)
  if (roll < 0.07) return codes.postponed
  return null
}

function slotTime(dayIndex: number, slot: string): number {
  const [h, m] = slot.split(':').map(Number)
  return dayStart(dayIndex) + (h * 60 + m) * MINUTE_MS
}

function pairsOfDay(comp: CompetitionDef, teams: TeamDef[], dayIndex: number, rng: ReturnType<typeof createRng>, busy: Set<string>): [TeamDef, TeamDef][] {
  if (comp.cup) {
    // A cup tie never takes a team that plays its league on the same day.
    const drawn = rng.shuffle(teams.filter((t) => !busy.has(t.key)))
    return comp.slots.map((_, i) => [drawn[2 * i], drawn[2 * i + 1]])
  }
  const n = teams.length
  const round = roundPairs(n, dayIndex)
  // Home and away swap in every second pass through the rounds.
  const swap = Math.floor(dayIndex / (n - 1)) % 2 === 1
  return rng
    .shuffle(round)
    .slice(0, comp.slots.length)
    .map(([a, b]) => (swap ? [teams[b], teams[a]] : [teams[a], teams[b]]))
}

export function fixturesOfDay(dayIndex: number): Fixture[] {
  const out: Fixture[] = []
  const busy = new Set<string>()
  // Leagues first, so that the cups know who is busy.
  for (const comp of [...COMPETITIONS].sort((a, b) => Number(a.cup) - Number(b.cup))) {
    const rng = createRng(LIVE_SEED, 'day', dayIndex, comp.key)
    // Competitions rest on some days.
    if (!rng.chance(0.82)) continue
    const teams = teamsOf(comp)
    const pairs = pairsOfDay(comp, teams, dayIndex, rng, busy)
    comp.slots.forEach((slot, i) => {
      const pair = pairs[i]
      if (!pair || !pair[1] || (i > 0 && rng.chance(0.2))) return
      const [home, away] = pair
      busy.add(home.key)
      busy.add(away.key)
      out.push({
        competitionKey: comp.key,
        type: comp.type,
        homeKey: home.key,
        awayKey: away.key,
        matchTime: slotTime(dayIndex, slot),
        dayIndex,
        seed: hashKeys(LIVE_SEED, 'match', dayIndex, comp.key, i),
        fixedState: fixedStateOf(comp.type, rng),
        showLive: comp.hot || rng.chance(0.6) ? 0 : 1,
        hot: comp.hot,
      })
    })
  }
  return out.sort((a, b) => a.matchTime - b.matchTime)
}
