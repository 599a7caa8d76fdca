// What happens in a football match: a script made from the match's seed, and where the match stands at an
// instant. Nothing is written while a match runs; the clock and the script say it all.
import { MINUTE_MS } from './calendar.ts'
import { createRng, type Rng } from './rng.ts'
import type { PlayerDef } from './world.ts'

/**
 * 1 is home and 2 is away. Pairs such as scores, squads and statistics are ordered [home, away],
 * so a side's entry sits at index side - 1.
 */
export type Side = 1 | 2
export type GoalKind = 'goal' | 'penalty' | 'own_goal'
export type EventKind = GoalKind | 'yellow' | 'red' | 'second_yellow' | 'substitution' | 'var'

/** A point of the match clock: the 45+2nd minute is { minute: 45, extra: 2 }. */
export interface ClockPoint {
  minute: number
  extra: number
}

/**
 * The side is the one the goal counts for. An own goal therefore carries the side that gains from
 * it, and its scorer is looked up in the other team.
 */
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

/**
 * Extra decides only between equal minutes, so 45+2 falls after 45 and before 46.
 */
function clockOrder(a: ClockPoint, b: ClockPoint): number {
  return a.minute - b.minute || a.extra - b.extra
}

/**
 * The limit itself is included: an event at 45+2 has happened once the clock reads 45+2.
 */
export function notAfter(p: ClockPoint, limit: ClockPoint): boolean {
  return clockOrder(p, limit) <= 0
}

function goalsBetween(rng: Rng, side: Side, mean: number, from: number, to: number, stoppageAt: number[], stoppage: number[]): GoalCore[] {
  // The floor keeps the mean positive for a much weaker side. With a rating difference of -6 the
  // home mean would be 1.25 - 1.32 = -0.07, and 0.15 is used instead.
  const n = rng.poisson(Math.max(0.15, mean))
  const out: GoalCore[] = []
  for (let i = 0; i < n; i++) {
    let minute = rng.int(from, to)
    let extra = 0
    const at = stoppageAt.indexOf(minute)
    // About a third of the goals drawn at the last minute of a half move into added time. Their
    // extra is bounded by that half's own stoppage, so the clock reaches them before the half
    // ends. Extra time passes empty lists, so its goals keep extra at 0.
    if (at >= 0 && rng.chance(0.35)) extra = rng.int(1, stoppage[at])
    const roll = rng.next()
    // One roll settles the kind: 0.05 is a penalty, 0.15 an own goal, and anything from 0.2 up an
    // ordinary goal.
    const kind: GoalKind = roll < 0.12 ? 'penalty' : roll < 0.2 ? 'own_goal' : 'goal'
    if (minute === 0) minute = 1
    out.push({ minute, extra, side, kind })
  }
  return out
}

/** The skeleton of a match: when the goals fall, stoppage time, extra time and penalties. */
export function footballCore(input: FootballInput): FootballCore {
  // The draws below share one stream, so adding, dropping or reordering one changes the values
  // drawn after it and with them the match a seed stands for.
  const rng = createRng(input.seed, 'football-core')
  const diff = input.homeRating - input.awayRating
  const stoppage1 = rng.int(1, 4)
  const stoppage2 = rng.int(2, 6)
  // A rating gap shifts the two means by the same amount in opposite directions: a home lead of 2
  // gives 1.69 against 0.56.
  const homeMean = 1.25 + 0.22 * diff
  const awayMean = 1.0 - 0.22 * diff
  const goals = [
    ...goalsBetween(rng, 1, homeMean, 1, 90, [45, 90], [stoppage1, stoppage2]),
    ...goalsBetween(rng, 2, awayMean, 1, 90, [45, 90], [stoppage1, stoppage2]),
  ]
  let extraTime = false
  let penalties: [number, number] | null = null
  // Counts the array as it stands at the call, so the same helper tests the score after 90 minutes
  // and again once the extra-time goals are pushed.
  const count = (side: Side) => goals.filter((g) => g.side === side).length
  if (input.cup && count(1) === count(2)) {
    extraTime = true
    goals.push(...goalsBetween(rng, 1, 0.3, 91, 120, [], []), ...goalsBetween(rng, 2, 0.3, 91, 120, [], []))
    if (count(1) === count(2)) {
      const winner = rng.chance(0.5 + 0.05 * diff) ? 1 : 2
      const loserScore = rng.int(2, 5)
      // Keeps shoot-out results plausible: a losing 3 gives 4-3 or 5-3, while a losing 4 or 5 is
      // beaten by exactly one. The two scores are never equal.
      const winnerScore = loserScore >= 4 ? loserScore + 1 : loserScore + rng.int(1, 2)
      penalties = winner === 1 ? [winnerScore, loserScore] : [loserScore, winnerScore]
    }
  }
  // The goals were added side by side, not by time. Sorting is required because scoreAt stops at
  // the first goal past the clock.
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
  // These are real minutes, so breaks and stoppage push later phases back. With stoppages of 2 and
  // 4 the first half ends at 47, half-time at 62, the second half at 111, extra time at 147 and
  // the shoot-out at 157.
  const h1 = 45 + core.stoppage1
  const ht = h1 + HALF_TIME
  const h2 = ht + 45 + core.stoppage2
  const etStart = h2 + ET_BREAK
  const et1 = etStart + 15
  const et2 = et1 + ET_HALF_BREAK + 15
  const pens = et2 + SHOOTOUT
  // The later phases are computed for every match, but only the ones it really has decide its end.
  // Penalties are tested first because a match with a shoot-out also has extraTime set.
  const end = core.penalties ? pens : core.extraTime ? et2 : h2
  return { h1, ht, h2, etStart, et1, et2, pens, end }
}

