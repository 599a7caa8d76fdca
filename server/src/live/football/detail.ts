// The detail of a football match: squads, absentees, events and the full-time statistics, all drawn from the
// match's seed and consistent with its core.
import { createRng, type Rng } from '../rng.ts'
import type { PlayerDef } from '../world.ts'
import { clockOrder, type ClockPoint, type FootballCore, type FootballInput, type GoalKind, type Side } from './core.ts'

/**
 * Goal kinds are part of this union so that a goal's kind passes unchanged into its event.
 */
export type EventKind = GoalKind | 'yellow' | 'red' | 'second_yellow' | 'substitution' | 'var'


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

/**
 * For a substitution, player repeats player_in. A var event has an empty player, and its side is
 * still set.
 */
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

/**
 * Full-time totals, not values at a moment. The saves field is filled with 0 and holds no count of
 * its own.
 */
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
  // The middle parts are summed whatever their number: 4-4-2 gives [4, 4, 2] and 4-1-4-1 gives [4,
  // 5, 1].
  return [parts[0], parts.slice(1, -1).reduce((a, b) => a + b, 0), parts[parts.length - 1]]
}

function toLineup(p: PlayerDef): LineupPlayer {
  return { name: p.name, number: p.number, position: p.position }
}

/**
 * Splits a squad into absentees, starters and bench with no player in two of them. The order of
 * draws matters, as both teams and the match events share this stream.
 */
function pickSquad(rng: Rng, squad: PlayerDef[], side: Side) {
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
  const starters: PlayerDef[] = [keepers[0]]
  want.forEach((n, i) => starters.push(...pools[i].splice(0, n)))
  // A line short of players borrows from the next one.
  while (starters.length < 11) {
    const pool = pools.find((p) => p.length)
    // With all pools empty the line-up stays below eleven, so later steps can't count on a full
    // team.
    if (!pool) break
    starters.push(pool.shift() as PlayerDef)
  }
  // Puts the keeper at index 0. Substitutions swap in place and cards pick only outfield players,
  // so he stays there for the whole match.
  starters.sort((a, b) => a.position - b.position)
  const benchSize = rng.int(7, 9)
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
  // A new array without the reserve keeper, so substitutions bring on outfield players only.
  // Shifting from it leaves the returned bench complete.
  const bench = teams.map((t) => t.bench.filter((p) => p.position !== 0))
  const timeline: { at: ClockPoint; run: () => void }[] = []

  for (const side of [1, 2] as Side[]) {
    // Capped by the bench, so each planned substitution has a player to bring on.
    const count = Math.min(bench[side - 1].length, rng.int(3, 5))
    const minutes = Array.from({ length: count }, () => rng.int(46, 88)).sort((a, b) => a - b)
    for (const minute of minutes) {
      timeline.push({
        at: { minute, extra: 0 },
        run: () => {
          const field = onPitch[side - 1].filter((p) => p.position !== 0)
          // Each substitute is removed from the bench as he enters, so nobody comes on twice. He
          // may himself be replaced later, as he is then part of the field.
          const incoming = bench[side - 1].shift()
          if (!incoming || !field.length) return
          const out = rng.pick(field)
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
          // Matches by name within one side, so names must be unique in a squad. A first booking
          // leaves the player on the pitch and only adds the event this test finds next time.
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
        // The score is shared by the goal steps and raised as they run, so each text shows the
        // running score: goals by sides 1, 2 and 1 read 1-0, 1-1 and 2-1.
        score[side - 1]++
        const scoreText = `${score[0]}-${score[1]}`
        const weight = (p: PlayerDef) => [0, 1, 3, 6][p.position]
        const weighted = (list: PlayerDef[]) => list.flatMap((p) => new Array(weight(p)).fill(p) as PlayerDef[])
        if (kind === 'own_goal') {
          const culprits = onPitch[other(side) - 1].filter((p) => p.position === 1 || p.position === 2)
          // With no defender or midfielder left, the first player on the pitch, the keeper, is
          // named.
          const p = culprits.length ? rng.pick(culprits) : onPitch[other(side) - 1][0]
          events.push({ side, minute, extra, kind, player: p.name, score: scoreText, text: `乌龙球：${p.name}` })
          return
        }
        const shooters = weighted(onPitch[side - 1])
        // The weighted list is empty only when no outfield player is left. The plain list then
        // still offers the keeper.
        const p = rng.pick(shooters.length ? shooters : onPitch[side - 1])
        if (kind === 'penalty') {
          if (rng.chance(0.5)) events.push({ side, minute, extra, kind: 'var', player: '', text: 'VAR 复核：判罚点球' })
          events.push({ side, minute, extra, kind, player: p.name, score: scoreText, text: `点球命中：${p.name}` })
          return
        }
        const mates = onPitch[side - 1].filter((x) => x !== p && x.position !== 0)
        // The scorer and the keeper are left out as helpers. About 30% of the goals have no assist
        // even with team-mates to choose from, and the field is then undefined.
        const assist = mates.length && rng.chance(0.7) ? rng.pick(mates).name : undefined
        events.push({ side, minute, extra, kind, player: p.name, assist, score: scoreText, text: assist ? `进球：${p.name}（助攻：${assist}）` : `进球：${p.name}` })
      },
    })
  }
  // A disallowed goal is only an event: it is not in core.goals and doesn't touch the score.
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
  const possession = Math.max(30, Math.min(70, Math.round(50 + 4 * diff + rng.int(-6, 6))))
  const side = (s: Side, share: number): SideStats => {
    // Own goals are no shot of the side that gains, so they stay out. Adding the other goals to
    // the draw keeps shots on target from falling below them.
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

