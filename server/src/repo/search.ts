// The one search: its index of names (teams, players, competitions, labels, articles), the matches of the teams a
// word finds, and the words searched in the last day.
//
// The index lives in search_entries, its pieces in an FTS5 table on SQLite and under GIN full text on PostgreSQL
// (see the migration); the rows of "更多" are read from there. Every process holds the entries in memory as well
// and answers the first rows of every section from memory: on SQLite one look into the FTS5 table and the
// entries it names costs more than the whole answer may. What the stored index writes is logged in
// search_changes, in order, and each process takes in the log before it answers, so a change reaches every
// process's next search, whichever process took it in.
// Each entry keeps the folded text it was made from, so a word of three or more characters, looked up by its
// pairs of neighbours, is then checked to stand in the text as a whole; the word is always a bound value, never
// a pattern, so "%" and "_" are characters like any other. Each entry also keeps the record a result row shows.
// A match has an entry too, with no name: its teams and kick-off, so that the matches of the teams a word finds
// are found in memory and only the first ones are read.
import { sql, type CompiledQuery, type RawBuilder } from 'kysely'
import type { Db } from '../db/database.ts'
import { isPostgres } from '../db/database.ts'
import { MATCH_COLUMNS, matchQuery, normalise, type MatchColumns, type MatchRow } from './matches.ts'
import { fold, gramsOf, queryOf } from '../search/text.ts'
import { MemoryIndex, type MemoryEntry } from '../search/memory.ts'
import type { Held } from './news.ts'
import type { CompetitionRow } from './data.ts'
import type { LabelRecord, NewsRecord, PlayerHit, TeamHit } from '../../../src/protocol/index.ts'

export const KIND = { team: 1, player: 2, competition: 3, label: 4, article: 5 } as const
/** A match's entry: no name of its own, only its teams and kick-off, so that a process finds a team's matches. */
export const MATCH_KIND = 6
export type Kind = keyof typeof KIND

// What an entry keeps to show its row: the wire records of the operation table, and the competition row that
// the competition's record is made from.
export type TeamPayload = TeamHit
export type PlayerPayload = PlayerHit
export type CompetitionPayload = Pick<CompetitionRow, 'id' | 'key' | 'name' | 'short_name' | 'type' | 'cup' | 'sort'>
export type LabelPayload = LabelRecord
export type ArticlePayload = NewsRecord
export type MatchPayload = { home_team_id: number; away_team_id: number }
interface Payloads {
  team: TeamPayload
  player: PlayerPayload
  competition: CompetitionPayload
  label: LabelPayload
  article: ArticlePayload
}

/** One section's rows and whether more follow. */
export interface Found<T> {
  rows: T[]
  more: boolean
}
export type Overview = { [K in Kind]: Found<Payloads[K]> } & { matches: Found<MatchRow> }

/** Where a search stands: the word and the instants that decide what is visible and what comes first. */
export interface SearchAt {
  word: string
  /** Seconds: articles published later stay hidden. */
  nowSec: number
  /** Milliseconds: matches from here on come first, soonest first, then the earlier ones, latest first. */
  dayStart: number
  /** What the reader's spoiler shield holds back: articles under these labels since those kick-offs. */
  held?: Held
}

/** The data pages show football and basketball; other sports' teams find their matches only. */
export const SECTION_SPORTS = [1, 2]

const ENTRY_ID = (kind: number, refId: number) => refId * 8 + kind
const NONE: readonly number[] = Object.freeze([])
const BATCH = 300
/** How many of the latest changes the log keeps; a process further behind reads the whole index again. */
const KEPT_CHANGES = 20_000
/**
 * Entries read at a time when a process reads the whole index or catches up, the event loop left to others in
 * between: taking in an entry costs some 15 microseconds.
 */
const LOAD_BATCH = 250
// Writers of the index take turns on PostgreSQL, so that the log's numbers follow the order of the commits and a
// reader that has seen one change has seen every earlier one.
const WRITE_LOCK = 0x5ea2c4

interface Entry {
  id: number
  kind: number
  sport: number
  ref_id: number
  sort_key: number
  body: string
  payload: string
}

const byKind = (rows: { kind: number; ref_id: number }[], kind: number) => [...new Set(rows.filter((r) => r.kind === kind).map((r) => r.ref_id))]

function chunks<T>(list: T[], size: number): T[][] {
  const out: T[][] = []
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size))
  return out
}

