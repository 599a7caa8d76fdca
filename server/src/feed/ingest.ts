// The one way match facts get in: a provider's batch (already valid by the feed's schemas) is checked against
// what it refers to, then stored in one transaction with the change records and the match events it makes.
// Every part of a match keeps the sequence number of the update that wrote it: an update that is not newer
// changes nothing, so a repeat or an old update arriving late is harmless and the order of arrival does not
// matter for the end state.
import { createHash } from 'node:crypto'
import type { Insertable, Selectable } from 'kysely'
import type { MatchChange } from '../../../src/protocol/index.ts'
import { isPostgres, type Db } from '../db/database.ts'
import type { HighlightsTable, MatchBoxTable, MatchDetailsTable, MatchEventsTable, MatchLineupsTable, MatchesTable, PlayersTable } from '../db/tables/index.ts'
import type { Trx } from '../repo/trx.ts'
import type { AfterCommit, MatchEvent, MatchEventSink } from '../live/events.ts'
import { dayIndexOf } from '../live/calendar.ts'
import { DEMO_PROVIDER } from '../settings.ts'
import { BOX_COUNTS, GOAL_KINDS, type FeedBatch, type FeedBox, type FeedEvent, type FeedMatch, type FeedResult } from './schemas.ts'
import { SPORTS, changeOf, eventsOf, isFinished, shownState, tallyFootball, type MatchView } from './derive.ts'
import { recomputeStandings } from './standings.ts'

/** A batch that refers to what does not exist, or does not add up: answered 400 with the field at fault. */
export class FeedError extends Error {
  constructor(
    readonly field: string,
    reason: string,
  ) {
    // The path goes in front of the reason, as in `teams[0].sport: ...`, and is also kept apart in
    // `field`, so a caller can name the field at fault without taking the message to pieces.
    super(`${field}: ${reason}`)
  }
}

/**
 * Both options default to off. `silent` holds back only the match events: change records, change
 * numbers and tables are made as usual.
 */
export interface IngestOptions {
  /** Store without announcing: the demo world put back to an earlier moment, a season imported. */
  silent?: boolean
  /**
   * Each update is the whole of its match: what is stored of it is dropped first (the demo world put back to an
   * earlier moment). Change records still compare with what was stored.
   */
  reset?: boolean
}

export interface IngestOutcome {
  result: FeedResult
  /** What lists show moved, one record per match. */
  changes: MatchChange[]
  /**
   * Collected update by update, so a batch that carries a match from 0-0 over 1-0 to 2-0 can
   * report both goals here, while `changes` holds one record for it, from the first state to the
   * last.
   */
  events: MatchEvent[]
  /** Our ids of the matches whose stored facts changed, and the change number they got. */
  changed: number[]
  /**
   * Stays 0 when the batch changed nothing that needs a change number.
   */
  version: number
  /**
   * What the sink handed back. It is only passed on from here: the transaction is still open when
   * `ingestIn` returns.
   */
  after?: AfterCommit
}

type MatchRow = Selectable<MatchesTable>
type DetailsRow = Selectable<MatchDetailsTable>
/**
 * A row without `id` is not in the table yet. `writeMatch` goes by this alone to choose between an
 * insert and an update.
 */
type EventRow = Omit<Selectable<MatchEventsTable>, 'id'> & { id?: number }

interface Player {
  id: number
  team_id: number
  name: string
  number: number
  position: number
}

/**
 * One match of the batch, held in memory. Several updates of the same match share one of these and
 * change `m`, `d` and `events` in turn, so each sees what the one before it left, and the part
 * rows are written once, from the end state.
 */
interface Working {
  ext: string
  m: MatchRow
  d: DetailsRow
  events: Map<string, EventRow>
  /**
   * Provider ids of the events to write back. Besides the events an update names, `derive` adds
   * those whose standing or score moved because of another event.
   */
  dirtyEvents: Set<string>
  /**
   * For this and the two lists below, undefined means the stored rows stay as they are, while an
   * empty list means they are deleted and nothing takes their place.
   */
  lineups?: { side: number; bench: number; sort: number; player_id: number; name: string; number: number | null; position: number }[]
  box?: (Record<(typeof BOX_COUNTS)[number], number> & { side: number; sort: number; player_id: number; name: string; number: number; status: string })[]
  highlights?: { kind: string; duration_s: number; sort: number; title: string; url: string }[]
  isNew: boolean
  /** Its stored events go before the new ones are written. */
  dropEvents?: boolean
  /** A new match whose row was written with the batch's end state. */
  written?: boolean
  /** The rows as they were read, so that only what changed is written back. */
  stored?: { m: MatchRow; d: DetailsRow | undefined }
  /** A stored fact changed: the match gets a new change number. */
  changed: boolean
  /**
   * Wider than `changed`: a newer update with the same content sets only this one. Its sequence
   * number is then stored, but the match gets no new change number and lists have nothing to fetch
   * again.
   */
  wrote: boolean
  /** Before the batch, for the change record; undefined for a match first seen in it. */
  first?: MatchView
  /**
   * The match after the latest applied update. It moves on with each one, as the base for the next
   * comparison, while `first` stays put for the change record.
   */
  view?: MatchView
  /** Where and how its result counted before the batch, for the tables. */
  counted: Counted | undefined
}

/**
 * Databases cap the number of bound values in a statement, so long id lists and inserts are split.
 */
const CHUNK = 400

/**
 * 900 ids make parts of 400, 400 and 100. An empty list makes no part at all, so the loops over it
 * send no query with an empty `in` list.
 */
function chunks<T>(list: T[], size = CHUNK): T[][] {
  const out: T[][] = []
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size))
  return out
}

/** Our own short name of a row the feed makes: unique, and readable when it fits; the demo world's are its own. */
export function rowKey(provider: string, ext: string): string {
  // Only plain lower-case ids of up to 32 characters pass unchanged; any other id of the demo
  // provider takes the general way below.
  if (provider === DEMO_PROVIDER && /^[a-z0-9-]{1,32}$/.test(ext)) return ext
  const plain = `${provider}:${ext}`
  // The long form has at most 8 + 1 + 22 = 31 characters, so it keeps within the same 32. The
  // digest depends on the id alone, so the same id gives the same key each time.
  return plain.length <= 32 ? plain : `${provider.slice(0, 8)}#${createHash('sha1').update(ext).digest('hex').slice(0, 22)}`
}

/**
 * A missing side counts as home. `checkUpdate` lets the side be missing only on a withdrawn event.
 */
const sideNo = (s: string | undefined) => (s === 'away' ? 2 : 1)
const json = (v: unknown) => JSON.stringify(v)

