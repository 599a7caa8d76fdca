/*
 * Tests the scripted matches, which are worked out from a seed and a time. A day index yields
 * fixtures; a fixture's seed and ratings yield a core, the whole course of the match; a moment
 * function then reads that core at a given time. The tests therefore move the time they pass in
 * and never wait. The lookups and the 60-day list of fixtures are built once on loading, and
 * several tests share them.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { MINUTE_MS, dayIndexOf, dayText, parseDayText } from '../src/live/calendar.ts'
import { fixturesOfDay, roundPairs } from '../src/live/schedule.ts'
import { footballCore, footballMoment, scoreAt, type FootballCore } from '../src/live/football/core.ts'
import { footballDetail } from '../src/live/football/detail.ts'
import { statisticsAt } from '../src/live/football/statistics.ts'
import { basketballCore, basketballMoment } from '../src/live/basketball.ts'
import { esportsCore, esportsMoment } from '../src/live/esports.ts'
import { COMPETITIONS, TEAMS, logoPath } from '../src/live/world.ts'
import { T0 } from './helpers.ts'

const rating = new Map(TEAMS.map((t) => [t.key, t.rating]))
const squad = new Map(TEAMS.map((t) => [t.key, t.players]))
const cupKeys = new Set(COMPETITIONS.filter((c) => c.cup).map((c) => c.key))
const today = dayIndexOf(T0)
/**
 * Runs from 30 days before today to 29 days after it. Fixtures of all sports stay in one flat
 * list, told apart by their type.
 */
const window = Array.from({ length: 60 }, (_, i) => fixturesOfDay(today - 30 + i)).flat()
/**
 * A fixture with a fixedState has its state given outright, so only the others have a course that
 * can be followed by the clock.
 */
const football = window.filter((f) => f.type === 1 && f.fixedState === null)
/**
 * The same fixture must give the same input each time, since tests rebuild the core from it. A
 * team key without a rating counts as 3.
 */
const inputOf = (f: (typeof window)[number]) => ({ seed: f.seed, homeRating: rating.get(f.homeKey) ?? 3, awayRating: rating.get(f.awayKey) ?? 3, cup: cupKeys.has(f.competitionKey) })

describe('the schedule', () => {
  it('plays every pair once per pass of a round robin and never a team twice in a round', () => {
    // Twelve teams need 11 rounds of 6 pairs, which makes 66 meetings.
    const n = 12
    const seen = new Set<string>()
    for (let r = 0; r < n - 1; r++) {
      const pairs = roundPairs(n, r)
      expect(new Set(pairs.flat()).size).toBe(n)
      // Sorting by number gives 10 against 2 and 2 against 10 the same key, "2-10", so a return
      // match cannot pass for a new pair.
      for (const [a, b] of pairs) seen.add([a, b].sort((x, y) => x - y).join('-'))
    }
    expect(seen.size).toBe((n * (n - 1)) / 2)
  })

  it('makes the same fixtures for a day whenever it is asked', () => {
    expect(fixturesOfDay(today + 3)).toEqual(fixturesOfDay(today + 3))
    // Guards against a schedule that ignores its argument, which would pass the line above.
    expect(fixturesOfDay(today + 3)).not.toEqual(fixturesOfDay(today + 4))
  })

  it('never gives a team two matches on one day', () => {
    for (let d = today - 30; d < today + 30; d++) {
      const keys = fixturesOfDay(d).flatMap((f) => [f.homeKey, f.awayKey])
      expect(new Set(keys).size).toBe(keys.length)
    }
  })

  it('covers every state of the state table over 60 days, for football and basketball', () => {
    const states: Record<number, Set<number>> = { 1: new Set(), 2: new Set() }
    for (const f of window) {
      // Type 3 has no set in states, so adding to it would throw.
      if (f.type === 3) continue
      if (f.fixedState !== null) {
        states[f.type].add(f.fixedState)
        continue
      }
      // Starts a minute before the match, to catch the state of a match not yet begun, and goes on
      // long enough to reach the one where highlights are up. One-minute steps keep short states
      // from being skipped.
      for (let t = -1; t < 260; t++) {
        const now = f.matchTime + t * MINUTE_MS
        const state =
          f.type === 1
            ? footballMoment(footballCore(inputOf(f)), f.matchTime, now).state
            : basketballMoment(basketballCore(f.seed, rating.get(f.homeKey) ?? 3, rating.get(f.awayKey) ?? 3), f.matchTime, now).state
        states[f.type].add(state)
      }
    }
    // 8 and 10: over, highlights not up yet; -1: highlights up.
    expect([...states[1]].sort((a, b) => a - b)).toEqual([-14, -13, -12, -11, -10, -1, 0, 1, 2, 3, 4, 5, 8])
    // The sort needs its comparator, because the default one orders numbers as text and puts 10
    // before 2. Equality of the full list fails on a state never reached as well as on an
    // unexpected one.
    expect([...states[2]].sort((a, b) => a - b)).toEqual([-5, -4, -3, -2, -1, 0, 1, 2, 3, 4, 5, 6, 7, 10, 50])
  })
})

