// The match alerts' reads and writes: settings and choices per user, devices and push subscriptions, the
// outbox of deliveries and the history.
import type { Db } from '../db/database.ts'
import type { AlertSettingsTable } from '../db/tables/index.ts'
import { DEFAULT_KINDS } from '../../../src/protocol/index.ts'
import { executorOf, type Trx } from './trx.ts'

/** Delivery states. */
export const WAITING = 0
/**
 * Not final for the reader: catchUp still answers a delivery in this state when the device opens a
 * stream again, until it expires. The other reads here take WAITING rows only.
 */
export const BY_STREAM = 1
export const BY_WEB_PUSH = 2
/**
 * Set by expire alone, on deliveries that were still waiting when their time ran out.
 */
export const DROPPED = 3

/** Alert states. */
export const TO_DELIVER = 0
/**
 * catchUp creates no deliveries for a held alert; heldDue finds its user once deliver_at has come.
 */
export const HELD = 1
export const SUMMARISED = 2
/**
 * The one state that history leaves out.
 */
export const WITHDRAWN = 3

export const TEAM = 1
export const COMPETITION = 2

export interface UserAlertSettings {
  kinds: string[]
  quietFrom: number | null
  quietTo: number | null
  tzOffset: number
  delayS: number
}

/**
 * Builds a new object with its own copy of the kinds on each call, so a caller that edits the list
 * changes neither DEFAULT_KINDS nor another user's defaults.
 */
export const defaultSettings = (): UserAlertSettings => ({ kinds: [...DEFAULT_KINDS], quietFrom: null, quietTo: null, tzOffset: -480, delayS: 0 })

export function settingsOfRow(row: Pick<AlertSettingsTable, 'kinds' | 'quiet_from' | 'quiet_to'> & { tz_offset: number; delay_s: number }): UserAlertSettings {
  // An empty kinds column must be caught before the split, which would otherwise give a list
  // holding one empty name instead of no kinds.
  return {
    kinds: row.kinds ? row.kinds.split(',') : [],
    quietFrom: row.quiet_from,
    quietTo: row.quiet_to,
    tzOffset: row.tz_offset,
    delayS: row.delay_s,
  }
}

/** A delivery due on a stream, with what it says. */
export interface DueAlert {
  alert_id: number
  device: string
  user_id: number
  title: string
  content: string
  target: string
  tag: string
  /**
   * catchUp answers both WAITING and BY_STREAM rows, so this tells a first delivery from a
   * repeated one.
   */
  state: number
}

/** SQLite takes at most a few thousand bound values per statement: long lists go in slices. */
export function slices<T>(list: T[], size = 1000): T[][] {
  // 2500 items give slices of 1000, 1000 and 500. An empty list gives no slices, so callers that
  // loop over them run no statement at all. The size must be above zero, or the loop would not
  // move on.
  const out: T[][] = []
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size))
  return out
}

/**
 * The methods that run several statements open no transaction themselves: a caller that needs them
 * to take effect together passes its trx.
 */
