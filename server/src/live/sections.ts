// The sections of a football match page, read from the stored facts: the briefing we write from the teams' stored
// results, absentees and formations, the earlier meetings, form and fixtures, line-ups, events and statistics.
import type { Repositories } from '../repo/index.ts'
import type { EventRow, MatchRow } from '../repo/matches.ts'
import { SPORTS } from '../states.ts'
import { dateTimeText } from './calendar.ts'

type Matches = Repositories['matches']

/**
 * The spread gives each query its own array of the sport's finished states. A type without an
 * entry in SPORTS throws here, before the query runs.
 */
const finishedOf = (type: number) => [...SPORTS[type].finished]

export interface FormLine {
  time: string
  competition_name: string
  home_name: string
  home_score: number
  away_score: number
  away_name: string
}

/**
 * Form is cut off at this match's own time and not at the present, so the page of an old match
 * shows the form the team brought into it.
 */
export async function recentOf(matches: Matches, row: MatchRow, teamId: number, limit = 5): Promise<FormLine[]> {
  const rows = await matches.ofTeam(teamId, { before: row.match_time }, finishedOf(row.type), limit)
  return rows.map((r) => ({ time: dateTimeText(r.match_time), competition_name: r.short_name, home_name: r.home_name, home_score: r.home_score, away_score: r.away_score, away_name: r.away_name }))
}

/**
 * The mirror of recentOf: it looks after the match's time, asks for state 0 instead of the
 * finished states, and its lines carry no scores.
 */
export async function futureOf(matches: Matches, row: MatchRow, teamId: number, limit = 5) {
  const rows = await matches.ofTeam(teamId, { after: row.match_time }, [0], limit)
  return rows.map((r) => ({ time: dateTimeText(r.match_time), competition_name: r.short_name, home_name: r.home_name, away_name: r.away_name }))
}

/**
 * Recounts each line from one team's point of view. For team A, the lines A 2-1 B, C 0-0 A and B
 * 3-1 A give w 1, d 1, l 1, gf 3, ga 4, n 3. No lines give all zeros.
 */
function formSummary(lines: FormLine[], teamName: string) {
  let w = 0
  let d = 0
  let l = 0
  let gf = 0
  let ga = 0
  for (const x of lines) {
    // The side is told by name, so teamName must be spelled as in the lines; a line whose home
    // name differs is counted as an away match.
    const home = x.home_name === teamName
    const mine = home ? x.home_score : x.away_score
    const theirs = home ? x.away_score : x.home_score
    gf += mine
    ga += theirs
    if (mine > theirs) w++
    else if (mine === theirs) d++
    else l++
  }
  return { w, d, l, gf, ga, n: lines.length }
}

/**
 * Keys must equal the stored formation string exactly; analysisOf uses a general phrase for a
 * formation not listed here.
 */
const STYLE: Record<string, string> = {
  '4-4-2': '两条四人防线站位紧凑，边路传中是主要进攻手段',
  '4-3-3': '三前锋压迫凶狠，习惯通过边锋内切制造威胁',
  '4-2-3-1': '双后腰保护后防，前腰串联能力决定进攻质量',
  '3-5-2': '三中卫体系，边翼卫往返覆盖，中场人数占优',
  '5-3-2': '五后卫稳守反击，定位球是重要得分途径',
  '3-4-3': '高位逼抢，三前锋轮转换位，攻势凌厉但身后空当较大',
  '4-1-4-1': '单后腰拦截，中场四人横向移动，注重控球',
}

/**
 * The team comes from the player lookup, since the stored absentee entries are read only for a
 * player id and a reason.
 */
interface Absent {
  team_id: number
  name_ch: string
  reason: string
}

/** Who misses the match, as stored, with the names of today. */
async function absenteesOf(matches: Matches, row: MatchRow): Promise<Absent[]> {
  const details = await matches.details(row.id)
  // No details row, or null absentees, reads as an empty list; malformed JSON throws and fails the
  // caller.
  const list = JSON.parse(details?.absentees ?? '[]') as { player_id: number; reason: string }[]
  const names = await matches.playerNames(list.map((a) => a.player_id))
  // An absentee whose id the name lookup doesn't return is dropped, so the result can be shorter
  // than the stored list.
  return list.flatMap((a) => {
    const p = names.get(a.player_id)
    return p ? [{ team_id: p.team_id, name_ch: p.name, reason: a.reason }] : []
  })
}

