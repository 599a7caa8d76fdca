// The wire records as types, one name each; their schemas are in ops/<area>.ts.
import type { Static } from 'typebox'
import type * as common from './ops/common.ts'
import type * as account from './ops/account.ts'
import type * as live from './ops/live.ts'
import type * as news from './ops/news.ts'
import type * as discovery from './ops/discovery.ts'
import type * as mine from './ops/mine.ts'
import type * as data from './ops/data.ts'
import type * as alerts from './ops/alerts.ts'
import type * as fans from './ops/fans.ts'
import type * as shield from './ops/shield.ts'

/**
 * `Static` works a type out of the schema's own type, so a field changed in ops/ changes here with
 * no edit. The namespaces come in through `import type`, which is erased when compiled: `typeof`
 * reads the schemas without loading them.
 */
export type TokenPair = Static<typeof common.TokenPairRecord>
export type ConfigureRecord = Static<typeof common.ConfigureRecord>
export type UpdateRecord = Static<typeof common.UpdateRecord>
export type UserRecord = Static<typeof account.UserRecord>
export type LoginRecord = Static<typeof account.LoginRecord>
/**
 * Only `is_follow` narrows to 0 | 1. The other integers become plain `number`, so the compiler
 * lets 1.5 or an unknown state through.
 */
export type MatchRecord = Static<typeof live.MatchRecord>
export type DayGroup = Static<typeof live.DayGroup>
/**
 * `data` is DayGroup[] | null: test for null before looping over it.
 */
export type DayPage = Static<typeof live.DayPage>
export type HotPage = Static<typeof live.HotPage>
export type HeaderRecord = Static<typeof live.HeaderRecord>
export type LiveColumn = Static<typeof live.LiveColumn>
export type WatchSource = Static<typeof live.WatchSource>
export type AnalysisRecord = Static<typeof live.AnalysisRecord>
/**
 * An entry has no side of its own: compare its `team_id` with `home_id` and `away_id` of the
 * InjuredRecord that lists it.
 */
export type Absentee = Static<typeof live.Absentee>
export type InjuredRecord = Static<typeof live.InjuredRecord>
export type Meeting = Static<typeof live.Meeting>
export type FormMatch = Static<typeof live.FormMatch>
export type Fixture = Static<typeof live.Fixture>
export type LineupRecord = Static<typeof live.LineupRecord>
export type EventsRecord = Static<typeof live.EventsRecord>
export type StatLine = Static<typeof live.StatLine>
export type StatisticsRecord = Static<typeof live.StatisticsRecord>
export type Highlight = Static<typeof live.Highlight>
export type BoxLine = Static<typeof live.BoxLine>
/**
 * `home` and `away` may be number or string here, unlike StatLine, so check with `typeof` before
 * doing arithmetic: 48 can be added up, "48%" cannot.
 */
export type BasketStatLine = Static<typeof live.BasketStatLine>
/**
 * In `score`, 0 is a period without points and null one not reached, so compare with null; a
 * truthiness test would mix the two.
 */
export type BasketballStatsRecord = Static<typeof live.BasketballStatsRecord>
export type EsportsMap = Static<typeof live.EsportsMap>
export type EsportsMapsRecord = Static<typeof live.EsportsMapsRecord>
/**
 * `data` is the namespace of ops/data.ts here, not the `data` schema each operation has.
 */
export type CompetitionRecord = Static<typeof data.CompetitionRecord>
export type CompetitionGroup = Static<typeof data.CompetitionGroup>
export type CompetitionDetail = Static<typeof data.CompetitionDetail>
export type StandingRecord = Static<typeof data.StandingRecord>
export type ScorerRecord = Static<typeof data.ScorerRecord>
export type BasketStandingRecord = Static<typeof data.BasketStandingRecord>
export type BasketTable = Static<typeof data.BasketTable>
export type LeaderRecord = Static<typeof data.LeaderRecord>
export type LeaderBoard = Static<typeof data.LeaderBoard>
export type SquadMember = Static<typeof data.SquadMember>
export type TeamDetail = Static<typeof data.TeamDetail>
export type TeamMatches = Static<typeof data.TeamMatches>
export type PlayerStat = Static<typeof data.PlayerStat>
export type PlayerDetail = Static<typeof data.PlayerDetail>
export type TeamHit = Static<typeof data.TeamHit>
export type PlayerHit = Static<typeof data.PlayerHit>
export type DataSearchRecord = Static<typeof data.DataSearchRecord>
export type LabelRecord = Static<typeof news.LabelRecord>
export type NewsColumn = Static<typeof news.NewsColumn>
export type NewsRecord = Static<typeof news.NewsRecord>
export type VideoRecord = Static<typeof news.VideoRecord>
export type BannerSlide = Static<typeof news.BannerSlide>
export type NewsDetail = Static<typeof news.NewsDetail>
export type TeamRecord = Static<typeof discovery.TeamRecord>
export type WonderfulColumn = Static<typeof discovery.WonderfulColumn>
export type WonderfulVideo = Static<typeof discovery.WonderfulVideo>
export type NotifyMessage = Static<typeof mine.NotifyMessage>
/**
 * `id` and `article_id` are both numbers, so the compiler cannot catch a mix-up; getCancelFavorite
 * takes `article_id`.
 */
export type FavoriteRecord = Static<typeof mine.FavoriteRecord>
export type ProblemChoice = Static<typeof mine.ProblemChoice>
export type FeedbackRecord = Static<typeof mine.FeedbackRecord>
/**
 * The schema is called AlertSettings, without the suffix this type adds, so a rename there has to
 * be followed on the right-hand side here.
 */
export type AlertSettingsRecord = Static<typeof alerts.AlertSettings>
export type AlertMatchPrefsRecord = Static<typeof alerts.AlertMatchPrefs>
export type AlertTargetRecord = Static<typeof alerts.AlertTarget>
export type AlertTargetsRecord = Static<typeof alerts.AlertTargets>
export type AlertRecord = Static<typeof alerts.AlertRecord>
export type AlertPageRecord = Static<typeof alerts.AlertPage>
export type SearchTeamHit = Static<typeof fans.SearchTeamHit>
export type SearchOverview = Static<typeof fans.SearchOverview>
export type SearchPage = Static<typeof fans.SearchPage>
export type CalendarFeedRecord = Static<typeof fans.CalendarFeedRecord>
/**
 * `team_ids` is a list of numbers here, while setSpoilerShield takes it as one text: [12, 34] has
 * to be sent as "12,34", and an empty list as an empty text.
 */
export type SpoilerShieldRecord = Static<typeof shield.SpoilerShield>
