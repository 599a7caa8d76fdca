// A season's table, made again from its finished matches whenever one of their results changes, in the same
// transaction: the tables always say what the stored results say.
import type { Trx } from '../repo/trx.ts'
import { SPORTS } from './derive.ts'

export async function recomputeStandings(trx: Trx, competitionId: number, season: string): Promise<void> {
  // Runs before the early returns, so a competition that is gone or has become a cup keeps no old
  // rows.
  await trx.deleteFrom('standings').where('competition_id', '=', competitionId).where('season', '=', season).execute()
  const comp = await trx.selectFrom('competitions').select(['type', 'cup']).where('id', '=', competitionId).executeTakeFirst()
  // A cup has no table.
  if (!comp || comp.cup === 1) return
  const finished = [...(SPORTS[comp.type]?.finished ?? [])]
  // Kick-off order matters because the results string is built in it; the id settles equal times,
  // so a rerun gives the same string.
  const played = await trx
    .selectFrom('matches')
    .select(['home_team_id', 'away_team_id', 'home_score', 'away_score'])
    .where('competition_id', '=', competitionId)
    .where('season', '=', season)
    .where('state', 'in', finished)
    .orderBy('match_time')
    .orderBy('id')
    .execute()
  const own = await trx.selectFrom('teams').select('id').where('competition_id', '=', competitionId).execute()
  // A league's own teams get a row of zeros before they have played; a team met only in a match is
  // added, once.
  const teamIds = new Set([...own.map((t) => t.id), ...played.flatMap((m) => [m.home_team_id, m.away_team_id])])
  if (!teamIds.size) return
  const rows = new Map([...teamIds].map((id) => [id, { competition_id: competitionId, season, team_id: id, played: 0, won: 0, drawn: 0, lost: 0, scored: 0, conceded: 0, points: 0, results: '' }]))
  for (const m of played) {
    // Each match is counted from both sides: 2-1 gives the home team W with 2 scored, the away
    // team L with 1.
    for (const [id, mine, theirs] of [
      [m.home_team_id, m.home_score, m.away_score],
      [m.away_team_id, m.away_score, m.home_score],
    ]) {
      const t = rows.get(id)
      if (!t) continue
      t.played++
      t.scored += mine
      t.conceded += theirs
      const r = mine > theirs ? 'W' : mine === theirs ? 'D' : 'L'
      if (r === 'W') t.won++
      else if (r === 'D') t.drawn++
      else t.lost++
      // Set from the running totals, not added to: 2 won and 1 drawn make 7.
      t.points = 3 * t.won + t.drawn
      t.results += r
    }
  }
  const values = [...rows.values()]
  // 450 rows go in as 200, 200 and 50, which bounds the values one statement binds.
  for (let i = 0; i < values.length; i += 200) await trx.insertInto('standings').values(values.slice(i, i + 200)).execute()
}
