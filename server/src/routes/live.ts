/*
 * Answers the live tab and the match detail screens, and serves the HTML pages their links lead
 * to. The day lists share one path: rows from matchQuery pass through normalise, the follows are
 * added, and groupByDay builds the answer. The detail sections share another: the section helper
 * loads a football match or refuses, then hands the row and the time to a reader. momentOf turns a
 * row and a time into the state of the match, so the answers depend on ctx.clock. The addresses
 * built by highlightsOf and sourcesOf must keep the form that liveOpenRoutes parses.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Codes } from '../../../src/common/protocol/index.ts'
import { operation } from '../http/route.ts'
import { Refusal } from '../http/envelope.ts'
import type { ServerContext } from '../context.ts'
import type { Db } from '../db/database.ts'
import { dayIndexOf, dayText, parseDayText } from '../live/calendar.ts'
import { statisticsAt } from '../live/football.ts'
import { findMatch, followedAmong, groupByDay, matchQuery, matchRecord, momentOf, normalise, type MatchRow, type Moment } from '../live/matches.ts'
import { analysisOf, detailOf, eventsOf, futureOf, historicalOf, injuredOf, lineupOf, LINEUP_LEAD_MS, recentOf } from '../live/sections.ts'
import { PAGE_CSP, durationText, pageHtml } from '../live/pages.ts'

/** How many matches one user may follow. */
export const FOLLOW_LIMIT = 100

// ---- Schemas ----

const str = { type: 'string' }
const int = { type: 'integer' }

/**
 * Shared by the day lists and the match header; the header spreads these properties and adds now.
 */
const matchRecordSchema = {
  type: 'object',
  properties: {
    id: int,
    type: int,
    state: int,
    is_follow: int,
    match_time: str,
    competition_id: int,
    competition_name: str,
    short_name: str,
    home_id: int,
    home_name: str,
    home_logo: str,
    home_score: int,
    away_id: int,
    away_name: str,
    away_logo: str,
    away_score: int,
    show_live: int,
    minute: str,
    penalty_score: str,
  },
}

const dayGroupSchema = { type: 'object', properties: { time: str, week: str, text: str, data: { type: 'array', items: matchRecordSchema } } }
const dayGroupsSchema = { type: 'array', items: dayGroupSchema }
/**
 * nullable matters because data has three meanings in dayPage: a filled list, an empty list with
 * matches still to come, and null for the end.
 */
const dayPageSchema = { type: 'object', properties: { data: { ...dayGroupsSchema, nullable: true }, base_time: str } }

/**
 * An empty base_time, the default, stands for today; baseDayOf resolves it.
 */
const dayPaging = {
  page_count: { type: 'integer', minimum: 1, maximum: 31, default: 10 },
  base_time: { type: 'string', maxLength: 19, default: '' },
  direction: { type: 'integer', enum: [1], default: 1 },
}

const matchIdField = { match_id: { type: 'integer', minimum: 1 } }

// ---- Helpers ----

/** The user of the call's "Token", on routes open to visitors too. */
async function callerOf(req: FastifyRequest, ctx: ServerContext): Promise<number | undefined> {
  // Node may type a header as a list of strings, so only a non-empty single string is looked up.
  // Without one the caller counts as a visitor and gets undefined, not a refusal.
  const token = req.headers.token
  return typeof token === 'string' && token ? ctx.tokens.userOfAccess(token) : undefined
}

/**
 * Gives the day index paging starts from. Missing or empty text means today, while text that
 * cannot be parsed is refused rather than taken as today.
 */
function baseDayOf(text: string | undefined, now: number): number {
  if (!text) return dayIndexOf(now)
  const day = parseDayText(text)
  // Compared with undefined because a day index of 0 would fail a plain truth test.
  if (day === undefined) throw new Refusal(Codes.BAD_REQUEST, '日期格式不正确')
  return day
}

/**
 * The result ends in a slash on both branches, since callers append paths directly. With nothing
 * configured the links point back to the host the request came in on.
 */
function mediaBase(req: FastifyRequest, configured: string): string {
  if (configured) return configured.endsWith('/') ? configured : `${configured}/`
  return `${req.protocol}://${req.host}/media/`
}

/**
 * Narrows a match query. dayPage applies it twice, to the page and to the look ahead, so it must
 * add the same conditions each time.
 */
