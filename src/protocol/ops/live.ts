import { Type } from 'typebox'
import { Count, Fields, Id, Int, Line, Nothing, withDefault, INT32_MAX } from '../fields.ts'

const str = () => Type.String()
const int = () => Type.Integer()

/** A match as lists and headers show it. */
export const MatchRecord = Type.Object({
  id: int(),
  /** 1 football, 2 basketball, 3 esports. */
  type: int(),
  state: int(),
  /** 1 followed, 0 not. */
  is_follow: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** YYYY-MM-DD hh:mm:ss */
  match_time: str(),
  competition_id: int(),
  competition_name: str(),
  short_name: str(),
  home_id: int(),
  home_name: str(),
  home_logo: str(),
  home_score: int(),
  away_id: int(),
  away_name: str(),
  away_logo: str(),
  away_score: int(),
  /** 0 shows the watch buttons. */
  show_live: int(),
  /** What a match in play shows beside its state: 67', 中场... */
  minute: str(),
  penalty_score: str(),
})

/** One day of a match list. */
export const DayGroup = Type.Object({ time: str(), week: str(), text: str(), data: Type.Array(MatchRecord) })
const DayGroups = Type.Array(DayGroup)
/** A page of day paging: null once nothing follows. */
export const DayPage = Type.Object({ data: Type.Union([DayGroups, Type.Null()]), base_time: str() })
export const HotPage = Type.Object({ ...DayPage.properties, football_count: int(), basketball_count: int(), zonghe_count: int() })
/** The header record with the server's clock (ms): the countdown runs on it, not on the phone's. */
export const HeaderRecord = Type.Object({ ...MatchRecord.properties, now: int() })
export const LiveColumn = Type.Object({ id: int(), title: str() })
export const WatchSource = Type.Object({ id: int(), name: str(), desc: str(), url: str() })

const briefSide = { home_name: str(), home_logo: str(), away_name: str(), away_logo: str() }
export const AnalysisRecord = Type.Object({ ...briefSide, home_briefing: str(), away_briefing: str() })
export const Absentee = Type.Object({ team_id: int(), name_ch: str(), reason: str() })
export const InjuredRecord = Type.Object({ ...briefSide, home_id: int(), away_id: int(), list: Type.Array(Absentee) })
export const Meeting = Type.Object({ time: str(), name_abbr: str(), home_name: str(), home_score: int(), away_score: int(), away_name: str() })
export const FormMatch = Type.Object({ time: str(), competition_name: str(), home_name: str(), home_score: int(), away_score: int(), away_name: str() })
export const Fixture = Type.Object({ time: str(), competition_name: str(), home_name: str(), away_name: str() })
export const LineupRecord = Type.Object({ home_formation: str(), away_formation: str(), home_lineup: str(), away_lineup: str(), home_backup: str(), away_backup: str() })
export const EventsRecord = Type.Object({ home_events: str(), away_events: str() })
/** One statistic: a name and both sides' values as texts. */
export const StatLine = Type.Object({ key: str(), name: str(), home: str(), away: str() })
export const StatisticsRecord = Type.Object({ home_name: str(), away_name: str(), stats: Type.Array(StatLine) })
export const Highlight = Type.Object({ id: int(), kind: str(), title: str(), duration: str(), home_logo: str(), away_logo: str(), link: str() })