export function alertsRepository(db: Db) {
  const on = (trx?: Trx) => executorOf(db, trx)
  return {
    async settings(userId: number, trx?: Trx): Promise<UserAlertSettings> {
      const row = await on(trx).selectFrom('alert_settings').selectAll().where('user_id', '=', userId).executeTakeFirst()
      // A user who never saved settings gets the defaults, and no row is written for them.
      return row ? settingsOfRow(row) : defaultSettings()
    },

    async saveSettings(userId: number, s: UserAlertSettings, now: number, trx?: Trx): Promise<void> {
      // The same values serve the insert and the update on conflict, so a later save replaces
      // every setting. Kinds are stored joined by commas and split again in settingsOfRow, so a
      // kind's name must not contain a comma.
      const values = {
        kinds: s.kinds.join(','),
        quiet_from: s.quietFrom,
        quiet_to: s.quietTo,
        tz_offset: s.tzOffset,
        delay_s: s.delayS,
        updated_at: now,
      }
      await on(trx)
        .insertInto('alert_settings')
        .values({ user_id: userId, ...values })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
        .execute()
    },

    async matchPrefs(userId: number, matchId: number, trx?: Trx) {
      return on(trx).selectFrom('alert_match_prefs').select(['kinds', 'muted']).where('user_id', '=', userId).where('match_id', '=', matchId).executeTakeFirst()
    },

    async saveMatchPrefs(userId: number, matchId: number, kinds: string[] | null, muted: boolean, trx?: Trx): Promise<void> {
      // Null kinds without muting means the user has no choice of their own for this match, which
      // is stored as no row. An empty list is different: it keeps a row, with no kinds in it.
      if (kinds === null && !muted) {
        await on(trx).deleteFrom('alert_match_prefs').where('user_id', '=', userId).where('match_id', '=', matchId).execute()
        return
      }
      const values = { kinds: kinds === null ? null : kinds.join(','), muted: muted ? 1 : 0 }
      await on(trx)
        .insertInto('alert_match_prefs')
        .values({ user_id: userId, match_id: matchId, ...values })
        .onConflict((oc) => oc.columns(['user_id', 'match_id']).doUpdateSet(values))
        .execute()
    },

    async subscriptions(userId: number, trx?: Trx) {
      return on(trx).selectFrom('alert_subscriptions').select(['scope', 'target_id']).where('user_id', '=', userId).execute()
    },

    async setSubscription(userId: number, scope: number, targetId: number, subscribed: boolean, now: number, trx?: Trx): Promise<void> {
      if (!subscribed) {
        await on(trx).deleteFrom('alert_subscriptions').where('user_id', '=', userId).where('scope', '=', scope).where('target_id', '=', targetId).execute()
        return
      }
      // Subscribing again changes nothing, so created_at stays the time of the first subscription.
      await on(trx)
        .insertInto('alert_subscriptions')
        .values({ user_id: userId, scope, target_id: targetId, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'scope', 'target_id']).doNothing())
        .execute()
    },

    /** Notes that a user's device is listening, so that alerts are kept for it. */
    async seenDevice(userId: number, device: string, now: number, trx?: Trx): Promise<void> {
      // Each call moves seen_at forward, and prune goes by that time when it removes devices.
      await on(trx)
        .insertInto('user_devices')
        .values({ user_id: userId, device, seen_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'device']).doUpdateSet({ seen_at: now }))
        .execute()
    },

    async forgetDevice(userId: number, device: string, trx?: Trx): Promise<void> {
      // Deliveries already written for the device stay in their table, but without the push
      // subscription dueForWebPush no longer finds them.
      await on(trx).deleteFrom('user_devices').where('user_id', '=', userId).where('device', '=', device).execute()
      await on(trx).deleteFrom('push_subscriptions').where('user_id', '=', userId).where('device', '=', device).execute()
    },

    async savePushSubscription(userId: number, device: string, sub: { endpoint: string; p256dh: string; auth: string }, now: number, trx?: Trx): Promise<void> {
      // One browser's subscription belongs to whoever logged in on it last.
      await on(trx).deleteFrom('push_subscriptions').where('endpoint', '=', sub.endpoint).execute()
      // The endpoint's earlier row is gone by now, so a conflict here means this user's device had
      // a different endpoint, which is overwritten.
      const values = { endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth, created_at: now }
      await on(trx)
        .insertInto('push_subscriptions')
        .values({ user_id: userId, device, ...values })
        .onConflict((oc) => oc.columns(['user_id', 'device']).doUpdateSet(values))
        .execute()
    },

    async removePushSubscription(userId: number, device: string, trx?: Trx): Promise<void> {
      await on(trx).deleteFrom('push_subscriptions').where('user_id', '=', userId).where('device', '=', device).execute()
    },

    async removePushEndpoint(endpoint: string, trx?: Trx): Promise<void> {
      await on(trx).deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).execute()
    },

    /**
     * A device's stream opened: it gets a delivery of every alert of its user still worth telling (one made
     * before the device was known among them), and answers what is due now, written before or not.
     */
    async catchUp(userId: number, device: string, now: number, since: number, trx?: Trx): Promise<DueAlert[]> {
      const ex = on(trx)
      // Alerts due later than now are picked too: their delivery is written at once, but the query
      // at the end leaves it out until its time comes.
      const recent = await ex
        .selectFrom('alerts as a')
        .select(['a.id', 'a.deliver_at'])
        .where('a.user_id', '=', userId)
        .where('a.state', '=', TO_DELIVER)
        .where('a.deliver_at', '>', since)
        .where((eb) => eb.not(eb.exists(eb.selectFrom('alert_deliveries as d').select('d.alert_id').whereRef('d.alert_id', '=', 'a.id').where('d.device', '=', device))))
        .execute()
      if (recent.length) {
        // now - since is how long an alert stays worth telling. With now 1000, since 400 and
        // deliver_at 700, the delivery expires at 1300. As deliver_at is above since, a new row
        // never starts out expired. Number() keeps the plus an addition where a driver returns big
        // integers as text. Another call may have written the same row meanwhile, hence doNothing.
        await ex
          .insertInto('alert_deliveries')
          .values(recent.map((a) => ({ alert_id: a.id, device, user_id: userId, deliver_at: Number(a.deliver_at), expires_at: Number(a.deliver_at) + (now - since) })))
          .onConflict((oc) => oc.columns(['alert_id', 'device']).doNothing())
          .execute()
      }
      // Has to run after the insert, so that the deliveries just written are among the answers.
      return dueQuery(ex)
        .where('d.user_id', '=', userId)
        .where('d.device', '=', device)
        .where('d.state', 'in', [WAITING, BY_STREAM])
        .where('d.deliver_at', '<=', now)
        .where('d.expires_at', '>', now)
        .orderBy('d.alert_id')
        .execute()
    },

    /** Waiting deliveries of these users that are due. */
    async due(userIds: number[], now: number, trx?: Trx): Promise<DueAlert[]> {
      const out: DueAlert[] = []
      for (const ids of slices(userIds)) {
        out.push(
          ...(await dueQuery(on(trx))
            .where('d.state', '=', WAITING)
            .where('d.deliver_at', '<=', now)
            .where('d.expires_at', '>', now)
            .where('d.user_id', 'in', ids)
            .orderBy('d.alert_id')
            .execute()),
        )
      }
      // Each slice is ordered only within itself, and a later slice may hold a lower alert id, so
      // the joined list is sorted again.
      return out.sort((a, b) => a.alert_id - b.alert_id)
    },

    /** Marks deliveries written to a stream; those a push service took already stay as they are. */
    async markStreamed(delivered: { alert_id: number; device: string }[], now: number, trx?: Trx): Promise<void> {
      for (const part of slices(delivered)) {
        // Alert and device are matched as pairs: with separate lists, marking (1, a) and (2, b)
        // would also mark (1, b). A full slice binds two values per pair, about 2000 in all.
        await on(trx)
          .updateTable('alert_deliveries')
          .set({ state: BY_STREAM, delivered_at: now })
          .where((eb) => eb(eb.refTuple('alert_id', 'device'), 'in', part.map((d) => eb.tuple(d.alert_id, d.device))))
          .where('state', '=', WAITING)
          .execute()
      }
    },

    /** Deliveries no stream took in time, for devices with a push subscription. */
    async dueForWebPush(before: number, now: number, limit: number, trx?: Trx) {
      // A before earlier than now gives streams time to take the delivery first. The retry_at
      // condition skips rows that lease has taken or retryAt has put off.
      return on(trx)
        .selectFrom('alert_deliveries as d')
        .innerJoin('alerts as a', 'a.id', 'd.alert_id')
        .innerJoin('push_subscriptions as s', (j) => j.onRef('s.user_id', '=', 'd.user_id').onRef('s.device', '=', 'd.device'))
        .select(['d.alert_id', 'd.device', 'd.user_id', 'd.expires_at', 'd.attempts', 'a.title', 'a.content', 'a.target', 'a.tag', 's.endpoint', 's.p256dh', 's.auth'])
        .where('d.state', '=', WAITING)
        .where('d.deliver_at', '<=', before)
        .where('d.expires_at', '>', now)
        .where('d.retry_at', '<=', now)
        .orderBy('d.alert_id')
        .limit(limit)
        .execute()
    },

    /** Takes a delivery for one web push try: false when another process took it, or a stream did. */
    async lease(alertId: number, device: string, now: number, until: number, trx?: Trx): Promise<boolean> {
      // The check and the change are one statement, so only one caller wins. With now 100 and
      // until 160, a second caller at 100 finds retry_at at 160 and updates nothing. If the winner
      // never reports back, the delivery can be taken again from 160 on.
      const res = await on(trx)
        .updateTable('alert_deliveries')
        .set((eb) => ({ retry_at: until, attempts: eb('attempts', '+', 1) }))
        .where('alert_id', '=', alertId)
        .where('device', '=', device)
        .where('state', '=', WAITING)
        .where('retry_at', '<=', now)
        .executeTakeFirst()
      // The driver layer reports the count as a bigint, which is never strictly equal to the
      // number 1 without the conversion.
      return Number(res.numUpdatedRows) === 1
    },

    async markPushed(alertId: number, device: string, now: number, trx?: Trx): Promise<void> {
      // If a stream took the delivery during the push, it keeps BY_STREAM and its first
      // delivered_at.
      await on(trx).updateTable('alert_deliveries').set({ state: BY_WEB_PUSH, delivered_at: now }).where('alert_id', '=', alertId).where('device', '=', device).where('state', '=', WAITING).execute()
    },

    async retryAt(alertId: number, device: string, at: number, trx?: Trx): Promise<void> {
      // Replaces the end of the lease with the given time, sooner or later; the attempt counted by
      // lease stays counted.
      await on(trx).updateTable('alert_deliveries').set({ retry_at: at }).where('alert_id', '=', alertId).where('device', '=', device).execute()
    },

    /** Deliveries past their time are given up: the alert stays in the history. */
    async expire(now: number, trx?: Trx): Promise<void> {
      // The reads ask for expires_at above now, so a delivery that expires exactly now is dropped
      // here and no longer answered there.
      await on(trx).updateTable('alert_deliveries').set({ state: DROPPED }).where('state', '=', WAITING).where('expires_at', '<=', now).execute()
    },

    // Alerts and events go by their creation time, but devices by when they were last seen, so an
    // old device that seenDevice keeps refreshing stays.
    async prune(before: number, trx?: Trx): Promise<void> {
      await on(trx).deleteFrom('alerts').where('created_at', '<', before).execute()
      await on(trx).deleteFrom('alert_events').where('created_at', '<', before).execute()
      await on(trx).deleteFrom('user_devices').where('seen_at', '<', before).execute()
    },

    /** Users whose quiet hours have ended with alerts held back. */
    async heldDue(now: number, trx?: Trx): Promise<number[]> {
      // Answers at most 200 users a call. The same users come back until their alerts leave HELD,
      // so the caller must change that state to reach the rest.
      const rows = await on(trx).selectFrom('alerts').select('user_id').distinct().where('state', '=', HELD).where('deliver_at', '<=', now).limit(200).execute()
      return rows.map((r) => r.user_id)
    },

    /** The user's alerts, newest first, below the cursor (an alert id; 0 from the newest). */
    async history(userId: number, start: number, size: number, trx?: Trx) {
      // -1 is the end mark of an earlier page; sending it back gives an empty page without a
      // query.
      if (start === -1) return { rows: [], end: -1 }
      let q = on(trx).selectFrom('alerts').select(['id', 'kind', 'title', 'content', 'created_at', 'match_id', 'target']).where('user_id', '=', userId).where('state', '<>', WITHDRAWN)
      if (start > 0) q = q.where('id', '<', start)
      // One row more than the page shows whether anything follows. With size 20 and 21 rows found,
      // the end is the id of the 20th, and the next call starts just below it.
      const rows = await q.orderBy('id', 'desc').limit(size + 1).execute()
      const page = rows.slice(0, size)
      return { rows: page, end: rows.length > size ? page[page.length - 1].id : -1 }
    },

    /** Every delivery of a user's alerts, for the checks of the tests and benchmarks. */
    async deliveriesOf(userId: number, trx?: Trx) {
      return on(trx).selectFrom('alert_deliveries').selectAll().where('user_id', '=', userId).orderBy('alert_id').execute()
    },
  }
}

/**
 * Shared by catchUp and due so that both answer the DueAlert shape. It filters neither by state
 * nor by time: each caller must add those conditions.
 */
function dueQuery(ex: Db) {
  return ex
    .selectFrom('alert_deliveries as d')
    .innerJoin('alerts as a', 'a.id', 'd.alert_id')
    .select(['d.alert_id', 'd.device', 'd.user_id', 'a.title', 'a.content', 'a.target', 'a.tag', 'd.state'])
}

export type AlertsRepository = ReturnType<typeof alertsRepository>
