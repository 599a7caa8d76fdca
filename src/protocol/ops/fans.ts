import { Type } from 'typebox'
import { Fields, Id, Int, Nothing, SearchWord, withDefault } from '../fields.ts'
import { MatchRecord } from './live.ts'
import { CompetitionRecord, PlayerHit, TeamHit } from './data.ts'
import { LabelRecord, NewsRecord } from './news.ts'

const int = () => Type.Integer()
const flag = () => Type.Union([Type.Literal(0), Type.Literal(1)])

/** A team as the search finds it; `is_like` 1 when it is one of the caller's favourite teams. */
export const SearchTeamHit = Type.Object({ ...TeamHit.properties, is_like: flag() })

const section = <T extends Parameters<typeof Type.Array>[0]>(row: T) => Type.Object({ list: Type.Array(row), more: flag() })

/** The first rows of every section of the one search; `more` 1 when the section has further rows. */
export const SearchOverview = Type.Object({
  teams: section(SearchTeamHit),
  players: section(PlayerHit),
  competitions: section(CompetitionRecord),
  /** Matches of the teams found: today's and the coming days' first, soonest first, then the earlier ones. */
  matches: section(MatchRecord),
  labels: section(LabelRecord),
  news: section(NewsRecord),
})

export const SearchSection = Type.Union([
  Type.Literal('teams'),
  Type.Literal('players'),
  Type.Literal('competitions'),
  Type.Literal('matches'),
  Type.Literal('labels'),
  Type.Literal('news'),
])

/** One section's further rows; `end` is the next `start`, or -1 once nothing follows. */
export const SearchPage = Type.Union([
  Type.Object({ kind: Type.Literal('teams'), list: Type.Array(SearchTeamHit), end: int() }),
  Type.Object({ kind: Type.Literal('players'), list: Type.Array(PlayerHit), end: int() }),
  Type.Object({ kind: Type.Literal('competitions'), list: Type.Array(CompetitionRecord), end: int() }),
  Type.Object({ kind: Type.Literal('matches'), list: Type.Array(MatchRecord), end: int() }),
  Type.Object({ kind: Type.Literal('labels'), list: Type.Array(LabelRecord), end: int() }),
  Type.Object({ kind: Type.Literal('news'), list: Type.Array(NewsRecord), end: int() }),
])

/** The calendar subscription: `path` (below the server's address) only right after it was made. */
export const CalendarFeedRecord = Type.Object({ active: flag(), created_at: int(), path: Type.String() })

/** A search word: its first 100 characters are used, literally. */
const word = () => SearchWord()

export const fansOps = {
  searchAll: { input: Fields({ word: word() }), data: SearchOverview },
  searchMore: {
    input: Fields({ word: word(), kind: SearchSection, start: withDefault(Int(0, 10_000), 0) }),
    data: SearchPage,
  },
  /** The words most searched in the last 24 hours, most first, at most ten. */
  searchHotWords: { input: Fields({}), data: Type.Array(Type.String()) },
  /** Adds a team to the favourite teams (like 1) or takes it out (like 0); a team already so stays. */
  likeTeam: { input: Fields({ team_id: Id(), like: Int(0, 1) }), data: Nothing },

  calendarFeed: { input: Fields({}), data: CalendarFeedRecord },
  /** Makes a new subscription address; the earlier one stops working. */
  calendarFeedCreate: { input: Fields({}), data: CalendarFeedRecord },
  calendarFeedRevoke: { input: Fields({}), data: Nothing },
}
