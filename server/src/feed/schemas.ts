// The provider feed's wire: what a provider sends under /feed/v1/, as TypeBox schemas that validate it and
// describe it in the OpenAPI document. Ids are the provider's own; every text refuses control characters, every
// number has a range that fits its column, and every record refuses fields it does not know.
import { Type, type Static, type TInteger } from 'typebox'
import { Line } from '../../../src/protocol/fields.ts'

const strict = { additionalProperties: false } as const

/** A provider's id of a competition, team, player, match, event or highlight. */
export const ExtId = () => Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9][A-Za-z0-9._:-]*$' })
/** One line that is not blank. */
const Name = (max: number) => Type.String({ minLength: 1, maxLength: max, pattern: '^(?=.*\\S)[^\\u0000-\\u001F\\u007F-\\u009F]+$' })
const Int = (minimum: number, maximum: number) => Type.Integer({ minimum, maximum })
const Count = () => Int(0, 9999)
/** Milliseconds since the epoch, up to the year 2100. */
const Ms = () => Int(0, 4_102_444_800_000)
/** A sequence number or update time (ms) per match: larger is newer. */
const Seq = () => Int(0, Number.MAX_SAFE_INTEGER)
const Pair = () => Type.Array(Count(), { minItems: 2, maxItems: 2 })
/** An http(s) address, or a media path below this server's media base address ("logos/x.svg"). */
const MediaRef = () => Type.String({ maxLength: 500, pattern: '^(?:https?://[^\\s"<>\\\\^`{|}]+|(?!.*\\.\\.)[a-z0-9][a-z0-9/_.-]*)$' })
const HttpUrl = () => Type.String({ maxLength: 500, pattern: '^https?://[^\\s"<>\\\\^`{|}]+$' })
const Side = () => Type.Enum(['home', 'away'])

export const FeedCompetition = Type.Object(
  {
    id: ExtId(),
    /** 1 football, 2 basketball, 3 esports. */
    sport: Int(1, 3),
    name: Name(64),
    short_name: Name(32),
    /** The season under way; its matches make the table. */
    season: Name(32),
    /** Knock-out ties: no table. */
    cup: Type.Optional(Type.Boolean()),
    /** Its matches stand in the hot list. */
    hot: Type.Optional(Type.Boolean()),
    /** The live tab column it is listed under (made when new). */
    column: Type.Optional(Name(32)),
  },
  strict,
)

export const FeedPlayer = Type.Object(
  {
    id: ExtId(),
    name: Name(64),
    number: Type.Optional(Int(0, 999)),
    /** Football: 0 goalkeeper, 1 defender, 2 midfielder, 3 forward. */
    position: Type.Optional(Int(0, 3)),
    birth_date: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
    /** Centimetres and kilograms. */
    height: Type.Optional(Int(100, 250)),
    weight: Type.Optional(Int(30, 200)),
    hometown: Type.Optional(Name(32)),
    foot: Type.Optional(Type.Enum(['left', 'right'])),
  },
  strict,
)

export const FeedTeam = Type.Object(
  {
    id: ExtId(),
    sport: Int(1, 3),
    /** The league it plays in (a cup draws its teams from leagues). */
    competition: ExtId(),
    name: Name(64),
    logo: Type.Optional(MediaRef()),
    /** The whole squad, in its order; players not listed leave it. */
    players: Type.Optional(Type.Array(FeedPlayer, { maxItems: 80 })),
  },
  strict,
)

export const FeedSchedule = Type.Object(
  {
    competition: ExtId(),
    home: ExtId(),
    away: ExtId(),
    kickoff: Ms(),
    /** Moved is a new kick-off; the others are states of their own until the schedule says otherwise. */
    status: Type.Optional(Type.Enum(['scheduled', 'postponed', 'cancelled', 'pending'])),
    /** The competition's season under way unless given. */
    season: Type.Optional(Name(32)),
    /** In the hot list; as the competition when not given. */
    hot: Type.Optional(Type.Boolean()),
  },
  strict,
)

