/*
 * Creates the tables an alert passes through, from event to alert to delivery, and those that
 * decide who gets one. Each step has a key that stops a repeat: the event's key, then user and
 * event, then alert and device, so work done twice ends in a conflict instead of a second message.
 * Settings, match preferences and subscriptions hang off the user and are declared to go with the
 * user's row.
 */
import type { Kysely } from 'kysely'
import { withId } from './util.ts'

// Match alerts: the events they come from, one alert per user and event, one delivery per alert and device (the
// outbox), the devices and push subscriptions of each user, and what each user asked to be told.
export async function up(db: Kysely<unknown>): Promise<void> {
  // An event is taken once, whatever the number of processes that see it or the times a feed repeats it.
  await db.schema
    .createTable('alert_events')
    .addColumn('key', 'varchar(160)', (c) => c.primaryKey())
    .addColumn('match_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Lets events be read or cleared by age without scanning the table.
  await db.schema.createIndex('alert_events_time').on('alert_events').column('created_at').execute()

  // event_key and match_id are plain values without foreign keys, so an alert stays readable after
  // its event or match row is gone. If user 7 already has an alert for a key, a second insert for
  // that pair fails, while user 8 can still get one.
  await withId(db, db.schema.createTable('alerts'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('match_id', 'integer', (c) => c.notNull())
    .addColumn('event_key', 'varchar(160)', (c) => c.notNull())
    .addColumn('kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('content', 'varchar(400)', (c) => c.notNull())
    .addColumn('target', 'varchar(200)', (c) => c.notNull())
    .addColumn('tag', 'varchar(40)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('deliver_at', 'bigint', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('alerts_user_event', ['user_id', 'event_key'])
    .execute()
  // Gives one user's alerts in id order, so a page can be read from either end without sorting.
  await db.schema.createIndex('alerts_user').on('alerts').columns(['user_id', 'id']).execute()
  // State comes first as the exact match and deliver_at second as the range: the rows in one state
  // whose time has come lie together.
  await db.schema.createIndex('alerts_held').on('alerts').columns(['state', 'deliver_at']).execute()

  // user_id is a copy without a foreign key; deleting a user removes the alerts, and those take
  // their deliveries along. A new delivery has state 0, no attempts and retry_at 0, and
  // delivered_at stays null until it is set.
  await db.schema
    .createTable('alert_deliveries')
    .addColumn('alert_id', 'integer', (c) => c.notNull().references('alerts.id').onDelete('cascade'))
    .addColumn('device', 'varchar(80)', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('deliver_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('retry_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('delivered_at', 'bigint')
    .addPrimaryKeyConstraint('alert_deliveries_pk', ['alert_id', 'device'])
    .execute()
  await db.schema.createIndex('alert_deliveries_due').on('alert_deliveries').columns(['state', 'deliver_at']).execute()
  await db.schema.createIndex('alert_deliveries_user').on('alert_deliveries').columns(['user_id', 'state']).execute()

  // The key is the pair, so the same device may be listed under more than one user.
  await db.schema
    .createTable('user_devices')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('device', 'varchar(80)', (c) => c.notNull())
    .addColumn('seen_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_devices_pk', ['user_id', 'device'])
    .execute()

  // A device has one subscription per user, so subscribing again has to replace the row. p256dh
  // and auth are the browser's Web Push keys, needed to encrypt a message for that endpoint.
  await db.schema
    .createTable('push_subscriptions')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('device', 'varchar(80)', (c) => c.notNull())
    .addColumn('endpoint', 'varchar(1000)', (c) => c.notNull())
    .addColumn('p256dh', 'varchar(200)', (c) => c.notNull())
    .addColumn('auth', 'varchar(100)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('push_subscriptions_pk', ['user_id', 'device'])
    .execute()

  // quiet_from and quiet_to may be null, which keeps "not set" apart from 0.
  await db.schema
    .createTable('alert_settings')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('kinds', 'varchar(200)', (c) => c.notNull())
    .addColumn('quiet_from', 'integer')
    .addColumn('quiet_to', 'integer')
    .addColumn('tz_offset', 'integer', (c) => c.notNull().defaultTo(-480))
    .addColumn('delay_s', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // Unlike in alert_settings, kinds may be null, so a match can be muted without naming any kinds.
  await db.schema
    .createTable('alert_match_prefs')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('match_id', 'integer', (c) => c.notNull())
    .addColumn('kinds', 'varchar(200)')
    .addColumn('muted', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('alert_match_prefs_pk', ['user_id', 'match_id'])
    .execute()

  // Alerts for every match of a team (scope 1) or a competition (scope 2) without following each match.
  await db.schema
    .createTable('alert_subscriptions')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('scope', 'integer', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('alert_subscriptions_pk', ['user_id', 'scope', 'target_id'])
    .execute()
  // The primary key starts with the user, but a match has to find its subscribers from the other
  // side: teams 4 and 9 in competition 2 means looking up (1, 4), (1, 9) and (2, 2).
  await db.schema.createIndex('alert_subscriptions_target').on('alert_subscriptions').columns(['scope', 'target_id']).execute()
}

/**
 * alert_deliveries must go before alerts, which it refers to, or PostgreSQL refuses the drop. The
 * other tables refer at most to users, which stays.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['alert_subscriptions', 'alert_match_prefs', 'alert_settings', 'push_subscriptions', 'user_devices', 'alert_deliveries', 'alerts', 'alert_events']) {
    await db.schema.dropTable(t).execute()
  }
}
