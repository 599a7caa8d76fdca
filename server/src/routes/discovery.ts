/*
 * Serves the choice of favourite teams, the matches and news videos that follow from it, and the
 * highlights columns with their videos. A saved choice passes two checks: parseLikedTeams tests
 * the shape of the text without the database, then saveLiked compares each id with its sport and
 * replaces the old choice inside a transaction. The lists page by reading one row more than they
 * show. Highlights do not depend on the caller and go through the shared ctx.answers, while
 * everything about favourites is read for each request.
 */
import type { FastifyInstance } from 'fastify'
import { Codes } from '../../../src/protocol/index.ts'
import type { TeamRecord } from '../../../src/protocol/records.ts'
import { operation } from '../http/route.ts'
import { Refusal } from '../refusal.ts'
import { mediaBase } from '../http/mediaBase.ts'
import type { ServerContext } from '../context.ts'
import type { TeamRow } from '../repo/discovery.ts'
import { dayIndexOf } from '../live/calendar.ts'
import { matchRecord } from '../live/matches.ts'
import { durationText, VERTICAL_PAGE_SIZE } from '../repo/news.ts'

/** Favourite teams over all sports. */
export const MAX_LIKED_TEAMS = 12
/**
 * A step of the cursor as well as the length of a page: start advances by this number.
 */
export const MATCH_PAGE_SIZE = 20
export const WONDERFUL_PAGE_SIZE = 10
/** The discovery feed starts this many days after today and goes back from there. */
export const DAYS_AHEAD = 7

/**
 * The largest signed 32-bit integer, 2147483647; parseLikedTeams refuses ids above it.
 */
const MAX_ID = 2 ** 31 - 1

/**
 * Takes the media base first and returns the mapper, so one base serves a whole list. Full
 * addresses are kept, and a team without a logo gets "" instead of the bare base.
 */
const teamRecord = (base: string) => (t: TeamRow): TeamRecord => ({
  team_id: t.id,
  team_name: t.name,
  team_icon: t.logo ? (/^https?:\/\//.test(t.logo) ? t.logo : base + t.logo) : '',
  team_type: t.type,
  competition_name: t.competition_name,
})

/**
 * Builds the refusal without throwing it. Callers write `throw refuse(...)`, which lets the
 * compiler see that the code after it is not reached.
 */
const refuse = (msg: string) => new Refusal(Codes.BAD_REQUEST, msg)

/**
 * The favourite teams as the picker sends them: {"1": [football ids], "2": [basketball ids]}, both keys, no other,
 * whole ids, none twice, at most twelve in all. The ids in football order, then basketball, each with its sport.
 */
export function parseLikedTeams(text: string): { id: number; sport: number }[] {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw refuse('球队参数不是有效的JSON')
  }
  // null and arrays also have typeof "object", so both need a test of their own.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw refuse('球队参数应为{"1":[...],"2":[...]}')
  const record = value as Record<string, unknown>
  const keys = Object.keys(record)
  // Exactly two keys with both names present leaves no room for a third.
  if (keys.length !== 2 || !('1' in record) || !('2' in record)) throw refuse('球队参数只能有"1"(足球)和"2"(篮球)两项')
  const out: { id: number; sport: number }[] = []
  // Shared by both sports, so an id listed under "1" is also refused under "2".
  const seen = new Set<number>()
  // Going through the sports in fixed order puts football first, whatever the order of the keys in
  // the text.
  for (const sport of [1, 2]) {
    const list = record[String(sport)]
    if (!Array.isArray(list)) throw refuse('球队参数的每一项应为球队编号的列表')
    for (const id of list) {
      if (typeof id !== 'number' || !Number.isInteger(id) || id < 1 || id > MAX_ID) throw refuse('球队编号不正确')
      if (seen.has(id)) throw refuse('同一支球队不能选两次')
      seen.add(id)
      out.push({ id, sport })
    }
  }
  // Counted over both lists: seven football and six basketball teams make 13 and are refused.
  if (out.length > MAX_LIKED_TEAMS) throw refuse('球队最多选十二个')
  return out
}

