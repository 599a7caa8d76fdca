// The sections of a football match page: analysis, absentees, meetings, form, fixtures, line-ups, events,
// statistics and highlights, all consistent with the script the score comes from.
import type { Repositories } from '../repo/index.ts'
import type { MatchRow } from '../repo/matches.ts'
import { MINUTE_MS, dateTimeText, dayStart } from './calendar.ts'
import { notAfter } from './football/core.ts'
import { footballDetail, type FootballDetail, type MatchEvent } from './football/detail.ts'
import { createRng } from './rng.ts'
import { footballCoreOf, momentOf } from './matches.ts'

type Matches = Repositories['matches']

const details = new Map<string, FootballDetail>()

/**
 * The script for a match is built once and then shared by the sections that need it. The key is
 * the id and seed, so a squad changed in the repository shows up only after the cache is emptied.
 */
export async function detailOf(matches: Matches, row: MatchRow): Promise<FootballDetail> {
  const key = `${row.id}:${row.seed}`
  const hit = details.get(key)
  if (hit) return hit
  // Stops here before another sport's ratings and seed are turned into a football script; callers
  // must check the type or handle the rejection.
  if (row.type !== 1) throw new Error(`match ${row.id} is no football match`)
  // Squads and absentees are known for a match that is called off or waits for a date too, so the script is
  // read from the seed, not from where the match stands.
  const detail = footballDetail(footballCoreOf(row), { seed: row.seed, homeRating: row.home_rating, awayRating: row.away_rating, cup: row.cup === 1 }, await matches.squads(row.home_team_id, row.away_team_id))
  if (details.size > 500) details.clear()
  details.set(key, detail)
  return detail
}

export interface FormLine {
  time: string
  competition_name: string
  home_name: string
  home_score: number
  away_score: number
  away_name: string
}

// A team's list is read with room to spare: matches not yet over, called off or postponed are left out.
const READ_AHEAD = 3

/**
 * With the default limit 15 rows are read, unfinished ones dropped, and the first 5 kept in the
 * order the repository gave. Cutting before filtering would let a postponed match take up a place.
 * Fewer than 5 may remain.
 */
export async function recentOf(matches: Matches, teamId: number, before: number, now: number, limit = 5): Promise<FormLine[]> {
  const rows = await matches.ofTeam(teamId, { before }, limit * READ_AHEAD)
  return rows
    .map((r) => ({ r, m: momentOf(r, now) }))
    .filter(({ m }) => m.finished)
    .slice(0, limit)
    .map(({ r, m }) => ({ time: dateTimeText(r.match_time), competition_name: r.short_name, home_name: r.home_name, home_score: m.score[0], away_score: m.score[1], away_name: r.away_name }))
}

export async function futureOf(matches: Matches, teamId: number, after: number, now: number, limit = 5) {
  const rows = await matches.ofTeam(teamId, { after }, limit * READ_AHEAD)
  // State 0 means not started, so fixed states, which are other numbers in the schedule, drop out
  // along with matches under way.
  return rows
    .filter((r) => momentOf(r, now).state === 0)
    .slice(0, limit)
    .map((r) => ({ time: dateTimeText(r.match_time), competition_name: r.short_name, home_name: r.home_name, away_name: r.away_name }))
}

/**
 * Tells the team's side by comparing names, so teamName must be spelled as in the lines; on a
 * mismatch the team is taken as the away side. A 2-1 home win and a 0-0 away draw give w 1, d 1, l
 * 0, gf 2, ga 1.
 */
function formSummary(teamId: number, lines: FormLine[], teamName: string) {
  let w = 0
  let d = 0
  let l = 0
  let gf = 0
  let ga = 0
  for (const x of lines) {
    const home = x.home_name === teamName
    const mine = home ? x.home_score : x.away_score
    const theirs = home ? x.away_score : x.home_score
    gf += mine
    ga += theirs
    if (mine > theirs) w++
    else if (mine === theirs) d++
    else l++
  }
  return { w, d, l, gf, ga, n: lines.length, teamId }
}

const STYLE: Record<string, string> = {
  '4-4-2': '两条四人防线站位紧凑，边路传中是主要进攻手段',
  '4-3-3': '三前锋压迫凶狠，习惯通过边锋内切制造威胁',
  '4-2-3-1': '双后腰保护后防，前腰串联能力决定进攻质量',
  '3-5-2': '三中卫体系，边翼卫往返覆盖，中场人数占优',
  '5-3-2': '五后卫稳守反击，定位球是重要得分途径',
  '3-4-3': '高位逼抢，三前锋轮转换位，攻势凌厉但身后空当较大',
  '4-1-4-1': '单后腰拦截，中场四人横向移动，注重控球',
}