export const FeedLive = Type.Object(
  {
    /** The state code of the match's sport (docs/feed.md): 0 not started, 1 first half, ... -1 over with highlights. */
    state: Int(-20, 60),
    /** What the match shows beside its state: 67', 中场, 第3节. */
    minute: Type.Optional(Line(16)),
    /** [home, away]: goals, points, maps won. */
    score: Pair(),
    penalties: Type.Optional(Pair()),
    /** The period under way or just over (a basketball quarter, an overtime), and whether it is over. */
    period: Type.Optional(Int(0, 20)),
    period_over: Type.Optional(Type.Boolean()),
  },
  strict,
)

export const EVENT_KINDS = ['goal', 'own_goal', 'penalty', 'penalty_missed', 'yellow', 'second_yellow', 'red', 'substitution', 'var'] as const
export const GOAL_KINDS: readonly string[] = ['goal', 'own_goal', 'penalty']

export const FeedEvent = Type.Object(
  {
    id: ExtId(),
    /** Needed unless the event is withdrawn. */
    kind: Type.Optional(Type.Enum([...EVENT_KINDS])),
    /** The side it counts for: an own goal counts for the other side than its player's. */
    side: Type.Optional(Side()),
    minute: Type.Optional(Int(0, 150)),
    /** Stoppage minutes: 45+2 is minute 45, extra 2. */
    extra: Type.Optional(Int(0, 30)),
    player: Type.Optional(ExtId()),
    assist: Type.Optional(ExtId()),
    player_in: Type.Optional(ExtId()),
    player_out: Type.Optional(ExtId()),
    /** A review: the goal it takes back. */
    cancels: Type.Optional(ExtId()),
    /** A review's outcome. */
    decision: Type.Optional(Type.Enum(['penalty', 'no_penalty', 'goal', 'no_goal', 'red_card', 'no_red_card'])),
    /** When it happened; the update's time when not given. */
    at: Type.Optional(Ms()),
    /** Taken back: removed everywhere. */
    withdrawn: Type.Optional(Type.Boolean()),
  },
  strict,
)

const LineupEntry = Type.Object({ player: ExtId(), number: Type.Optional(Int(0, 999)), position: Type.Optional(Int(0, 3)) }, strict)
const LineupSide = Type.Object(
  {
    formation: Type.String({ maxLength: 16, pattern: '^\\d(?:-\\d){1,4}$' }),
    starters: Type.Array(LineupEntry, { minItems: 1, maxItems: 11 }),
    bench: Type.Array(LineupEntry, { maxItems: 23 }),
  },
  strict,
)
export const FeedLineups = Type.Object({ home: LineupSide, away: LineupSide }, strict)

export const FeedAbsentee = Type.Object({ player: ExtId(), reason: Name(32) }, strict)

export const FeedStat = Type.Object(
  {
    key: Type.String({ minLength: 1, maxLength: 32, pattern: '^[a-z][a-z0-9_]*$' }),
    name: Name(16),
    /** As shown: "12", or "55%". */
    home: Type.String({ maxLength: 16, pattern: '^\\d{1,6}(?:\\.\\d{1,2})?%?$' }),
    away: Type.String({ maxLength: 16, pattern: '^\\d{1,6}(?:\\.\\d{1,2})?%?$' }),
  },
  strict,
)

export const BOX_COUNTS = ['minutes', 'points', 'rebounds', 'assists', 'steals', 'blocks', 'turnovers', 'fouls', 'fgm', 'fga', 'tpm', 'tpa', 'ftm', 'fta'] as const
const boxCounts = Object.fromEntries(BOX_COUNTS.map((k) => [k, Int(0, 999)])) as { [K in (typeof BOX_COUNTS)[number]]: TInteger }
const BoxEntry = Type.Object(
  {
    player: ExtId(),
    /** On the floor at the moment, started, came on, or did not play. */
    status: Type.Enum(['on_court', 'starter', 'bench', 'dnp']),
    ...boxCounts,
  },
  strict,
)
export const FeedBox = Type.Object(
  {
    /** Game minutes played. */
    minutes_played: Int(0, 200),
    /** Points per period reached, [[home, away], ...]: four quarters, then overtimes. */
    periods: Type.Array(Pair(), { maxItems: 12 }),
    home: Type.Array(BoxEntry, { maxItems: 30 }),
    away: Type.Array(BoxEntry, { maxItems: 30 }),
  },
  strict,
)