/** The provider's ids of one kind mapped to ours, read in bulk as the batch needs them. */
function idMap(trx: Trx, provider: string, kind: string) {
  // An id that `load` has asked for and that is still absent here is new for this provider. The
  // code below reads "known or new" from this map, so ids must be loaded before they are looked
  // up.
  const known = new Map<string, number>()
  return {
    known,
    async load(exts: Iterable<string>) {
      const want = [...new Set(exts)].filter((e) => !known.has(e))
      for (const part of chunks(want)) {
        const rows = await trx.selectFrom('feed_ids').select(['ext_id', 'our_id']).where('provider', '=', provider).where('kind', '=', kind).where('ext_id', 'in', part).execute()
        for (const r of rows) known.set(r.ext_id, r.our_id)
      }
    },
    // For single rows. Teams, players and matches made in bulk write their `feed_ids` rows
    // themselves and must set `known` by hand as well, or later lookups in the batch would miss
    // them.
    async add(ext: string, ours: number) {
      await trx.insertInto('feed_ids').values({ provider, kind, ext_id: ext, our_id: ours }).execute()
      known.set(ext, ours)
    },
  }
}

/**
 * Anything thrown inside, a FeedError included, rolls back the whole batch: there is no partly
 * stored request.
 */
export async function ingest(db: Db, provider: string, batch: FeedBatch, now: number, sink: MatchEventSink | undefined, opts: IngestOptions = {}): Promise<IngestOutcome> {
  return db.transaction().execute((trx) => ingestIn(trx, provider, batch, now, sink, opts))
}

/**
 * The work itself, for callers that already hold a transaction. Competitions come first, then
 * teams with their players, then matches, because each step looks up ids that the step before may
 * have just created.
 */
