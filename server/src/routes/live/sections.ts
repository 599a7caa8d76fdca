// The nine sections of a football match, the box score of a basketball game and the maps of an esports series,
// as stored.
import type { FastifyInstance } from 'fastify'
import { Codes, type Out } from '../../../../src/protocol/index.ts'
import { JsonText, operation } from '../../http/route.ts'
import { Refusal } from '../../refusal.ts'
import { mediaBase } from '../../http/mediaBase.ts'
import type { ServerContext } from '../../context.ts'
import type { MatchRow } from '../../repo/matches.ts'
import { hasStarted } from '../../live/matches.ts'
import { highlightsOf } from '../../live/media.ts'
import { analysisOf, eventsOf, futureOf, historicalOf, injuredOf, lineupOf, recentOf } from '../../live/sections.ts'
import { periodTitles, teamStatLines, totalsOf, wireBox } from '../../live/basketballStats.ts'
import { matchOrRefuse } from './shared.ts'

/**
 * Throws for a match that has not started, with the caller's text, and otherwise returns nothing.
 * Call it before reading stored figures, so that nothing kept for a coming match is sent out.
 */
function playedOrRefuse(row: MatchRow, text: string): void {
  if (!hasStarted(row.type, row.state)) throw new Refusal(Codes.NOT_FOUND, text)
}

/**
 * Each name is at once the operation registered, the first part of the stored answer's key and the
 * index into Out that fixes what the section must return.
 */
type Section = 'analysis' | 'injured' | 'historical' | 'recent' | 'future' | 'lineup' | 'event' | 'statistics'

/** What a section made from the match alone stands on: the match's versions. */
export const matchStamp = (ctx: ServerContext, id: number) => () => ctx.repos.matches.stamp({ id })

/** What a section made from the teams' other matches stands on: theirs, and the match's own. */
const aroundStamp = (ctx: ServerContext, id: number) => async () => {
  const teams = await ctx.repos.matches.teamsOf(id)
  // An id without teams gets a fixed stamp. The stamps made below always hold a "|", so none of
  // them equals it, and the answer kept for a missing match gives way once the match is there.
  if (!teams) return 'none'
  // Both parts are needed: the first changes with the match itself, the second with the matches of
  // either team.
  return `${await ctx.repos.matches.stamp({ id })}|${await ctx.repos.matches.stamp({ teams: [teams.home_team_id, teams.away_team_id] })}`
}