describe('the teams', () => {
  it('have distinct names within a sport and a drawn logo each', () => {
    for (const sport of [1, 2, 3]) {
      const names = TEAMS.filter((t) => t.type === sport).map((t) => t.name)
      expect(new Set(names).size).toBe(names.length)
    }
    const media = path.resolve(import.meta.dirname, '..', 'media')
    // A missing logo fails too, since the read throws. Comparing the label means that renaming a
    // team requires its logo to be changed with it.
    for (const t of TEAMS) expect(fs.readFileSync(path.join(media, logoPath(t.key)), 'utf8')).toContain(`aria-label="${t.name}"`)
  })
})

describe('the calendar', () => {
  it.each([
    ['2026-12-23', '2026-12-23'],
    ['2026-2-3', '2026-02-03'],
    ['2026-12-23 08:00:00', '2026-12-23'],
  ])('reads %s as the day %s', (text, day) => {
    // Going to a day index and back shows the normal form: missing zeros are filled in and a time
    // of day is dropped. The cast is needed because refused text gives undefined.
    expect(dayText(parseDayText(text) as number)).toBe(day)
  })

  // The first has the right shape but names no real day. The last begins with a good date, so
  // matching only the start of the text is not enough, although a time may follow the date.
  it.each(['2026-02-30', '23-12-2026', 'today', "2026-12-23'; drop table matches;--"])('refuses %s', (text) => {
    expect(parseDayText(text)).toBeUndefined()
  })

  it('counts days in Beijing time: 23:59 and 00:01 there fall on two days', () => {
    const midnight = Date.UTC(2026, 11, 23, 16, 0, 0) // 00:00 on the 24th in UTC+8
    // The two moments are 15:59 and 16:01 UTC on the 23rd. A count of UTC days would put them on
    // one day and fail here.
    expect(dayIndexOf(midnight - MINUTE_MS) + 1).toBe(dayIndexOf(midnight + MINUTE_MS))
  })
})

