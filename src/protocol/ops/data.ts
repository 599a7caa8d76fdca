/*
 * Describes what the data tab's calls take and answer: competitions, tables, leader lists, teams,
 * players and a search. Small row records are nested into groups, boards and pages, and the
 * operation table at the end pairs these with bounded inputs. Match rows and day paging come from
 * the live schemas, while the competition, team and player rows are used again by the fans search,
 * so a field changed here changes those answers too.
 */
import { Type } from 'typebox'
import { Fields, Id, Int, Line, withDefault } from '../fields.ts'
import { DayPage, MatchRecord, dayPaging } from './live.ts'

/**
 * These builders serve answers only and set no length or range; inputs use the bounded ones from
 * the shared fields.
 */
const str = () => Type.String()
const int = () => Type.Integer()
/**
 * Allows fractions, which a per-game average needs and int would refuse.
 */
const num = () => Type.Number()

/** A competition of the data tab: type 1 football, 2 basketball; cup 1 for a knock-out. */
export const CompetitionRecord = Type.Object({ id: int(), name: str(), short_name: str(), type: int(), cup: int(), team_count: int(), season: str() })
/**
 * The groups carry the sport's type and name, and each competition inside repeats the type, so a
 * row can be read without its group.
 */
export const CompetitionGroup = Type.Object({ type: int(), name: str(), list: Type.Array(CompetitionRecord) })
/**
 * Spreads the list row's properties, so a field added there appears here as well.
 */
export const CompetitionDetail = Type.Object({ ...CompetitionRecord.properties, played: int(), to_play: int() })
/** A row of a football table; `form` holds the latest results, newest last (W, D, L). */
export const StandingRecord = Type.Object({
  rank: int(),
  team_id: int(),
  team_name: str(),
  team_logo: str(),
  played: int(),
  won: int(),
  drawn: int(),
  lost: int(),
  goals_for: int(),
  goals_against: int(),
  goal_difference: int(),
  points: int(),
  form: str(),
})
export const ScorerRecord = Type.Object({
  rank: int(),
  player_id: int(),
  player_name: str(),
  team_id: int(),
  team_name: str(),
  team_logo: str(),
  goals: int(),
  penalties: int(),
})
/**
 * Unlike the football row it has no draws, and win_rate, games_behind and streak are text: order
 * rows by rank, since comparing these compares strings.
 */
export const BasketStandingRecord = Type.Object({
  rank: int(),
  team_id: int(),
  team_name: str(),
  team_logo: str(),
  played: int(),
  won: int(),
  lost: int(),
  win_rate: str(),
  games_behind: str(),
  points_for: int(),
  points_against: int(),
  streak: str(),
})
/** One table of a basketball league: the whole league or one conference. */
export const BasketTable = Type.Object({ name: str(), list: Type.Array(BasketStandingRecord) })
/**
 * What value measures is told by the key of the board that holds the row.
 */
export const LeaderRecord = Type.Object({
  rank: int(),
  player_id: int(),
  player_name: str(),
  team_id: int(),
  team_name: str(),
  team_logo: str(),
  games: int(),
  value: num(),
})
/** One leader list: points, rebounds, assists, steals or blocks per game. */
export const LeaderBoard = Type.Object({ key: str(), name: str(), list: Type.Array(LeaderRecord) })
export const SquadMember = Type.Object({ player_id: int(), name: str(), number: int(), position: int(), position_name: str() })
/**
 * One shape serves every sport and nothing in it is optional, so drawn has to be filled even for a
 * team whose sport has no draws.
 */
export const TeamDetail = Type.Object({
  team_id: int(),
  team_name: str(),
  team_icon: str(),
  team_type: int(),
  competition_id: int(),
  competition_name: str(),
  rank: int(),
  played: int(),
  won: int(),
  drawn: int(),
  lost: int(),
  record: str(),
  squad: Type.Array(SquadMember),
})
/** `end` is the next `start`, or -1 once nothing follows. */
export const TeamMatches = Type.Object({ list: Type.Array(MatchRecord), end: int() })
/**
 * Statistics travel as key, name and value, so a sport can have its own set without a change to
 * the schema.
 */
export const PlayerStat = Type.Object({ key: str(), name: str(), value: num() })
export const PlayerDetail = Type.Object({
  player_id: int(),
  name: str(),
  number: int(),
  position: int(),
  position_name: str(),
  age: int(),
  height: int(),
  weight: int(),
  hometown: str(),
  foot: str(),
  team_id: int(),
  team_name: str(),
  team_icon: str(),
  team_type: int(),
  competition_id: int(),
  competition_name: str(),
  stats: Type.Array(PlayerStat),
  /** HTML; the app sanitises it before drawing it. */
  profile: str(),
})
/**
 * The fans search spreads these properties and adds is_like, so that name has to stay free here.
 */
export const TeamHit = Type.Object({ team_id: int(), team_name: str(), team_icon: str(), team_type: int(), competition_name: str() })
export const PlayerHit = Type.Object({ player_id: int(), name: str(), number: int(), team_id: int(), team_name: str(), team_icon: str(), team_type: int() })
/**
 * All three lists are required; a kind without a match is an empty list, not a missing field.
 */
export const DataSearchRecord = Type.Object({ competitions: Type.Array(CompetitionRecord), teams: Type.Array(TeamHit), players: Type.Array(PlayerHit) })

/**
 * Builds a fresh input for each of the five calls that take nothing but a competition. The id
 * starts at 1, so 0 is refused before a handler runs.
 */
const competitionOnly = () => Fields({ competition_id: Id() })

/**
 * Fields with a default may be left out by the caller yet always reach the handler: teamMatches
 * with only a team_id runs as kind 1 from start 0. Its start refuses negative values, so a caller
 * has to stop at an end of -1 and not send it back.
 */
export const dataOps = {
  dataCompetitions: { input: Fields({}), data: Type.Array(CompetitionGroup) },
  competitionDetail: { input: competitionOnly(), data: CompetitionDetail },
  competitionStandings: { input: competitionOnly(), data: Type.Array(StandingRecord) },
  competitionMatches: { input: Fields({ competition_id: Id(), ...dayPaging, page: withDefault(Int(1, 1000), 1) }), data: DayPage },
  competitionScorers: { input: competitionOnly(), data: Type.Array(ScorerRecord) },
  basketballStandings: { input: competitionOnly(), data: Type.Array(BasketTable) },
  basketballLeaders: { input: competitionOnly(), data: Type.Array(LeaderBoard) },
  teamDetail: { input: Fields({ team_id: Id() }), data: TeamDetail },
  /** kind 1 results (newest first), 2 fixtures (soonest first); 20 a page from `start`. */
  teamMatches: { input: Fields({ team_id: Id(), kind: withDefault(Int(1, 2), 1), start: withDefault(Int(0, 100000), 0) }), data: TeamMatches },
  playerDetail: { input: Fields({ player_id: Id() }), data: PlayerDetail },
  /** `%` and `_` match themselves; at most 50 results, competitions first. */
  dataSearch: { input: Fields({ word: withDefault(Line(50), '') }), data: DataSearchRecord },
}
