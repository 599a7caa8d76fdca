import { Type } from 'typebox'
import { Fields, Line } from '../fields.ts'

// Not served yet: the fields are those the pages send; the answers are typed when the routes land.
export const discoveryOps = {
  fetchTeamList: { input: Fields({}), data: Type.Unknown() },
  fetchLikeTeamList: { input: Fields({}), data: Type.Unknown() },
  /** `team_id`: the JSON text of a record with keys "1" and "2", each a list of team ids. */
  saveLikeTeam: { input: Fields({ team_id: Line(4096) }), data: Type.Unknown() },
  fetchLikeTeamMatchList: { input: Fields({}), data: Type.Unknown() },
}
