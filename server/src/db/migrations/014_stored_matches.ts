import { sql, type Kysely } from 'kysely'

// Matches are stored facts now, not a seed computed at every read: the seeded matches of before go (the demo
// world sends its matches again through the feed), and the competitions, teams and players seeded before are
// kept as the demo world's, under the ids it sends.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`delete from matches where id not in (select our_id from feed_ids where kind = 'match')`.execute(db)
  await sql`insert into feed_ids (provider, kind, ext_id, our_id)
    select 'demo', 'competition', c.key, c.id from competitions c where c.id not in (select our_id from feed_ids where kind = 'competition')`.execute(db)
  await sql`insert into feed_ids (provider, kind, ext_id, our_id)
    select 'demo', 'team', t.key, t.id from teams t where t.id not in (select our_id from feed_ids where kind = 'team')`.execute(db)
  // A seeded player's id is his team's key and his place in the squad, counted from 1.
  await sql`insert into feed_ids (provider, kind, ext_id, our_id)
    select 'demo', 'player', t.key || '-' || (p.sort + 1), p.id from players p join teams t on t.id = p.team_id
    where p.id not in (select our_id from feed_ids where kind = 'player')`.execute(db)
  await db.schema.alterTable('matches').dropColumn('seed').execute()
  await db.schema.alterTable('matches').dropColumn('fixed_state').execute()
  await db.schema.alterTable('teams').dropColumn('rating').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('teams').addColumn('rating', 'integer', (c) => c.notNull().defaultTo(3)).execute()
  await db.schema.alterTable('matches').addColumn('fixed_state', 'integer').execute()
  await db.schema.alterTable('matches').addColumn('seed', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
}
