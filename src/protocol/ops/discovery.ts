import { Type } from 'typebox'
import { Fields, Id, Int, INT32_MAX, Line, Nothing, withDefault } from '../fields.ts'
import { MatchRecord } from './live.ts'
import { VideoRecord } from './news.ts'

const str = () => Type.String()
const int = () => Type.Integer()

/** A team as the favourite-team picker shows it. */
export const TeamRecord = Type.Object({
  team_id: int(),
  team_name: str(),
  /** Full address of the logo; empty for none. */
  team_icon: str(),
  /** 1 football, 2 basketball. */
  team_type: int(),
  competition_name: str(),
})
export const WonderfulColumn = Type.Object({ id: int(), title: str() })
/** A highlights video; `url`, `pic_url` and `screenshot` are stored media paths. */
export const WonderfulVideo = Type.Object({
  id: int(),
  column_id: int(),
  title: str(),
  source: str(),
  url: str(),
  pic_url: str(),
  screenshot: str(),
  /** mm:ss */
  duration: str(),
  views: int(),
  /** Seconds. */
  published_at: int(),
})

/** Cursor paging: 0 asks for the first page; the answer's `end` is the next cursor, -1 when nothing follows. */
const cursor = () => withDefault(Int(0, 100_000), 0)
const end = () => Type.Integer({ minimum: -1 })

export const discoveryOps = {
  fetchTeamList: { input: Fields({}), data: Type.Object({ zuqiu: Type.Array(TeamRecord), lanqiu: Type.Array(TeamRecord) }) },
  /** The caller's favourite teams, football first, each sport in the order of choice. */
  fetchLikeTeamList: { input: Fields({}), data: Type.Array(TeamRecord) },
  /** `team_id`: the JSON text of a record with keys "1" and "2", each a list of team ids of that sport. */
  saveLikeTeam: { input: Fields({ team_id: Line(4096) }), data: Nothing },
  /** `team_id` 0: the matches of every favourite team; otherwise of that favourite team only. */
  fetchLikeTeamMatchList: {
    input: Fields({ team_id: withDefault(Int(0, INT32_MAX), 0), start: cursor() }),
    data: Type.Object({ list: Type.Array(MatchRecord), end: end() }),
  },
  /** The newest news videos labelled with a favourite team (team_id 0) or with that favourite team. */
  fetchLikeTeamVideos: { input: Fields({ team_id: withDefault(Int(0, INT32_MAX), 0) }), data: Type.Object({ list: Type.Array(VideoRecord) }) },
  getWonderfulColumns: { input: Fields({}), data: Type.Array(WonderfulColumn) },
  getWonderfulList: {
    input: Fields({ column_id: Id(), start: cursor() }),
    data: Type.Object({ list: Type.Array(WonderfulVideo), end: end() }),
  },
}
