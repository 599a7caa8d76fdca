// The live area's answers as the app reads them.

/** 1 football, 2 basketball, 3 esports. */
export type MatchType = 1 | 2 | 3

export interface MatchRecord {
  id: number | string
  type: MatchType | number
  state: number
  /** 1 followed, 0 not. */
  is_follow: number
  /** YYYY-MM-DD hh:mm:ss */
  match_time: string
  short_name: string
  competition_name?: string
  home_name: string
  home_logo: string
  home_score: number | string
  away_name: string
  away_logo: string
  away_score: number | string
  /** 0 shows the watch buttons. */
  show_live: number
  /** What a match in play shows beside its state: 67', 中场... */
  minute?: string
  penalty_score?: string
}

/** One day of a match list. The placeholder day has `data` false; a continuation group has `onIf` false. */
export interface DayGroup {
  time: string
  week: string
  text: string
  data: MatchRecord[] | false
  onIf?: boolean
}

export interface DayPage {
  data: DayGroup[] | null | 'null'
  base_time: string
}

export interface HotCounts {
  football_count: number
  basketball_count: number
  zonghe_count: number
}

export type HotPage = DayPage & HotCounts

export interface LiveColumn {
  id: number
  title: string
}

export interface HeaderRecord extends MatchRecord {
  /** The server's clock, ms: the countdown runs on it, not on the phone's. */
  now?: number
}

export interface WatchSource {
  id: number
  name: string
  desc?: string
  url: string
}

export interface BriefingEntry {
  label: string
  content: string
}

export interface Absentee {
  team_id: number | string
  name_ch: string
  reason: string
}

export interface Meeting {
  time: string
  name_abbr: string
  home_name: string
  home_score: number | string
  away_score: number | string
  away_name: string
}

export interface FormMatch {
  time: string
  competition_name: string
  home_name: string
  home_score?: number | string
  away_score?: number | string
  away_name: string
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

export interface StatLine {
  key: string
  name: string
  home: string
  away: string
}

export interface StatisticsRecord {
  home_name?: string
  away_name?: string
  stats: StatLine[]
}

export interface Highlight {
  id: number
  kind: string
  title: string
  duration: string
  home_logo?: string
  away_logo?: string
  link: string
}