export async function analysisOf(matches: Matches, row: MatchRow, now: number) {
  const detail = await detailOf(matches, row)
  const sides = [
    { id: row.home_team_id, name: row.home_name, formation: detail.formations[0], side: 1 },
    { id: row.away_team_id, name: row.away_name, formation: detail.formations[1], side: 2 },
  ]
  // Promise.all keeps the order of `sides`, whichever read ends first, so briefing[0] below is the
  // home team's.
  const briefing = await Promise.all(
    sides.map(async (s) => {
      // Form is cut off at this match's kick-off, not at `now`, so an old match page does not
      // count later results; `now` just decides which earlier matches are over.
      const lines = await recentOf(matches, s.id, row.match_time, now, 5)
      const f = formSummary(s.id, lines, s.name)
      const absent = detail.absentees.filter((a) => a.side === s.side)
      const entries = [
        {
          label: '近期状态',
          content: f.n ? `近${f.n}场比赛${f.w}胜${f.d}平${f.l}负，进${f.gf}球，失${f.ga}球。` : '本阶段暂无已完成的比赛。',
        },
        { label: '战术特点', content: `常用${s.formation}阵型，${STYLE[s.formation] ?? '攻守较为均衡'}。` },
        {
          label: '人员情况',
          content: absent.length ? `${absent.map((a) => a.name).join('、')}本场缺阵，${s.side === 1 ? '主队' : '客队'}需要调整轮换。` : '全员可以出战，阵容较为齐整。',
        },
      ]
      if (s.side === 1) entries.push({ label: '主场优势', content: `${s.name}坐镇主场，球迷支持将成为重要助力。` })
      return entries
    }),
  )
  return {
    home_name: row.home_name,
    home_logo: row.home_logo,
    away_name: row.away_name,
    away_logo: row.away_logo,
    home_briefing: JSON.stringify(briefing[0]),
    away_briefing: JSON.stringify(briefing[1]),
  }
}

/**
 * Both teams share one list, so each side number is turned into a team id for the reader to tell
 * them apart.
 */
export async function injuredOf(matches: Matches, row: MatchRow) {
  const detail = await detailOf(matches, row)
  return {
    home_name: row.home_name,
    home_logo: row.home_logo,
    away_name: row.away_name,
    away_logo: row.away_logo,
    home_id: row.home_team_id,
    away_id: row.away_team_id,
    list: detail.absentees.map((a) => ({ team_id: a.side === 1 ? row.home_team_id : row.away_team_id, name_ch: a.name, reason: a.reason })),
  }
}

/** Earlier meetings: the ones played in the seeded days, then older ones that follow from the pair alone. */
export async function historicalOf(matches: Matches, row: MatchRow, now: number) {
  const { home_team_id: h, away_team_id: a } = row
  const rows = await matches.meetingsBefore(h, a, row.match_time)
  const played = rows
    .map((r) => ({ r, m: momentOf(r, now) }))
    .filter(({ m }) => m.finished)
    .map(({ r, m }) => ({ time: dateTimeText(r.match_time), name_abbr: r.short_name, home_name: r.home_name, home_score: m.score[0], away_score: m.score[1], away_name: r.away_name }))
  // Ordering the ids gives the generator the same keys whichever team is at home, so the return
  // match starts from the same sequence. The order of the draws below matters too: adding or
  // moving one changes the values after it.
  const [lo, hi] = h < a ? [h, a] : [a, h]
  const rng = createRng('meetings', lo, hi)
  const count = rng.int(0, 5)
  let day = await matches.firstDay()
  const names: Record<number, string> = { [h]: row.home_name, [a]: row.away_name }
  const older = Array.from({ length: count }, () => {
    // Starts at the first seeded day and steps back before each use, so invented meetings lie
    // before the seeded days, newest first. From day 1000, draws of 60 and 200 give days 940 and
    // 740.
    day -= rng.int(60, 200)
    const homeFirst = rng.chance(0.5)
    return {
      time: dateTimeText(dayStart(day) + rng.pick([19 * 60 + 30, 20 * 60, 22 * 60]) * MINUTE_MS),
      name_abbr: row.cup ? row.short_name : rng.chance(0.8) ? row.short_name : '友谊赛',
      home_name: names[homeFirst ? lo : hi],
      home_score: rng.int(0, 4),
      away_score: rng.int(0, 3),
      away_name: names[homeFirst ? hi : lo],
    }
  })
  const all = [...played, ...older]
  // Null, not an empty list, stands for no meetings: nothing was played and the count drawn was 0.
  return all.length ? all : null
}

/** Line-ups are out an hour before kick-off. */
export const LINEUP_LEAD_MS = 60 * 60 * 1000

/**
 * Does not look at the time; holding line-ups back until LINEUP_LEAD_MS before kick-off is up to
 * the caller.
 */
export async function lineupOf(matches: Matches, row: MatchRow) {
  const d = await detailOf(matches, row)
  return {
    home_formation: d.formations[0],
    away_formation: d.formations[1],
    home_lineup: JSON.stringify(d.lineups[0]),
    away_lineup: JSON.stringify(d.lineups[1]),
    home_backup: JSON.stringify(d.benches[0]),
    away_backup: JSON.stringify(d.benches[1]),
  }
}

/**
 * The side is dropped because events go out in one list per team. Everything else is passed on, so
 * a field added to MatchEvent reaches the app too.
 */
function wireEvent(e: MatchEvent) {
  const { side: _side, minute, ...rest } = e
  return { time: minute, ...rest }
}

export async function eventsOf(matches: Matches, row: MatchRow, now: number) {
  const d = await detailOf(matches, row)
  const m = momentOf(row, now)
  // A match with a fixed state has no football moment, so the clock falls back to minute 0 and the
  // script's later events stay hidden.
  const clock = m.football?.moment.clock ?? { minute: 0, extra: 0 }
  const seen = d.events.filter((e) => notAfter(e, clock))
  return {
    home_events: JSON.stringify(seen.filter((e) => e.side === 1).map(wireEvent)),
    away_events: JSON.stringify(seen.filter((e) => e.side === 2).map(wireEvent)),
  }
}

