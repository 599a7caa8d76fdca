// The statistics of a football match at a moment, as the app shows them.
import type { StatLine } from '../../../../src/protocol/index.ts'
import { notAfter, type FootballCore, type FootballMoment, type Side } from './core.ts'
import type { EventKind, FootballDetail } from './detail.ts'


/**
 * The statistics at a moment: counters grow with the match and agree with the events (shots on target are the
 * goals plus the saved ones, saves are the other side's saved shots, cards are the cards shown).
 */
export function statisticsAt(detail: FootballDetail, core: FootballCore, moment: FootballMoment): StatLine[] {
  const total = core.extraTime ? 120 : 90
  const f = moment.state === 8 || moment.state === -1 ? 1 : Math.min(1, Math.max(0, moment.clock.minute / total))
  const seen = detail.events.filter((e) => notAfter(e, moment.clock))
  const count = (s: Side, kinds: EventKind[]) => seen.filter((e) => e.side === s && kinds.includes(e.kind)).length
  const sides = ([1, 2] as Side[]).map((s) => {
    const full = detail.stats[s - 1]
    const byShot = count(s, ['goal', 'penalty'])
    // Goals plus the saved shots so far, plus the misses so far: each part only grows.
    const fullByShot = detail.events.filter((e) => e.side === s && (e.kind === 'goal' || e.kind === 'penalty')).length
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