describe('a football match on the clock', () => {
  // With these stoppages the first half lasts 45 + 2 = 47 minutes, the break runs to 62 and the
  // second half ends at 62 + 45 + 4 = 111. The rows below are chosen around these bounds.
  const core: FootballCore = {
    stoppage1: 2,
    stoppage2: 4,
    goals: [
      { minute: 10, extra: 0, side: 1, kind: 'goal' },
      { minute: 45, extra: 2, side: 2, kind: 'penalty' },
      { minute: 90, extra: 3, side: 1, kind: 'own_goal' },
    ],
    extraTime: false,
    penalties: null,
  }
  const k = T0

  // A minute is named by its end: 9.5 minutes in is the 10th minute, and its goal already counts.
  // At 110 the second half is 48 minutes old, hence 90+4, and the own goal of 90+3 has gone to
  // side 1, so the side of an own goal is the one that gains from it.
  it.each([
    [-1, 0, '', [0, 0]],
    [9.5, 1, "10'", [1, 0]],
    [46.5, 1, "45+2'", [1, 1]],
    [50, 2, '中场', [1, 1]],
    [62, 3, "46'", [1, 1]],
    [107, 3, "90+1'", [1, 1]],
    [110, 3, "90+4'", [2, 1]],
    [112, 8, '完场', [2, 1]],
    [112 + 31, -1, '完场', [2, 1]],
  ])('at %s minutes after kick-off: state %s, %s, score %j', (minutes, state, text, score) => {
    const m = footballMoment(core, k, k + minutes * MINUTE_MS)
    expect(m.state).toBe(state)
    expect(m.minuteText).toBe(text)
    // The score is read with the clock of the moment, not with the time in milliseconds, so text
    // and score rest on the same reading.
    expect(scoreAt(core.goals, m.clock)).toEqual(score)
  })

  it('goes to extra time and penalties when a cup tie is level', () => {
    // Emptying the goals makes it 0-0, while the stoppages stay, so the second half still ends at
    // 111.
    const cup: FootballCore = { ...core, goals: [], extraTime: true, penalties: [4, 3] }
    const at = (min: number) => footballMoment(cup, k, k + min * MINUTE_MS).state
    // Second half ends at 111, extra time at 147, the shoot-out at 157; highlights half an hour later.
    expect([at(100), at(115), at(130), at(150), at(160), at(200)]).toEqual([3, 4, 4, 5, 8, -1])
  })
})

describe('the detail of a football match', () => {
  const samples = football.slice(0, 40)

  it('keeps events, line-ups and statistics in line with the score', () => {
    for (const f of samples) {
      const input = inputOf(f)
      const core = footballCore(input)
      // The squads go in home first, matching index 0 of the line-ups and side 1 of the events.
      const detail = footballDetail(core, input, [squad.get(f.homeKey) ?? [], squad.get(f.awayKey) ?? []])
      // 400 minutes lies beyond extra time and a shoot-out, so this is the final state.
      const end = footballMoment(core, f.matchTime, f.matchTime + 400 * MINUTE_MS)
      const goals = (side: 1 | 2) => detail.events.filter((e) => e.side === side && ['goal', 'penalty', 'own_goal'].includes(e.kind)).length
      expect([goals(1), goals(2)]).toEqual(scoreAt(core.goals, end.clock))
      expect(detail.lineups[0]).toHaveLength(11)
      expect(detail.lineups[1]).toHaveLength(11)
      // Nobody who misses the match plays in it.
      const starters = new Set([...detail.lineups, ...detail.benches].flat().map((p) => p.name))
      for (const a of detail.absentees) expect(starters.has(a.name)).toBe(false)
      const stats = Object.fromEntries(statisticsAt(detail, core, end).map((l) => [l.key, l]))
      // Own goals are left out: they count in the score, but not as shots on target of the side
      // that gains from them.
      const byShot = (side: 1 | 2) => detail.events.filter((e) => e.side === side && (e.kind === 'goal' || e.kind === 'penalty')).length
      expect(Number(stats.on_target.home)).toBeGreaterThanOrEqual(byShot(1))
      expect(Number(stats.shots.away)).toBeGreaterThanOrEqual(Number(stats.on_target.away))
      const cards = (side: 1 | 2, kinds: string[]) => detail.events.filter((e) => e.side === side && kinds.includes(e.kind)).length
      // A second yellow counts in both columns: a player booked twice adds two yellow cards and
      // one red.
      expect(Number(stats.yellow.home)).toBe(cards(1, ['yellow', 'second_yellow']))
      expect(Number(stats.red.away)).toBe(cards(2, ['red', 'second_yellow']))
      // Shots on target that did not go in were saved. With 5 on target and 2 of them scored, the
      // other keeper has 3 saves.
      expect(Number(stats.saves.home)).toBe(Number(stats.on_target.away) - byShot(2))
    }
  })

  it('never lets a player act after he was sent off or substituted', () => {
    for (const f of samples) {
      const input = inputOf(f)
      const core = footballCore(input)
      const detail = footballDetail(core, input, [squad.get(f.homeKey) ?? [], squad.get(f.awayKey) ?? []])
      const goneAt = new Map<string, number>()
      for (const e of detail.events) {
        // Puts minute and stoppage into one number that sorts correctly: 45+2 becomes 4502, which
        // is before 46 at 4600.
        const t = e.minute * 100 + e.extra
        // An own goal or a var event is not checked for an actor. In a substitution the one who
        // acts is the player going off.
        const actor = e.kind === 'substitution' ? e.player_out : e.kind === 'own_goal' || e.kind === 'var' ? undefined : e.player
        // Checked before the departure is noted, or the event that takes a player off would fail
        // against itself. The comparison is strict, so acting in the very minute of leaving fails
        // too.
        if (actor && goneAt.has(actor)) expect(goneAt.get(actor)).toBeGreaterThan(t)
        if (e.kind === 'substitution' && e.player_out) goneAt.set(e.player_out, t)
        if (e.kind === 'red' || e.kind === 'second_yellow') goneAt.set(e.player, t)
      }
    }
  })

  it('shows statistics that only grow while the match runs', () => {
    const f = football.find((x) => footballCore(inputOf(x)).goals.length >= 2) as (typeof football)[number]
    const input = inputOf(f)
    const core = footballCore(input)
    const detail = footballDetail(core, input, [squad.get(f.homeKey) ?? [], squad.get(f.awayKey) ?? []])
    let prev = new Map<string, number>()
    for (let t = 0; t <= 130; t += 5) {
      // Possession is left out because one side's share falls when the other's rises.
      const lines = statisticsAt(detail, core, footballMoment(core, f.matchTime, f.matchTime + t * MINUTE_MS)).filter((l) => l.key !== 'possession')
      const now = new Map(lines.flatMap((l) => [[`${l.key}h`, Number(l.home)] as const, [`${l.key}a`, Number(l.away)] as const]))
      for (const [key, v] of now) expect(v).toBeGreaterThanOrEqual(prev.get(key) ?? 0)
      prev = now
    }
  })
})