export function searchRepository(db: Db, opts: { keptChanges?: number } = {}) {
  const pg = isPostgres(db)
  const keptChanges = opts.keptChanges ?? KEPT_CHANGES
  const memory = new MemoryIndex()
  /** The last change of the log this process has taken in; undefined until it has read the index. */
  let seen: number | undefined

  /**
   * The entries whose pieces hold the word's pieces and whose text holds the word. A word of one or two
   * characters is itself a piece, so the pieces say it all; a longer one is looked for in the text as well.
   */
  const hits = (word: string, tokens: string): RawBuilder<boolean> => {
    const whole = Array.from(word).length > 2
    if (pg) return sql<boolean>`to_tsvector('simple', grams) @@ plainto_tsquery('simple', ${tokens})${whole ? sql` and strpos(body, ${word}) > 0` : sql``}`
    return sql<boolean>`id in (select rowid from search_grams where search_grams match ${tokens})${whole ? sql` and instr(body, ${word}) > 0` : sql``}`
  }

  // A whole name first, then names that start with the word, then the rest.
  const rank = (word: string) => sql`case when body = ${word} then 0 when substr(body, 1, ${Array.from(word).length}) = ${word} then 1 else 2 end`

  /** Articles the reader's shield holds back: under a held label and out since that label's kick-off. */
  const notHeld = (at: SearchAt, entries: string) =>
    at.held?.length
      ? sql`and not exists (select 1 from news_article_labels as hl where hl.article_id = ${sql.ref(`${entries}.ref_id`)} and (${sql.join(
          at.held.map((h) => sql`(hl.label_id = ${h.labelId} and ${sql.ref(`${entries}.sort_key`)} >= ${Math.ceil(h.since / 1000)})`),
          sql` or `,
        )}))`
      : sql``

  /**
   * The matches of the teams among `teams` (a query of team ids), as (id, match_time): each side looked up by its
   * own index, a match between two teams found listed once.
   */
  const matchesOfTeams = (teams: RawBuilder<unknown>) =>
    sql`select m.id, m.match_time from matches as m where m.home_team_id in (${teams}) union select m.id, m.match_time from matches as m where m.away_team_id in (${teams})`
  // Today and the coming days first, soonest first; then the earlier ones, latest first.
  const matchOrder = (dayStart: number | RawBuilder<unknown>, alias: string) => {
    const time = sql.ref(`${alias}.match_time`)
    return sql`case when ${time} >= ${dayStart} then 0 else 1 end, case when ${time} >= ${dayStart} then ${time} else -${time} end, ${sql.ref(`${alias}.id`)}`
  }

  /** What a section shows of the entries found: articles out by now and not held back, the data pages' sports. */
  const shown = (e: MemoryEntry, at: SearchAt) => {
    if (e.kind === KIND.article) return e.sort_key <= at.nowSec && !(at.held?.length && at.held.some((h) => e.labels.includes(h.labelId) && e.sort_key >= Math.ceil(h.since / 1000)))
    return e.kind === KIND.label || SECTION_SPORTS.includes(e.sport)
  }
  // The orders of the SQL above: a whole name, then a start, then the rest, each by its sort key; articles newest first.
  const nameRank = (body: string, word: string) => (body === word ? 0 : body.startsWith(word) ? 1 : 2)
  type Hit = { e: MemoryEntry; rank: number }
  const byName = (a: Hit, b: Hit) => a.rank - b.rank || a.e.sort_key - b.e.sort_key || a.e.ref_id - b.e.ref_id
  const newestFirst = (a: Hit, b: Hit) => b.e.sort_key - a.e.sort_key || b.e.ref_id - a.e.ref_id

  /** Puts `item` in its place in `list`, kept in order and no longer than `size`. */
  function keepFirst<T>(list: T[], item: T, size: number, order: (a: T, b: T) => number): void {
    if (list.length === size && order(item, list[size - 1]) >= 0) return
    let i = list.length
    while (i > 0 && order(item, list[i - 1]) < 0) i--
    list.splice(i, 0, item)
    if (list.length > size) list.pop()
  }

  /**
   * A statement built and compiled on first use and run as it is from then on, with the values given: building
   * and compiling a statement costs more than SQLite takes to run it.
   */
  function compiledOnce<R>(count: number, build: (...values: RawBuilder<unknown>[]) => RawBuilder<R>): (...values: unknown[]) => Promise<R[]> {
    const standIns = Array.from({ length: count }, (_, i) => `\u0000value ${i}`)
    let compiled: CompiledQuery<R> | undefined
    return async (...values) => {
      compiled ??= build(...standIns.map((v) => sql`${v}`)).compile(db)
      const parameters = compiled.parameters.map((p) => {
        const i = standIns.indexOf(p as string)
        return i < 0 ? p : values[i]
      })
      return (await db.executeQuery<R>({ ...compiled, parameters })).rows
    }
  }
  const matchTexts = compiledOnce<{ row: string }>(
    1,
    (ids) => sql`select json_object(${sql.join(MATCH_COLUMNS.map((c) => sql`${sql.lit(c)}, ${sql.ref(`m.${c}`)}`))}) as row from matches as m where m.id in (select value from json_each(${ids}))`,
  )
  const matchRowsPg = compiledOnce<MatchColumns>(1, (ids) => sql`select ${sql.join(MATCH_COLUMNS.map((c) => sql.ref(`m.${c}`)))} from matches as m where m.id = any(cast(${ids} as integer[]))`)

  /** The matches of the given teams in the order of matchOrder, `limit` of them, each as the match repository reads it. */
  async function matchesOfTeamIds(at: SearchAt, teams: number[], limit: number): Promise<MatchRow[]> {
    // Which matches, from the entries in memory; then only those read.
    const ahead = (e: MemoryEntry) => e.sort_key >= at.dayStart
    const order = (a: MemoryEntry, b: MemoryEntry) => (ahead(a) === ahead(b) ? (ahead(a) ? a.sort_key - b.sort_key : b.sort_key - a.sort_key) || a.ref_id - b.ref_id : ahead(a) ? -1 : 1)
    const first: MemoryEntry[] = []
    for (const e of memory.matchesOf(teams)) keepFirst(first, e, limit, order)
    const ids = first.map((e) => e.ref_id)
    if (!ids.length) return []
    const rows = pg ? await matchRowsPg(`{${ids.join(',')}}`) : (await matchTexts(JSON.stringify(ids))).map((r) => JSON.parse(r.row) as MatchColumns)
    const byId = new Map(rows.map((r) => [Number(r.id), r]))
    // A match gone since the index last heard of it is left out.
    return named(ids.map((id) => byId.get(id)).filter((r): r is MatchColumns => r !== undefined))
  }

  /**
   * Match rows with the names of their competition and teams, as the entries in memory hold them (taken in
   * before every search, so as fresh as the rows found); a row whose names are not there is read whole.
   */
  async function named(rows: MatchColumns[]): Promise<MatchRow[]> {
    const out = new Map<number, MatchRow>()
    const missing: number[] = []
    for (const r of rows) {
      const c = memory.get(ENTRY_ID(KIND.competition, r.competition_id))?.record as CompetitionPayload | undefined
      const h = memory.get(ENTRY_ID(KIND.team, r.home_team_id))?.record as TeamPayload | undefined
      const a = memory.get(ENTRY_ID(KIND.team, r.away_team_id))?.record as TeamPayload | undefined
      if (!c || !h || !a) missing.push(r.id)
      else {
        // Spelt out: spreading a row of this many fields costs microseconds.
        out.set(r.id, {
          id: r.id,
          type: r.type,
          competition_id: r.competition_id,
          home_team_id: r.home_team_id,
          away_team_id: r.away_team_id,
          match_time: Number(r.match_time),
          day_index: r.day_index,
          season: r.season,
          show_live: r.show_live,
          hot: r.hot,
          state: r.state,
          minute: r.minute,
          home_score: r.home_score,
          away_score: r.away_score,
          penalty_score: r.penalty_score,
          version: Number(r.version),
          competition_name: c.name,
          short_name: c.short_name,
          cup: c.cup,
          home_name: h.team_name,
          home_logo: h.team_icon,
          away_name: a.team_name,
          away_logo: a.team_icon,
        } satisfies Record<keyof MatchRow, unknown>)
      }
    }
    for (const r of await rowsOfMatches(missing)) out.set(r.id, r)
    return rows.map((r) => out.get(r.id)).filter((r): r is MatchRow => r !== undefined)
  }

  function sectionSql(kind: Kind, at: SearchAt, tokens: string, limit: number, offset: number): RawBuilder<{ payload: string; kind: number }> {
    const k = KIND[kind]
    const where = hits(at.word, tokens)
    const sports = sql.join(SECTION_SPORTS.map((s) => sql.lit(s)))
    switch (kind) {
      case 'article':
        return sql`select kind, payload from search_entries where ${where} and kind = ${sql.lit(k)} and sort_key <= ${at.nowSec} ${notHeld(at, 'search_entries')}
          order by sort_key desc, ref_id desc limit ${limit} offset ${offset}`
      case 'label':
        return sql`select kind, payload from search_entries where ${where} and kind = ${sql.lit(k)}
          order by ${rank(at.word)}, sort_key, ref_id limit ${limit} offset ${offset}`
      default:
        return sql`select kind, payload from search_entries where ${where} and kind = ${sql.lit(k)} and sport in (${sports})
          order by ${rank(at.word)}, sort_key, ref_id limit ${limit} offset ${offset}`
    }
  }

  /** The matches of every team whose name holds the word: from the day's start on first, soonest first. */
  async function matchesOf(at: SearchAt, tokens: string, limit: number, offset: number): Promise<MatchRow[]> {
    const teams = sql`select ref_id from search_entries where ${hits(at.word, tokens)} and kind = ${sql.lit(KIND.team)}`
    const found = await sql<{ id: number }>`select tm.id from (${matchesOfTeams(teams)}) as tm order by ${matchOrder(at.dayStart, 'tm')} limit ${limit} offset ${offset}`.execute(db)
    return rowsOfMatches(found.rows.map((r) => Number(r.id)))
  }

  /** Match rows in the order of `ids`. */
  async function rowsOfMatches(ids: number[]): Promise<MatchRow[]> {
    if (!ids.length) return []
    const rows = new Map((await matchQuery(db).where('m.id', 'in', ids).execute()).map((r) => [r.id, normalise(r)]))
    return ids.map((id) => rows.get(id)).filter((r): r is MatchRow => r !== undefined)
  }

  // ---- keeping the index ----

  async function entriesOf(dirty: { kind: number; ref_id: number }[]): Promise<{ drop: number[]; put: Entry[] }> {
    let competitions = byKind(dirty, KIND.competition)
    let teams = byKind(dirty, KIND.team)
    let labels = byKind(dirty, KIND.label)
    const players = new Set(byKind(dirty, KIND.player))
    const articles = new Set(byKind(dirty, KIND.article))
    const matches = byKind(dirty, MATCH_KIND)
    // What a result row shows of another row follows that row: a competition's name in its teams' rows, a
    // team's in its players', a label's title in what finds its articles.
    if (competitions.length) {
      const more = await db.selectFrom('teams').select('id').where('competition_id', 'in', competitions).execute()
      teams = [...new Set([...teams, ...more.map((r) => r.id)])]
    }
    if (teams.length) for (const r of await db.selectFrom('players').select('id').where('team_id', 'in', teams).execute()) players.add(r.id)
    if (labels.length) for (const r of await db.selectFrom('news_article_labels').select('article_id').where('label_id', 'in', labels).execute()) articles.add(r.article_id)
    competitions = [...new Set(competitions)]
    labels = [...new Set(labels)]

    const put: Entry[] = []
    const entry = (kind: number, refId: number, sport: number, sortKey: number, texts: string[], payload: object) =>
      put.push({ id: ENTRY_ID(kind, refId), kind, sport, ref_id: refId, sort_key: sortKey, body: fold(texts.join('\n')), payload: JSON.stringify(payload) })

    for (const ids of chunks(teams, 500)) {
      const rows = await db
        .selectFrom('teams as t')
        .innerJoin('competitions as c', 'c.id', 't.competition_id')
        .select(['t.id', 't.name', 't.logo', 't.type', 'c.name as competition_name'])
        .where('t.id', 'in', ids)
        .execute()
      for (const t of rows) entry(KIND.team, t.id, t.type, t.id, [t.name], { team_id: t.id, team_name: t.name, team_icon: t.logo, team_type: t.type, competition_name: t.competition_name } satisfies TeamPayload)
    }
    for (const ids of chunks([...players], 500)) {
      const rows = await db
        .selectFrom('players as p')
        .innerJoin('teams as t', 't.id', 'p.team_id')
        .select(['p.id', 'p.name', 'p.number', 'p.team_id', 't.name as team_name', 't.logo as team_logo', 't.type'])
        .where('p.id', 'in', ids)
        .execute()
      for (const p of rows) {
        entry(KIND.player, p.id, p.type, p.id, [p.name], { player_id: p.id, name: p.name, number: p.number, team_id: p.team_id, team_name: p.team_name, team_icon: p.team_logo, team_type: p.type } satisfies PlayerPayload)
      }
    }
    for (const ids of chunks(competitions, 500)) {
      for (const c of await db.selectFrom('competitions').select(['id', 'key', 'name', 'short_name', 'type', 'cup', 'sort']).where('id', 'in', ids).execute()) {
        entry(KIND.competition, c.id, c.type, c.sort, [c.name, c.short_name], c satisfies CompetitionPayload)
      }
    }
    for (const ids of chunks(labels, 500)) {
      for (const l of await db.selectFrom('news_labels').select(['id', 'title', 'type']).where('id', 'in', ids).execute()) entry(KIND.label, l.id, 0, l.type, [l.title], l satisfies LabelPayload)
    }
    for (const ids of chunks([...articles], 500)) {
      const rows = await db
        .selectFrom('news_articles')
        .select(['id', 'column_id', 'title', 'short_title', 'source', 'pic_url', 'published_at'])
        .where('id', 'in', ids)
        .execute()
      const tags = await db
        .selectFrom('news_article_labels as al')
        .innerJoin('news_labels as l', 'l.id', 'al.label_id')
        .select(['al.article_id', 'l.title'])
        .where('al.article_id', 'in', ids)
        .execute()
      for (const a of rows) {
        const published = Number(a.published_at)
        const titles = tags.filter((t) => t.article_id === a.id).map((t) => t.title)
        entry(KIND.article, a.id, 0, published, [a.title, a.short_title, ...titles], { ...a, published_at: published } satisfies ArticlePayload)
      }
    }
    for (const ids of chunks(matches, 500)) {
      for (const m of await db.selectFrom('matches').select(['id', 'type', 'home_team_id', 'away_team_id', 'match_time']).where('id', 'in', ids).execute()) {
        entry(MATCH_KIND, m.id, m.type, Number(m.match_time), [], { home_team_id: m.home_team_id, away_team_id: m.away_team_id } satisfies MatchPayload)
      }
    }
    // Every noted row loses its old entry; those that still exist get their new one.
    const drop = [
      ...teams.map((id) => ENTRY_ID(KIND.team, id)),
      ...[...players].map((id) => ENTRY_ID(KIND.player, id)),
      ...competitions.map((id) => ENTRY_ID(KIND.competition, id)),
      ...labels.map((id) => ENTRY_ID(KIND.label, id)),
      ...[...articles].map((id) => ENTRY_ID(KIND.article, id)),
      ...matches.map((id) => ENTRY_ID(MATCH_KIND, id)),
    ]
    return { drop, put }
  }

  async function write(drop: number[], put: Entry[], dirtyIds: number[]): Promise<void> {
    await db.transaction().execute(async (trx) => {
      if (pg) await sql`select pg_advisory_xact_lock(${sql.lit(WRITE_LOCK)})`.execute(trx)
      for (const ids of chunks(drop, 500)) {
        await sql`delete from search_entries where id in (${sql.join(ids)})`.execute(trx)
        if (!pg) await sql`delete from search_grams where rowid in (${sql.join(ids)})`.execute(trx)
      }
      for (const rows of chunks(put, 200)) {
        if (pg) {
          const values = sql.join(rows.map((e) => sql`(${e.id}, ${e.kind}, ${e.sport}, ${e.ref_id}, ${e.sort_key}, ${e.body}, ${e.payload}, ${gramsOf(e.body)})`))
          // Two processes may take in the same change at once: the later one writes the same entry.
          await sql`insert into search_entries (id, kind, sport, ref_id, sort_key, body, payload, grams) values ${values}
            on conflict (id) do update set kind = excluded.kind, sport = excluded.sport, ref_id = excluded.ref_id, sort_key = excluded.sort_key,
            body = excluded.body, payload = excluded.payload, grams = excluded.grams`.execute(trx)
        } else {
          const values = sql.join(rows.map((e) => sql`(${e.id}, ${e.kind}, ${e.sport}, ${e.ref_id}, ${e.sort_key}, ${e.body}, ${e.payload})`))
          await sql`insert into search_entries (id, kind, sport, ref_id, sort_key, body, payload) values ${values}`.execute(trx)
          await sql`insert into search_grams (rowid, grams) values ${sql.join(rows.map((e) => sql`(${e.id}, ${gramsOf(e.body)})`))}`.execute(trx)
        }
      }
      for (const ids of chunks(dirtyIds, 500)) await trx.deleteFrom('search_dirty').where('id', 'in', ids).execute()
      const changed = [...new Set([...drop, ...put.map((e) => e.id)])]
      for (const ids of chunks(changed, 500)) await trx.insertInto('search_changes').values(ids.map((id) => ({ entry_id: id }))).execute()
      await sql`delete from search_changes where id <= (select max(id) from search_changes) - ${keptChanges}`.execute(trx)
    })
  }

  type StoredEntry = Omit<MemoryEntry, 'labels' | 'record' | 'teams'> & { payload: string }
  const ENTRY_COLUMNS = ['id', 'kind', 'sport', 'ref_id', 'sort_key', 'body', 'payload'] as const

  /** Stored entries as the memory holds them, an article's labels with it. */
  async function remembered(rows: StoredEntry[]): Promise<MemoryEntry[]> {
    const articles = rows.filter((r) => Number(r.kind) === KIND.article).map((r) => Number(r.ref_id))
    const labels = new Map<number, number[]>()
    for (const ids of chunks(articles, 500)) {
      for (const l of await db.selectFrom('news_article_labels').select(['article_id', 'label_id']).where('article_id', 'in', ids).execute()) {
        const list = labels.get(l.article_id)
        if (list) list.push(l.label_id)
        else labels.set(l.article_id, [l.label_id])
      }
    }
    return rows.map((r) => {
      const kind = Number(r.kind)
      const refId = Number(r.ref_id)
      const record = Object.freeze(JSON.parse(r.payload) as object)
      const teams = kind === MATCH_KIND ? [(record as MatchPayload).home_team_id, (record as MatchPayload).away_team_id] : NONE
      return { id: Number(r.id), kind, sport: Number(r.sport), ref_id: refId, sort_key: Number(r.sort_key), body: r.body, record, labels: kind === KIND.article ? (labels.get(refId) ?? NONE) : NONE, teams }
    })
  }

  const lastChange = async () => Number((await db.selectFrom('search_changes').select((eb) => eb.fn.max('id').as('last')).executeTakeFirst())?.last ?? 0)

  /** Reads the whole stored index into memory. */
  async function load(): Promise<void> {
    // The log's end first: what is written while the entries are read is read again from the log.
    const last = await lastChange()
    memory.clear()
    seen = undefined
    for (let after = -1; ; ) {
      const rows = await db.selectFrom('search_entries').select(ENTRY_COLUMNS).where('id', '>', after).orderBy('id').limit(LOAD_BATCH).execute()
      for (const e of await remembered(rows)) memory.put(e)
      if (rows.length < LOAD_BATCH) break
      after = Number(rows[rows.length - 1].id)
      await new Promise((resolve) => setImmediate(resolve))
    }
    seen = last
  }

  /** Takes in the entries the log names since this process last read it. */
  async function catchUp(last: number): Promise<void> {
    // Half the log's length: a prune while this reads cannot take what it is about to read.
    if (seen === undefined || last - seen > keptChanges / 2) return load()
    const from = seen
    const changes = await db.selectFrom('search_changes').select(['id', 'entry_id']).where('id', '>', from).orderBy('id').execute()
    if (!changes.length) return
    const batches = chunks([...new Set(changes.map((c) => Number(c.entry_id)))], LOAD_BATCH)
    for (const [i, ids] of batches.entries()) {
      if (i > 0) await new Promise((resolve) => setImmediate(resolve))
      const rows = await remembered(await db.selectFrom('search_entries').select(ENTRY_COLUMNS).where('id', 'in', ids).execute())
      for (const id of ids) memory.drop(id)
      for (const e of rows) memory.put(e)
    }
    seen = Math.max(from, ...changes.map((c) => Number(c.id)))
  }

  let refreshing: Promise<void> | undefined

  /** One look at both queues: the changes no process has taken into the stored index, and the log's end. */
  async function pass(): Promise<void> {
    const state = (await sql<{ dirty: number | null; last: number | null }>`select (select max(id) from search_dirty) as dirty, (select max(id) from search_changes) as last`.execute(db)).rows[0]
    let last = Number(state?.last ?? 0)
    if (state && state.dirty !== null) {
      await drain()
      last = await lastChange()
    }
    if (seen === undefined || last > seen) await catchUp(last)
  }

  function refresh(): Promise<void> {
    refreshing ??= pass().finally(() => (refreshing = undefined))
    return refreshing
  }

  async function drain(): Promise<void> {
    for (;;) {
      const dirty = await db.selectFrom('search_dirty').select(['id', 'kind', 'ref_id']).orderBy('id').limit(BATCH).execute()
      if (!dirty.length) return
      const { drop, put } = await entriesOf(dirty)
      await write(drop, put, dirty.map((d) => d.id))
      // A long catch-up (a fresh seed) leaves the event loop to others between its batches.
      if (dirty.length === BATCH) await new Promise((resolve) => setImmediate(resolve))
    }
  }

  return {
    /**
     * Takes every change noted since the last time into the stored index, and what the stored index wrote since
     * into this process's memory; calls at the same time share one pass.
     */
    refresh,

    /** The first rows of every section, `per` each, from this process's memory and the matches of the teams found. */
    async overview(at: SearchAt, per: number): Promise<Overview> {
      const tokens = queryOf(at.word)
      const none = <T>(): Found<T> => ({ rows: [], more: false })
      const out: Overview = { team: none(), player: none(), competition: none(), label: none(), article: none(), matches: none() }
      if (!tokens) return out
      if (seen === undefined) await refresh()
      const found = memory.find(tokens, Array.from(at.word).length > 2 ? at.word : undefined)
      // Only the first `per` and one more of each section are kept in order as the hits go by.
      const firsts = new Map<number, Hit[]>()
      const teams: number[] = []
      for (const e of found) {
        if (e.kind === KIND.team) teams.push(e.ref_id)
        if (!shown(e, at)) continue
        let list = firsts.get(e.kind)
        if (!list) firsts.set(e.kind, (list = []))
        keepFirst(list, { e, rank: e.kind === KIND.article ? 0 : nameRank(e.body, at.word) }, per + 1, e.kind === KIND.article ? newestFirst : byName)
      }
      for (const kind of Object.keys(KIND) as Kind[]) {
        const rows = (firsts.get(KIND[kind]) ?? []).map((h) => h.e.record)
        ;(out[kind] as Found<unknown>) = { rows: rows.slice(0, per), more: rows.length > per }
      }
      const matches = await matchesOfTeamIds(at, teams, per + 1)
      out.matches = { rows: matches.slice(0, per), more: matches.length > per }
      return out
    },

    /** One section's rows from `offset`, for its "更多". */
    async section<K extends Kind | 'matches'>(kind: K, at: SearchAt, offset: number, limit: number): Promise<Found<K extends Kind ? Payloads[K] : MatchRow>> {
      const tokens = queryOf(at.word)
      type Row = K extends Kind ? Payloads[K] : MatchRow
      if (!tokens) return { rows: [], more: false }
      const rows: Row[] =
        kind === 'matches'
          ? ((await matchesOf(at, tokens, limit + 1, offset)) as Row[])
          : (await sectionSql(kind as Kind, at, tokens, limit + 1, offset).execute(db)).rows.map((r) => JSON.parse(r.payload) as Row)
      return { rows: rows.slice(0, limit), more: rows.length > limit }
    },

    /** Counts a device's search of a word once an hour. */
    async recordWord(word: string, device: string, hour: number): Promise<void> {
      await db.insertInto('search_words').values({ word, device, hour }).onConflict((oc) => oc.columns(['hour', 'word', 'device']).doNothing()).execute()
    },

    /** The words most devices searched since `sinceHour`, most first (the latest among equals first). */
    async hotWords(sinceHour: number, limit: number): Promise<string[]> {
      const rows = await db
        .selectFrom('search_words')
        .select((eb) => ['word', eb.fn.countAll<number>().as('n'), eb.fn.max('hour').as('last')])
        .where('hour', '>=', sinceHour)
        .groupBy('word')
        .orderBy('n', 'desc')
        .orderBy('last', 'desc')
        .orderBy('word')
        .limit(limit)
        .execute()
      return rows.map((r) => r.word)
    },

    async forgetWordsBefore(hour: number): Promise<void> {
      await db.deleteFrom('search_words').where('hour', '<', hour).execute()
    },
  }
}

export type SearchRepository = ReturnType<typeof searchRepository>
