/*
 * Registers the operations through which a caller reads and changes alerts: default settings,
 * overrides for one match, subscriptions to whole teams or competitions, the history, and the web
 * push subscription of a device. Handlers turn wire values (comma-separated kinds, "HH:mm" texts,
 * 0/1 flags) into what the repositories take, and back again for reading. Input that breaks a rule
 * ends in a Refusal before anything is written. The spoiler-free flag is not part of the alert
 * settings: it is read from and written to the spoiler shield, so saving the settings touches two
 * repositories in one transaction.
 */
import type { FastifyInstance } from 'fastify'
import { ALERT_KINDS, Codes, type AlertRecord } from '../../../src/protocol/index.ts'
import { operation } from '../http/route.ts'
import { Refusal } from '../refusal.ts'
import { COMPETITION, TEAM, type UserAlertSettings } from '../repo/alerts.ts'
import { endpointAllowed } from '../alerts/webPush.ts'
import { dateTimeText } from '../live/calendar.ts'
import { mediaBase } from '../http/mediaBase.ts'

/**
 * Rows asked of the history query for one page; that query also gives the cursor of the next page.
 */
export const HISTORY_PAGE = 20

/**
 * Writes minutes since midnight as "HH:mm": 1385 is 23 hours and 5 minutes, so "23:05". Null,
 * meaning no quiet hours, becomes "", which minutesOf reads back as null.
 */
const dayTime = (minutes: number | null) => (minutes === null ? '' : `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`)
/**
 * Accepts 00:00 to 23:59 with two digits on each side, so "24:00" and "7:30" fail. minutesOf cuts
 * at fixed positions and depends on that width.
 */
const DAY_TIME = /^([01][0-9]|2[0-3]):[0-5][0-9]$/
/**
 * Buffer.from does not throw on characters outside the alphabet, so a decoded length alone would
 * not prove that a key is well formed.
 */
const BASE64URL = /^[A-Za-z0-9_-]+=*$/

/** Minutes of the day of "HH:mm", null for ""; anything else is refused. */
function minutesOf(text: string): number | null {
  if (!text) return null
  if (!DAY_TIME.test(text)) throw new Refusal(Codes.BAD_REQUEST, '免打扰时间应为“时:分”，如 23:00')
  // "23:05" gives 23 * 60 + 5 = 1385; results run from 0 to 1439.
  return Number(text.slice(0, 2)) * 60 + Number(text.slice(3, 5))
}

/** The kinds of a comma-separated text, each known; a goal taken back goes with its goal and is not chosen. */
function kindList(text: string): string[] {
  // Splitting "" would give one empty string instead of no kinds, hence the test first. The Set
  // drops repeats and keeps the order of first appearance.
  const kinds = [...new Set(text ? text.split(',') : [])]
  const unknown = kinds.find((k) => !(ALERT_KINDS as readonly string[]).includes(k))
  // The unknown kind is the caller's own text, so at most 20 characters of it are repeated in the
  // message.
  if (unknown !== undefined) throw new Refusal(Codes.BAD_REQUEST, `没有“${unknown.slice(0, 20)}”这种提醒`)
  return kinds.filter((k) => k !== 'goal_cancelled')
}

