// Favourite teams, their matches, and the highlights columns with their videos.
import { isPostgres, type Db } from '../db/database.ts'
import { matchQuery, normalise, type MatchRow } from './matches.ts'
import { executorOf, type Trx } from './trx.ts'

export interface TeamRow {
  id: number
  type: number
  name: string
  logo: string
  competition_name: string
}

export interface WonderfulVideoRow {
  id: number
  column_id: number
  title: string
  source: string
  url: string
  pic_url: string
  screenshot: string
  duration_s: number
  views: number
  published_at: number
}

/** The two sports a user can pick favourite teams of. */
export const PICKABLE_SPORTS = [1, 2] as const

function teamQuery(db: Db) {
  return db
    .selectFrom('teams as t')
    .innerJoin('competitions as c', 'c.id', 't.competition_id')
    .select(['t.id', 't.type', 't.name', 't.logo', 'c.name as competition_name'])
}

export function discoveryRepository(db: Db) {
  const on = (trx?: Trx) => executorOf(db, trx)
  return {
    /** Every team of the pickable sports, by competition and then by id. */
    pickableTeams: (trx?: Trx): Promise<TeamRow[]> =>
      teamQuery(on(trx)).where('t.type', 'in', [...PICKABLE_SPORTS]).orderBy('c.sort').orderBy('c.id').orderBy('t.id').execute(),

    /** The sport of each of the given teams that exists. */
    async sportsOf(ids: number[], trx?: Trx): Promise<Map<number, number>> {
      if (!ids.length) return new Map()
      const rows = await on(trx).selectFrom('teams').select(['id', 'type']).where('id', 'in', ids).execute()
      return new Map(rows.map((r) => [r.id, r.type]))
    },

    /** A user's favourite teams: football first, each sport in the order of choice. */
    likedTeams: (userId: number, trx?: Trx): Promise<TeamRow[]> =>
      teamQuery(on(trx))
        .innerJoin('favourite_teams as f', 'f.team_id', 't.id')
        .where('f.user_id', '=', userId)
        .orderBy('t.type')
        .orderBy('f.sort')
        .execute(),

    /**
     * Replaces a user's favourite teams; `ids` per sport in the order of choice. Run it in a transaction. Two saves
     * of one user take turns on the user's row: under read committed both would delete the same rows and then
     * insert the same keys. SQLite runs one writing transaction at a time anyway.
     */
    async replaceLiked(userId: number, ids: number[], trx: Trx): Promise<void> {
      if (isPostgres(trx)) await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute()
      await trx.deleteFrom('favourite_teams').where('user_id', '=', userId).execute()
      if (ids.length) await trx.insertInto('favourite_teams').values(ids.map((team_id, sort) => ({ user_id: userId, team_id, sort }))).execute()
    },

    /**
     * Matches of a user's favourite teams (or of one of them) up to a day: the latest day first, kick-off order
     * within a day.
     */
    async likedTeamMatches(userId: number, teamId: number, lastDay: number, offset: number, limit: number, trx?: Trx): Promise<MatchRow[]> {
      const ex = on(trx)
      let liked = ex.selectFrom('favourite_teams').select('team_id').where('user_id', '=', userId)
      if (teamId) liked = liked.where('team_id', '=', teamId)
      const rows = await matchQuery(ex)
        .where((eb) => eb.or([eb('m.home_team_id', 'in', liked), eb('m.away_team_id', 'in', liked)]))
        .where('m.day_index', '<=', lastDay)
        .orderBy('m.day_index', 'desc')
        .orderBy('m.match_time')
        .orderBy('m.id')
        .offset(offset)
        .limit(limit)
        .execute()
      return rows.map(normalise)
    },

    /** The news labels that name the user's favourite teams (or the one of them). */
    async likedTeamLabels(userId: number, teamId: number, trx?: Trx): Promise<number[]> {
      let q = on(trx)
        .selectFrom('favourite_teams as f')
        .innerJoin('teams as t', 't.id', 'f.team_id')
        .innerJoin('news_labels as l', 'l.title', 't.name')
        .select('l.id')
        .where('f.user_id', '=', userId)
        .where('l.type', '=', 2)
      if (teamId) q = q.where('f.team_id', '=', teamId)
      return (await q.execute()).map((r) => r.id)
    },

    wonderfulColumns: (trx?: Trx) => on(trx).selectFrom('wonderful_columns').select(['id', 'title']).orderBy('sort').orderBy('id').execute(),

    wonderfulColumnExists: async (id: number, trx?: Trx) =>
      (await on(trx).selectFrom('wonderful_columns').select('id').where('id', '=', id).executeTakeFirst()) !== undefined,

    /** A column's videos out by `nowSec`, newest first. */
    async wonderfulVideos(columnId: number, nowSec: number, offset: number, limit: number, trx?: Trx): Promise<WonderfulVideoRow[]> {
      const rows = await on(trx)
        .selectFrom('wonderful_videos')
        .selectAll()
        .where('column_id', '=', columnId)
        .where('published_at', '<=', nowSec)
        .orderBy('published_at', 'desc')
        .orderBy('id', 'desc')
        .offset(offset)
        .limit(limit)
        .execute()
      return rows.map((r) => ({ ...r, published_at: Number(r.published_at) }))
    },
  }
}
