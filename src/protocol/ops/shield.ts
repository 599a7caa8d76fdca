import { Type } from 'typebox'
import { Fields, Id, Int, Nothing, withDefault } from '../fields.ts'

/** The most teams one shield names. */
export const MAX_SHIELD_TEAMS = 50

/**
 * A user's spoiler shield: `mode` 0 off, 1 every match, 2 the matches of `team_ids`; `revealed` the matches whose
 * scores the user chose to see anyway, the latest first.
 */
export const SpoilerShield = Type.Object({
  mode: Int(0, 2),
  team_ids: Type.Array(Type.Integer()),
  revealed: Type.Array(Type.Integer()),
})

export const shieldOps = {
  getSpoilerShield: { input: Fields({}), data: SpoilerShield },
  /** `team_ids`: team ids joined by "," (none when left out); kept whatever the mode, and needed (at least one) for mode 2. */
  setSpoilerShield: {
    input: Fields({
      mode: Int(0, 2),
      team_ids: withDefault(Type.String({ maxLength: MAX_SHIELD_TEAMS * 11, pattern: '^([0-9]{1,10}(,[0-9]{1,10})*)?$' }), ''),
    }),
    data: SpoilerShield,
  },
  revealScore: { input: Fields({ match_id: Id() }), data: Nothing },
}
