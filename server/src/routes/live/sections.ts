// The nine sections of a football match, the box score of a basketball game and the maps of an esports series.
import type { FastifyInstance } from 'fastify'
import { Codes, type Out } from '../../../../src/protocol/index.ts'
import { JsonText, operation } from '../../http/route.ts'
import { Refusal } from '../../refusal.ts'
import { mediaBase } from '../../http/mediaBase.ts'
import type { ServerContext } from '../../context.ts'
import type { MatchRow } from '../../repo/matches.ts'
import { statisticsAt } from '../../live/football/statistics.ts'
import { momentOf, type Moment } from '../../live/matches.ts'
import { highlightsOf } from '../../live/media.ts'
import { analysisOf, detailOf, eventsOf, futureOf, historicalOf, injuredOf, lineupOf, LINEUP_LEAD_MS, recentOf } from '../../live/sections.ts'
import { basketballCore, basketballProgress } from '../../live/basketball.ts'
import { boxScore, periodTitles, teamStatLines } from '../../live/basketballBox.ts'
import { mapsAt, seriesOf } from '../../live/esportsMaps.ts'
import { matchOrRefuse } from './shared.ts'

function playedOrRefuse(m: Moment, text: string): void {
  if (!m.started) throw new Refusal(Codes.NOT_FOUND, text)
}

type Section = 'analysis' | 'injured' | 'historical' | 'recent' | 'future' | 'lineup' | 'event' | 'statistics'

export async function liveSectionRoutes(api: FastifyInstance): Promise<void> {
  const section = <N extends Section>(name: N, summary: string, run: (row: MatchRow, now: number, ctx: ServerContext) => Promise<Out<N>>) =>
    operation(api, name, {
      summary,
      async handler(input, req, ctx) {
        // A section is the same for every caller within the minute: it is made and written once and shared,
        // refusals included, so a crowd on one match page costs one computation a minute.
        const made = await ctx.lists.answer(`${name}|${input.match_id}`, async (now): Promise<JsonText<Out<N>> | Refusal> => {
          try {
            const row = await matchOrRefuse(ctx, input.match_id)
            // The sections exist for football matches only.
            if (row.type !== 1) throw new Refusal(Codes.NOT_FOUND, '暂无数据')
            return new JsonText<Out<N>>(JSON.stringify(await run(row, now, ctx)))
          } catch (error) {
            if (error instanceof Refusal) return error
            throw error
          }
        })
        if (made instanceof Refusal) throw made
        return made
      },
    })

  section('analysis', 'Pre-match briefing of both teams (JSON texts of label and content pairs)', (row, now, ctx) => analysisOf(ctx.repos.matches, row, now))

  section('injured', 'Players both teams miss', (row, _now, ctx) => injuredOf(ctx.repos.matches, row))

  section('historical', 'Earlier meetings of the two teams, newest first; null for none', (row, now, ctx) => historicalOf(ctx.repos.matches, row, now))

  section('recent', "Each team's latest results before the match", async (row, now, ctx) => ({
    home: await recentOf(ctx.repos.matches, row.home_team_id, row.match_time, now),
    away: await recentOf(ctx.repos.matches, row.away_team_id, row.match_time, now),
  }))

  section('future', "Each team's coming matches after this one", async (row, now, ctx) => ({
    home: await futureOf(ctx.repos.matches, row.home_team_id, row.match_time, now),
    away: await futureOf(ctx.repos.matches, row.away_team_id, row.match_time, now),
  }))

  section('lineup', 'Formations and line-ups (JSON texts of players), out an hour before kick-off', async (row, now, ctx) => {
    if (row.fixed_state !== null || now < row.match_time - LINEUP_LEAD_MS) throw new Refusal(Codes.NOT_FOUND, '阵容尚未公布')
    return lineupOf(ctx.repos.matches, row)
  })

  section('event', 'Events of both teams so far (JSON texts)', async (row, now, ctx) => {
    playedOrRefuse(momentOf(row, now), '比赛尚未开始')
    return eventsOf(ctx.repos.matches, row, now)
  })

  section('statistics', 'Team statistics so far', async (row, now, ctx) => {
    const m = momentOf(row, now)
    playedOrRefuse(m, '比赛尚未开始')
    const detail = await detailOf(ctx.repos.matches, row)
    const f = m.football as NonNullable<Moment['football']>
    return { home_name: row.home_name, away_name: row.away_name, stats: statisticsAt(detail, f.core, f.moment) }
  })

  // Highlights and recordings exist for every sport; `link` is a page of ours that plays the clip.
  operation(api, 'collection', {
    summary: 'Highlights and recordings of a match of any sport (type 1), once they are up',
    async handler(input, req, ctx) {
      const row = await matchOrRefuse(ctx, input.match_id)
      const m = momentOf(row, ctx.clock.now())
      const list = m.highlightsUp ? await highlightsOf(ctx.repos.matches, row, m, mediaBase(req, ctx.settings.mediaBaseUrl)) : []
      if (!list.length) throw new Refusal(Codes.NOT_FOUND, '暂无集锦')
      return list
    },
  })

  const matchOfSport = async (ctx: ServerContext, id: number, sport: number) => {
    const row = await matchOrRefuse(ctx, id)
    if (row.type !== sport) throw new Refusal(Codes.NOT_FOUND, '暂无数据')
    return row
  }

  operation(api, 'basketballStats', {
    summary: 'Box score, team statistics and score by period of a basketball game so far; points add up to the score',
    async handler(input, _req, ctx) {
      const row = await matchOfSport(ctx, input.match_id, 2)
      const now = ctx.clock.now()
      const m = momentOf(row, now)
      playedOrRefuse(m, '比赛尚未开始')
      const squads = await ctx.repos.data.playersWithTeams({ teamIds: [row.home_team_id, row.away_team_id] })
      const of = (teamId: number) => squads.filter((p) => p.team_id === teamId).map((p) => ({ id: p.id, name: p.name, number: p.number }))
      const core = basketballCore(row.seed, row.home_rating, row.away_rating)
      const box = boxScore(core, row.seed, [of(row.home_team_id), of(row.away_team_id)], basketballProgress(core, row.match_time, now))
      const titles = periodTitles(box.periods.length)
      // Quarters not reached yet are null; the last column is the total.
      const side = (i: 0 | 1) => [...titles.slice(0, -1).map((_, p) => box.periods[p]?.[i] ?? null), box.score[i]]
      return {
        home_name: row.home_name,
        away_name: row.away_name,
        home_logo: row.home_logo,
        away_logo: row.away_logo,
        state: m.state,
        minutes_played: box.minutesPlayed,
        player_stats: { home: box.sides[0], away: box.sides[1] },
        stats: teamStatLines(box.totals),
        score: { titles, home: side(0), away: side(1) },
      }
    },
  })

  operation(api, 'esportsMaps', {
    summary: 'The maps of an esports series so far (state 1 under way, 2 over); the maps won make the series score',
    async handler(input, _req, ctx) {
      const row = await matchOfSport(ctx, input.match_id, 3)
      const now = ctx.clock.now()
      const m = momentOf(row, now)
      const { core, bestOf } = seriesOf(row)
      return {
        home_name: row.home_name,
        away_name: row.away_name,
        home_logo: row.home_logo,
        away_logo: row.away_logo,
        state: m.state,
        best_of: bestOf,
        home_score: m.score[0],
        away_score: m.score[1],
        maps: m.started ? mapsAt(core, row.seed, row.match_time, now) : [],
      }
    },
  })
}