/**
 * Turns real time into match time by walking the phases in order. Each test relies on the earlier
 * ones having failed, so the branches can't be reordered. It stores nothing: the same core,
 * kickoff and now give the same moment.
 */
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
  // The clock a finished match rests on. It must lie at or after the last goal, or scoreAt would
  // drop late goals from the final score: 90 plus the second stoppage, or 120 after extra time.
  const fullTime = core.penalties || core.extraTime ? { minute: 120, extra: 0 } : { minute: 90, extra: core.stoppage2 }
  if (t < 0) return at(0, 0, 0, '')
  // The minute shown is the one being played, so 0.5 minutes after kick-off reads 1' and 44.5
  // reads 45'.
  if (t < 45) return at(1, Math.floor(t) + 1, 0, `${Math.floor(t) + 1}'`)
  if (t < p.h1) return at(1, 45, Math.floor(t - 45) + 1, `45+${Math.floor(t - 45) + 1}'`)
  if (t < p.ht) return at(2, 45, core.stoppage1, '中场')
  const second = t - p.ht
  // Counted from the end of half-time, so first-half stoppage doesn't leak into the second half:
  // its first minute is 46 however long the first half ran.
  if (second < 45) return at(3, 46 + Math.floor(second), 0, `${46 + Math.floor(second)}'`)
  if (t < p.h2) return at(3, 90, Math.floor(second - 45) + 1, `90+${Math.floor(second - 45) + 1}'`)
  if (core.extraTime && t < p.et2) {
    if (t < p.etStart) return at(4, 90, core.stoppage2, '加时赛')
    const inEt = t - p.etStart
    // The one-minute break holds the clock at 105: 15.5 minutes in gives 106 + floor(-0.5) = 105,
    // and 16 minutes in gives 106.
    const minute = inEt < 15 ? 91 + Math.floor(inEt) : Math.min(120, 106 + Math.floor(inEt - 15 - ET_HALF_BREAK))
    return at(4, Math.max(91, minute), 0, `${Math.max(91, minute)}'`)
  }
  if (core.penalties && t < p.pens) return at(5, 120, 0, '点球大战')
  const state = now >= endedAt + FOOTBALL_HIGHLIGHTS_DELAY * MINUTE_MS ? -1 : 8
  return at(state, fullTime.minute, fullTime.extra, '完场')
}

/**
 * Own goals need no special case, as their side is already the one that gains. Shoot-out kicks are
 * not in goals and so not in this score.
 */
export function scoreAt(goals: GoalCore[], clock: ClockPoint): [number, number] {
  let home = 0
  let away = 0
  for (const g of goals) {
    // Stopping here is right only for goals in clock order, as footballCore returns them.
    if (!notAfter(g, clock)) break
    if (g.side === 1) home++
    else away++
  }
  return [home, away]
}

// ---- The detail: squads, events and statistics ----

export interface LineupPlayer {
  name: string
  number: number | ''
  position: number
}

export interface Absentee {
  side: Side
  name: string
  reason: string
}

export interface MatchEvent extends ClockPoint {
  side: Side
  kind: EventKind
  player: string
  assist?: string
  player_in?: string
  player_out?: string
  /** The score after a goal, "2-1". */
  score?: string
  text: string
}

export interface SideStats {
  possession: number
  shots: number
  onTarget: number
  corners: number
  freeKicks: number
  fouls: number
  offsides: number
  saves: number
  passes: number
}