export async function ingestIn(trx: Trx, provider: string, batch: FeedBatch, now: number, sink: MatchEventSink | undefined, opts: IngestOptions = {}): Promise<IngestOutcome> {
  const comps = idMap(trx, provider, 'competition')
  const teams = idMap(trx, provider, 'team')
  const players = idMap(trx, provider, 'player')
  const matches = idMap(trx, provider, 'match')
  let version = 0
  const nextVersion = async () => {
    // The counter is raised at most once per batch, on first need, and the number is reused from
    // then on. The updated counter row stays locked until commit, so on a database with row locks
    // a second batch waits here for its own number.
    if (!version) {
      const row = await trx.updateTable('feed_counter').set((eb) => ({ n: eb('n', '+', 1) })).where('id', '=', 1).returning('n').executeTakeFirstOrThrow()
      version = Number(row.n)
    }
    return version
  }
  // Competitions whose own version `finishTables` raises at the end, gathered from squads, matches
  // and tables alike.
  const touchedCompetitions = new Set<number>()
  /** Competition and season pairs whose table must be made again. */
  const tables = new Map<string, { competition: number; season: string }>()
  // The joined key makes the pair unique, so ten results of one competition and season lead to one
  // recomputation.
  const retable = (competition: number, season: string) => tables.set(`${competition}|${season}`, { competition, season })

  // ---- Competitions ----
  const compRows = new Map<number, { id: number; type: number; season: string; hot: number; cup: number }>()
  const competitionList = batch.competitions ?? []
  // Teams and matches may name competitions the batch does not list itself, so those ids are
  // loaded too.
  await comps.load([...competitionList.map((c) => c.id), ...(batch.teams ?? []).map((t) => t.competition), ...(batch.matches ?? []).flatMap((m) => (m.schedule ? [m.schedule.competition] : []))])
  const loadCompetitions = async (ids: number[]) => {
    const want = ids.filter((id) => !compRows.has(id))
    for (const part of chunks(want)) {
      for (const r of await trx.selectFrom('competitions').select(['id', 'type', 'season', 'hot', 'cup']).where('id', 'in', part).execute()) compRows.set(r.id, r)
    }
  }
  await loadCompetitions([...comps.known.values()])
  for (const [i, c] of competitionList.entries()) {
    const values = { type: c.sport, name: c.name, short_name: c.short_name, season: c.season, hot: c.hot ? 1 : 0, cup: c.cup ? 1 : 0 }
    const id = comps.known.get(c.id)
    if (id === undefined) {
      // The new competition goes last. On an empty table the maximum is null, which gives -1 + 1 =
      // 0.
      const sort = await trx.selectFrom('competitions').select((eb) => eb.fn.max('sort').as('s')).executeTakeFirst()
      const row = await trx
        .insertInto('competitions')
        .values({ key: rowKey(provider, c.id), ...values, sort: Number(sort?.s ?? -1) + 1, version: await nextVersion() })
        .returning('id')
        .executeTakeFirstOrThrow()
      await comps.add(c.id, row.id)
      compRows.set(row.id, { id: row.id, ...values })
    } else {
      const stored = await trx.selectFrom('competitions').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
      if (stored.type !== c.sport) throw new FeedError(`competitions[${i}].sport`, `competition "${c.id}" is of sport ${stored.type}`)
      // Compared field by field so that sending the same competition again takes no change number.
      if (stored.name !== values.name || stored.short_name !== values.short_name || stored.season !== values.season || stored.hot !== values.hot || stored.cup !== values.cup) {
        await trx.updateTable('competitions').set({ ...values, version: await nextVersion() }).where('id', '=', id).execute()
        // A new season starts an empty table; a cup has none.
        if (stored.season !== values.season || stored.cup !== values.cup) retable(id, values.season)
      }
      // Later lookups must see the values just sent: a match without its own season or hot mark
      // takes them from this row.
      compRows.set(id, { id, ...values })
    }
    const compId = comps.known.get(c.id) as number
    if (c.column) {
      // A column is found by its title and made when there is none. Links are only added here:
      // sending a competition with another column leaves its earlier link in place, and sending
      // the same one again is a no-op.
      let col = await trx.selectFrom('live_columns').select('id').where('title', '=', c.column).executeTakeFirst()
      if (!col) {
        const sort = await trx.selectFrom('live_columns').select((eb) => eb.fn.max('sort').as('s')).executeTakeFirst()
        col = await trx.insertInto('live_columns').values({ title: c.column, sort: Number(sort?.s ?? -1) + 1 }).returning('id').executeTakeFirstOrThrow()
      }
      await trx
        .insertInto('live_column_competitions')
        .values({ column_id: col.id, competition_id: compId })
        .onConflict((oc) => oc.columns(['column_id', 'competition_id']).doNothing())
        .execute()
    }
  }
  const competitionOf = (ext: string, field: string) => {
    const id = comps.known.get(ext)
    if (id === undefined) throw new FeedError(field, `unknown competition "${ext}"`)
    return compRows.get(id) as { id: number; type: number; season: string; hot: number; cup: number }
  }

  // ---- Teams and their players ----
  const teamList = batch.teams ?? []
  await teams.load([...teamList.map((t) => t.id), ...(batch.matches ?? []).flatMap((m) => (m.schedule ? [m.schedule.home, m.schedule.away] : []))])
  const teamSport = new Map<number, number>()
  const loadTeams = async (ids: number[]) => {
    for (const part of chunks(ids.filter((id) => !teamSport.has(id)))) {
      for (const r of await trx.selectFrom('teams').select(['id', 'type']).where('id', 'in', part).execute()) teamSport.set(r.id, r.type)
    }
  }
  await loadTeams([...teams.known.values()])
  await players.load(teamList.flatMap((t) => (t.players ?? []).map((p) => p.id)))
  // New teams are written together; a team's new players together, found again by their place in the squad.
  const teamValues = teamList.map((t, i) => {
    const comp = competitionOf(t.competition, `teams[${i}].competition`)
    if (comp.type !== t.sport) throw new FeedError(`teams[${i}].sport`, `team "${t.id}" plays sport ${t.sport}, its competition sport ${comp.type}`)
    const id = teams.known.get(t.id)
    if (id !== undefined && teamSport.get(id) !== t.sport) throw new FeedError(`teams[${i}].sport`, `team "${t.id}" is of sport ${teamSport.get(id)}`)
    return { type: t.sport, competition_id: comp.id, name: t.name, logo: t.logo ?? '' }
  })
  // The map drops repeats of a new team within the batch, which would otherwise be inserted twice
  // under one key. The values of the last mention win.
  const freshTeams = [...new Map(teamList.flatMap((t, i) => (teams.known.has(t.id) ? [] : [[t.id, { key: rowKey(provider, t.id), ...teamValues[i] }] as const]))).entries()]
  for (const part of chunks(freshTeams, 200)) {
    await trx.insertInto('teams').values(part.map(([, v]) => v)).execute()
    // The insert hands back no ids, so the new rows are read again by `key`, which `rowKey` makes
    // unique.
    const made = new Map((await trx.selectFrom('teams').select(['id', 'key']).where('key', 'in', part.map(([, v]) => v.key)).execute()).map((r) => [r.key, r.id]))
    const rows = part.map(([ext, v]) => ({ provider, kind: 'team', ext_id: ext, our_id: made.get(v.key) as number }))
    await trx.insertInto('feed_ids').values(rows).execute()
    for (const r of rows) teams.known.set(r.ext_id, r.our_id)
  }
  // Read after the insert, so new teams are in here too and compare as equal below instead of
  // being updated straight away.
  const storedTeams = new Map<number, { name: string; logo: string; competition_id: number }>()
  for (const part of chunks(teamList.map((t) => teams.known.get(t.id) as number))) {
    for (const r of await trx.selectFrom('teams').select(['id', 'name', 'logo', 'competition_id']).where('id', 'in', part).execute()) storedTeams.set(r.id, r)
  }
  const freshPlayers = new Map<number, { ext: string; facts: Insertable<PlayersTable> }[]>()
  // Shared by all teams of the batch: a new player may not appear twice, be it in one squad or in
  // two.
  const seenFresh = new Set<string>()
  const storedPlayers = new Map<number, Selectable<PlayersTable>>()
  for (const part of chunks([...new Set(teamList.flatMap((t) => (t.players ?? []).flatMap((p) => (players.known.has(p.id) ? [players.known.get(p.id) as number] : []))))])) {
    for (const r of await trx.selectFrom('players').selectAll().where('id', 'in', part).execute()) storedPlayers.set(r.id, r)
  }
  for (const [i, t] of teamList.entries()) {
    const id = teams.known.get(t.id) as number
    const values = teamValues[i]
    const stored = storedTeams.get(id)
    if (stored && (stored.name !== values.name || stored.logo !== values.logo || stored.competition_id !== values.competition_id)) {
      await trx.updateTable('teams').set(values).where('id', '=', id).execute()
      // When a team moves, both the competition it joins and the one it leaves must be seen as
      // changed.
      touchedCompetitions.add(values.competition_id).add(stored.competition_id)
      storedTeams.set(id, values)
    }
    teamSport.set(id, t.sport)
    for (const [sort, p] of (t.players ?? []).entries()) {
      // A player sent is the whole player: a field left out is stored as 0 or an empty text and
      // clears what an earlier batch had there. Players missing from the list are not touched.
      const facts = { team_id: id, name: p.name, number: p.number ?? 0, position: p.position ?? 0, sort, birth_date: p.birth_date ?? '', height: p.height ?? 0, weight: p.weight ?? 0, hometown: p.hometown ?? '', foot: p.foot ?? '' }
      const pid = players.known.get(p.id)
      if (pid === undefined) {
        if (seenFresh.has(p.id)) throw new FeedError(`teams[${i}].players[${sort}].id`, `player "${p.id}" is listed twice`)
        seenFresh.add(p.id)
        touchedCompetitions.add(values.competition_id)
        const list = freshPlayers.get(id) ?? []
        list.push({ ext: p.id, facts })
        freshPlayers.set(id, list)
      } else {
        const was = storedPlayers.get(pid)
        if (!was || (Object.keys(facts) as (keyof typeof facts)[]).some((k) => was[k] !== facts[k])) {
          await trx.updateTable('players').set(facts).where('id', '=', pid).execute()
          // A player's name and team show on the tables of both the competition it plays in and the one it left.
          touchedCompetitions.add(values.competition_id)
          if (was && was.team_id !== id) {
            const left = await trx.selectFrom('teams').select('competition_id').where('id', '=', was.team_id).executeTakeFirst()
            if (left) touchedCompetitions.add(left.competition_id)
          }
        }
      }
    }
  }
  if (freshPlayers.size) {
    const before = await trx.selectFrom('players').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
    // New rows get ids above this mark. Without it, a squad member stored earlier with the same
    // `sort` could be taken for a new player. With no players yet the mark is 0.
    const floor = Number(before?.id ?? 0)
    const mapping: { provider: string; kind: string; ext_id: string; our_id: number }[] = []
    for (const [teamId, list] of freshPlayers) {
      await trx.insertInto('players').values(list.map((x) => x.facts)).execute()
      // This transaction's new rows of the team, told apart by their place in the squad sent.
      const made = await trx.selectFrom('players').select(['id', 'sort']).where('team_id', '=', teamId).where('id', '>', floor).execute()
      const bySort = new Map(made.map((r) => [r.sort, r.id]))
      for (const x of list) mapping.push({ provider, kind: 'player', ext_id: x.ext, our_id: bySort.get(x.facts.sort as number) as number })
    }
    for (const part of chunks(mapping, 500)) await trx.insertInto('feed_ids').values(part).execute()
    for (const r of mapping) players.known.set(r.ext_id, r.our_id)
  }

  // ---- Matches ----
  const updates = batch.matches ?? []
  const outcome: IngestOutcome = { result: { applied: 0, ignored: 0, matches: [] }, changes: [], events: [], changed: [], version: 0 }
  if (!updates.length) {
    // A batch of only competitions and teams still has tables to make and versions to raise.
    // `finishTables` is declared further down and can be called here because function declarations
    // are hoisted.
    await finishTables()
    outcome.version = version
    return outcome
  }
  await matches.load(updates.map((u) => u.id))
  // All players the updates name are read up front, so the checks and `applyUpdate` work from maps
  // and need no query per player.
  await players.load(updates.flatMap(playerRefs))
  const playerRows = new Map<number, Player>()
  for (const part of chunks([...players.known.values()])) {
    for (const r of await trx.selectFrom('players').select(['id', 'team_id', 'name', 'number', 'position']).where('id', 'in', part).execute()) playerRows.set(r.id, r)
  }
  // Goes by the team the player has after this batch's squads were stored, so a transfer and a
  // match that relies on it can come in one request.
  const playerOf = (ext: string, field: string, teamIds: number[]) => {
    const id = players.known.get(ext)
    const p = id === undefined ? undefined : playerRows.get(id)
    if (!p) throw new FeedError(field, `unknown player "${ext}"`)
    if (!teamIds.includes(p.team_id)) throw new FeedError(field, `player "${ext}" plays for neither team of the match`)
    return p
  }

  // What is stored of the matches the batch names.
  const work = new Map<string, Working>()
  const freshMatchIds: { provider: string; kind: string; ext_id: string; our_id: number }[] = []
  // New matches are found again after their insert by teams and kick-off, so two new ones with the
  // same three values could not be told apart.
  const newPairings = new Set<string>()
  const existing = [...new Set(updates.map((u) => matches.known.get(u.id)).filter((x): x is number => x !== undefined))]
  const storedRows = new Map<number, MatchRow>()
  const storedDetails = new Map<number, DetailsRow>()
  const storedEvents = new Map<number, EventRow[]>()
  for (const part of chunks(existing)) {
    let q = trx.selectFrom('matches').selectAll().where('id', 'in', part)
    // Two batches about one match take their turns on it.
    if (isPostgres(trx)) q = q.forUpdate()
    for (const r of await q.execute()) storedRows.set(r.id, r)
    for (const r of await trx.selectFrom('match_details').selectAll().where('match_id', 'in', part).execute()) storedDetails.set(r.match_id, r)
    for (const r of await trx.selectFrom('match_events').selectAll().where('match_id', 'in', part).execute()) {
      const list = storedEvents.get(r.match_id) ?? []
      list.push(r)
      storedEvents.set(r.match_id, list)
    }
  }
  await loadCompetitions([...storedRows.values()].map((r) => r.competition_id))

  // Each update goes the whole way, check, apply, derive and compare, before the next one starts.
  // A second update of the same match is therefore measured against the first, and the events come
  // out in the order of the batch.
  for (const [i, u] of updates.entries()) {
    const at = u.at ?? now
    let w = work.get(u.id)
    if (!w) {
      const id = matches.known.get(u.id)
      const row = id === undefined ? undefined : storedRows.get(id)
      if (!row) {
        if (!u.schedule) throw new FeedError(`matches[${i}].schedule`, `match "${u.id}" is new: its first update needs its schedule`)
        // A match of ours taken away since: the provider's id names a new one.
        if (id !== undefined) await trx.deleteFrom('feed_ids').where('provider', '=', provider).where('kind', '=', 'match').where('ext_id', '=', u.id).execute()
        w = await createMatch(u, i)
      } else {
        const d = storedDetails.get(row.id) ?? emptyDetails(row.id)
        const events = new Map((storedEvents.get(row.id) ?? []).map((e) => [e.ext_id, e]))
        // The rows are copied because the working copy is changed in place. `stored` has to keep
        // the values as read, or `changedFields` would find no difference and nothing would be
        // written.
        w = {
          ext: u.id,
          m: { ...row },
          d: { ...d },
          stored: { m: row, d: storedDetails.get(row.id) },
          events,
          dirtyEvents: new Set(),
          isNew: false,
          changed: false,
          wrote: false,
          counted: countedOf(row),
        }
        // Taken before a reset, so that the change record compares with what was shown until now
        // and not with an emptied match.
        w.view = viewOf(w)
        w.first = w.view
        if (opts.reset) resetMatch(w)
      }
      work.set(u.id, w)
    }
    // Must come before `applyUpdate`, which looks up players and teams without checking that they
    // were found.
    checkUpdate(u, i, w)
    const before = w.view
    const wrote = applyUpdate(w, u, i, at)
    if (!wrote) {
      outcome.result.ignored++
      continue
    }
    outcome.result.applied++
    derive(w)
    // The second applied update of a match that is new in this batch. Event keys contain our match
    // id, so the row is inserted now rather than with the others. The earlier view was taken while
    // the id was still 0 and is put right too.
    if (before && w.m.id === 0) {
      await insertMatch(w)
      before.id = w.m.id
    }
    const after = viewOf(w)
    if (!opts.silent && before) outcome.events.push(...eventsOf(before, after, at))
    w.view = after
  }

  // Writes, once per match, with one change number for the batch; rows of many matches go in together.
  const rows: Rows = { details: [], events: [], lineups: [], box: [], highlights: [] }
  // Runs before the inserts below, so that new rows are written with their change number already
  // in them. A match that moved to another competition marks the old one as well, through
  // `counted`.
  for (const w of work.values()) {
    if (!w.wrote || !w.changed) continue
    w.m.version = await nextVersion()
    touchedCompetitions.add(w.m.competition_id)
    if (w.counted) touchedCompetitions.add(w.counted.competition)
  }
  // Matches that `insertMatch` already wrote have an id and are left out.
  await insertNewMatches([...work.values()].filter((w) => w.wrote && w.m.id === 0))
  for (const w of work.values()) {
    if (w.wrote) {
      await writeMatch(w, rows)
      if (w.changed) outcome.changed.push(w.m.id)
      // A table is made again only when a result it counts changed: over or not, the teams, the score.
      const nowCounted = countedOf(w.m)
      // Comparing the texts covers all the cases: a match that finishes goes from undefined to a
      // text, one reopened goes back, and a correction from 2-1 to 2-2 changes the text. A new
      // minute or a new statistic leaves it alone.
      if (w.changed && (w.counted || nowCounted) && w.counted?.result !== nowCounted?.result) {
        if (w.counted) retable(w.counted.competition, w.counted.season)
        if (nowCounted) retable(nowCounted.competition, nowCounted.season)
      }
      const change = w.first && w.view ? changeOf(w.first, w.view) : undefined
      if (change) outcome.changes.push(change)
    }
    // Outside the condition above, so a match whose updates were all ignored is still answered
    // with its id.
    outcome.result.matches.push({ id: w.ext, match_id: w.m.id })
  }
  for (const part of chunks(freshMatchIds, 500)) await trx.insertInto('feed_ids').values(part).execute()
  for (const part of chunks(rows.details, 100)) await trx.insertInto('match_details').values(part).execute()
  for (const part of chunks(rows.events, 100)) await trx.insertInto('match_events').values(part).execute()
  for (const part of chunks(rows.lineups, 300)) await trx.insertInto('match_lineups').values(part).execute()
  for (const part of chunks(rows.box, 100)) await trx.insertInto('match_box').values(part).execute()
  for (const part of chunks(rows.highlights, 200)) await trx.insertInto('highlights').values(part).execute()
  // `recomputeStandings` is given only the transaction, the competition and the season, so it is
  // called once the results of the batch are in the tables.
  await finishTables()
  // The sink writes within the same transaction: if it throws, the facts go back together with the
  // events, so neither is stored without the other.
  if (outcome.events.length && sink) outcome.after = (await sink(trx, outcome.events)) ?? undefined
  outcome.version = version
  return outcome

  // Tables first, since making one marks its competition as touched, then one version for all
  // touched competitions. It is the same number the matches of this batch got.
  async function finishTables() {
    for (const t of tables.values()) {
      await recomputeStandings(trx, t.competition, t.season)
      touchedCompetitions.add(t.competition)
    }
    if (touchedCompetitions.size) {
      const v = await nextVersion()
      for (const part of chunks([...touchedCompetitions])) await trx.updateTable('competitions').set({ version: v }).where('id', 'in', part).execute()
    }
  }

  function playerRefs(u: FeedMatch): string[] {
    const out: string[] = []
    for (const e of u.events ?? []) for (const p of [e.player, e.assist, e.player_in, e.player_out]) if (p) out.push(p)
    for (const side of [u.lineups?.home, u.lineups?.away]) for (const p of [...(side?.starters ?? []), ...(side?.bench ?? [])]) out.push(p.player)
    for (const a of u.absentees ?? []) out.push(a.player)
    for (const p of [...(u.box?.home ?? []), ...(u.box?.away ?? [])]) out.push(p.player)
    return out
  }

  // Builds the match in memory only, with id 0 as the sign that it has no row. The schedule is
  // taken over here along with its sequence number, so `applyUpdate` skips that part for this
  // update and handles only the others.
  async function createMatch(u: FeedMatch, i: number): Promise<Working> {
    const s = u.schedule as NonNullable<FeedMatch['schedule']>
    const comp = competitionOf(s.competition, `matches[${i}].schedule.competition`)
    const side = (ext: string, field: string) => {
      const id = teams.known.get(ext)
      if (id === undefined) throw new FeedError(field, `unknown team "${ext}"`)
      if (teamSport.get(id) !== comp.type) throw new FeedError(field, `team "${ext}" does not play the competition's sport`)
      return id
    }
    const home = side(s.home, `matches[${i}].schedule.home`)
    const away = side(s.away, `matches[${i}].schedule.away`)
    if (home === away) throw new FeedError(`matches[${i}].schedule.away`, 'a team cannot play itself')
    const pairing = `${home}|${away}|${s.kickoff}`
    if (newPairings.has(pairing)) throw new FeedError(`matches[${i}].schedule`, `another new match of the request has the same teams and kick-off`)
    newPairings.add(pairing)
    const values = {
      type: comp.type,
      competition_id: comp.id,
      home_team_id: home,
      away_team_id: away,
      match_time: s.kickoff,
      day_index: dayIndexOf(s.kickoff),
      season: s.season ?? comp.season,
      show_live: 1,
      hot: (s.hot ?? comp.hot === 1) ? 1 : 0,
      status: s.status ?? 'scheduled',
      seq_schedule: u.seq,
      seq: u.seq,
    }
    // Written once the batch is through (or when a second update of it needs its id); a first seen match announces nothing.
    const m: MatchRow = {
      id: 0,
      ...values,
      state: 0,
      minute: '',
      home_score: 0,
      away_score: 0,
      penalty_score: '',
      live_state: 0,
      live_minute: '',
      live_home: 0,
      live_away: 0,
      period: 0,
      period_over: 0,
      seq_live: 0,
      version: 0,
    }
    m.state = shownState(m.type, m).state
    return { ext: u.id, m, d: emptyDetails(0), events: new Map(), dirtyEvents: new Set(), isNew: true, changed: true, wrote: true, counted: undefined, view: undefined, first: undefined }
  }

  /** Gives the new matches their rows, together, found again by their teams and kick-off. */
  async function insertNewMatches(list: Working[]) {
    if (!list.length) return
    // Kick-off goes through `Number` on both sides, so the key is the same whether the value is
    // held as a number or was read back as text.
    const keyOf = (m: { home_team_id: number; away_team_id: number; match_time: number }) => `${m.home_team_id}|${m.away_team_id}|${Number(m.match_time)}`
    const before = await trx.selectFrom('matches').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
    const floor = Number(before?.id ?? 0)
    for (const part of chunks(list, 80)) {
      await trx.insertInto('matches').values(part.map(({ m: { id: _none, ...values } }) => values)).execute()
      const made = await trx
        .selectFrom('matches')
        .select(['id', 'home_team_id', 'away_team_id', 'match_time'])
        .where('id', '>', floor)
        .where('home_team_id', 'in', [...new Set(part.map((w) => w.m.home_team_id))])
        .execute()
      const ids = new Map(made.map((r) => [keyOf(r), r.id]))
      for (const w of part) {
        const id = ids.get(keyOf(w.m)) as number
        // The id has to reach the details and the events as well, which were built with 0.
        w.m.id = id
        w.d.match_id = id
        for (const e of w.events.values()) e.match_id = id
        matches.known.set(w.ext, id)
        freshMatchIds.push({ provider, kind: 'match', ext_id: w.ext, our_id: id })
        w.written = true
      }
    }
  }

  /** Gives a new match its row and id. */
  async function insertMatch(w: Working) {
    // Leaves `written` unset on purpose of the flow: more updates may follow, and with no stored
    // row to compare with, `writeMatch` then writes every field of the end state.
    const { id: _none, ...values } = w.m
    const row = await trx.insertInto('matches').values(values).returning('id').executeTakeFirstOrThrow()
    w.m.id = row.id
    w.d.match_id = row.id
    for (const e of w.events.values()) e.match_id = row.id
    matches.known.set(w.ext, row.id)
    freshMatchIds.push({ provider, kind: 'match', ext_id: w.ext, our_id: row.id })
  }

  /** What the update refers to exists and belongs to the match, and its numbers add up. */
  function checkUpdate(u: FeedMatch, i: number, w: Working) {
    const f = `matches[${i}]`
    const type = w.m.type
    const sides = [w.m.home_team_id, w.m.away_team_id]
    if (u.schedule && !w.isNew) {
      const comp = competitionOf(u.schedule.competition, `${f}.schedule.competition`)
      if (comp.type !== type) throw new FeedError(`${f}.schedule.competition`, `competition "${u.schedule.competition}" is not of the match's sport`)
      for (const k of ['home', 'away'] as const) {
        const id = teams.known.get(u.schedule[k])
        if (id === undefined) throw new FeedError(`${f}.schedule.${k}`, `unknown team "${u.schedule[k]}"`)
        if (teamSport.get(id) !== type) throw new FeedError(`${f}.schedule.${k}`, `team "${u.schedule[k]}" does not play the match's sport`)
      }
      if (u.schedule.home === u.schedule.away) throw new FeedError(`${f}.schedule.away`, 'a team cannot play itself')
    }
    if (u.live && !SPORTS[type].valid.has(u.live.state)) throw new FeedError(`${f}.live.state`, `${u.live.state} is no state of sport ${type}`)
    for (const [j, e] of (u.events ?? []).entries()) {
      const ef = `${f}.events[${j}]`
      if (type !== 1) throw new FeedError(ef, 'events are for football matches')
      // A withdrawal may be just the event's id: what the event was is known from before or may
      // still arrive.
      if (!e.withdrawn) {
        for (const k of ['kind', 'side', 'minute'] as const) if (e[k] === undefined) throw new FeedError(`${ef}.${k}`, 'is needed unless the event is withdrawn')
        if (e.kind === 'substitution' && (!e.player_in || !e.player_out)) throw new FeedError(`${ef}.player_in`, 'a substitution names player_in and player_out')
      }
      for (const k of ['player', 'assist', 'player_in', 'player_out'] as const) {
        const p = e[k]
        if (p) playerOf(p, `${ef}.${k}`, sides)
      }
    }
    if (u.lineups) {
      if (type !== 1) throw new FeedError(`${f}.lineups`, 'line-ups are for football matches')
      for (const [k, teamId] of [['home', sides[0]], ['away', sides[1]]] as const) {
        const l = u.lineups[k]
        // One set for starters and bench together, so nobody can be on both lists of a team.
        const seen = new Set<string>()
        for (const [part, list] of [['starters', l.starters], ['bench', l.bench]] as const) {
          for (const [j, p] of list.entries()) {
            playerOf(p.player, `${f}.lineups.${k}.${part}[${j}].player`, [teamId])
            if (seen.has(p.player)) throw new FeedError(`${f}.lineups.${k}.${part}[${j}].player`, `player "${p.player}" is listed twice`)
            seen.add(p.player)
          }
        }
      }
    }
    for (const [j, a] of (u.absentees ?? []).entries()) playerOf(a.player, `${f}.absentees[${j}].player`, sides)
    if (u.box) {
      if (type !== 2) throw new FeedError(`${f}.box`, 'box scores are for basketball matches')
      checkBox(u.box, f, sides, u.live?.score)
    }
    if (u.maps) {
      if (type !== 3) throw new FeedError(`${f}.maps`, 'maps are for esports matches')
      const won = [0, 0]
      for (const [j, map] of u.maps.maps.entries()) {
        // Both sides must agree: state 2 with winner 0 is refused, and so is any other state with
        // a winner.
        if ((map.state === 2) !== (map.winner !== 0)) throw new FeedError(`${f}.maps.maps[${j}].winner`, 'a map over has a winner, a map under way none')
        if (map.winner) won[map.winner - 1]++
      }
      // Compared only when the same update brings a live score. Maps sent alone are not held
      // against the score stored earlier.
      if (u.live && (won[0] !== u.live.score[0] || won[1] !== u.live.score[1])) throw new FeedError(`${f}.maps.maps`, `maps won ${won.join('-')} differ from the score ${u.live.score.join('-')}`)
    }
  }

  function checkBox(box: FeedBox, f: string, sides: number[], score: number[] | undefined) {
    const totals = [0, 0]
    for (const [k, idx] of [['home', 0], ['away', 1]] as const) {
      for (const [j, p] of box[k].entries()) {
        const pf = `${f}.box.${k}[${j}]`
        playerOf(p.player, `${pf}.player`, [sides[idx]])
        if (p.fgm > p.fga || p.tpm > p.tpa || p.ftm > p.fta || p.tpm > p.fgm) throw new FeedError(pf, 'more made than tried')
        // Three-pointers are counted in `fgm` too, so each adds one point on top of its two. With
        // 8 field goals, 2 of them threes, and 3 free throws: 16 + 2 + 3 = 21.
        if (p.points !== 2 * p.fgm + p.tpm + p.ftm) throw new FeedError(`${pf}.points`, 'points differ from the baskets made')
        totals[idx] += p.points
      }
    }
    // Adds up each side over the periods: 25-20 and 30-28 make 55-48, which must equal the
    // players' points.
    const periods = [0, 1].map((s) => box.periods.reduce((t, p) => t + p[s], 0))
    if (periods[0] !== totals[0] || periods[1] !== totals[1]) throw new FeedError(`${f}.box.periods`, `periods add up to ${periods.join('-')}, the players to ${totals.join('-')}`)
    if (score && (score[0] !== totals[0] || score[1] !== totals[1])) throw new FeedError(`${f}.box`, `the players' points ${totals.join('-')} differ from the score ${score.join('-')}`)
  }

  /** Writes the parts that are newer than what is stored; false when the update changed nothing. */
  function applyUpdate(w: Working, u: FeedMatch, i: number, at: number): boolean {
    const seq = u.seq
    const m = w.m
    const d = w.d
    // A new match's first update counts as applied even if it holds only the schedule, which
    // `createMatch` has already taken over. `view` is unset only until that first update is
    // through.
    let wrote = w.isNew && w.m.seq_schedule === seq && !w.view
    let changed = false
    // Strictly newer: an update with the same number is a repeat and changes nothing.
    const take = (seqOf: number) => seq > seqOf
    if (u.schedule && take(m.seq_schedule)) {
      const s = u.schedule
      const comp = competitionOf(s.competition, `matches[${i}].schedule.competition`)
      const next = {
        competition_id: comp.id,
        home_team_id: teams.known.get(s.home) as number,
        away_team_id: teams.known.get(s.away) as number,
        match_time: s.kickoff,
        day_index: dayIndexOf(s.kickoff),
        season: s.season ?? comp.season,
        status: s.status ?? 'scheduled',
        hot: (s.hot ?? comp.hot === 1) ? 1 : 0,
      }
      if (assign(m, next)) changed = true
      // Raised even when no field differed, so that an update between the old and the new number
      // can no longer get in.
      m.seq_schedule = seq
      wrote = true
    }
    if (u.live && take(m.seq_live)) {
      const l = u.live
      const next = {
        live_state: l.state,
        live_minute: l.minute ?? '',
        live_home: l.score[0],
        live_away: l.score[1],
        penalty_score: l.penalties ? `${l.penalties[0]}-${l.penalties[1]}` : '',
        period: l.period ?? 0,
        period_over: l.period_over ? 1 : 0,
      }
      if (assign(m, next)) changed = true
      m.seq_live = seq
      wrote = true
    }
    for (const [j, e] of (u.events ?? []).entries()) {
      const done = applyEvent(w, e, seq, at, j)
      if (done === 'changed') changed = true
      if (done !== 'none') wrote = true
    }
    // Shared by the parts kept as text, with three outcomes. An older update leaves all as it is.
    // A newer one with the same text only moves the sequence number. A newer one with another text
    // returns true, and only then does the caller store it.
    const register = (text: string, stored: string, seqKey: 'seq_absentees' | 'seq_lineups' | 'seq_statistics' | 'seq_box' | 'seq_maps' | 'seq_highlights' | 'seq_watch'): boolean => {
      if (!take(d[seqKey])) return false
      d[seqKey] = seq
      wrote = true
      if (text === stored) return false
      changed = true
      return true
    }
    if (u.absentees) {
      const list = u.absentees.map((a) => ({ player_id: players.known.get(a.player) as number, reason: a.reason }))
      if (register(json(list), d.absentees, 'seq_absentees')) d.absentees = json(list)
    }
    if (u.lineups) {
      const rows: NonNullable<Working['lineups']> = []
      for (const [side, l] of [[1, u.lineups.home], [2, u.lineups.away]] as const) {
        for (const [bench, list] of [[0, l.starters], [1, l.bench]] as const) {
          list.forEach((p, sort) => {
            const pl = playerRows.get(players.known.get(p.player) as number) as Player
            // The update's own shirt number and position win over those of the squad. The squad
            // stores an unknown number as 0, which becomes null here rather than a shirt with a
            // zero.
            rows.push({ side, bench, sort, player_id: pl.id, name: pl.name, number: p.number ?? (pl.number || null), position: p.position ?? pl.position })
          })
        }
      }
      // Names are part of the text, so line-ups sent again after a player was renamed count as
      // changed and their rows are written anew.
      const text = json({ f: [u.lineups.home.formation, u.lineups.away.formation], rows })
      if (register(text, d.lineups, 'seq_lineups')) {
        d.lineups = text
        d.home_formation = u.lineups.home.formation
        d.away_formation = u.lineups.away.formation
        w.lineups = rows
      }
    }
    if (u.statistics) {
      const text = json(u.statistics.map((s) => ({ key: s.key, name: s.name, home: s.home, away: s.away })))
      if (register(text, d.statistics, 'seq_statistics')) d.statistics = text
    }
    if (u.box) {
      const rows: NonNullable<Working['box']> = []
      for (const [side, list] of [[1, u.box.home], [2, u.box.away]] as const) {
        list.forEach((p, sort) => {
          const pl = playerRows.get(players.known.get(p.player) as number) as Player
          // Picks just the known counts, so nothing else from the update ends up in a column of
          // the box table.
          const counts = Object.fromEntries(BOX_COUNTS.map((k) => [k, p[k]])) as Record<(typeof BOX_COUNTS)[number], number>
          rows.push({ side, sort, player_id: pl.id, name: pl.name, number: pl.number, status: p.status, ...counts })
        })
      }
      const text = json({ minutes: u.box.minutes_played, periods: u.box.periods, rows })
      if (register(text, d.box, 'seq_box')) {
        d.box = text
        d.minutes_played = u.box.minutes_played
        d.periods = json(u.box.periods)
        w.box = rows
      }
    }
    if (u.maps) {
      const text = json({ best_of: u.maps.best_of, maps: u.maps.maps.map((x, k) => ({ index: k + 1, ...x })) })
      // Maps are stored without `best_of` in their text, so the stored side is put together in the
      // same shape and key order before the texts are compared. Maps are numbered from 1.
      if (register(text, json({ best_of: d.best_of, maps: JSON.parse(d.maps) as unknown }), 'seq_maps')) {
        d.best_of = u.maps.best_of
        d.maps = json(u.maps.maps.map((x, k) => ({ index: k + 1, ...x })))
      }
    }
    if (u.highlights) {
      const rows = u.highlights.map((h, sort) => ({ kind: h.kind, duration_s: h.duration_s, sort, title: h.title ?? '', url: h.url }))
      if (register(json(rows), d.highlights, 'seq_highlights')) {
        d.highlights = json(rows)
        w.highlights = rows
      }
    }
    if (u.watch) {
      const list = u.watch.map((x) => ({ name: x.name, desc: x.desc ?? '', url: x.url ?? '' }))
      if (register(json(list), d.watch, 'seq_watch')) d.watch = json(list)
    }
    if (wrote) {
      // A part can be newer than its own stored version and yet older than the match as a whole,
      // so the match's number must not go down.
      m.seq = Math.max(m.seq, seq)
      w.wrote = true
    }
    if (changed) w.changed = true
    return wrote
  }

  /** An event by its id: added, updated or withdrawn when the update is newer than the event as stored. */
  function applyEvent(w: Working, e: FeedEvent, seq: number, at: number, order: number): 'none' | 'seq' | 'changed' {
    const stored = w.events.get(e.id)
    // The name is stored beside the id, as it is at this moment. No player gives a null id and an
    // empty name.
    const names = (k: 'player' | 'assist' | 'player_in' | 'player_out') => {
      const id = e[k] ? (players.known.get(e[k] as string) as number) : null
      return { id, name: id === null ? '' : (playerRows.get(id)?.name ?? '') }
    }
    const content = () => {
      const p = names('player')
      const a = names('assist')
      const pin = names('player_in')
      const pout = names('player_out')
      return {
        kind: e.kind as string,
        side: sideNo(e.side),
        minute: e.minute ?? 0,
        extra: e.extra ?? 0,
        player_id: p.id,
        player_name: p.name,
        assist_id: a.id,
        assist_name: a.name,
        player_in_id: pin.id,
        player_in_name: pin.name,
        player_out_id: pout.id,
        player_out_name: pout.name,
        cancels: e.cancels ?? '',
        decision: e.decision ?? (e.cancels ? 'no_goal' : ''),
        at: e.at ?? at,
        sort: order,
      }
    }
    if (!stored) {
      // A withdrawal can overtake the event it takes back. It is kept as a row that never stood,
      // `first_seq` 0 and `effective` 0, so that the original, arriving later with a lower number,
      // cannot bring the event to life.
      const row: EventRow = e.withdrawn
        ? { match_id: w.m.id, ext_id: e.id, ...(e.kind ? content() : { ...content(), kind: '' }), seq, first_seq: 0, withdrawn: 1, withdrawn_seq: seq, effective: 0, score: '' }
        : { match_id: w.m.id, ext_id: e.id, ...content(), seq, first_seq: seq, withdrawn: 0, withdrawn_seq: 0, effective: 1, score: '' }
      w.events.set(e.id, row)
      w.dirtyEvents.add(e.id)
      return 'changed'
    }
    if (seq <= stored.seq) {
      // Older than the event as stored: it still tells when the event first stood, and what a bare withdrawal was.
      let changed = false
      // Say a withdrawal numbered 20 came first and the original numbered 15 follows. `first_seq`
      // becomes 15 and the event stays withdrawn. `tallyFootball` needs that number to tell
      // whether a live score already counted the goal.
      if (!e.withdrawn && (stored.first_seq === 0 || seq < stored.first_seq)) {
        stored.first_seq = seq
        changed = true
      }
      if (!stored.kind && e.kind) {
        Object.assign(stored, { ...content(), sort: stored.sort })
        changed = true
      }
      if (changed) w.dirtyEvents.add(e.id)
      return changed ? 'changed' : 'none'
    }
    // Taken before anything is touched, and compared before `seq` is set. Were the number part of
    // the difference, each newer repeat would count as a change.
    const before = json(stored)
    if (e.withdrawn) {
      stored.withdrawn = 1
      stored.withdrawn_seq = seq
      if (!stored.kind && e.kind) Object.assign(stored, content())
    } else {
      Object.assign(stored, content())
      stored.withdrawn = 0
      stored.withdrawn_seq = 0
      // Keeps the earliest number at which the event stood. Raising it on a correction would make
      // a goal look newer than the live score that already includes it, and the goal would be
      // added a second time.
      stored.first_seq = stored.first_seq ? Math.min(stored.first_seq, seq) : seq
    }
    const visible = json(stored) !== before
    stored.seq = seq
    w.dirtyEvents.add(e.id)
    return visible ? 'changed' : 'seq'
  }

  /** Forgets what is stored of a match but its row, its id and its provider's id. */
  function resetMatch(w: Working) {
    Object.assign(w.m, { status: 'scheduled', live_state: 0, live_minute: '', live_home: 0, live_away: 0, penalty_score: '', period: 0, period_over: 0, seq_schedule: 0, seq_live: 0, seq: 0 })
    w.d = emptyDetails(w.m.id)
    w.events = new Map()
    w.dirtyEvents = new Set()
    w.dropEvents = true
    w.lineups = []
    w.box = []
    w.highlights = []
    w.changed = true
    w.wrote = true
  }

  /** The shown state, score and standing events from the stored parts. */
  function derive(w: Working) {
    const m = w.m
    const shown = shownState(m.type, m)
    let score: [number, number] = [m.live_home, m.live_away]
    if (m.type === 1) {
      const events = [...w.events.values()]
      // With a live score of 2-1 sent at number 10 and one of the home goals withdrawn at 12, the
      // tally gives 1-1 until a newer live score arrives. Other sports show the live score as it
      // is.
      const t = tallyFootball({ home: m.live_home, away: m.live_away, seq: m.seq_live }, events)
      score = t.score
      for (const e of events) {
        // An event known only by its withdrawal has an empty kind and must not show up as
        // standing.
        const effective = t.standing.has(e.ext_id) && e.kind !== '' ? 1 : 0
        const s = t.goalScores.get(e.ext_id) ?? ''
        // One goal taken back can shift the score text of others, so events the update never named
        // may need writing too.
        if (e.effective !== effective || e.score !== s) {
          e.effective = effective
          e.score = s
          w.dirtyEvents.add(e.ext_id)
        }
      }
    }
    // The minute is shown only while the live state is the one that counts: a match postponed
    // after it began shows none. `show_live` is 0 when there are watch sources and 1 when there
    // are none.
    const next = { state: shown.state, minute: shown.live ? m.live_minute : '', home_score: score[0], away_score: score[1], show_live: JSON.parse(w.d.watch).length ? 0 : 1 }
    if (assign(m, next)) w.changed = true
  }

  // Copies what it needs into a new object, so a view taken earlier does not move when the match
  // changes later. `eventsOf` and `changeOf` depend on that.
  function viewOf(w: Working): MatchView {
    const m = w.m
    const events: MatchView['events'] = new Map()
    for (const e of w.events.values()) {
      if (e.effective) events.set(e.ext_id, { kind: e.kind, side: e.side, minute: e.minute, extra: e.extra, sort: e.sort, player: e.player_name, score: e.score, at: Number(e.at) })
    }
    const maps = JSON.parse(w.d.maps) as { state: number; winner: number }[]
    return {
      id: m.id,
      type: m.type,
      state: m.state,
      minute: m.minute,
      score: [m.home_score, m.away_score],
      period: m.period,
      periodOver: m.period_over === 1,
      hasLineups: w.d.seq_lineups > 0 && w.d.lineups !== '',
      events,
      mapWinners: maps.filter((x) => x.state === 2).map((x) => x.winner),
    }
  }

  /** Writes the match's row; the rows of its parts join those of the batch's other matches. */
  async function writeMatch(w: Working, out: Rows) {
    // A new match written whole just now needs no more.
    if (!w.written) {
      const { id: matchId, ...fields } = w.m
      const set = changedFields(fields, w.stored?.m)
      if (Object.keys(set).length) await trx.updateTable('matches').set(set).where('id', '=', matchId).execute()
    }
    const id = w.m.id
    const { match_id: _id, ...details } = w.d
    // A stored match can lack a details row, having been read with empty details in its place. It
    // then needs an insert, as a new match does.
    if (w.isNew || !w.stored?.d) out.details.push({ ...w.d, match_id: id })
    else {
      // The parts read whole are long texts: only those that changed are written again.
      const set = changedFields(details, w.stored.d)
      if (Object.keys(set).length) await trx.updateTable('match_details').set(set).where('match_id', '=', id).execute()
    }
    if (w.dropEvents) await trx.deleteFrom('match_events').where('match_id', '=', id).execute()
    for (const ext of w.dirtyEvents) {
      const e = w.events.get(ext) as EventRow
      // After a reset all events are new rows without an id, so none of them is updated after its
      // old row was deleted above.
      if (e.id === undefined) out.events.push({ ...e, match_id: id })
      else {
        const { id: eventId, ...rest } = e
        await trx.updateTable('match_events').set(rest).where('id', '=', eventId).execute()
      }
    }
    // A part sent again replaces the rows it had.
    const replaced = (t: 'match_lineups' | 'match_box' | 'highlights') => (w.isNew ? Promise.resolve() : trx.deleteFrom(t).where('match_id', '=', id).execute())
    if (w.lineups) {
      await replaced('match_lineups')
      out.lineups.push(...w.lineups.map((r) => ({ match_id: id, ...r })))
    }
    if (w.box) {
      await replaced('match_box')
      out.box.push(...w.box.map((r) => ({ match_id: id, ...r })))
    }
    if (w.highlights) {
      await replaced('highlights')
      out.highlights.push(...w.highlights.map((r) => ({ match_id: id, ...r })))
    }
  }
}