export async function analysisOf(matches: Matches, row: MatchRow) {
  const details = await matches.details(row.id)
  const absent = await absenteesOf(matches, row)
  // Home must stay first: the briefings are picked by position below. A formation stored for this
  // match wins; only without one is the team's last formation before this match looked up.
  const sides = [
    { id: row.home_team_id, name: row.home_name, formation: details?.home_formation || (await matches.lastFormation(row.home_team_id, row.match_time)), home: true },
    { id: row.away_team_id, name: row.away_name, formation: details?.away_formation || (await matches.lastFormation(row.away_team_id, row.match_time)), home: false },
  ]
  // Promise.all keeps the order of sides whichever finishes first, so index 0 is home and index 1
  // away.
  const briefing = await Promise.all(
    sides.map(async (s) => {
      const f = formSummary(await recentOf(matches, row, s.id), s.name)
      const missing = absent.filter((a) => a.team_id === s.id)
      const entries = [{ label: '近期状态', content: f.n ? `近${f.n}场比赛${f.w}胜${f.d}平${f.l}负，进${f.gf}球，失${f.ga}球。` : '本阶段暂无已完成的比赛。' }]
      if (s.formation) entries.push({ label: '战术特点', content: `常用${s.formation}阵型，${STYLE[s.formation] ?? '攻守较为均衡'}。` })
      // An empty list alone doesn't mean a full squad: that sentence also needs seq_absentees to
      // be set, otherwise the text says there is no news of absentees.
      entries.push({
        label: '人员情况',
        content: missing.length
          ? `${missing.map((a) => a.name_ch).join('、')}本场缺阵，${s.home ? '主队' : '客队'}需要调整轮换。`
          : details?.seq_absentees
            ? '全员可以出战，阵容较为齐整。'
            : '暂无缺阵球员的消息。',
      })
      if (s.home) entries.push({ label: '主场优势', content: `${s.name}坐镇主场，球迷支持将成为重要助力。` })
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
 * Both teams' absentees share one list; home_id and away_id let a reader split it by each entry's
 * team_id.
 */
export async function injuredOf(matches: Matches, row: MatchRow) {
  return {
    home_name: row.home_name,
    home_logo: row.home_logo,
    away_name: row.away_name,
    away_logo: row.away_logo,
    home_id: row.home_team_id,
    away_id: row.away_team_id,
    list: await absenteesOf(matches, row),
  }
}

/** Earlier meetings that were played out; null for none. */
export async function historicalOf(matches: Matches, row: MatchRow) {
  // Unlike recentOf, this passes no limit.
  const rows = await matches.meetingsBefore(row.home_team_id, row.away_team_id, row.match_time, finishedOf(row.type))
  const out = rows.map((r) => ({ time: dateTimeText(r.match_time), name_abbr: r.short_name, home_name: r.home_name, home_score: r.home_score, away_score: r.away_score, away_name: r.away_name }))
  return out.length ? out : null
}

/** The stored line-ups, or undefined before they are out. */
export async function lineupOf(matches: Matches, row: MatchRow) {
  const details = await matches.details(row.id)
  // The flag on the details decides, before any line-up rows are fetched.
  if (!details?.lineups) return undefined
  const rows = await matches.lineups(row.id)
  // Side 1 is home and 2 away; bench 0 is the line-up and 1 the backups. Each group is a JSON
  // string, with a null shirt number sent as empty text.
  const of = (side: number, bench: number) => JSON.stringify(rows.filter((r) => r.side === side && r.bench === bench).map((r) => ({ name: r.name, number: r.number ?? '', position: r.position })))
  return {
    home_formation: details.home_formation,
    away_formation: details.away_formation,
    home_lineup: of(1, 0),
    away_lineup: of(2, 0),
    home_backup: of(1, 1),
    away_backup: of(2, 1),
  }
}

/**
 * eventText shows a decision missing from this table as a plain VAR review.
 */
const DECISIONS: Record<string, string> = { penalty: '判罚点球', no_penalty: '不判点球', goal: '进球有效', no_goal: '进球无效', red_card: '改判红牌', no_red_card: '取消红牌' }

/** The line an event shows, written from its kind and its players' names. */
export function eventText(e: EventRow): string {
  // Substitutions and VAR reviews don't use this name; an unknown kind shows it alone.
  const p = e.player_name
  switch (e.kind) {
    case 'goal':
      return e.assist_name ? `进球：${p}（助攻：${e.assist_name}）` : `进球：${p}`
    case 'own_goal':
      return `乌龙球：${p}`
    case 'penalty':
      return `点球命中：${p}`
    case 'penalty_missed':
      return `点球未进：${p}`
    case 'yellow':
      return `黄牌：${p}`
    case 'second_yellow':
      return `两黄变一红：${p}`
    case 'red':
      return `红牌：${p}`
    case 'substitution':
      return `换人：${e.player_in_name} 换下 ${e.player_out_name}`
    case 'var':
      return DECISIONS[e.decision] ? `VAR 复核：${DECISIONS[e.decision]}` : 'VAR 复核'
    default:
      return p
  }
}

/**
 * Optional fields are left out rather than sent as null: a goal without an assist has no assist
 * key, and player_in and player_out come only with substitutions.
 */
function wireEvent(e: EventRow) {
  return {
    time: e.minute,
    extra: e.extra,
    kind: e.kind,
    player: e.player_name,
    ...(e.assist_name ? { assist: e.assist_name } : {}),
    ...(e.kind === 'substitution' ? { player_in: e.player_in_name, player_out: e.player_out_name } : {}),
    ...(e.score ? { score: e.score } : {}),
    text: eventText(e),
  }
}

export async function eventsOf(matches: Matches, row: MatchRow) {
  // One query serves both sides, and filtering keeps its order within each; an event whose side is
  // neither 1 nor 2 appears in neither list.
  const events = await matches.events(row.id)
  return {
    home_events: JSON.stringify(events.filter((e) => e.side === 1).map(wireEvent)),
    away_events: JSON.stringify(events.filter((e) => e.side === 2).map(wireEvent)),
  }
}