describe('basketball and esports on the clock', () => {
  it('moves through quarters, half-time and overtime with a score that never falls', () => {
    // Four quarters end level at 97-97, which is why a fifth period follows; its 10-8 makes
    // 107-105. At half-time the sums are 25 + 22 and 20 + 27, both 47.
    const core = { periods: [[25, 20], [22, 27], [30, 24], [20, 26], [10, 8]] as [number, number][] }
    const at = (min: number) => basketballMoment(core, T0, T0 + min * MINUTE_MS)
    expect([at(10).state, at(26).state, at(40).state, at(60).state, at(70).state, at(100).state, at(125).state]).toEqual([1, 1, 2, 50, 3, 4, 5])
    expect(at(60).score).toEqual([47, 47])
    expect(at(200).score).toEqual([107, 105])
    let last = [0, 0]
    for (let t = 0; t < 200; t += 3) {
      const s = at(t).score
      expect(s[0]).toBeGreaterThanOrEqual(last[0])
      expect(s[1]).toBeGreaterThanOrEqual(last[1])
      last = s
    }
  })

  it('gives a basketball winner after at most three overtimes', () => {
    for (const f of window.filter((x) => x.type === 2)) {
      // Equal ratings for every seed, whatever the teams, so neither side is favoured by its
      // strength.
      const core = basketballCore(f.seed, 3, 3)
      const [h, a] = core.periods.reduce((s, p) => [s[0] + p[0], s[1] + p[1]], [0, 0])
      expect(h).not.toBe(a)
      // Four quarters and three overtimes make seven periods.
      expect(core.periods.length).toBeLessThanOrEqual(7)
    }
  })

  it('counts an esports series in maps won until one side has the majority', () => {
    const core = esportsCore(7, 3, 3, 3)
    const end = esportsMoment(core, T0, T0 + 500 * MINUTE_MS)
    expect(Math.max(...end.score)).toBe(2)
    // One millisecond before the first map is over it still counts for nobody.
    expect(esportsMoment(core, T0, T0 + core.maps[0].minutes * MINUTE_MS - 1).score).toEqual([0, 0])
  })
})