export async function alertRoutes(api: FastifyInstance): Promise<void> {
  operation(api, 'alertSettings', {
    summary: "The caller's alert settings: default kinds, quiet hours, spoiler-free texts, the delay",
    async handler(_input, req, ctx) {
      const s = await ctx.repos.alerts.settings(req.userId)
      // Spoiler-free alerts are the spoiler shield: on while it hides any match.
      const shield = await ctx.repos.spoiler.shieldOf(req.userId)
      // Every shield mode other than 0 is reported as 1, so this answer does not tell a shield
      // over all matches from one over chosen teams.
      return { kinds: s.kinds.join(','), quiet_from: dayTime(s.quietFrom), quiet_to: dayTime(s.quietTo), spoiler_free: shield.mode === 0 ? 0 : 1, delay_s: s.delayS }
    },
  })

  operation(api, 'alertSettingsSave', {
    summary: 'Saves the alert settings; quiet hours need both ends, or neither',
    async handler(input, req, ctx) {
      const kinds = kindList(input.kinds)
      const quietFrom = minutesOf(input.quiet_from)
      const quietTo = minutesOf(input.quiet_to)
      if ((quietFrom === null) !== (quietTo === null)) throw new Refusal(Codes.BAD_REQUEST, '免打扰时段需要开始和结束时间')
      // A start later than the end is accepted: 23:00 to 07:00 is saved as 1380 and 420. Equal
      // ends are refused, since they would not say whether the span is empty or a whole day.
      if (quietFrom !== null && quietFrom === quietTo) throw new Refusal(Codes.BAD_REQUEST, '免打扰的开始和结束时间不能相同')
      const s: UserAlertSettings = {
        kinds,
        quietFrom,
        quietTo,
        tzOffset: input.tz_offset,
        delayS: input.delay_s,
      }
      const now = ctx.clock.now()
      // Settings and shield change together or not at all. Each repository call in here has to be
      // given trx, or its work would fall outside the transaction and survive a rollback.
      await ctx.db.transaction().execute(async (trx) => {
        await ctx.repos.alerts.saveSettings(req.userId, s, now, trx)
        // Turning spoiler-free alerts on shields every match; a shield of chosen teams stays as it is; off is off.
        const shield = await ctx.repos.spoiler.shieldOf(req.userId, trx)
        // With the flag at 1, mode 0 becomes 1 and a mode already above 0 is kept; with the flag
        // at 0 the result is 0.
        const want = input.spoiler_free === 1 ? (shield.mode === 0 ? 1 : shield.mode) : 0
        // The chosen team ids are passed along with the new mode, so switching the shield off does
        // not drop them from what is saved. An unchanged mode causes no write.
        if (want !== shield.mode) await ctx.repos.spoiler.saveShield(req.userId, { mode: want, teamIds: shield.teamIds }, now, trx)
      })
      return null
    },
  })

  operation(api, 'alertMatch', {
    summary: "The alerts the caller gets for one match: its own kinds or the defaults, or muted until full time",
    async handler(input, req, ctx) {
      if (!(await ctx.repos.matches.byId(input.match_id))) throw new Refusal(Codes.NOT_FOUND, '比赛不存在')
      const pref = await ctx.repos.alerts.matchPrefs(req.userId, input.match_id)
      // The loose comparison covers both a match without preferences and preferences whose kinds
      // are null; either means the defaults. An empty text is not null, so it counts as a custom
      // choice of no kinds.
      const custom = pref?.kinds != null
      const kinds = custom ? (pref.kinds ?? '') : (await ctx.repos.alerts.settings(req.userId)).kinds.join(',')
      return { kinds, custom: custom ? 1 : 0, muted: pref?.muted ? 1 : 0 }
    },
  })

  operation(api, 'alertMatchSave', {
    summary: 'Sets the kinds told for one match (custom 0: the defaults again), or mutes it until full time',
    async handler(input, req, ctx) {
      if (!(await ctx.repos.matches.byId(input.match_id))) throw new Refusal(Codes.NOT_FOUND, '比赛不存在')
      // Null gives the match back to the defaults, while an empty list is a choice of its own.
      // With custom 0 the sent kinds are ignored and not checked.
      const kinds = input.custom ? kindList(input.kinds) : null
      await ctx.repos.alerts.saveMatchPrefs(req.userId, input.match_id, kinds, input.muted === 1)
      return null
    },
  })

  operation(api, 'alertTargets', {
    summary: 'The favourite teams and the competitions, each with whether all its matches are alerted',
    async handler(_input, req, ctx) {
      const subs = await ctx.repos.alerts.subscriptions(req.userId)
      // A team and a competition can have the same id, so scope and id must both match.
      const on = (scope: number, id: number) => (subs.some((s) => s.scope === scope && s.target_id === id) ? 1 : 0)
      const base = mediaBase(req, ctx.settings.mediaBaseUrl)
      // Full http(s) addresses stay as they are and other paths get the media base in front. An
      // empty path stays empty, otherwise the client would receive the bare base address as an
      // icon.
      const icon = (path: string) => (!path ? '' : /^https?:\/\//.test(path) ? path : base + path)
      const liked = await ctx.repos.discovery.likedTeams(req.userId)
      // A team can be alerted without being a favourite. Such teams are added after the
      // favourites, so the caller can still see them here and switch them off.
      const extraIds = subs.filter((s) => s.scope === TEAM && !liked.some((t) => t.id === s.target_id)).map((s) => s.target_id)
      // The query is skipped when there are no extra ids, because an empty "in" list is a syntax
      // error in several SQL databases.
      const extra = extraIds.length ? await ctx.db.selectFrom('teams').select(['id', 'name', 'logo']).where('id', 'in', extraIds).orderBy('id').execute() : []
      const teams = [...liked.map((t) => ({ id: t.id, name: t.name, logo: t.logo })), ...extra].map((t) => ({ id: t.id, name: t.name, icon: icon(t.logo), on: on(TEAM, t.id) }))
      const comps = await ctx.db.selectFrom('competitions').select(['id', 'name']).orderBy('type').orderBy('sort').orderBy('id').execute()
      return { teams, competitions: comps.map((c) => ({ id: c.id, name: c.name, icon: '', on: on(COMPETITION, c.id) })) }
    },
  })

  operation(api, 'alertTargetSave', {
    summary: 'Turns the alerts for all matches of a team (scope 1) or a competition (scope 2) on or off',
    async handler(input, req, ctx) {
      const table = input.scope === TEAM ? 'teams' : 'competitions'
      // The id is looked up in the table its scope selects, so a subscription is not stored for a
      // target that does not exist.
      const found = await ctx.db.selectFrom(table).select('id').where('id', '=', input.target_id).executeTakeFirst()
      if (!found) throw new Refusal(Codes.NOT_FOUND, input.scope === TEAM ? '球队不存在' : '赛事不存在')
      await ctx.repos.alerts.setSubscription(req.userId, input.scope, input.target_id, input.on === 1, ctx.clock.now())
      return null
    },
  })

  operation(api, 'alertTeam', {
    summary: 'Whether the caller follows a team (its matches are alerted)',
    async handler(input, req, ctx) {
      const subs = await ctx.repos.alerts.subscriptions(req.userId)
      // Following is read from the alert subscriptions, not from the favourites; a team can be in
      // one and not in the other.
      return { is_follow: subs.some((s) => s.scope === TEAM && s.target_id === input.team_id) ? 1 : 0 }
    },
  })

  operation(api, 'alertTeamFollow', {
    summary: 'Follows a team from its page (type 1) or stops (type 0): its matches are alerted, and it joins the favourite teams while there is room',
    async handler(input, req, ctx) {
      const team = await ctx.db.selectFrom('teams').select(['id', 'type']).where('id', '=', input.team_id).executeTakeFirst()
      if (!team) throw new Refusal(Codes.NOT_FOUND, '球队不存在')
      const now = ctx.clock.now()
      await ctx.db.transaction().execute(async (trx) => {
        await ctx.repos.alerts.setSubscription(req.userId, TEAM, team.id, input.type === 1, now, trx)
        // A team of another type gets the subscription alone. Stopping (type 0) removes the
        // subscription but leaves the favourites untouched.
        if (input.type === 1 && (team.type === 1 || team.type === 2)) {
          const liked = await trx.selectFrom('favourite_teams').select(['team_id', 'sort']).where('user_id', '=', req.userId).execute()
          // When the team is already a favourite, or twelve are chosen, nothing is inserted and
          // the follow still succeeds.
          if (!liked.some((l) => l.team_id === team.id) && liked.length < 12) {
            // The team goes behind the last favourite. The -1 covers an empty list, whose first
            // team gets sort 0; with sorts 0, 1 and 4 the new one gets 5. Counting rows instead
            // would give 3 there and put the team before an older one.
            await trx.insertInto('favourite_teams').values({ user_id: req.userId, team_id: team.id, sort: Math.max(-1, ...liked.map((l) => l.sort)) + 1 }).execute()
          }
        }
      })
      return null
    },
  })

  operation(api, 'alertHistory', {
    summary: "The caller's alerts, newest first; start 0 the first page, end the next cursor or -1",
    async handler(input, req, ctx) {
      const { rows, end } = await ctx.repos.alerts.history(req.userId, input.start, HISTORY_PAGE)
      const list: AlertRecord[] = rows.map((r) => {
        // The stored target is JSON text. Type 0 points at a match; for other types match_id and
        // matchtype are answered as 0.
        const target = JSON.parse(r.target) as { type?: number; id?: unknown; matchtype?: number }
        return {
          id: r.id,
          kind: r.kind,
          title: r.title,
          content: r.content,
          created_at: dateTimeText(Number(r.created_at)),
          match_id: target.type === 0 ? Number(target.id) : 0,
          matchtype: target.type === 0 ? Number(target.matchtype) : 0,
        }
      })
      return { list, end }
    },
  })

  operation(api, 'alertPushKey', {
    summary: 'The VAPID public key to subscribe to web push with; "" when the server sends none',
    async handler(_input, _req, ctx) {
      return { key: ctx.webPush ? ctx.settings.vapidPublicKey : '' }
    },
  })

  operation(api, 'alertPushSubscribe', {
    summary: "Keeps the browser's push subscription for the caller's device",
    async handler(input, req, ctx) {
      // Push subscriptions are kept per user and device, so one without a device identifier could
      // not be found again to replace or remove it.
      const device = req.identity?.device_ident ?? ''
      if (!device) throw new Refusal(Codes.BAD_REQUEST, '设备标识缺失')
      // Sending a push means that the server itself calls this address, so the endpoint is checked
      // against the configured hosts before it is stored.
      if (!endpointAllowed(input.endpoint, ctx.settings.pushEndpointHosts)) throw new Refusal(Codes.BAD_REQUEST, '推送服务地址不受支持')
      // A P-256 public key (65 bytes) and a 16-byte secret, in base64url as the browser gives them.
      if (!BASE64URL.test(input.p256dh) || Buffer.from(input.p256dh, 'base64url').length !== 65 || !BASE64URL.test(input.auth) || Buffer.from(input.auth, 'base64url').length !== 16) {
        throw new Refusal(Codes.BAD_REQUEST, '推送订阅的密钥不正确')
      }
      const now = ctx.clock.now()
      await ctx.repos.alerts.seenDevice(req.userId, device, now)
      await ctx.repos.alerts.savePushSubscription(req.userId, device, input, now)
      return null
    },
  })

  operation(api, 'alertPushUnsubscribe', {
    summary: "Forgets the push subscription of the caller's device",
    async handler(_input, req, ctx) {
      await ctx.repos.alerts.removePushSubscription(req.userId, req.identity?.device_ident ?? '')
      return null
    },
  })
}
