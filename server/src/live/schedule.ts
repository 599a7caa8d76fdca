// Which matches are played on a given day. A day's fixtures follow from LIVE_SEED and the day alone, so every
// seed run covering that day makes the same matches, whenever it runs.
import { DAY_MS, MINUTE_MS, dayStart } from './calendar.ts'
import { createRng, hashKeys } from './rng.ts'
import { COMPETITIONS, LIVE_SEED, teamsOf, type CompetitionDef, type Sport, type TeamDef } from './world.ts'

export interface Fixture {
  competitionKey: string
  type: Sport
  homeKey: string
  awayKey: string
  matchTime: number
  dayIndex: number
  /** Which of the competition's kick-off times of the day. */
  slot: number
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

/**
 * How often each competition plays: a matchday every `period` days, on the days whose index leaves `residue`.
 * Football teams so play at most every third day, basketball teams every second day; a league's round robin
 * brings the same pair back only after all other rounds, weeks later. The cup plays on the days of the two
 * leagues it draws from, with the teams those leagues leave free that day.
 */
const RHYTHM: Record<string, { period: number; residue: number }> = {
  xingchao: { period: 3, residue: 0 },
  beilian: { period: 3, residue: 0 },
  huanhai: { period: 3, residue: 0 },
  yunjia: { period: 3, residue: 1 },
  nanzhi: { period: 3, residue: 2 },
  xinglan: { period: 2, residue: 0 },
  yuanlan: { period: 2, residue: 1 },
  rongguang: { period: 1, residue: 0 },
  jiguang: { period: 2, residue: 0 },
}

/** The least time between the kick-offs of one team's matches, by sport; and between two meetings of a pair. */
export const TEAM_GAP_MS: Record<Sport, number> = { 1: 2 * DAY_MS, 2: DAY_MS, 3: 0 }
export const PAIR_GAP_MS = 7 * DAY_MS

const mod = (a: number, n: number) => ((a % n) + n) % n

function rhythmOf(comp: CompetitionDef) {
  return RHYTHM[comp.key] ?? { period: 3, residue: 0 }
}

function isMatchday(comp: CompetitionDef, dayIndex: number): boolean {
  const r = rhythmOf(comp)
  return mod(dayIndex - r.residue, r.period) === 0
}

/** A league's pairs of the day: a part of the round robin's round, as many as it has kick-off times. */
function leaguePairs(comp: CompetitionDef, dayIndex: number): [TeamDef, TeamDef][] {
  const rng = createRng(LIVE_SEED, 'day', dayIndex, comp.key)
  const teams = teamsOf(comp)
  const n = teams.length
  const round = Math.floor((dayIndex - rhythmOf(comp).residue) / rhythmOf(comp).period)
  // Home and away swap in every second pass through the rounds.
  const swap = Math.floor(round / (n - 1)) % 2 === 1
  const picked = rng.shuffle(roundPairs(n, round)).slice(0, comp.slots.length)
  return picked.map(([a, b]) => (swap ? [teams[b], teams[a]] : [teams[a], teams[b]]))
}

const pairKey = (a: string, b: string) => (a < b ? `${a}|${b}` : `${b}|${a}`)

/** The ties a cup would draw on a day: a free team of one league against a free team of the other. */
function cupCandidates(comp: CompetitionDef, dayIndex: number): [TeamDef, TeamDef][] {
  if (!isMatchday(comp, dayIndex)) return []
  const rng = createRng(LIVE_SEED, 'cup', dayIndex, comp.key)
  if (!rng.chance(0.7)) return []
  const leagues = comp.drawsFrom.map((key) => COMPETITIONS.find((c) => c.key === key) as CompetitionDef)
  const free = leagues.map((league) => {
    const busy = new Set(isMatchday(league, dayIndex) ? leaguePairs(league, dayIndex).flat().map((t) => t.key) : [])
    return rng.shuffle(teamsOf(league).filter((t) => !busy.has(t.key)))
  })
  const [xs, ys] = [free[0] ?? [], free[1] ?? []]
  const out: [TeamDef, TeamDef][] = []
  for (let i = 0; i < comp.slots.length && i < xs.length && i < ys.length; i++) out.push(rng.chance(0.5) ? [xs[i], ys[i]] : [ys[i], xs[i]])
  return out
}

/**
 * The cup's ties of a day: its candidates, less any pair that the cup's earlier matchdays within a week could
 * have drawn. Earlier candidates are a superset of the ties played, so no pair meets twice within a week.
 */
function cupPairs(comp: CompetitionDef, dayIndex: number): [TeamDef, TeamDef][] {
  const period = rhythmOf(comp).period
  const recent = new Set<string>()
  for (let back = period; back * DAY_MS <= PAIR_GAP_MS; back += period) {
    for (const [a, b] of cupCandidates(comp, dayIndex - back)) recent.add(pairKey(a.key, b.key))
  }
  return cupCandidates(comp, dayIndex).filter(([a, b]) => !recent.has(pairKey(a.key, b.key)))
}

export function fixturesOfDay(dayIndex: number): Fixture[] {
  const out: Fixture[] = []
  for (const comp of COMPETITIONS) {
    if (!isMatchday(comp, dayIndex)) continue
    const rng = createRng(LIVE_SEED, 'slots', dayIndex, comp.key)
    const pairs = comp.cup ? cupPairs(comp, dayIndex) : leaguePairs(comp, dayIndex)
    comp.slots.forEach((slot, i) => {
      const pair = pairs[i]
      // The first kick-off time of a matchday is always played, later ones most of the time.
      if (!pair || (i > 0 && rng.chance(0.2))) return
      const [home, away] = pair
      out.push({
        competitionKey: comp.key,
        type: comp.type,
        homeKey: home.key,
        awayKey: away.key,
        matchTime: slotTime(dayIndex, slot),
        dayIndex,
        slot: i,
        seed: hashKeys(LIVE_SEED, 'match', dayIndex, comp.key, i),
        fixedState: fixedStateOf(comp.type, rng),
        showLive: comp.hot || rng.chance(0.6) ? 0 : 1,
        hot: comp.hot,
      })
    })
  }
  return out.sort((a, b) => a.matchTime - b.matchTime)
}