export async function discoveryRoutes(api: FastifyInstance): Promise<void> {
  operation(api, 'fetchTeamList', {
    summary: 'Every team a user can pick: zuqiu football, lanqiu basketball, by competition',
    async handler(_in, req, ctx) {
      const rec = teamRecord(mediaBase(req, ctx.settings.mediaBaseUrl))
      const teams = await ctx.repos.discovery.pickableTeams()
      return { zuqiu: teams.filter((t) => t.type === 1).map(rec), lanqiu: teams.filter((t) => t.type === 2).map(rec) }
    },
  })

  operation(api, 'fetchLikeTeamList', {
    summary: "The caller's favourite teams, football first, each sport in the order of choice",
    async handler(_in, req, ctx) {
      return (await ctx.repos.discovery.likedTeams(req.userId)).map(teamRecord(mediaBase(req, ctx.settings.mediaBaseUrl)))
    },
  })

  operation(api, 'saveLikeTeam', {
    summary:
      'Replaces the favourite teams with team_id, the JSON text {"1":[football ids],"2":[basketball ids]}: known teams of that sport, ' +
      'none twice, at most twelve in all; anything else is refused and the earlier choice stays',
    async handler(input, req, ctx) {
      // Parsed before saveLiked opens its transaction, so malformed text costs no database work.
      const picked = parseLikedTeams(input.team_id)
      await saveLiked(ctx, req.userId, picked)
      return null
    },
  })

  operation(api, 'fetchLikeTeamMatchList', {
    summary:
      `Matches of the favourite teams (team_id 0) or of one of them, from ${DAYS_AHEAD} days after today back, the latest day first and ` +
      'in kick-off order within a day; cursor paging by start and end',
    async handler(input, req, ctx) {
      const now = ctx.clock.now()
      // One row more than a page is requested. It is not shown and only tells whether more follow:
      // from start 0, 21 rows list 20 and give end 20, while 20 rows give end -1.
      const rows = await ctx.repos.discovery.likedTeamMatches(req.userId, input.team_id, dayIndexOf(now) + DAYS_AHEAD, input.start, MATCH_PAGE_SIZE + 1)
      const page = rows.slice(0, MATCH_PAGE_SIZE)
      const followed = await ctx.repos.follows.among(req.userId, page.map((r) => r.id))
      return {
        list: page.map((r) => matchRecord(r, followed.has(r.id))),
        end: rows.length > MATCH_PAGE_SIZE ? input.start + MATCH_PAGE_SIZE : -1,
      }
    },
  })

  operation(api, 'fetchLikeTeamVideos', {
    summary: 'The newest news videos labelled with a favourite team (team_id 0) or with that one favourite team',
    async handler(input, req, ctx) {
      const labels = await ctx.repos.discovery.likedTeamLabels(req.userId, input.team_id)
      // No label: no video (an empty label list would mean every video to the news query).
      if (!labels.length) return { list: [] }
      // The labels that the caller's spoiler shield holds back at this moment are passed on to the
      // news query.
      const held = await ctx.repos.spoiler.heldLabels(req.userId, ctx.clock.now())
      // The clock counts milliseconds and the news query is given whole seconds.
      return { list: await ctx.repos.news.videosByLabels(labels, 0, 0, Math.floor(ctx.clock.now() / 1000), VERTICAL_PAGE_SIZE, held) }
    },
  })

  operation(api, 'getWonderfulColumns', {
    summary: 'The highlights columns, in the order the highlights tab shows them',
    async handler(_in, _req, ctx) {
      // The columns are the same for every caller, so one fixed key is enough.
      return ctx.answers.text('discovery', 'columns', () => ctx.repos.discovery.wonderfulColumns())
    },
  })

  operation(api, 'getWonderfulList', {
    summary: "One page of a highlights column's videos, newest first; cursor paging by start and end",
    async handler(input, _req, ctx) {
      // Column and start are both in the key, as each page is an answer of its own. The time comes
      // from ctx.answers, not from a second reading of the clock.
      return ctx.answers.text('discovery', `list|${input.column_id}|${input.start}`, async (now) => {
        // Without this check an unknown column would look like one that has no videos.
        if (!(await ctx.repos.discovery.wonderfulColumnExists(input.column_id))) throw new Refusal(Codes.NOT_FOUND, '栏目不存在')
        const rows = await ctx.repos.discovery.wonderfulVideos(input.column_id, Math.floor(now / 1000), input.start, WONDERFUL_PAGE_SIZE + 1)
        const page = rows.slice(0, WONDERFUL_PAGE_SIZE)
        // duration_s is taken out of the row and its text form sent as duration; the other columns
        // pass through unchanged.
        return {
          list: page.map(({ duration_s, ...v }) => ({ ...v, duration: durationText(duration_s) })),
          end: rows.length > WONDERFUL_PAGE_SIZE ? input.start + WONDERFUL_PAGE_SIZE : -1,
        }
      })
    },
  })
}

/** Checks every id against its sport and replaces the choice in one transaction. */
async function saveLiked(ctx: ServerContext, userId: number, picked: { id: number; sport: number }[]): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    // Read through the same transaction as the replacement below, with one lookup for all ids.
    const sports = await ctx.repos.discovery.sportsOf(picked.map((p) => p.id), trx)
    // The first id that fails throws before replaceLiked runs, so the earlier choice stays whole.
    for (const p of picked) {
      const sport = sports.get(p.id)
      if (sport === undefined) throw new Refusal(Codes.NOT_FOUND, `球队${p.id}不存在`)
      // A basketball team listed under "1" ends here: its id exists, but not in that sport.
      if (sport !== p.sport) throw refuse(`球队${p.id}不是${p.sport === 1 ? '足球' : '篮球'}球队`)
    }
    // The ids go on in the order of the picker's lists, football before basketball.
    await ctx.repos.discovery.replaceLiked(userId, picked.map((p) => p.id), trx)
  })
}
