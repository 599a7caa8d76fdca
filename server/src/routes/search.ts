// The one search: teams, players, competitions, matches, labels and articles for one word, the most searched
// words of the last day, and following a team found there.
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Codes } from '../../../src/protocol/index.ts'
import type { MatchRecord, SearchOverview, SearchPage, SearchTeamHit } from '../../../src/protocol/records.ts'
import { operation } from '../http/route.ts'
import { Refusal } from '../http/envelope.ts'
import type { ServerContext } from '../context.ts'
import { callerOf } from '../http/caller.ts'
import { dayIndexOf, dayStart } from '../live/calendar.ts'
import { matchRecord, momentOf } from '../live/matches.ts'
import { competitionRecordOf } from '../data/season.ts'
import type { MatchRow } from '../repo/matches.ts'
import type { SearchAt, TeamPayload } from '../repo/search.ts'
import { searchWordOf } from '../search/text.ts'
import { PICKABLE_SPORTS } from '../repo/discovery.ts'
import { MAX_LIKED_TEAMS } from './discovery.ts'

/** Rows per section on the first answer, and per further page. */
export const SECTION_ROWS = 3
export const MORE_ROWS = 20
/** The most searched words: how many, over which stretch; words longer than this are not shown there. */
export const HOT_WORDS = 10
/**
 * Counted in code points where a word is recorded, so a character that takes two UTF-16 units
 * counts as one. A longer word is still searched and answered; it is just not recorded.
 */
export const HOT_WORD_CHARS = 20
const HOUR_MS = 3600 * 1000
/**
 * Twice this is how far back counts are kept, while the hot list below reads less than one day
 * back, so clearing takes nothing the list still needs.
 */
const DAY_MS = 24 * HOUR_MS
// Counts older than two days serve nothing; they are cleared now and then.
const FORGET_EVERY_MS = 10 * 60 * 1000

const flag = (yes: boolean) => (yes ? 1 : 0) as 0 | 1

/**
 * Gathers what every search query needs. Seconds and day start both come from one clock reading,
 * so a search at midnight cannot mix the time of one day with the start of another.
 */
async function searchAt(ctx: ServerContext, raw: string, userId: number | undefined): Promise<SearchAt> {
  const now = ctx.clock.now()
  // The articles a reader's spoiler shield holds back in the news stay back here too.
  const held = await ctx.repos.spoiler.heldLabels(userId, now)
  return { word: searchWordOf(raw), nowSec: Math.floor(now / 1000), dayStart: dayStart(dayIndexOf(now)), held }
}

/** Who counts once for the most searched words: the device of the signed call. */
function deviceOf(req: FastifyRequest): string {
  // The identity is hashed before it goes to the store, cut to 32 hex digits (128 bits). A call
  // without a device identity falls back to its address, so all such callers behind one address
  // count as one.
  return createHash('sha256').update(req.identity?.device_ident ?? req.ip).digest('hex').slice(0, 32)
}

/**
 * Asks for the liked teams of all rows in one lookup. The spread makes a new object for each row,
 * so one reader's is_like never lands on a row that another answer may share.
 */
async function teamHits(ctx: ServerContext, userId: number | undefined, rows: TeamPayload[]): Promise<SearchTeamHit[]> {
  const liked = await ctx.repos.likes.among(userId, rows.map((r) => r.team_id))
  return rows.map((r) => ({ ...r, is_like: flag(liked.has(r.team_id)) }))
}

/**
 * All rows are judged at the same moment and looked up together. A visitor gets an empty set
 * without a query, so none of the matches shows as followed.
 */
async function matchRecords(ctx: ServerContext, userId: number | undefined, rows: MatchRow[]): Promise<MatchRecord[]> {
  const now = ctx.clock.now()
  const followed = userId ? await ctx.repos.follows.among(userId, rows.map((r) => r.id)) : new Set<number>()
  return rows.map((r) => matchRecord(r, momentOf(r, now), followed.has(r.id)))
}