export interface FootballDetail {
  formations: [string, string]
  lineups: [LineupPlayer[], LineupPlayer[]]
  benches: [LineupPlayer[], LineupPlayer[]]
  absentees: Absentee[]
  events: MatchEvent[]
  stats: [SideStats, SideStats]
}

const FORMATIONS = ['4-4-2', '4-3-3', '4-2-3-1', '3-5-2', '5-3-2', '3-4-3', '4-1-4-1']
const REASONS = ['膝伤', '肌肉拉伤', '脚踝扭伤', '累积黄牌停赛', '红牌停赛', '个人原因', '伤病恢复中']

/** Defenders, midfielders and forwards of a formation text. */
function shape(formation: string): [number, number, number] {
  const parts = formation.split('-').map(Number)
  // Everything between the first and last number counts as midfield, so 4-2-3-1 becomes [4, 5, 1].
  return [parts[0], parts.slice(1, -1).reduce((a, b) => a + b, 0), parts[parts.length - 1]]
}

function toLineup(p: PlayerDef): LineupPlayer {
  return { name: p.name, number: p.number, position: p.position }
}

function pickSquad(rng: Rng, squad: PlayerDef[], side: Side) {
  // The second chance applies only when the first fails: 40% have no absentee, 36% one and 24%
  // two. Absentees are taken from outfield players, so the keepers stay available.
  const absentCount = rng.chance(0.4) ? 0 : rng.chance(0.6) ? 1 : 2
  const outfield = rng.shuffle(squad.filter((p) => p.position !== 0))
  const absent = outfield.slice(0, absentCount)
  const available = squad.filter((p) => !absent.includes(p))
  const formation = rng.pick(FORMATIONS)
  const [d, m, f] = shape(formation)
  const byPos = (pos: number) => rng.shuffle(available.filter((p) => p.position === pos))
  const keepers = byPos(0)
  const pools = [byPos(1), byPos(2), byPos(3)]
  const want = [d, m, f]
  // The squad needs at least one player with position 0, since the sort below reads the position
  // of this entry.
  const starters: PlayerDef[] = [keepers[0]]
  // Splice takes the starters out of their pools, so what remains can fill gaps and then the bench
  // without naming anyone twice.
  want.forEach((n, i) => starters.push(...pools[i].splice(0, n)))
  // A line short of players borrows from the next one.
  while (starters.length < 11) {
    const pool = pools.find((p) => p.length)
    if (!pool) break
    starters.push(pool.shift() as PlayerDef)
  }
  starters.sort((a, b) => a.position - b.position)
  const benchSize = rng.int(7, 9)
  // The second keeper leads the bench so the cut to benchSize can't drop him. A squad with one
  // keeper leaves undefined here, which filter(Boolean) removes.
  const bench = [keepers[1], ...rng.shuffle(pools.flat())].filter(Boolean).slice(0, benchSize)
  const absentees: Absentee[] = absent.map((p) => ({ side, name: p.name, reason: rng.pick(REASONS) }))
  return { formation, starters, bench, absentees }
}

const other = (s: Side): Side => (s === 1 ? 2 : 1)