/** One player's line of a basketball box score. */
export const BoxLine = Type.Object({
  player_id: int(),
  name: str(),
  number: int(),
  status: str(),
  minutes: int(),
  points: int(),
  rebounds: int(),
  assists: int(),
  steals: int(),
  blocks: int(),
  turnovers: int(),
  fouls: int(),
  fgm: int(),
  fga: int(),
  tpm: int(),
  tpa: int(),
  ftm: int(),
  fta: int(),
})
/** A team statistic of a basketball game: counts as numbers, rates as percentage texts ("48%"). */
export const BasketStatLine = Type.Object({ key: str(), name: str(), home: Type.Union([Type.Number(), str()]), away: Type.Union([Type.Number(), str()]) })
/** Points per period, null for a period not reached yet; the last column is the total. */
const PeriodScores = Type.Array(Type.Union([int(), Type.Null()]))
export const BasketballStatsRecord = Type.Object({
  home_name: str(),
  away_name: str(),
  home_logo: str(),
  away_logo: str(),
  state: int(),
  minutes_played: int(),
  player_stats: Type.Object({ home: Type.Array(BoxLine), away: Type.Array(BoxLine) }),
  stats: Type.Array(BasketStatLine),
  score: Type.Object({ titles: Type.Array(str()), home: PeriodScores, away: PeriodScores }),
})
/** One map of an esports series: state 1 under way, 2 over; winner 1 home, 2 away, 0 none yet. */
export const EsportsMap = Type.Object({
  index: int(),
  state: int(),
  winner: int(),
  minutes: int(),
  home_kills: int(),
  away_kills: int(),
  home_towers: int(),
  away_towers: int(),
  home_gold: Type.Number(),
  away_gold: Type.Number(),
})
export const EsportsMapsRecord = Type.Object({
  home_name: str(),
  away_name: str(),
  home_logo: str(),
  away_logo: str(),
  state: int(),
  best_of: int(),
  home_score: int(),
  away_score: int(),
  maps: Type.Array(EsportsMap),
})

export const dayPaging = {
  page_count: withDefault(Int(1, 31), 10),
  base_time: withDefault(Line(19), ''),
  direction: withDefault(Int(1, 1), 1),
}
const page = () => withDefault(Int(1, 1000), 1)
const matchOnly = () => Fields({ match_id: Id() })

export const liveOps = {
  /** type: 1 every sport, 2 football, 3 basketball, 4 esports. */
  liveAll: { input: Fields({ ...dayPaging, page: page(), type: withDefault(Int(1, 4), 1) }), data: DayPage },
  /** The three counts say how many of each sport the earlier pages held. */
  liveHot: {
    input: Fields({ ...dayPaging, football_count: withDefault(Count(), 0), basketball_count: withDefault(Count(), 0), zonghe_count: withDefault(Count(), 0) }),
    data: HotPage,
  },
  liveTopic: { input: Fields({ ...dayPaging, page: page(), column_id: Id() }), data: DayPage },
  liveColumns: { input: Fields({}), data: Type.Array(LiveColumn) },
  liveAttention: { input: Fields({}), data: Type.Union([DayGroups, Type.Null()]) },
  /** type 1 follows, 0 unfollows. */
  matchfollow: { input: Fields({ match_id: Id(), match_type: Type.Optional(Int(0, INT32_MAX)), type: Int(0, 1) }), data: Nothing },
  /** Answers the dropped match ids. */
  clearFinishedFollows: { input: Fields({}), data: Type.Array(int()) },
  matchHeader: { input: matchOnly(), data: HeaderRecord },
  watchSources: { input: matchOnly(), data: Type.Array(WatchSource) },

  analysis: { input: matchOnly(), data: AnalysisRecord },
  injured: { input: matchOnly(), data: InjuredRecord },
  historical: { input: matchOnly(), data: Type.Union([Type.Array(Meeting), Type.Null()]) },
  recent: { input: matchOnly(), data: Type.Object({ home: Type.Array(FormMatch), away: Type.Array(FormMatch) }) },
  future: { input: matchOnly(), data: Type.Object({ home: Type.Array(Fixture), away: Type.Array(Fixture) }) },
  lineup: { input: matchOnly(), data: LineupRecord },
  event: { input: matchOnly(), data: EventsRecord },
  statistics: { input: matchOnly(), data: StatisticsRecord },
  /** Highlights and recordings of a match of any sport; `link` is a page of ours that plays the clip. */
  collection: { input: Fields({ match_id: Id(), type: withDefault(Int(1, 1), 1) }), data: Type.Array(Highlight) },
  basketballStats: { input: matchOnly(), data: BasketballStatsRecord },
  esportsMaps: { input: matchOnly(), data: EsportsMapsRecord },
}
