// The one search: its index of names (teams, players, competitions, labels, articles), the matches of the teams a
// word finds, and the words searched in the last day.
//
// The index lives in search_entries, its pieces in an FTS5 table on SQLite and under GIN full text on PostgreSQL
// (see the migration).
// Each entry keeps the folded text it was made from, so a word of three or more characters, looked up by its
// pairs of neighbours, is then checked to stand in the text as a whole; the word is always a bound value, never
// a pattern, so "%" and "_" are characters like any other. Each entry also keeps the record a result row shows,
// so that one statement answers all sections.
import { sql, type RawBuilder } from 'kysely'
import { jsonObjectFrom as pgJsonObject } from 'kysely/helpers/postgres'
import { jsonObjectFrom as sqliteJsonObject } from 'kysely/helpers/sqlite'
import type { Db } from '../db/database.ts'
import { isPostgres } from '../db/database.ts'
import { matchQuery, normalise, type MatchRow } from './matches.ts'
import { fold, gramsOf, queryOf } from '../search/text.ts'
import type { Held } from '../news/repository.ts'

export const KIND = { team: 1, player: 2, competition: 3, label: 4, article: 5 } as const
export type Kind = keyof typeof KIND

export interface TeamPayload {
  team_id: number
  team_name: string
  team_icon: string
  team_type: number
  competition_name: string
}
export interface PlayerPayload {
  player_id: number
  name: string
  number: number
  team_id: number
  team_name: string
  team_icon: string
  team_type: number
}
export interface CompetitionPayload {
  id: number
  key: string
  name: string
  short_name: string
  type: number
  cup: number
  sort: number
}
export interface LabelPayload {
  id: number
  title: string
  type: number
}
export interface ArticlePayload {
  id: number
  column_id: number
  title: string
  short_title: string
  source: string
  pic_url: string
  published_at: number
}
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
const BATCH = 300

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

export function searchRepository(db: Db) {
  const pg = isPostgres(db)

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
  const matchOrder = (at: SearchAt, alias: string) => {
    const time = sql.ref(`${alias}.match_time`)
    return sql`case when ${time} >= ${at.dayStart} then 0 else 1 end, case when ${time} >= ${at.dayStart} then ${time} else -${time} end, ${sql.ref(`${alias}.id`)}`
  }

  /** A match as the JSON text of its row, as the match repository reads it, so one statement answers all. */
  const matchJson = (id: RawBuilder<unknown> | ReturnType<typeof sql.ref>) => {
    const row = matchQuery(db).where(sql<boolean>`m.id = ${id}`)
    return pg ? sql`(${pgJsonObject(row)})::text` : sqliteJsonObject(row)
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
    const found = await sql<{ id: number }>`select tm.id from (${matchesOfTeams(teams)}) as tm order by ${matchOrder(at, 'tm')} limit ${limit} offset ${offset}`.execute(db)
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
    // Every noted row loses its old entry; those that still exist get their new one.
    const drop = [
      ...teams.map((id) => ENTRY_ID(KIND.team, id)),
      ...[...players].map((id) => ENTRY_ID(KIND.player, id)),
      ...competitions.map((id) => ENTRY_ID(KIND.competition, id)),
      ...labels.map((id) => ENTRY_ID(KIND.label, id)),
      ...[...articles].map((id) => ENTRY_ID(KIND.article, id)),
    ]
    return { drop, put }
  }

  async function write(drop: number[], put: Entry[], dirtyIds: number[]): Promise<void> {
    await db.transaction().execute(async (trx) => {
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
    })
  }

  let refreshing: Promise<void> | undefined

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
    /** Takes every change noted since the last time into the index; calls at the same time share one pass. */
    refresh(): Promise<void> {
      refreshing ??= drain().finally(() => (refreshing = undefined))
      return refreshing
    },

    /** The first rows of every section, `per` each. */
    async overview(at: SearchAt, per: number): Promise<Overview> {
      const tokens = queryOf(at.word)
      const none = <T>(): Found<T> => ({ rows: [], more: false })
      const out: Overview = { team: none(), player: none(), competition: none(), label: none(), article: none(), matches: none() }
      if (!tokens) return out
      // One look into the index for every section: its hits are ranked within each kind, and the teams among
      // them give the matches.
      const k = KIND
      const sports = sql.join(SECTION_SPORTS.map((x) => sql.lit(x)))
      const article = sql`kind = ${sql.lit(k.article)}`
      const found = await sql<{ kind: number; payload: string | null; match_id: number | null }>`
        with hits as materialized (select kind, sport, ref_id, sort_key, body, payload from search_entries where ${hits(at.word, tokens)})
        select kind, payload, null as match_id, rn from (
          select kind, payload, row_number() over (
            partition by kind
            order by case when ${article} then 0 else ${rank(at.word)} end, case when ${article} then -sort_key else sort_key end, case when ${article} then -ref_id else ref_id end
          ) as rn
          from hits
          where (${article} and sort_key <= ${at.nowSec} ${notHeld(at, 'hits')}) or kind = ${sql.lit(k.label)} or (kind in (${sql.lit(k.team)}, ${sql.lit(k.player)}, ${sql.lit(k.competition)}) and sport in (${sports}))
        ) as ranked where rn <= ${per + 1}
        union all
        select ${sql.lit(0)} as kind, ${matchJson(sql.ref('rm.id'))} as payload, rm.id as match_id, rn from (
          select tm.id, row_number() over (order by ${matchOrder(at, 'tm')}) as rn
          from (${matchesOfTeams(sql`select ref_id from hits where kind = ${sql.lit(k.team)}`)}) as tm
        ) as rm where rn <= ${per + 1}
        order by kind, rn`.execute(db)
      const kinds = Object.keys(KIND) as Kind[]
      for (const kind of kinds) {
        const rows = found.rows.filter((r) => Number(r.kind) === KIND[kind] && r.payload !== null).map((r) => JSON.parse(r.payload as string))
        ;(out[kind] as Found<unknown>) = { rows: rows.slice(0, per), more: rows.length > per }
      }
      const matches = found.rows.filter((r) => Number(r.kind) === 0 && r.payload !== null).map((r) => normalise(JSON.parse(r.payload as string) as MatchRow))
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
