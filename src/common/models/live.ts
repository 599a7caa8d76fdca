// The live area's answers as the app reads them: the wire records of the operation table, and the shapes the
// list pages build from them.
import type { DayGroup as WireDayGroup, HotPage, MatchRecord } from '../../protocol/index.ts'

export type {
  Absentee,
  AnalysisRecord,
  Fixture,
  FormMatch,
  InjuredRecord,
  HeaderRecord,
  Highlight,
  LiveColumn,
  MatchRecord,
  Meeting,
  StatLine,
  StatisticsRecord,
  WatchSource,
} from '../../protocol/index.ts'

/** 1 football, 2 basketball, 3 esports. */
export type MatchType = 1 | 2 | 3

/** One day of a match list. The placeholder day has `data` false; a continuation group has `onIf` false. */
export interface DayGroup extends Omit<WireDayGroup, 'data'> {
  data: MatchRecord[] | false
  onIf?: boolean
}

/** How far the earlier pages of the hot list got in each sport. */
export type HotCounts = Pick<HotPage, 'football_count' | 'basketball_count' | 'zonghe_count'>

export interface BriefingEntry {
  label: string
  content: string
}

export interface LineupPlayer {
  name: string
  number: number | string
  position: number | string
}

/** Event kinds with a picture under /static/live/event/. */
export type EventKind = 'goal' | 'own_goal' | 'penalty' | 'yellow' | 'red' | 'second_yellow' | 'substitution' | 'var'

export interface MatchEvent {
  time: number | string
  extra?: number
  kind: EventKind | string
  player?: string
  assist?: string
  player_in?: string
  player_out?: string
  score?: string
  text?: string
  /** 1 home, 2 away: set by the loader. */
  data?: 1 | 2
}

