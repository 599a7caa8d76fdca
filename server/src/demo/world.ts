// The demo world as a provider sees it: its competitions, teams and players, and every one of its matches at any
// instant, written as the feed's updates. Everything follows from the world's seed and the instant; the server
// stores it through the feed like any provider's, and reads nothing of it from here.
import type { FeedBatch, FeedEvent, FeedMatch, FeedTeam } from '../feed/schemas.ts'
import { createRng } from '../live/rng.ts'
import { MINUTE_MS } from '../live/calendar.ts'
import { COLUMNS, COMPETITIONS, TEAMS, logoPath, type TeamDef } from '../live/world.ts'
import { fixturesOfDay, type Fixture } from '../live/schedule.ts'
import { clockInstant, footballCore, footballMoment, notAfter, scoreAt, type FootballInput } from '../live/football/core.ts'
import { footballDetail, type MatchEvent as ScriptEvent } from '../live/football/detail.ts'
import { statisticsAt } from '../live/football/statistics.ts'
import { basketballCore, basketballMoment, basketballProgress } from '../live/basketball.ts'
import { boxScore } from '../live/basketballBox.ts'
import { esportsCore, esportsMoment } from '../live/esports.ts'
import { mapsAt } from '../live/esportsMaps.ts'
import { clipPath, clipSeconds } from '../live/clips.ts'

export const DEMO_SEASON = '2026赛季'
/** Line-ups are out an hour before kick-off. */
export const LINEUP_LEAD_MS = 60 * 60 * 1000

const competitionOf = new Map(COMPETITIONS.map((c) => [c.key, c]))
const teamOf = new Map(TEAMS.map((t) => [t.key, t]))
const columnOf = new Map(COLUMNS.flatMap((col) => col.competitions.map((key) => [key, col.title] as const)))

/** The provider's id of a player: its team's key and its place in the squad. */
export const playerId = (team: TeamDef, index: number) => `${team.key}-${index + 1}`
const playerByName = new Map(TEAMS.flatMap((t) => t.players.map((p, i) => [p.name, playerId(t, i)] as const)))

const HOMETOWNS = ['青岚', '白沙', '金川', '碧海', '赤城', '云梦', '松原', '临江', '星洲', '北川', '南屿', '东港']

/** The facts of a demo player, the same on every run. */
function playerFacts(name: string, sport: number, position: number) {
  const rng = createRng('player', name)
  const basket = sport === 2
  const height = basket ? rng.int(185, 218) : position === 0 ? rng.int(185, 198) : rng.int(168, 192)
  const age = rng.int(19, 35)
  const weight = Math.round(height * (basket ? 0.52 : 0.42) + rng.int(-6, 8))
  const hometown = rng.pick(HOMETOWNS)
  const foot = basket ? undefined : rng.chance(0.25) ? ('left' as const) : ('right' as const)
  const month = 1 + Math.floor(rng.next() * 12)
  const day = 1 + Math.floor(rng.next() * 28)
  const pad = (n: number) => String(n).padStart(2, '0')
  return { birth_date: `${2026 - age}-${pad(month)}-${pad(day)}`, height, weight, hometown, ...(foot ? { foot } : {}) }
}

function teamRecord(t: TeamDef): FeedTeam {
  return {
    id: t.key,
    sport: t.type,
    competition: t.competitionKey,
    name: t.name,
    logo: logoPath(t.key),
    players: t.players.map((p, i) => ({ id: playerId(t, i), name: p.name, number: p.number, ...(t.type === 1 ? { position: p.position } : {}), ...playerFacts(p.name, t.type, p.position) })),
  }
}

/** Competitions, teams and squads, in the order the feed takes them. */
export function reference(): FeedBatch {
  return {
    competitions: COMPETITIONS.map((c) => ({
      id: c.key,
      sport: c.type,
      name: c.name,
      short_name: c.shortName,
      season: DEMO_SEASON,
      cup: c.cup,
      hot: c.hot,
      ...(columnOf.has(c.key) ? { column: columnOf.get(c.key) } : {}),
    })),
    teams: TEAMS.map(teamRecord),
  }
}

