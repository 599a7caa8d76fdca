// The spoiler shield: per user, whether scores are hidden for every match or for the matches of chosen teams,
// and the matches the user has chosen to see anyway. The app hides what it shows; the server uses the same
// setting for what it writes itself (push texts) and for the articles it holds back.
import type { Db } from '../db/database.ts'
import { executorOf, type Trx } from './trx.ts'
import { CALLED_OFF_STATES } from '../states.ts'

/** 0 off, 1 every match, 2 the matches of the chosen teams. */
export type ShieldMode = 0 | 1 | 2

export interface Shield {
  mode: ShieldMode
  teamIds: number[]
}

/** A news label of a shielded team's match, and the kick-off from which its articles may tell the result. */
export interface HeldLabel {
  labelId: number
  /** Milliseconds. */
  since: number
}

/** Reveals kept per user, the latest: a reveal matters while its match is news. */
export const MAX_REVEALS = 300
/** Articles about a match are held back for this long after its kick-off. */
export const HOLD_MS = 24 * 3600_000

const modeOf = (n: number | undefined): ShieldMode => (n === 1 || n === 2 ? n : 0)

export function spoilerRepository(db: Db) {
  const on = (trx?: Trx) => executorOf(db, trx)

  async function modeFor(userId: number, trx?: Trx): Promise<ShieldMode> {
    const row = await on(trx).selectFrom('spoiler_shields').select('mode').where('user_id', '=', userId).executeTakeFirst()
    return modeOf(row?.mode)
  }

  /** Of these users, those whose shield hides this match's score (for one text per kind of reader). */
  async function shieldedAmong(matchId: number, userIds: number[], trx?: Trx): Promise<Set<number>> {
    if (!userIds.length) return new Set()
    const ex = on(trx)
    const match = await ex.selectFrom('matches').select(['home_team_id', 'away_team_id']).where('id', '=', matchId).executeTakeFirst()
    if (!match) return new Set()
    const rows = await ex
      .selectFrom('spoiler_shields as s')
      .select('s.user_id')
      .where('s.user_id', 'in', userIds)
      .where((eb) =>
        eb.or([
          eb('s.mode', '=', 1),
          eb.and([
            eb('s.mode', '=', 2),
            eb.exists(
              eb
                .selectFrom('spoiler_teams as t')
                .select('t.team_id')
                .whereRef('t.user_id', '=', 's.user_id')
                .where('t.team_id', 'in', [match.home_team_id, match.away_team_id]),
            ),
          ]),
        ]),
      )
      .where((eb) => eb.not(eb.exists(eb.selectFrom('spoiler_reveals as r').select('r.match_id').whereRef('r.user_id', '=', 's.user_id').where('r.match_id', '=', matchId))))
      .execute()
    return new Set(rows.map((r) => r.user_id))
  }

  return {
    /** A user's shield; off for a user who never set one. */
    async shieldOf(userId: number, trx?: Trx): Promise<Shield> {
      const ex = on(trx)
      const teams = await ex.selectFrom('spoiler_teams').select('team_id').where('user_id', '=', userId).orderBy('team_id').execute()
      return { mode: await modeFor(userId, trx), teamIds: teams.map((t) => t.team_id) }
    },

    /** Which of these teams exist. */
    async existingTeams(ids: number[], trx?: Trx): Promise<Set<number>> {
      if (!ids.length) return new Set()
      const rows = await on(trx).selectFrom('teams').select('id').where('id', 'in', ids).execute()
      return new Set(rows.map((r) => r.id))
    },

    /** Replaces a user's shield. Run it in a transaction. */
    async saveShield(userId: number, shield: Shield, now: number, trx: Trx): Promise<void> {
      await trx
        .insertInto('spoiler_shields')
        .values({ user_id: userId, mode: shield.mode, updated_at: now })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ mode: shield.mode, updated_at: now }))
        .execute()
      await trx.deleteFrom('spoiler_teams').where('user_id', '=', userId).execute()
      if (shield.teamIds.length) await trx.insertInto('spoiler_teams').values(shield.teamIds.map((team_id) => ({ user_id: userId, team_id }))).execute()
    },

    /** The matches a user chose to see, the latest reveal first. */
    async revealedBy(userId: number, trx?: Trx): Promise<number[]> {
      const rows = await on(trx).selectFrom('spoiler_reveals').select('match_id').where('user_id', '=', userId).orderBy('revealed_at', 'desc').orderBy('match_id', 'desc').limit(MAX_REVEALS).execute()
      return rows.map((r) => r.match_id)
    },

    /** Shows one match's score to the user from now on; the oldest reveals beyond the kept number go. */
    async reveal(userId: number, matchId: number, now: number, trx?: Trx): Promise<void> {
      const ex = on(trx)
      await ex
        .insertInto('spoiler_reveals')
        .values({ user_id: userId, match_id: matchId, revealed_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'match_id']).doUpdateSet({ revealed_at: now }))
        .execute()
      const kept = ex.selectFrom('spoiler_reveals').select('match_id').where('user_id', '=', userId).orderBy('revealed_at', 'desc').orderBy('match_id', 'desc').limit(MAX_REVEALS)
      await ex.deleteFrom('spoiler_reveals').where('user_id', '=', userId).where('match_id', 'not in', kept).execute()
    },

    /**
     * Whether the user's shield hides this match's score and scorers: the words the server writes for this user
     * (an alert's text) must then leave them out. A match the user revealed is not shielded.
     */
    async isScoreShielded(userId: number, matchId: number, trx?: Trx): Promise<boolean> {
      return (await shieldedAmong(matchId, [userId], trx)).has(userId)
    },

    shieldedAmong,

    /**
     * The team labels of the user's shielded matches that kicked off in the last 24 hours (and were neither
     * called off nor revealed), each with its earliest such kick-off: articles under them since then may tell
     * the result. Empty for a visitor or a shield that is off.
     */
    async heldLabels(userId: number | undefined, now: number, trx?: Trx): Promise<HeldLabel[]> {
      if (userId === undefined) return []
      const mode = await modeFor(userId, trx)
      if (!mode) return []
      const ex = on(trx)
      let q = ex
        .selectFrom('matches as m')
        .innerJoin('teams as t', (j) => j.on((eb) => eb.or([eb('t.id', '=', eb.ref('m.home_team_id')), eb('t.id', '=', eb.ref('m.away_team_id'))])))
        .innerJoin('news_labels as l', 'l.title', 't.name')
        .where('l.type', '=', 2)
        .where('m.match_time', '>', now - HOLD_MS)
        .where('m.match_time', '<=', now)
        // Called off or waiting for a date: nothing to tell.
        .where('m.state', 'not in', [...CALLED_OFF_STATES])
        .where('m.id', 'not in', ex.selectFrom('spoiler_reveals').select('match_id').where('user_id', '=', userId))
      if (mode === 2) q = q.where('t.id', 'in', ex.selectFrom('spoiler_teams').select('team_id').where('user_id', '=', userId))
      const rows = await q.select((eb) => ['l.id as label_id', eb.fn.min('m.match_time').as('since')]).groupBy('l.id').orderBy('l.id').execute()
      return rows.map((r) => ({ labelId: r.label_id, since: Number(r.since) }))
    },
  }
}