export function footballDetail(core: FootballCore, input: FootballInput, squads: [PlayerDef[], PlayerDef[]]): FootballDetail {
  const rng = createRng(input.seed, 'football-detail')
  const teams = [pickSquad(rng, squads[0], 1), pickSquad(rng, squads[1], 2)]
  const events: MatchEvent[] = []
  // Who is on the pitch, side by side; changed by substitutions and dismissals as the match is written.
  const onPitch = teams.map((t) => [...t.starters])
  const bench = teams.map((t) => t.bench.filter((p) => p.position !== 0))
  // Steps are collected first and run in clock order at the end, because each picks from the pitch
  // as the earlier ones left it. A player sent off at 30 can't score at 60.
  const timeline: { at: ClockPoint; run: () => void }[] = []

  for (const side of [1, 2] as Side[]) {
    const count = Math.min(bench[side - 1].length, rng.int(3, 5))
    const minutes = Array.from({ length: count }, () => rng.int(46, 88)).sort((a, b) => a - b)
    for (const minute of minutes) {
      timeline.push({
        at: { minute, extra: 0 },
        run: () => {
          const field = onPitch[side - 1].filter((p) => p.position !== 0)
          const incoming = bench[side - 1].shift()
          if (!incoming || !field.length) return
          const out = rng.pick(field)
          // The incoming player takes the same slot, so the number on the pitch stays as it was,
          // even after a dismissal.
          onPitch[side - 1] = onPitch[side - 1].map((p) => (p === out ? incoming : p))
          events.push({ side, minute, extra: 0, kind: 'substitution', player: incoming.name, player_in: incoming.name, player_out: out.name, text: `换人：${incoming.name} 换下 ${out.name}` })
        },
      })
    }
    const yellows = rng.poisson(1.7)
    for (let i = 0; i < yellows; i++) {
      const minute = rng.int(5, 90)
      timeline.push({
        at: { minute, extra: 0 },
        run: () => {
          const field = onPitch[side - 1].filter((p) => p.position !== 0)
          if (!field.length) return
          const p = rng.pick(field)
          // Looks back through the events already written, which works because the steps run in
          // clock order. A second booking removes the player and is written as one second_yellow
          // event.
          const booked = events.some((e) => e.side === side && e.kind === 'yellow' && e.player === p.name)
          if (booked) {
            onPitch[side - 1] = onPitch[side - 1].filter((x) => x !== p)
            events.push({ side, minute, extra: 0, kind: 'second_yellow', player: p.name, text: `两黄变一红：${p.name}` })
          } else {
            events.push({ side, minute, extra: 0, kind: 'yellow', player: p.name, text: `黄牌：${p.name}` })
          }
        },
      })
    }
    if (rng.chance(0.05)) {
      const minute = rng.int(20, 88)
      timeline.push({
        at: { minute, extra: 0 },
        run: () => {
          const field = onPitch[side - 1].filter((p) => p.position !== 0)
          if (!field.length) return
          const p = rng.pick(field)
          onPitch[side - 1] = onPitch[side - 1].filter((x) => x !== p)
          events.push({ side, minute, extra: 0, kind: 'red', player: p.name, text: `红牌：${p.name}` })
        },
      })
    }
  }

  const score: [number, number] = [0, 0]
  for (const goal of core.goals) {
    timeline.push({
      at: goal,
      run: () => {
        const { side, kind, minute, extra } = goal
        score[side - 1]++
        const scoreText = `${score[0]}-${score[1]}`
        // Weights are entries in a draw: none for a keeper, 1 for a defender, 3 for a midfielder,
        // 6 for a forward. A full 4-4-2 has 4 + 12 + 12 = 28 entries, so each forward scores with
        // a chance of 6 in 28.
        const weight = (p: PlayerDef) => [0, 1, 3, 6][p.position]
        const weighted = (list: PlayerDef[]) => list.flatMap((p) => new Array(weight(p)).fill(p) as PlayerDef[])
        if (kind === 'own_goal') {
          // The player comes from the other team while the event keeps the side that gains, so
          // player and side belong to different teams here.
          const culprits = onPitch[other(side) - 1].filter((p) => p.position === 1 || p.position === 2)
          const p = culprits.length ? rng.pick(culprits) : onPitch[other(side) - 1][0]
          events.push({ side, minute, extra, kind, player: p.name, score: scoreText, text: `乌龙球：${p.name}` })
          return
        }
        const shooters = weighted(onPitch[side - 1])
        const p = rng.pick(shooters.length ? shooters : onPitch[side - 1])
        if (kind === 'penalty') {
          if (rng.chance(0.5)) events.push({ side, minute, extra, kind: 'var', player: '', text: 'VAR 复核：判罚点球' })
          events.push({ side, minute, extra, kind, player: p.name, score: scoreText, text: `点球命中：${p.name}` })
          return
        }
        const mates = onPitch[side - 1].filter((x) => x !== p && x.position !== 0)
        const assist = mates.length && rng.chance(0.7) ? rng.pick(mates).name : undefined
        events.push({ side, minute, extra, kind, player: p.name, assist, score: scoreText, text: assist ? `进球：${p.name}（助攻：${assist}）` : `进球：${p.name}` })
      },
    })
  }
  if (rng.chance(0.15)) {
    const side: Side = rng.chance(0.5) ? 1 : 2
    const minute = rng.int(10, 85)
    timeline.push({ at: { minute, extra: 0 }, run: () => events.push({ side, minute, extra: 0, kind: 'var', player: '', text: 'VAR 复核：进球无效' }) })
  }

  // Substitutions before cards before goals within one minute: a scorer is always on the pitch.
  timeline
    .map((item, order) => ({ item, order }))
    .sort((a, b) => clockOrder(a.item.at, b.item.at) || a.order - b.order)
    .forEach(({ item }) => item.run())

  // Drawn from the same stream after the steps have run, so a change in how many draws they make
  // also changes these numbers.
  const stats = fullTimeStats(rng, core, input)
  return {
    formations: [teams[0].formation, teams[1].formation],
    lineups: [teams[0].starters.map(toLineup), teams[1].starters.map(toLineup)],
    benches: [teams[0].bench.map(toLineup), teams[1].bench.map(toLineup)],
    absentees: [...teams[0].absentees, ...teams[1].absentees],
    events,
    stats,
  }
}

