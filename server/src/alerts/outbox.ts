// The outbox: a match event becomes, in the transaction that stores it, one alert per user who asked for it and
// one delivery per device of that user. Whichever process holds a device's stream (or, failing that, the web
// push sender) delivers it later; nothing here talks to a network.
import { sql, type Insertable } from 'kysely'
import type { AlertsTable } from '../db/tables/index.ts'
import type { MatchEvent, MatchEventSink } from '../live/events.ts'
import { matchQuery, normalise, type MatchRow } from '../repo/matches.ts'
import type { Trx } from '../repo/trx.ts'
import { BY_STREAM, BY_WEB_PUSH, COMPETITION, DROPPED, HELD, SUMMARISED, TEAM, TO_DELIVER, WAITING, WITHDRAWN, defaultSettings, settingsOfRow, slices, type UserAlertSettings } from '../repo/alerts.ts'
import { MINUTE_MS } from '../live/calendar.ts'
import { alertText, summaryText } from './texts.ts'

/** How long an alert is worth delivering: a reconnecting app gets those of this window, older ones are history. */
export const ALERT_TTL_MS = 10 * MINUTE_MS
/** A device not heard from for this long gets no more deliveries. */
export const DEVICE_TTL_MS = 30 * 24 * 60 * MINUTE_MS

const DAY_MINUTES = 24 * 60