/** The provider's id of a match: its day, competition and kick-off slot. */
export const matchId = (f: Fixture) => `d${f.dayIndex}-${f.competitionKey}-${f.slot}`

const dayFixtures = new Map<number, Fixture[]>()
export function fixturesOf(day: number): Fixture[] {
  let list = dayFixtures.get(day)
  if (!list) {
    list = fixturesOfDay(day)
    if (dayFixtures.size > 400) dayFixtures.clear()
    dayFixtures.set(day, list)
  }
  return list
}

export function fixtureOf(id: string): Fixture | undefined {
  const m = /^d(-?\d+)-([a-z]+)-(\d+)$/.exec(id)
  if (!m) return undefined
  return fixturesOf(Number(m[1])).find((f) => f.competitionKey === m[2] && f.slot === Number(m[3]))
}

const rating = (key: string) => teamOf.get(key)?.rating ?? 3
const footballInput = (f: Fixture): FootballInput => ({ seed: f.seed, homeRating: rating(f.homeKey), awayRating: rating(f.awayKey), cup: competitionOf.get(f.competitionKey)?.cup ?? false })

// The scripts of football matches are long to write and the same at every instant.
const scripts = new Map<string, ReturnType<typeof footballScript>>()
function footballScript(f: Fixture) {
  const input = footballInput(f)
  const core = footballCore(input)
  const squads = [teamOf.get(f.homeKey)?.players ?? [], teamOf.get(f.awayKey)?.players ?? []] as [TeamDef['players'], TeamDef['players']]
  return { core, detail: footballDetail(core, input, squads) }
}
function scriptOf(f: Fixture) {
  const key = matchId(f)
  let s = scripts.get(key)
  if (!s) {
    s = footballScript(f)
    if (scripts.size > 2000) scripts.clear()
    scripts.set(key, s)
  }
  return s
}

const ref = (name: string) => playerByName.get(name)

function feedEvent(f: Fixture, e: ScriptEvent, index: number, at: number): FeedEvent {
  const out: FeedEvent = { id: `${matchId(f)}-e${index + 1}`, kind: e.kind, side: e.side === 1 ? 'home' : 'away', minute: e.minute, at }
  if (e.extra) out.extra = e.extra
  if (e.kind === 'substitution') {
    out.player_in = ref(e.player_in ?? '')
    out.player_out = ref(e.player_out ?? '')
  } else if (e.kind === 'var') {
    out.decision = e.text.includes('点球') ? 'penalty' : 'no_goal'
  } else {
    out.player = ref(e.player)
    if (e.assist) out.assist = ref(e.assist)
  }
  return out
}

/** Watch sources of a match that offers them, pages of this server's own. */
const WATCH = [
  { name: '高清直播', desc: '官方解说' },
  { name: '标清直播', desc: '流畅优先' },
]

/**
 * A match as it stands at `now`, as one complete update: its schedule and, once they exist, its live state,
 * events, line-ups, statistics, box score or maps, highlights and watch sources. Within a minute of its own clock
 * nothing moves, so a match changes at most once a minute.
 */