type MatchFilter = (q: ReturnType<typeof matchQuery>) => ReturnType<typeof matchQuery>

/** The all-matches selector: 1 every sport, 2 football, 3 basketball, 4 esports. */
const SPORT_OF_SELECTOR: Record<number, number | undefined> = { 1: undefined, 2: 1, 3: 2, 4: 3 }

/**
 * One page of day paging: `page_count` days from the base day, page 1 first. `data` is null once nothing
 * follows at or after the page's first day; a page of days without matches before later ones is an empty list.
 */
async function dayPage(req: FastifyRequest, ctx: ServerContext, input: { page_count: number; base_time?: string; page: number }, filter: MatchFilter) {
  const now = ctx.clock.now()
  const base = baseDayOf(input.base_time, now)
  // Pages join without gap or overlap: with base 100 and page_count 10, page 2 covers days 110 to
  // 119, both ends included.
  const first = base + (input.page - 1) * input.page_count
  const last = first + input.page_count - 1
  const rows = (await filter(matchQuery(ctx.db)).where('m.day_index', '>=', first).where('m.day_index', '<=', last).execute()).map(normalise)
  let data: ReturnType<typeof groupByDay> | null
  if (rows.length) {
    // A visitor's undefined id is passed on as it is, so the list is open to visitors too.
    const followed = await followedAmong(ctx.db, await callerOf(req, ctx), rows.map((r) => r.id))
    data = groupByDay(rows, now, dayIndexOf(now), followed)
  } else {
    // One later row is enough to tell a quiet stretch from the end: an empty list invites the
    // caller to ask for the next page, null tells it to stop.
    const later = await filter(matchQuery(ctx.db)).where('m.day_index', '>', last).limit(1).executeTakeFirst()
    data = later ? [] : null
  }
  // Sends back the resolved base day. A caller that began with an empty base_time can repeat this
  // value, so that its pages do not shift when midnight passes.
  return { data, base_time: `${dayText(base)} 00:00:00` }
}

async function matchOrRefuse(db: Db, id: number): Promise<MatchRow> {
  const row = await findMatch(db, id)
  if (!row) throw new Refusal(Codes.NOT_FOUND, '比赛不存在')
  return row
}

/** The sections exist for football matches only. */
async function footballOrRefuse(db: Db, id: number): Promise<MatchRow> {
  // An unknown match is refused here first; a match of another sport gets the same code with a
  // different text.
  const row = await matchOrRefuse(db, id)
  if (row.type !== 1) throw new Refusal(Codes.NOT_FOUND, '暂无数据')
  return row
}

/**
 * Returns quietly once the match has started and throws otherwise. It has to come before code that
 * takes play for granted, such as the statistics section reading m.football.
 */
function playedOrRefuse(m: Moment, text: string): void {
  if (!m.started) throw new Refusal(Codes.NOT_FOUND, text)
}

/**
 * Lists the stored highlights with titles made from the names and the score of the given moment.
 * It does not look at m.highlightsUp; both callers test that before they call.
 */
async function highlightsOf(db: Db, row: MatchRow, m: Moment, base: string) {
  const rows = await db.selectFrom('highlights').selectAll().where('match_id', '=', row.id).orderBy('sort').execute()
  const vs = `${row.home_name} ${m.score[0]}-${m.score[1]} ${row.away_name}`
  const titles: Record<string, string> = {
    goals: `进球集锦：${vs}`,
    full: `全场集锦：${vs}`,
    replay: `全场回放：${row.home_name} vs ${row.away_name}`,
  }
  // A kind without an entry in titles falls back to the plain names and score.
  return rows.map((h) => ({
    id: h.id,
    kind: h.kind,
    title: titles[h.kind] ?? vs,
    duration: durationText(h.duration_s),
    home_logo: row.home_logo,
    away_logo: row.away_logo,
    link: `${base}highlights/${h.id}.html`,
  }))
}

/**
 * The digit after the hyphen is the source id, and the watch page reads it back from the address.
 * A third source would also need the pattern and the label choice there extended.
 */