/**
 * New rows of the whole batch by table, so that many matches share one insert statement.
 */
interface Rows {
  details: Insertable<MatchDetailsTable>[]
  events: Insertable<MatchEventsTable>[]
  lineups: Insertable<MatchLineupsTable>[]
  box: Insertable<MatchBoxTable>[]
  highlights: Insertable<HighlightsTable>[]
}

/**
 * The starting texts matter. Absentees, maps and watch are parsed or compared as lists and start
 * as `[]`, so a first empty list is no change. Line-ups, box and highlights start as an empty
 * text, which no sent part equals, so even a first empty list of highlights counts as one.
 */
function emptyDetails(matchId: number): DetailsRow {
  return {
    match_id: matchId,
    absentees: '[]',
    seq_absentees: 0,
    home_formation: '',
    away_formation: '',
    lineups: '',
    seq_lineups: 0,
    statistics: '[]',
    seq_statistics: 0,
    minutes_played: 0,
    periods: '[]',
    box: '',
    seq_box: 0,
    best_of: 0,
    maps: '[]',
    seq_maps: 0,
    highlights: '',
    seq_highlights: 0,
    watch: '[]',
    seq_watch: 0,
  }
}

/**
 * What a finished match gives to a table, and to which one. It is taken once when the match is
 * read and once after the batch, and the two are compared.
 */