export async function searchRoutes(api: FastifyInstance): Promise<void> {
  // Held in memory from registration on. Starting at 0 makes the first recorded word after a start
  // clear old counts too.
  let forgotAt = 0

  operation(api, 'searchAll', {
    summary:
      `The first ${SECTION_ROWS} teams, players, competitions, matches (of the teams found; from today on first), labels and articles whose ` +
      'names hold the word (its first 100 characters, taken literally), each with more 1 when further rows follow',
    async handler(input, req, ctx) {
      const userId = await callerOf(req, ctx)
      const at = await searchAt(ctx, input.word, userId)
      // Has to come before the query: the index is held in this process and takes in here what
      // changed in the stored one.
      await ctx.repos.search.refresh()
      const found = await ctx.repos.search.overview(at, SECTION_ROWS)
      const answer: SearchOverview = {
        teams: { list: await teamHits(ctx, userId, found.team.rows), more: flag(found.team.more) },
        players: { list: found.player.rows, more: flag(found.player.more) },
        competitions: { list: await Promise.all(found.competition.rows.map((c) => competitionRecordOf(ctx.repos, c))), more: flag(found.competition.more) },
        matches: { list: await matchRecords(ctx, userId, found.matches.rows), more: flag(found.matches.more) },
        labels: { list: found.label.rows, more: flag(found.label.more) },
        news: { list: found.article.rows, more: flag(found.article.more) },
      }
      // Only words that found something count towards the most searched, once per device and hour.
      const any = Object.values(answer).some((s) => s.list.length)
      // Length is measured on the word as searchWordOf returned it, which is also the form
      // recorded, not on the raw input.
      if (any && Array.from(at.word).length <= HOT_WORD_CHARS) {
        const now = ctx.clock.now()
        // The time is cut to the full hour: a search at 14:37 is filed under 14:00, and the same
        // device searching the word again at 14:50 yields the same word, device and hour.
        await ctx.repos.search.recordWord(at.word, deviceOf(req), now - (now % HOUR_MS))
        if (now - forgotAt > FORGET_EVERY_MS) {
          // Set before the wait, so that searches arriving while the old counts are being cleared
          // do not start clearing as well.
          forgotAt = now
          await ctx.repos.search.forgetWordsBefore(now - 2 * DAY_MS)
        }
      }
      return answer
    },
  })

  operation(api, 'searchMore', {
    summary: `One section of the search from start, ${MORE_ROWS} rows; end is the next start, or -1 once nothing follows`,
    async handler(input, req, ctx) {
      const userId = await callerOf(req, ctx)
      const at = await searchAt(ctx, input.word, userId)
      await ctx.repos.search.refresh()
      const start = input.start
      // The next start moves by a whole page, not by the rows returned: from start 40 with more to
      // come it is 60.
      const end = (more: boolean) => (more ? start + MORE_ROWS : -1)
      const search = ctx.repos.search
      // The protocol's kinds are plural while the index's sections are mostly singular, hence the
      // mapping. Teams, matches and competitions need further lookups before they can be shown;
      // the rows of the other kinds go out as they are.
      switch (input.kind) {
        case 'teams': {
          const f = await search.section('team', at, start, MORE_ROWS)
          return { kind: 'teams', list: await teamHits(ctx, userId, f.rows), end: end(f.more) } satisfies SearchPage
        }
        case 'players': {
          const f = await search.section('player', at, start, MORE_ROWS)
          return { kind: 'players', list: f.rows, end: end(f.more) }
        }
        case 'competitions': {
          const f = await search.section('competition', at, start, MORE_ROWS)
          // Promise.all keeps the order of its input, so the ranking survives the parallel
          // lookups.
          return { kind: 'competitions', list: await Promise.all(f.rows.map((c) => competitionRecordOf(ctx.repos, c))), end: end(f.more) }
        }
        case 'matches': {
          const f = await search.section('matches', at, start, MORE_ROWS)
          return { kind: 'matches', list: await matchRecords(ctx, userId, f.rows), end: end(f.more) }
        }
        case 'labels': {
          const f = await search.section('label', at, start, MORE_ROWS)
          return { kind: 'labels', list: f.rows, end: end(f.more) }
        }
        case 'news': {
          const f = await search.section('article', at, start, MORE_ROWS)
          return { kind: 'news', list: f.rows, end: end(f.more) }
        }
      }
    },
  })

  operation(api, 'searchHotWords', {
    summary: `The ${HOT_WORDS} words most devices searched (and found something for) in the last 24 hours, most first`,
    async handler(_input, _req, ctx) {
      const now = ctx.clock.now()
      // The running hour and the 23 before it make 24 hourly buckets: at 14:37 the start is 15:00
      // of the day before.
      return ctx.repos.search.hotWords(now - (now % HOUR_MS) - 23 * HOUR_MS, HOT_WORDS)
    },
  })

  operation(api, 'likeTeam', {
    summary: `Adds one team to the favourite teams (like 1; at most ${MAX_LIKED_TEAMS} in all) or takes it out (like 0)`,
    async handler(input, req, ctx) {
      const team = await ctx.repos.data.team(input.team_id)
      // A team of a sport that cannot be picked is answered like one that does not exist. The cast
      // lets includes take any number, not just the listed ones.
      if (!team || !(PICKABLE_SPORTS as readonly number[]).includes(team.type)) throw new Refusal(Codes.NOT_FOUND, '球队不存在')
      // Every step takes trx, so the checks and the write belong to one transaction, and a refusal
      // thrown inside rolls it back.
      await ctx.db.transaction().execute(async (trx) => {
        if (!input.like) return ctx.repos.likes.remove(req.userId, team.id, trx)
        // Comes before the count: a reader already at the limit who likes a favourite again gets
        // success, not a refusal.
        if ((await ctx.repos.likes.among(req.userId, [team.id], trx)).size) return
        // The message spells the number out in words, so it has to change together with
        // MAX_LIKED_TEAMS.
        if ((await ctx.repos.likes.count(req.userId, trx)) >= MAX_LIKED_TEAMS) throw new Refusal(Codes.REFUSED, '关注的球队最多十二个')
        await ctx.repos.likes.add(req.userId, team.id, team.type, trx)
      })
      return null
    },
  })
}