function sourcesOf(row: MatchRow, base: string) {
  return [
    { id: 1, name: '高清直播', desc: '官方解说', url: `${base}watch/${row.id}-1.html` },
    { id: 2, name: '标清直播', desc: '流畅优先', url: `${base}watch/${row.id}-2.html` },
  ]
}

// ---- The signed operations ----

export async function liveRoutes(api: FastifyInstance): Promise<void> {
  operation<{ page_count: number; base_time?: string; page: number; type: number }>(api, 'liveAll', {
    summary: 'All matches by day; type 1 every sport, 2 football, 3 basketball, 4 esports',
    fields: { ...dayPaging, page: { type: 'integer', minimum: 1, maximum: 1000, default: 1 }, type: { type: 'integer', enum: [1, 2, 3, 4], default: 1 } },
    data: dayPageSchema,
    async handler(input, req, ctx) {
      // Selector 3 becomes m.type 2, for example. Selector 1 maps to undefined, and the filter
      // then returns the query untouched.
      const sport = SPORT_OF_SELECTOR[input.type]
      return dayPage(req, ctx, input, (q) => (sport ? q.where('m.type', '=', sport) : q))
    },
  })

  operation<{ page_count: number; base_time?: string; page: number; column_id: number }>(api, 'liveTopic', {
    summary: 'The matches of one live column by day',
    fields: { ...dayPaging, page: { type: 'integer', minimum: 1, maximum: 1000, default: 1 }, column_id: { type: 'integer', minimum: 1 } },
    required: ['column_id'],
    data: dayPageSchema,
    async handler(input, req, ctx) {
      const comps = await ctx.db.selectFrom('live_column_competitions').select('competition_id').where('column_id', '=', input.column_id).execute()
      // A column without competitions is treated as unknown, which also keeps an empty list out of
      // the "in" condition below.
      if (!comps.length) throw new Refusal(Codes.NOT_FOUND, '栏目不存在')
      const ids = comps.map((c) => c.competition_id)
      return dayPage(req, ctx, input, (q) => q.where('m.competition_id', 'in', ids))
    },
  })

  operation(api, 'liveColumns', {
    summary: 'The live tab columns after 关注, 热门 and 全部',
    data: { type: 'array', items: { type: 'object', properties: { id: int, title: str } } },
    async handler(_in, _req, ctx) {
      // The id settles equal sort values, so the order stays the same from call to call.
      return ctx.db.selectFrom('live_columns').select(['id', 'title']).orderBy('sort').orderBy('id').execute()
    },
  })

  // The order must match the sports list in the handler, because position i picks both the sport
  // and its count.
  const counts = ['football_count', 'basketball_count', 'zonghe_count'] as const
  operation<{ page_count: number; base_time?: string; football_count: number; basketball_count: number; zonghe_count: number }>(api, 'liveHot', {
    summary: 'Hot matches by day; the three counts say how many of each sport the earlier pages held',
    fields: {
      ...dayPaging,
      football_count: { type: 'integer', minimum: 0, default: 0 },
      basketball_count: { type: 'integer', minimum: 0, default: 0 },
      zonghe_count: { type: 'integer', minimum: 0, default: 0 },
    },
    data: { type: 'object', properties: { ...dayPageSchema.properties, football_count: int, basketball_count: int, zonghe_count: int } },
    async handler(input, req, ctx) {
      const now = ctx.clock.now()
      // The counts are offsets from this day, so later pages have to send the same base_time as
      // the first one.
      const base = baseDayOf(input.base_time, now)
      // Each sport's hot matches from the base day, in order; its count is how far the earlier pages got.
      const sports = [1, 2, 3]
      const rest = await Promise.all(
        sports.map(async (sport, i) => {
          // Ordering by match_time and then id leaves no ties. An offset needs that: matches with
          // equal kick-off times could otherwise change places between calls and be skipped or
          // sent twice.
          const rows = await matchQuery(ctx.db)
            .where('m.hot', '=', 1)
            .where('m.type', '=', sport)
            .where('m.day_index', '>=', base)
            .orderBy('m.match_time')
            .orderBy('m.id')
            .offset(input[counts[i]])
            .limit(2000)
            .execute()
          return rows.map(normalise)
        }),
      )
      const next = rest.flat()
      const out = { base_time: `${dayText(base)} 00:00:00`, football_count: input.football_count, basketball_count: input.basketball_count, zonghe_count: input.zonghe_count }
      // Nothing is left in any sport: the counts go back unchanged. The return must precede the
      // minimum below, as Math.min over no days gives Infinity.
      if (!next.length) return { data: null, ...out }
      // The page holds whole days, from the earliest day any sport has left.
      const first = Math.min(...next.map((r) => r.day_index))
      // Days are counted from the first one that has a match, not from the base day: if that is
      // day 103 and page_count is 10, the page ends with day 112.
      const last = first + input.page_count - 1
      // The sports stay apart here because each length moves its own count. With football_count 12
      // and 5 football matches on this page, the answer says 17 and the next call skips 17.
      const page = rest.map((rows) => rows.filter((r) => r.day_index <= last))
      const rows = page.flat()
      const followed = await followedAmong(ctx.db, await callerOf(req, ctx), rows.map((r) => r.id))
      return {
        data: groupByDay(rows, now, dayIndexOf(now), followed),
        base_time: out.base_time,
        football_count: input.football_count + page[0].length,
        basketball_count: input.basketball_count + page[1].length,
        zonghe_count: input.zonghe_count + page[2].length,
      }
    },
  })

  operation(api, 'liveAttention', {
    summary: "The caller's followed matches by day; null for none or for a visitor",
    data: dayGroupsSchema,
    async handler(_in, req, ctx) {
      const userId = await callerOf(req, ctx)
      // A visitor is answered before any query runs.
      if (userId === undefined) return null
      const rows = (
        await matchQuery(ctx.db)
          .innerJoin('match_follows as f', 'f.match_id', 'm.id')
          .where('f.user_id', '=', userId)
          .execute()
      ).map(normalise)
      if (!rows.length) return null
      const now = ctx.clock.now()
      // The join kept only followed matches, so the ids of the rows themselves serve as the
      // followed set.
      return groupByDay(rows, now, dayIndexOf(now), new Set(rows.map((r) => r.id)))
    },
  })

  operation<{ match_id: number; match_type?: number; type: number }>(api, 'matchfollow', {
    summary: 'Follows (type 1) or unfollows (type 0) a match; code 3 when the follow list is full',
    fields: { ...matchIdField, match_type: { type: 'integer' }, type: { type: 'integer', enum: [0, 1] } },
    required: ['match_id', 'type'],
    async handler(input, req, ctx) {
      // The cast checks nothing at run time; the handler counts on userId being set before it is
      // called.
      const userId = req.userId as number
      // Runs before the branch on type, so unfollowing an unknown match is refused too.
      await matchOrRefuse(ctx.db, input.match_id)
      if (input.type === 0) {
        // Deleting a follow that is not there removes nothing and still answers null, so the call
        // can be repeated.
        await ctx.db.deleteFrom('match_follows').where('user_id', '=', userId).where('match_id', '=', input.match_id).execute()
        return null
      }
      const already = await ctx.db.selectFrom('match_follows').select('id').where('user_id', '=', userId).where('match_id', '=', input.match_id).executeTakeFirst()
      // Tested before the limit, so a user with a full list who follows the same match again gets
      // a plain success, not the limit code.
      if (already) return null
      // A function because the count is needed twice, before and after the insert. Number is there
      // since a driver may hand a count over as a string or bigint.
      const countOf = async () =>
        Number((await ctx.db.selectFrom('match_follows').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirst())?.n ?? 0)
      // With 99 follows the call goes on; with 100 it is refused.
      if ((await countOf()) >= FOLLOW_LIMIT) throw new Refusal(Codes.FOLLOW_LIMIT, '关注的比赛已达上限')
      // If another request has just stored the same follow, doNothing leaves that row alone and
      // reports no inserted row, so the recount below is passed over.
      const inserted = await ctx.db
        .insertInto('match_follows')
        .values({ user_id: userId, match_id: input.match_id, created_at: ctx.clock.now() })
        .onConflict((oc) => oc.columns(['user_id', 'match_id']).doNothing())
        .executeTakeFirst()
      // Two follows racing past the count: the one that overshoots takes its row back.
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1 && (await countOf()) > FOLLOW_LIMIT) {
        // Reached only when this call inserted the row itself, so a follow stored by another
        // request is not what gets deleted. Starting from 99, two inserts side by side make 101,
        // which the recount sees as above 100.
        await ctx.db.deleteFrom('match_follows').where('user_id', '=', userId).where('match_id', '=', input.match_id).execute()
        throw new Refusal(Codes.FOLLOW_LIMIT, '关注的比赛已达上限')
      }
      return null
    },
  })

  operation(api, 'clearFinishedFollows', {
    summary: 'Drops the follows of matches that are over or called off; answers the dropped match ids',
    data: { type: 'array', items: int },
    async handler(_in, req, ctx) {
      const userId = req.userId as number
      const rows = (
        await matchQuery(ctx.db)
          .innerJoin('match_follows as f', 'f.match_id', 'm.id')
          .where('f.user_id', '=', userId)
          .execute()
      ).map(normalise)
      const now = ctx.clock.now()
      // Tested beside m.finished, so a match in one of these states is dropped even when it does
      // not count as finished.
      const CALLED_OFF = new Set([-10, -4])
      // Whether a match is over depends on the current time through momentOf, so the choice is
      // made on the loaded rows and not in the query.
      const gone = rows.filter((r) => {
        const m = momentOf(r, now)
        return m.finished || CALLED_OFF.has(m.state)
      })
      // The comparator is needed because sort without one compares numbers as text and would put
      // 10 before 9.
      const ids = gone.map((r) => r.id).sort((a, b) => a - b)
      // With nothing to drop the delete is skipped, which keeps an empty list out of the "in"
      // condition; the answer is then an empty list.
      if (ids.length) await ctx.db.deleteFrom('match_follows').where('user_id', '=', userId).where('match_id', 'in', ids).execute()
      return ids
    },
  })

  operation<{ match_id: number }>(api, 'matchHeader', {
    summary: 'One match as the detail header shows it; now is the server time, for the countdown',
    fields: matchIdField,
    required: ['match_id'],
    data: { type: 'object', properties: { ...matchRecordSchema.properties, now: int } },
    async handler(input, req, ctx) {
      const row = await matchOrRefuse(ctx.db, input.match_id)
      // The same reading sets the state of the match and goes out as now, so the countdown and the
      // state agree.
      const now = ctx.clock.now()
      const followed = await followedAmong(ctx.db, await callerOf(req, ctx), [row.id])
      return { ...matchRecord(row, momentOf(row, now), followed.has(row.id)), now }
    },
  })

  operation<{ match_id: number }>(api, 'watchSources', {
    summary: 'Where a match can be watched',
    fields: matchIdField,
    required: ['match_id'],
    data: { type: 'array', items: { type: 'object', properties: { id: int, name: str, desc: str, url: str } } },
    async handler(input, req, ctx) {
      const row = await matchOrRefuse(ctx.db, input.match_id)
      const m = momentOf(row, ctx.clock.now())
      // A match that has not started still gets its sources, and the watch page then says that
      // play has yet to begin. fixed_state is compared with null, so a value of 0 refuses as well.
      if (row.show_live !== 0 || m.finished || row.fixed_state !== null) throw new Refusal(Codes.NOT_FOUND, '暂无直播源')
      return sourcesOf(row, mediaBase(req, ctx.settings.mediaBaseUrl))
    },
  })

  // ---- The nine sections of a football match ----

  const section = <T>(name: Parameters<typeof operation>[1], summary: string, data: Record<string, unknown>, run: (row: MatchRow, now: number, req: FastifyRequest, ctx: ServerContext) => Promise<T>, extra: Record<string, unknown> = {}) =>
    operation<{ match_id: number }>(api, name, {
      summary,
      fields: { ...matchIdField, ...extra },
      required: ['match_id'],
      data,
      async handler(input, req, ctx) {
        // Readers passed to section can rely on an existing football row and on a single time for
        // the whole answer; they need not check the sport again.
        const row = await footballOrRefuse(ctx.db, input.match_id)
        return run(row, ctx.clock.now(), req, ctx)
      },
    })

  const briefSide = { home_name: str, home_logo: str, away_name: str, away_logo: str }
  section('analysis', 'Pre-match briefing of both teams (JSON texts of label and content pairs)', { type: 'object', properties: { ...briefSide, home_briefing: str, away_briefing: str } }, (row, now, _req, ctx) =>
    analysisOf(ctx.db, row, now),
  )

  section(
    'injured',
    'Players both teams miss',
    { type: 'object', properties: { ...briefSide, home_id: int, away_id: int, list: { type: 'array', items: { type: 'object', properties: { team_id: int, name_ch: str, reason: str } } } } },
    (row, _now, _req, ctx) => injuredOf(ctx.db, row),
  )

  const meeting = { type: 'object', properties: { time: str, name_abbr: str, home_name: str, home_score: int, away_score: int, away_name: str } }
  section('historical', 'Earlier meetings of the two teams, newest first; null for none', { type: 'array', items: meeting }, (row, now, _req, ctx) => historicalOf(ctx.db, row, now))

  const form = { type: 'array', items: { type: 'object', properties: { time: str, competition_name: str, home_name: str, home_score: int, away_score: int, away_name: str } } }
  // Both teams are read with the same match_time and now, so the two lists share their bounds. The
  // kick-off of this match is the reference, not today.
  section('recent', "Each team's latest results before the match", { type: 'object', properties: { home: form, away: form } }, async (row, now, _req, ctx) => ({
    home: await recentOf(ctx.db, row.home_team_id, row.match_time, now),
    away: await recentOf(ctx.db, row.away_team_id, row.match_time, now),
  }))

  const fixture = { type: 'array', items: { type: 'object', properties: { time: str, competition_name: str, home_name: str, away_name: str } } }
  section('future', "Each team's coming matches after this one", { type: 'object', properties: { home: fixture, away: fixture } }, async (row, now, _req, ctx) => ({
    home: await futureOf(ctx.db, row.home_team_id, row.match_time, now),
    away: await futureOf(ctx.db, row.away_team_id, row.match_time, now),
  }))

  section(
    'lineup',
    'Formations and line-ups (JSON texts of players), out an hour before kick-off',
    { type: 'object', properties: { home_formation: str, away_formation: str, home_lineup: str, away_lineup: str, home_backup: str, away_backup: str } },
    async (row, now, _req, ctx) => {
      // The test is strict, so the line-ups are out from exactly LINEUP_LEAD_MS before match_time.
      // A match with fixed_state set is refused at any time.
      if (row.fixed_state !== null || now < row.match_time - LINEUP_LEAD_MS) throw new Refusal(Codes.NOT_FOUND, '阵容尚未公布')
      return lineupOf(ctx.db, row)
    },
  )

  section('event', 'Events of both teams so far (JSON texts)', { type: 'object', properties: { home_events: str, away_events: str } }, async (row, now, _req, ctx) => {
    // Refuses before the events are read, so a match yet to start gives an error with a text and
    // not an empty answer.
    playedOrRefuse(momentOf(row, now), '比赛尚未开始')
    return eventsOf(ctx.db, row, now)
  })

  section(
    'statistics',
    'Team statistics so far',
    { type: 'object', properties: { home_name: str, away_name: str, stats: { type: 'array', items: { type: 'object', properties: { key: str, name: str, home: str, away: str } } } } },
    async (row, now, _req, ctx) => {
      const m = momentOf(row, now)
      playedOrRefuse(m, '比赛尚未开始')
      const detail = await detailOf(ctx.db, row)
      // Moment declares football as optional, and the cast only quiets the compiler. It leans on
      // two earlier steps: section lets through football alone, and playedOrRefuse has thrown if
      // play has not begun.
      const f = m.football as NonNullable<Moment['football']>
      return { home_name: row.home_name, away_name: row.away_name, stats: statisticsAt(detail, f.core, f.moment) }
    },
  )

  section(
    'collection',
    'Highlights of the match (type 1), once they are up',
    {
      type: 'array',
      items: { type: 'object', properties: { id: int, kind: str, title: str, duration: str, home_logo: str, away_logo: str, link: str } },
    },
    async (row, now, req, ctx) => {
      const m = momentOf(row, now)
      // The table is not queried until the highlights are up. Not up yet and up but without rows
      // end in the same refusal below.
      const list = m.highlightsUp ? await highlightsOf(ctx.db, row, m, mediaBase(req, ctx.settings.mediaBaseUrl)) : []
      if (!list.length) throw new Refusal(Codes.NOT_FOUND, '暂无集锦')
      return list
    },
    { type: { type: 'integer', enum: [1], default: 1 } },
  )
}