interface Counted {
  competition: number
  season: string
  /** All that a table takes from the match. */
  result: string
}

/**
 * Undefined for a match that is not finished, so matches under way never cause a table to be made
 * again. Competition and season are part of the text, so a move between tables shows up as a
 * change even with the same score.
 */
function countedOf(m: MatchRow): Counted | undefined {
  if (!isFinished(m.type, m.state)) return undefined
  return { competition: m.competition_id, season: m.season, result: `${m.competition_id}|${m.season}|${m.home_team_id}|${m.away_team_id}|${m.home_score}|${m.away_score}|${m.match_time}` }
}

/** The fields of `now` that differ from `was` (all of them without `was`). */
function changedFields<T extends object>(now: T, was: Partial<T> | undefined): Partial<T> {
  // Without an earlier row this is the same object, not a copy, and all of it gets written.
  if (!was) return now
  const out: Partial<T> = {}
  for (const k of Object.keys(now) as (keyof T)[]) if (now[k] !== was[k]) out[k] = now[k]
  return out
}

/** Sets the fields that differ; true when any did. */
function assign<T extends object>(target: T, values: Partial<T>): boolean {
  // Fields are compared with `!==`, which suits the plain numbers and texts passed here. An object
  // would count as different each time, and the match would get a new change number for nothing.
  let changed = false
  for (const k of Object.keys(values) as (keyof T)[]) {
    if (target[k] !== values[k]) {
      target[k] = values[k] as T[keyof T]
      changed = true
    }
  }
  return changed
}

export { GOAL_KINDS }