/** When the quiet hours around an instant end, or undefined when the instant is outside them. */
export function quietUntil(s: Pick<UserAlertSettings, 'quietFrom' | 'quietTo' | 'tzOffset'>, now: number): number | undefined {
  if (s.quietFrom === null || s.quietTo === null || s.quietFrom === s.quietTo) return undefined
  const local = Math.floor((now - s.tzOffset * MINUTE_MS) / MINUTE_MS)
  const minute = ((local % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES
  const inside = s.quietFrom < s.quietTo ? minute >= s.quietFrom && minute < s.quietTo : minute >= s.quietFrom || minute < s.quietTo
  if (!inside) return undefined
  return (local + ((s.quietTo - minute + DAY_MINUTES) % DAY_MINUTES)) * MINUTE_MS + s.tzOffset * MINUTE_MS
}

/** The kinds a user is told of for one match. */
function kindsFor(settings: UserAlertSettings, pref: { kinds: string | null; muted: number } | undefined): Set<string> {
  if (pref?.muted) return new Set(['full_time'])
  const kinds = new Set(pref?.kinds != null ? (pref.kinds ? pref.kinds.split(',') : []) : settings.kinds)
  // A goal taken back is told to whoever was told of the goal.
  if (kinds.has('goal')) kinds.add('goal_cancelled')
  return kinds
}

const targetOf = (m: MatchRow) => JSON.stringify({ type: 0, id: m.id, matchtype: m.type })
const tagOf = (matchId: number) => `m${matchId}`

async function recipients(trx: Trx, m: MatchRow): Promise<number[]> {
  const follows = await trx.selectFrom('match_follows').select('user_id').where('match_id', '=', m.id).execute()
  const subs = await trx
    .selectFrom('alert_subscriptions')
    .select('user_id')
    .where((eb) => eb.or([eb.and([eb('scope', '=', TEAM), eb('target_id', 'in', [m.home_team_id, m.away_team_id])]), eb.and([eb('scope', '=', COMPETITION), eb('target_id', '=', m.competition_id)])]))
    .execute()
  return [...new Set([...follows, ...subs].map((r) => r.user_id))].sort((a, b) => a - b)
}

/** Of these users, those whose spoiler shield hides this match: their alerts tell neither score nor scorer. */
export type ShieldedAmong = (matchId: number, userIds: number[], trx: Trx) => Promise<Set<number>>

interface Audience {
  shielded: Set<number>
  settings: Map<number, UserAlertSettings>
  prefs: Map<number, { kinds: string | null; muted: number }>
  devices: Map<number, string[]>
}

async function audienceOf(trx: Trx, users: number[], matchId: number, now: number, shieldedAmong: ShieldedAmong, withDevices: boolean): Promise<Audience> {
  const a: Audience = { shielded: await shieldedAmong(matchId, users, trx), settings: new Map(), prefs: new Map(), devices: new Map() }
  for (const ids of slices(users)) {
    for (const row of await trx.selectFrom('alert_settings').selectAll().where('user_id', 'in', ids).execute()) a.settings.set(row.user_id, settingsOfRow(row))
    for (const row of await trx.selectFrom('alert_match_prefs').select(['user_id', 'kinds', 'muted']).where('match_id', '=', matchId).where('user_id', 'in', ids).execute()) a.prefs.set(row.user_id, row)
    if (withDevices) {
      const devices = await trx.selectFrom('user_devices').select(['user_id', 'device']).where('user_id', 'in', ids).where('seen_at', '>=', now - DEVICE_TTL_MS).orderBy('device').execute()
      for (const row of devices) a.devices.set(row.user_id, [...(a.devices.get(row.user_id) ?? []), row.device])
    }
  }
  return a
}

async function insertAlerts(trx: Trx, rows: Insertable<AlertsTable>[]): Promise<{ id: number; user_id: number }[]> {
  const out: { id: number; user_id: number }[] = []
  for (const part of slices(rows)) {
    out.push(...(await trx.insertInto('alerts').values(part).onConflict((oc) => oc.columns(['user_id', 'event_key']).doNothing()).returning(['id', 'user_id']).execute()))
  }
  return out
}

async function insertDeliveries(trx: Trx, rows: { alert_id: number; device: string; user_id: number; deliver_at: number; expires_at: number }[]): Promise<void> {
  for (const part of slices(rows)) await trx.insertInto('alert_deliveries').values(part).onConflict((oc) => oc.columns(['alert_id', 'device']).doNothing()).execute()
}

/**
 * A goal taken back: the devices that were told of the goal get one correction; where the goal had not gone
 * out yet (a delay, quiet hours, a device away) it never will, and there is nothing to correct.
 */
async function withdraw(trx: Trx, m: MatchRow, e: MatchEvent, users: number[], a: Audience, now: number): Promise<void> {
  if (!e.cancels) return
  const goals = new Map<number, { id: number; state: number }>()
  for (const ids of slices(users)) {
    for (const g of await trx.selectFrom('alerts').select(['id', 'user_id', 'state']).where('event_key', '=', e.cancels).where('user_id', 'in', ids).execute()) goals.set(g.user_id, g)
  }
  const corrections: Insertable<AlertsTable>[] = []
  const toldDevices = new Map<number, string[]>()
  for (const [userId, goal] of goals) {
    const settings = a.settings.get(userId) ?? defaultSettings()
    if (!kindsFor(settings, a.prefs.get(userId)).has('goal_cancelled')) continue
    if (goal.state === HELD || goal.state === TO_DELIVER) {
      await trx.updateTable('alert_deliveries').set({ state: DROPPED }).where('alert_id', '=', goal.id).where('state', '=', WAITING).execute()
    }
    const told = goal.state === SUMMARISED
      ? (a.devices.get(userId) ?? [])
      : (await trx.selectFrom('alert_deliveries').select('device').where('alert_id', '=', goal.id).where('state', 'in', [BY_STREAM, BY_WEB_PUSH]).execute()).map((d) => d.device)
    if (!told.length && goal.state !== SUMMARISED) {
      await trx.updateTable('alerts').set({ state: WITHDRAWN }).where('id', '=', goal.id).execute()
      continue
    }
    toldDevices.set(userId, told)
    const text = alertText(m, e, a.shielded.has(userId))
    corrections.push({ user_id: userId, match_id: m.id, event_key: e.key, kind: e.kind, ...text, target: targetOf(m), tag: tagOf(m.id), created_at: now, deliver_at: now })
  }
  const made = await insertAlerts(trx, corrections)
  await insertDeliveries(
    trx,
    made.flatMap((r) => (toldDevices.get(r.user_id) ?? []).map((device) => ({ alert_id: r.id, device, user_id: r.user_id, deliver_at: now, expires_at: now + ALERT_TTL_MS }))),
  )
}

export interface Outbox {
  /** The sink a feed calls inside the transaction that stores its facts. */
  sink: MatchEventSink
  /** Quiet hours that ended: what they held goes out as one summary per user. Answers the users told. */
  summarise(trx: Trx, userId: number): Promise<boolean>
}

export function createOutbox(now: () => number, shieldedAmong: ShieldedAmong): Outbox {
  async function one(trx: Trx, e: MatchEvent, at: number): Promise<void> {
    const fresh = await trx
      .insertInto('alert_events')
      .values({ key: e.key, match_id: e.match_id, kind: e.kind, at: e.at, created_at: at })
      .onConflict((oc) => oc.column('key').doNothing())
      .executeTakeFirst()
    if (Number(fresh.numInsertedOrUpdatedRows ?? 0) !== 1) return
    const found = await matchQuery(trx).where('m.id', '=', e.match_id).executeTakeFirst()
    if (!found) return
    const m = normalise(found)
    const users = await recipients(trx, m)
    if (!users.length) return
    const a = await audienceOf(trx, users, m.id, at, shieldedAmong, e.kind === 'goal_cancelled')
    if (e.kind === 'goal_cancelled') return withdraw(trx, m, e, users, a, at)
    const rows: Insertable<AlertsTable>[] = []
    for (const userId of users) {
      const settings = a.settings.get(userId) ?? defaultSettings()
      if (!kindsFor(settings, a.prefs.get(userId)).has(e.kind)) continue
      const quiet = quietUntil(settings, at)
      const text = alertText(m, e, a.shielded.has(userId))
      rows.push({
        user_id: userId,
        match_id: m.id,
        event_key: e.key,
        kind: e.kind,
        ...text,
        target: targetOf(m),
        tag: tagOf(m.id),
        created_at: at,
        deliver_at: quiet ?? at + settings.delayS * 1000,
        state: quiet === undefined ? TO_DELIVER : HELD,
      })
    }
    for (const part of slices(rows)) await trx.insertInto('alerts').values(part).onConflict((oc) => oc.columns(['user_id', 'event_key']).doNothing()).execute()
    // One delivery per device of each user told, made by the database from the alerts just written.
    await trx
      .insertInto('alert_deliveries')
      .columns(['alert_id', 'device', 'user_id', 'deliver_at', 'expires_at'])
      .expression((eb) =>
        eb
          .selectFrom('alerts as a')
          .innerJoin('user_devices as d', 'd.user_id', 'a.user_id')
          .select(['a.id', 'd.device', 'a.user_id', 'a.deliver_at', sql<number>`a.deliver_at + ${ALERT_TTL_MS}`.as('expires_at')])
          .where('a.event_key', '=', e.key)
          .where('a.state', '=', TO_DELIVER)
          .where('d.seen_at', '>=', at - DEVICE_TTL_MS),
      )
      .onConflict((oc) => oc.columns(['alert_id', 'device']).doNothing())
      .execute()
  }

  return {
    async sink(trx, events) {
      const at = now()
      // The ingestion names them in the order they happened, and alerts are delivered in the order of their ids.
      for (const e of events) await one(trx, e, at)
    },

    async summarise(trx, userId) {
      const at = now()
      const held = await trx.selectFrom('alerts').select(['id', 'match_id', 'content']).where('user_id', '=', userId).where('state', '=', HELD).where('deliver_at', '<=', at).orderBy('id').execute()
      if (!held.length) return false
      const taken = await trx.updateTable('alerts').set({ state: SUMMARISED }).where('id', 'in', held.map((h) => h.id)).where('state', '=', HELD).executeTakeFirst()
      // Another process summarised them first.
      if (Number(taken.numUpdatedRows) !== held.length) throw new Error('held alerts were taken by another process')
      const matchIds = [...new Set(held.map((h) => h.match_id))]
      const matches = (await matchQuery(trx).where('m.id', 'in', matchIds).execute()).map(normalise)
      // One shielded match among them and the summary tells no result.
      let shielded = false
      for (const id of matchIds) if ((await shieldedAmong(id, [userId], trx)).has(userId)) shielded = true
      const text = summaryText(held, matches, shielded)
      // A tap opens the match of the latest alert held back.
      const latest = matches.find((m) => m.id === held[held.length - 1].match_id) ?? matches[0]
      const [made] = await insertAlerts(trx, [
        {
          user_id: userId,
          match_id: latest.id,
          event_key: `summary:${held[0].id}`,
          kind: 'summary',
          title: text.title,
          content: text.content.slice(0, 400),
          target: targetOf(latest),
          tag: matches.length === 1 ? tagOf(latest.id) : 'summary',
          created_at: at,
          deliver_at: at,
        },
      ])
      if (!made) return false
      const devices = await trx.selectFrom('user_devices').select('device').where('user_id', '=', userId).where('seen_at', '>=', at - DEVICE_TTL_MS).execute()
      await insertDeliveries(trx, devices.map((d) => ({ alert_id: made.id, device: d.device, user_id: userId, deliver_at: at, expires_at: at + ALERT_TTL_MS })))
      return true
    },
  }
}