const MapEntry = Type.Object(
  {
    /** 1 under way, 2 over. */
    state: Int(1, 2),
    /** 1 home, 2 away; 0 while it is played. */
    winner: Int(0, 2),
    minutes: Int(0, 300),
    home_kills: Count(),
    away_kills: Count(),
    home_towers: Count(),
    away_towers: Count(),
    /** Gold in thousands. */
    home_gold: Type.Number({ minimum: 0, maximum: 9999 }),
    away_gold: Type.Number({ minimum: 0, maximum: 9999 }),
  },
  strict,
)
export const FeedMaps = Type.Object({ best_of: Int(1, 9), maps: Type.Array(MapEntry, { maxItems: 9 }) }, strict)

export const FeedHighlight = Type.Object(
  {
    kind: Type.Enum(['goals', 'full', 'replay']),
    title: Type.Optional(Name(64)),
    duration_s: Int(1, 36_000),
    /** A clip below this server's media base address (played by a page of ours), or the provider's http(s) page. */
    url: MediaRef(),
  },
  strict,
)

export const FeedWatch = Type.Object(
  {
    name: Name(16),
    desc: Type.Optional(Line(32)),
    /** The provider's page; none: this server's own page of the match. */
    url: Type.Optional(HttpUrl()),
  },
  strict,
)

/** One update of one match: the parts it carries replace what is stored, if the update is newer than it. */
export const FeedMatch = Type.Object(
  {
    id: ExtId(),
    /** Larger is newer; a part stored from a larger or equal number is kept. */
    seq: Seq(),
    /** When the provider made the update; now when not given. */
    at: Type.Optional(Ms()),
    /** Needed the first time a match is sent. */
    schedule: Type.Optional(FeedSchedule),
    live: Type.Optional(FeedLive),
    /** Added or updated by id; an event withdrawn is taken back. */
    events: Type.Optional(Type.Array(FeedEvent, { maxItems: 200 })),
    lineups: Type.Optional(FeedLineups),
    absentees: Type.Optional(Type.Array(FeedAbsentee, { maxItems: 40 })),
    statistics: Type.Optional(Type.Array(FeedStat, { maxItems: 40 })),
    box: Type.Optional(FeedBox),
    maps: Type.Optional(FeedMaps),
    highlights: Type.Optional(Type.Array(FeedHighlight, { maxItems: 20 })),
    watch: Type.Optional(Type.Array(FeedWatch, { maxItems: 8 })),
  },
  strict,
)

/** What one request (or one season file) carries; the parts are taken in this order. */
export const FeedBatch = Type.Object(
  {
    competitions: Type.Optional(Type.Array(FeedCompetition, { maxItems: 200 })),
    teams: Type.Optional(Type.Array(FeedTeam, { maxItems: 1000 })),
    matches: Type.Optional(Type.Array(FeedMatch, { maxItems: 5000 })),
  },
  strict,
)

export const FeedResult = Type.Object({
  /** Updates of matches that changed something, and those that changed nothing (repeated or older). */
  applied: Type.Integer(),
  ignored: Type.Integer(),
  /** Our ids of the provider's matches in the request. */
  matches: Type.Array(Type.Object({ id: Type.String(), match_id: Type.Integer() })),
})

export type FeedBatch = Static<typeof FeedBatch>
export type FeedMatch = Static<typeof FeedMatch>
export type FeedEvent = Static<typeof FeedEvent>
export type FeedLive = Static<typeof FeedLive>
export type FeedBox = Static<typeof FeedBox>
export type FeedMaps = Static<typeof FeedMaps>
export type FeedTeam = Static<typeof FeedTeam>
export type FeedPlayer = Static<typeof FeedPlayer>
export type FeedCompetition = Static<typeof FeedCompetition>
export type FeedHighlight = Static<typeof FeedHighlight>
export type FeedWatch = Static<typeof FeedWatch>
export type FeedResult = Static<typeof FeedResult>

/** The feed's operations, in the operation table's style: path, method, body and answer data. */
export const feedOperations = {
  feedBatch: {
    path: '/feed/v1/batch',
    method: 'post',
    summary: 'Competitions, teams with their players, and match updates of one provider, signed (docs/feed.md)',
    input: FeedBatch,
    data: FeedResult,
  },
} as const
