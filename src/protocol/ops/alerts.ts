import { Type } from 'typebox'
import { Fields, Id, Int, INT32_MAX, Line, Nothing } from '../fields.ts'
import { MAX_ALERT_DELAY_S } from '../alertKinds.ts'

const str = () => Type.String()
const int = () => Type.Integer()
const flag = () => Int(0, 1)

/** Kinds as a call sends them: comma-separated names of `ALERT_KINDS`, "" for none (the server names a wrong one). */
const KindList = () => Line(200)
/** A time of day, "HH:mm", or "" for none (the server refuses another). */
const DayTime = () => Line(5)

export const AlertSettings = Type.Object({
  kinds: KindList(),
  /** Quiet hours, "HH:mm" to "HH:mm" in the user's time; both "" when there are none. */
  quiet_from: DayTime(),
  quiet_to: DayTime(),
  spoiler_free: flag(),
  delay_s: Int(0, MAX_ALERT_DELAY_S),
})

export const AlertMatchPrefs = Type.Object({
  /** The kinds told for this match. */
  kinds: KindList(),
  /** 1 when the match has kinds of its own rather than the user's defaults. */
  custom: flag(),
  /** 1: nothing but the final result. */
  muted: flag(),
})

export const AlertTarget = Type.Object({ id: int(), name: str(), icon: str(), on: flag() })
export const AlertTargets = Type.Object({ teams: Type.Array(AlertTarget), competitions: Type.Array(AlertTarget) })

/** One alert of the history; `created_at` a display text; `target` what a tap opens. */
export const AlertRecord = Type.Object({
  id: int(),
  kind: str(),
  title: str(),
  content: str(),
  created_at: str(),
  match_id: int(),
  matchtype: int(),
})
export const AlertPage = Type.Object({ list: Type.Array(AlertRecord), end: int() })

const Cursor = () => Int(-1, INT32_MAX)

export const alertOps = {
  alertSettings: { input: Fields({}), data: AlertSettings },
  alertSettingsSave: {
    input: Fields({ ...AlertSettings.properties, tz_offset: Int(-840, 840) }),
    data: Nothing,
  },
  alertMatch: { input: Fields({ match_id: Id() }), data: AlertMatchPrefs },
  /** custom 0 goes back to the user's defaults (kinds is then not read). */
  alertMatchSave: { input: Fields({ match_id: Id(), kinds: KindList(), custom: flag(), muted: flag() }), data: Nothing },
  alertTargets: { input: Fields({}), data: AlertTargets },
  /** scope 1 a team, 2 a competition. */
  alertTargetSave: { input: Fields({ scope: Int(1, 2), target_id: Id(), on: flag() }), data: Nothing },
  /** Following a team from its page: it joins the favourite teams and its matches are alerted. */
  alertTeam: { input: Fields({ team_id: Id() }), data: Type.Object({ is_follow: flag() }) },
  alertTeamFollow: { input: Fields({ team_id: Id(), type: flag() }), data: Nothing },
  alertHistory: { input: Fields({ start: Cursor() }), data: AlertPage },
  /** The server's VAPID public key, "" when it sends no web push. */
  alertPushKey: { input: Fields({}), data: Type.Object({ key: str() }) },
  alertPushSubscribe: {
    input: Fields({ endpoint: Line(1000), p256dh: Line(200), auth: Line(100) }),
    data: Nothing,
  },
  alertPushUnsubscribe: { input: Fields({}), data: Nothing },
}