function fullTimeStats(rng: Rng, core: FootballCore, input: FootballInput): [SideStats, SideStats] {
  const diff = input.homeRating - input.awayRating
  // Held between 30 and 70, with the away side given the rest. A rating lead of 3 and a draw of -2
  // give 50 + 12 - 2 = 60 against 40.
  const possession = Math.max(30, Math.min(70, Math.round(50 + 4 * diff + rng.int(-6, 6))))
  const side = (s: Side, share: number): SideStats => {
    const byShot = core.goals.filter((g) => g.side === s && g.kind !== 'own_goal').length
    const onTarget = byShot + rng.poisson(2.5 + 0.4 * (s === 1 ? diff : -diff))
    return {
      possession: share,
      shots: onTarget + rng.poisson(5.5),
      onTarget,
      corners: rng.poisson(5),
      freeKicks: rng.poisson(12),
      fouls: rng.poisson(11),
      offsides: rng.poisson(2),
      saves: 0,
      passes: Math.round(share * 9 + rng.int(-40, 40)),
    }
  }
  return [side(1, possession), side(2, 100 - possession)]
}

/** One statistic as the app shows it: a name and both sides' values as texts. */
export interface StatLine {
  key: string
  name: string
  home: string
  away: string
}

/**
 * The statistics at a moment: counters grow with the match and agree with the events (shots on target are the
 * goals plus the saved ones, saves are the other side's saved shots, cards are the cards shown).
 */
export function statisticsAt(detail: FootballDetail, core: FootballCore, moment: FootballMoment): StatLine[] {
  const total = core.extraTime ? 120 : 90
  // The share of the match played, by the match clock: minute 45 gives 0.5, or 0.375 when extra
  // time makes the total 120. It stands still during breaks and stoppage, and a finished match
  // gets exactly 1.
  const f = moment.state === 8 || moment.state === -1 ? 1 : Math.min(1, Math.max(0, moment.clock.minute / total))
  const seen = detail.events.filter((e) => notAfter(e, moment.clock))
  // A second_yellow is asked for in both card rows, so a player booked twice adds two yellows and
  // one red.
  const count = (s: Side, kinds: EventKind[]) => seen.filter((e) => e.side === s && kinds.includes(e.kind)).length
  const sides = ([1, 2] as Side[]).map((s) => {
    const full = detail.stats[s - 1]
    const byShot = count(s, ['goal', 'penalty'])
    // Goals plus the saved shots so far, plus the misses so far: each part only grows.
    const fullByShot = detail.events.filter((e) => e.side === s && (e.kind === 'goal' || e.kind === 'penalty')).length
    // Subtracts the goals of the whole match, not those seen so far, so a new goal never lowers
    // the saved count. With 6 on target, 2 of them goals, half the match shows 2 saved.
    const saved = Math.floor(Math.max(0, full.onTarget - fullByShot) * f)
    const onTarget = byShot + saved
    const shots = onTarget + Math.floor(Math.max(0, full.shots - full.onTarget) * f)
    return {
      possession: full.possession,
      shots,
      onTarget,
      saved,
      corners: Math.floor(full.corners * f),
      freeKicks: Math.floor(full.freeKicks * f),
      fouls: Math.floor(full.fouls * f),
      offsides: Math.floor(full.offsides * f),
      passes: Math.floor(full.passes * f),
      yellow: count(s, ['yellow', 'second_yellow']),
      red: count(s, ['red', 'second_yellow']),
    }
  })
  // The saved field counts a side's own shots that were kept out, so the saves row reads it
  // crosswise: the home keeper's saves are a.saved.
  const [h, a] = sides
  const line = (key: string, name: string, home: number | string, away: number | string): StatLine => ({ key, name, home: String(home), away: String(away) })
  return [
    line('possession', '控球率', `${h.possession}%`, `${a.possession}%`),
    line('shots', '射门', h.shots, a.shots),
    line('on_target', '射正', h.onTarget, a.onTarget),
    line('corners', '角球', h.corners, a.corners),
    line('free_kicks', '任意球', h.freeKicks, a.freeKicks),
    line('fouls', '犯规', h.fouls, a.fouls),
    line('offsides', '越位', h.offsides, a.offsides),
    line('yellow', '黄牌', h.yellow, a.yellow),
    line('red', '红牌', h.red, a.red),
    line('saves', '扑救', a.saved, h.saved),
    line('passes', '传球', h.passes, a.passes),
  ]
}
