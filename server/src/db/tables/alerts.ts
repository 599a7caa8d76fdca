import type { Generated } from 'kysely'

// Tables of the match alerts; see the alerts migration. Times are milliseconds.

export interface AlertEventsTable {
  key: string
  match_id: number
  kind: string
  at: number
  created_at: number
}

export interface AlertsTable {
  id: Generated<number>
  user_id: number
  match_id: number
  event_key: string
  kind: string
  title: string
  content: string
  /** The push payload, as JSON: what a tap opens. */
  target: string
  /** Alerts of one tag replace each other on the phone. */
  tag: string
  created_at: number
  deliver_at: number
  /** 0 to be delivered, 1 held for quiet hours, 2 told in a summary, 3 withdrawn before anyone was told. */
  state: Generated<number>
}

export interface AlertDeliveriesTable {
  alert_id: number
  device: string
  user_id: number
  deliver_at: number
  expires_at: number
  /** 0 waiting, 1 written to a stream, 2 accepted by the push service, 3 dropped. */
  state: Generated<number>
  attempts: Generated<number>
  /** No web push try before this instant. */
  retry_at: Generated<number>
  delivered_at: number | null
}

export interface UserDevicesTable {
  user_id: number
  device: string
  seen_at: number
}

export interface PushSubscriptionsTable {
  user_id: number
  device: string
  endpoint: string
  p256dh: string
  auth: string
  created_at: number
}

export interface AlertSettingsTable {
  user_id: number
  /** Comma-separated kinds. */
  kinds: string
  /** Quiet hours as minutes of the user's day; both null when there are none. */
  quiet_from: number | null
  quiet_to: number | null
  /** Minutes to add to the user's local time to reach UTC (−480 in UTC+8). */
  tz_offset: Generated<number>
  delay_s: Generated<number>
  updated_at: number
}

export interface AlertMatchPrefsTable {
  user_id: number
  match_id: number
  /** Null: the user's default kinds. */
  kinds: string | null
  /** Nothing but the final result. */
  muted: Generated<number>
}

export interface AlertSubscriptionsTable {
  user_id: number
  /** 1 a team, 2 a competition. */
  scope: number
  target_id: number
  created_at: number
}

export interface AlertTables {
  alert_events: AlertEventsTable
  alerts: AlertsTable
  alert_deliveries: AlertDeliveriesTable
  user_devices: UserDevicesTable
  push_subscriptions: PushSubscriptionsTable
  alert_settings: AlertSettingsTable
  alert_match_prefs: AlertMatchPrefsTable
  alert_subscriptions: AlertSubscriptionsTable
}
