// A user's matches as an iCalendar feed (RFC 5545) that calendar programs subscribe to. Kick-offs are written in
// Beijing time with its zone, the competition goes in the description and the categories, and an event that
// changes (a new kick-off, a cancellation, other teams) goes out again under its UID with a higher SEQUENCE.
import ical, { ICalEventStatus } from 'ical-generator'
import { DateTime } from 'luxon'
import type { MatchRow } from '../repo/matches.ts'

export const FEED_ZONE = 'Asia/Shanghai'
const MINUTE = 60 * 1000
/** How long an event blocks the calendar, by sport: a football match, a basketball game, an esports series. */
const LENGTH_MS: Record<number, number> = { 1: 120 * MINUTE, 2: 150 * MINUTE, 3: 180 * MINUTE }
const SPORT: Record<number, string> = { 1: '足球', 2: '篮球', 3: '电竞' }

// China has kept UTC+8 all year since 1991.
const VTIMEZONE = ['BEGIN:VTIMEZONE', `TZID:${FEED_ZONE}`, 'BEGIN:STANDARD', 'DTSTART:19700101T000000', 'TZOFFSETFROM:+0800', 'TZOFFSETTO:+0800', 'TZNAME:CST', 'END:STANDARD', 'END:VTIMEZONE'].join('\r\n')

/** What the calendar makes of a match's state: the state codes of a cancelled, a pending and a postponed match. */
export type FeedStatus = 'cancelled' | 'postponed' | 'pending' | 'scheduled'
const FIXED: Record<number, { cancelled: number[]; pending: number[]; postponed: number[] }> = {
  1: { cancelled: [-10], pending: [-11, -12, -13], postponed: [-14] },
  2: { cancelled: [-4], pending: [-2, -3], postponed: [-5] },
}

export function feedStatus(type: number, state: number): FeedStatus {
  const codes = FIXED[type]
  if (codes?.cancelled.includes(state)) return 'cancelled'
  if (codes?.postponed.includes(state)) return 'postponed'
  if (codes?.pending.includes(state)) return 'pending'
  return 'scheduled'
}

const MARK: Record<FeedStatus, string> = { cancelled: '【已取消】', postponed: '【推迟】', pending: '【待定】', scheduled: '' }
const ICAL_STATUS: Record<FeedStatus, ICalEventStatus> = {
  cancelled: ICalEventStatus.CANCELLED,
  postponed: ICalEventStatus.TENTATIVE,
  pending: ICalEventStatus.TENTATIVE,
  scheduled: ICalEventStatus.CONFIRMED,
}

/** What an event says that a subscriber must see change: the kick-off, the state's class and the two teams. */
export function fingerprintOf(row: MatchRow, status: FeedStatus): string {
  return `${row.match_time}|${status}|${row.home_team_id}|${row.away_team_id}`
}

export const eventUid = (matchId: number) => `match-${matchId}@zorvel`

export interface FeedMatch {
  row: MatchRow
  status: FeedStatus
  sequence: number
  /** When the event last changed (milliseconds). */
  changedAt: number
  /** The address that opens the match. */
  url: string
}

export function feedText(matches: FeedMatch[]): string {
  const cal = ical({
    name: 'Zorvel赛程',
    description: '你关注的比赛和喜爱球队的赛程',
    prodId: { company: 'Zorvel', product: 'Calendar', language: 'ZH' },
    // The zone's definition is written once for the events that name it; the stamps stay in UTC.
    timezone: { name: null, generator: (zone) => (zone === FEED_ZONE ? VTIMEZONE : null) },
    ttl: 3600,
  })
  cal.x('X-WR-TIMEZONE', FEED_ZONE)
  const at = (ms: number) => DateTime.fromMillis(ms, { zone: FEED_ZONE })
  const utc = (ms: number) => DateTime.fromMillis(ms, { zone: 'utc' })
  for (const m of matches) {
    const { row, status } = m
    const sport = SPORT[row.type] ?? ''
    cal.createEvent({
      id: eventUid(row.id),
      sequence: m.sequence,
      stamp: utc(m.changedAt),
      lastModified: utc(m.changedAt),
      timezone: FEED_ZONE,
      start: at(row.match_time),
      end: at(row.match_time + (LENGTH_MS[row.type] ?? LENGTH_MS[1])),
      summary: `${MARK[status]}${row.home_name} vs ${row.away_name}`,
      description: `${row.competition_name}（${sport}）\n${m.url}`,
      categories: [{ name: row.competition_name }, ...(sport ? [{ name: sport }] : [])],
      status: ICAL_STATUS[status],
      url: m.url,
    })
  }
  return cal.toString()
}