export async function liveSectionRoutes(api: FastifyInstance): Promise<void> {
  // Registers one section. Pass around = true when run reads other matches of the two teams; with
  // the default, a change in those matches would leave the stamp as it was and the old section
  // would go on being served.
  const section = <N extends Section>(name: N, summary: string, run: (row: MatchRow, ctx: ServerContext) => Promise<Out<N>>, around = false) =>
    operation(api, name, {
      summary,
      async handler(input, req, ctx): Promise<JsonText<Out<N>>> {
        // A section is the same for every caller until the stored facts it is made from change: it is made and
        // written once and shared, refusals included, so a crowd on one match page costs one computation.
        const id = input.match_id
        // The key, such as lineup|42, holds nothing of the caller, so run is given the match and
        // the context but not the request. The match header uses the same store under header|42,
        // so a new section needs a name no other user of the store has taken.
        return ctx.answers.factsText(`${name}|${id}`, around ? aroundStamp(ctx, id) : matchStamp(ctx, id), async () => {
          // The match is looked up inside the maker, so an unknown id or a wrong sport is refused
          // there and the refusal is shared like an answer.
          const row = await matchOrRefuse(ctx, id)
          // The sections exist for football matches only.
          if (row.type !== 1) throw new Refusal(Codes.NOT_FOUND, '暂无数据')
          return run(row, ctx)
        })
      },
    })

  // The briefing is marked as standing on the teams' other matches too, so a change in one of
  // those makes it anew.
  section('analysis', 'Pre-match briefing of both teams (JSON texts of label and content pairs)', (row, ctx) => analysisOf(ctx.repos.matches, row), true)

  // Made from what is stored for this match alone, so the match's own stamp is enough.
  section('injured', 'Players both teams miss', (row, ctx) => injuredOf(ctx.repos.matches, row))

  section('historical', 'Earlier meetings of the two teams, newest first; null for none', (row, ctx) => historicalOf(ctx.repos.matches, row), true)

  section('recent', "Each team's latest results before the match", async (row, ctx) => ({
    home: await recentOf(ctx.repos.matches, row, row.home_team_id),
    away: await recentOf(ctx.repos.matches, row, row.away_team_id),
  }), true)

  section('future', "Each team's coming matches after this one", async (row, ctx) => ({
    home: await futureOf(ctx.repos.matches, row, row.home_team_id),
    away: await futureOf(ctx.repos.matches, row, row.away_team_id),
  }), true)

  section('lineup', 'Formations and line-ups (JSON texts of players), once they are out', async (row, ctx) => {
    const lineup = await lineupOf(ctx.repos.matches, row)
    // This refusal is kept under the match's stamp like a finished section, so the line-up shows
    // up only when storing it changes that stamp.
    if (!lineup) throw new Refusal(Codes.NOT_FOUND, '阵容尚未公布')
    return lineup
  })

  section('event', 'Events of both teams so far (JSON texts)', async (row, ctx) => {
    playedOrRefuse(row, '比赛尚未开始')
    return eventsOf(ctx.repos.matches, row)
  })

  section('statistics', 'Team statistics so far', async (row, ctx) => {
    playedOrRefuse(row, '比赛尚未开始')
    // A match without a details row and one without statistics both come out as an empty list,
    // which the next line refuses.
    const stats = JSON.parse((await ctx.repos.matches.details(row.id))?.statistics ?? '[]') as Out<'statistics'>['stats']
    if (!stats.length) throw new Refusal(Codes.NOT_FOUND, '暂无统计')
    return { home_name: row.home_name, away_name: row.away_name, stats }
  })

  // Highlights and recordings exist for every sport; a clip of ours plays in a page of ours.
  operation(api, 'collection', {
    summary: 'Highlights and recordings of a match of any sport (type 1), once they are up',
    // Made for each request and not kept in ctx.answers: the addresses are built on a media base
    // worked out from the request and the settings, so they may differ between callers.
    async handler(input, req, ctx) {
      const row = await matchOrRefuse(ctx, input.match_id)
      const list = await highlightsOf(ctx.repos.matches, row, mediaBase(req, ctx.settings.mediaBaseUrl))
      if (!list.length) throw new Refusal(Codes.NOT_FOUND, '暂无集锦')
      return list
    },
  })

  // The counterpart of the football check in section(), for operations of another sport. A match
  // of the wrong sport is refused as having no data, so the code after it can rely on the fields
  // of its own sport.
  const matchOfSport = async (ctx: ServerContext, id: number, sport: number) => {
    const row = await matchOrRefuse(ctx, id)
    if (row.type !== sport) throw new Refusal(Codes.NOT_FOUND, '暂无数据')
    return row
  }

  operation(api, 'basketballStats', {
    summary: 'Box score, team statistics and score by period of a basketball game so far; points add up to the score',
    async handler(input, _req, ctx) {
      const row = await matchOfSport(ctx, input.match_id, 2)
      playedOrRefuse(row, '比赛尚未开始')
      const details = await ctx.repos.matches.details(row.id)
      const lines = (await ctx.repos.matches.box(row.id)).map(wireBox)
      // Side 1 is home and side 2 away. The side is dropped from each line once the lists are
      // split, as the place in the pair now tells it.
      const sides = [lines.filter((l) => l.side === 1), lines.filter((l) => l.side === 2)].map((list) => list.map(({ side: _side, ...l }) => l))
      const periods = JSON.parse(details?.periods ?? '[]') as [number, number][]
      // Titles and periods are matched by position. With five titles, periods [[25,20],[18,22]]
      // and a home score of 43, the home row is 25, 18, null, null, 43. The total is read from the
      // match row and not summed from the periods.
      const titles = periodTitles(periods.length)
      // Quarters not reached yet are null; the last column is the total.
      const score = (i: 0 | 1) => [...titles.slice(0, -1).map((_, p) => periods[p]?.[i] ?? null), i === 0 ? row.home_score : row.away_score]
      // The team statistics are added up from the same player lines that are sent, so the two
      // parts of the answer agree.
      return {
        home_name: row.home_name,
        away_name: row.away_name,
        home_logo: row.home_logo,
        away_logo: row.away_logo,
        state: row.state,
        minutes_played: details?.minutes_played ?? 0,
        player_stats: { home: sides[0], away: sides[1] },
        stats: teamStatLines([totalsOf(sides[0]), totalsOf(sides[1])]),
        score: { titles, home: score(0), away: score(1) },
      }
    },
  })

  operation(api, 'esportsMaps', {
    summary: 'The maps of an esports series so far (state 1 under way, 2 over); the maps won make the series score',
    async handler(input, _req, ctx) {
      const row = await matchOfSport(ctx, input.match_id, 3)
      // A missing best_of and a stored 0 both become 3, hence || and not ??. Unlike the basketball
      // box score, a series that has not started is not refused: it is answered with an empty map
      // list, whatever is stored.
      const details = await ctx.repos.matches.details(row.id)
      return {
        home_name: row.home_name,
        away_name: row.away_name,
        home_logo: row.home_logo,
        away_logo: row.away_logo,
        state: row.state,
        best_of: details?.best_of || 3,
        home_score: row.home_score,
        away_score: row.away_score,
        maps: hasStarted(row.type, row.state) ? (JSON.parse(details?.maps ?? '[]') as Out<'esportsMaps'>['maps']) : [],
      }
    },
  })
}