// ---- The pages highlights and watch sources link to (plain addresses, no signature) ----

export async function liveOpenRoutes(app: FastifyInstance): Promise<void> {
  // Shared by the found and the 404 answers, so both carry the content security policy and the
  // UTF-8 type.
  const html = (reply: import('fastify').FastifyReply, status: number, body: string) =>
    reply.code(status).header('content-security-policy', PAGE_CSP).type('text/html; charset=utf-8').send(body)

  app.get<{ Params: { file: string } }>(
    '/media/highlights/:file',
    { schema: { hide: true, params: { type: 'object', properties: { file: { type: 'string', maxLength: 32 } }, required: ['file'] } } },
    async (req, reply) => {
      // One to nine digits keep the number at 999999999 or below, within a 32-bit integer. Any
      // other file name gives undefined.
      const id = /^(\d{1,9})\.html$/.exec(req.params.file)?.[1]
      // Each lookup runs only if the one before it found something. The single test below
      // therefore covers a bad name, an unknown highlight, a missing match and highlights that are
      // not up yet.
      const h = id ? await app.ctx.db.selectFrom('highlights').selectAll().where('id', '=', Number(id)).executeTakeFirst() : undefined
      const row = h ? await findMatch(app.ctx.db, h.match_id) : undefined
      const m = row ? momentOf(row, app.ctx.clock.now()) : undefined
      if (!h || !row || !m?.highlightsUp) return html(reply, 404, pageHtml('集锦不存在', ['这段集锦不存在或尚未上线。'], '暂无集锦'))
      // The base is left empty because only the title is taken from the result, not the link.
      const mine = (await highlightsOf(app.ctx.db, row, m, '')).find((x) => x.id === h.id)
      const lines = [`${row.competition_name} · ${row.home_name} ${m.score[0]}-${m.score[1]} ${row.away_name}`, `片长 ${durationText(h.duration_s)}`]
      // Goals are listed for football alone; for other sports the page keeps the two lines above.
      if (row.type === 1) {
        const detail = await detailOf(app.ctx.db, row)
        for (const e of detail.events.filter((x) => x.kind === 'goal' || x.kind === 'penalty' || x.kind === 'own_goal')) {
          // Minute 45 with extra 2 is written 45+2', while an extra of 0 or none leaves 45'.
          lines.push(`${e.minute}${e.extra ? `+${e.extra}` : ''}' ${e.text}（${e.score}）`)
        }
      }
      return html(reply, 200, pageHtml(mine?.title ?? '比赛集锦', lines, '▶ 集锦'))
    },
  )

  app.get<{ Params: { file: string } }>(
    '/media/watch/:file',
    { schema: { hide: true, params: { type: 'object', properties: { file: { type: 'string', maxLength: 32 } }, required: ['file'] } } },
    async (req, reply) => {
      // Splits a name such as 123-2.html into match 123 and source 2; a source digit other than 1
      // or 2 does not fit and ends in the 404.
      const match = /^(\d{1,9})-([12])\.html$/.exec(req.params.file)
      const row = match ? await findMatch(app.ctx.db, Number(match[1])) : undefined
      // Of the conditions in watchSources only show_live is tested here, so a link handed out
      // earlier still opens after the match and shows the final score.
      if (!match || !row || row.show_live !== 0) return html(reply, 404, pageHtml('直播源不存在', ['这个直播源不存在。'], '暂无直播'))
      const m = momentOf(row, app.ctx.clock.now())
      const line = match[2] === '1' ? '高清直播' : '标清直播'
      const vs = `${row.home_name} vs ${row.away_name}`
      // finished is asked first, so a match that is over is not shown as running, whatever started
      // says.
      const state = m.finished ? `比赛已结束，比分 ${m.score[0]}-${m.score[1]}` : m.started ? `直播中 ${m.minuteText}，比分 ${m.score[0]}-${m.score[1]}` : `比赛尚未开始，开赛后自动开播`
      // The LIVE badge needs play that has begun and not ended; before and after, the neutral
      // label stands in its place.
      return html(reply, 200, pageHtml(`${line}：${vs}`, [row.competition_name, state], m.started && !m.finished ? '● LIVE' : '直播间'))
    },
  )
}