export function matchAt(f: Fixture, now: number): FeedMatch {
  const update: FeedMatch = {
    id: matchId(f),
    seq: now,
    at: now,
    schedule: { competition: f.competitionKey, home: f.homeKey, away: f.awayKey, kickoff: f.matchTime, hot: f.hot },
    watch: f.showLive === 0 ? WATCH : [],
  }
  // Called off or waiting for a date from the start: the exact code of the sport's table says which.
  if (f.fixedState !== null) update.live = { state: f.fixedState, score: [0, 0] }
  const started = f.fixedState === null && now >= f.matchTime
  const t = started ? f.matchTime + Math.floor((now - f.matchTime) / MINUTE_MS) * MINUTE_MS : now
  if (f.type === 1) {
    const { core, detail } = scriptOf(f)
    // Squads and absentees are known for a match called off too.
    update.absentees = detail.absentees.map((a) => ({ player: ref(a.name) as string, reason: a.reason }))
    if (f.fixedState === null && now >= f.matchTime - LINEUP_LEAD_MS) {
      const side = (i: 0 | 1) => ({
        formation: detail.formations[i],
        starters: detail.lineups[i].map((p) => ({ player: ref(p.name) as string, ...(p.number === '' ? {} : { number: p.number }), position: p.position })),
        bench: detail.benches[i].map((p) => ({ player: ref(p.name) as string, ...(p.number === '' ? {} : { number: p.number }), position: p.position })),
      })
      update.lineups = { home: side(0), away: side(1) }
    }
    if (!started) return update
    const moment = footballMoment(core, f.matchTime, t)
    update.live = { state: moment.state, minute: moment.minuteText, score: scoreAt(core.goals, moment.clock) }
    if (core.penalties && (moment.state === 8 || moment.state === -1)) update.live.penalties = core.penalties
    update.events = detail.events.flatMap((e, i) => (notAfter(e, moment.clock) ? [feedEvent(f, e, i, clockInstant(core, f.matchTime, e))] : []))
    update.statistics = statisticsAt(detail, core, moment)
    if (moment.state === -1) {
      const kinds = [...(core.goals.length ? ['goals' as const] : []), 'full' as const, 'replay' as const]
      update.highlights = kinds.map((kind) => ({ kind, duration_s: clipSeconds(1, kind), url: clipPath(1, kind) }))
    }
    return update
  }
  if (!started) return update
  if (f.type === 2) {
    const core = basketballCore(f.seed, rating(f.homeKey), rating(f.awayKey))
    const mo = basketballMoment(core, f.matchTime, t)
    const progress = basketballProgress(core, f.matchTime, t)
    const squads = [f.homeKey, f.awayKey].map((key) => (teamOf.get(key) as TeamDef).players.map((p, i) => ({ id: i, name: p.name, number: p.number })))
    const box = boxScore(core, f.seed, [squads[0], squads[1]], progress)
    const over = progress.share === 0 && progress.done > 0
    update.live = { state: mo.state, minute: mo.minuteText, score: mo.score, period: over ? progress.done : progress.done + 1, period_over: over }
    const status = (s: string): 'on_court' | 'starter' | 'bench' | 'dnp' => (s === '场上' ? 'on_court' : s === '首发' ? 'starter' : s === '替补' ? 'bench' : 'dnp')
    const lines = (side: 0 | 1) =>
      box.sides[side].map(({ player_id, name: _name, number: _number, status: st, ...counts }) => ({ player: playerId(teamOf.get(side === 0 ? f.homeKey : f.awayKey) as TeamDef, player_id), status: status(st), ...counts }))
    update.box = { minutes_played: box.minutesPlayed, periods: box.periods, home: lines(0), away: lines(1) }
    if (mo.state === -1) update.highlights = (['full', 'replay'] as const).map((kind) => ({ kind, duration_s: clipSeconds(2, kind), url: clipPath(2, kind) }))
    return update
  }
  const bestOf = competitionOf.get(f.competitionKey)?.cup ? 5 : 3
  const core = esportsCore(f.seed, rating(f.homeKey), rating(f.awayKey), bestOf)
  const mo = esportsMoment(core, f.matchTime, t)
  update.live = { state: mo.state, minute: mo.minuteText, score: mo.score }
  update.maps = { best_of: bestOf, maps: mapsAt(core, f.seed, f.matchTime, t).map(({ index: _index, ...m }) => m) }
  if (mo.state === -1) update.highlights = (['full', 'replay'] as const).map((kind) => ({ kind, duration_s: clipSeconds(3, kind), url: clipPath(3, kind) }))
  return update
}
