/*
 * Checks the data operations for agreement with each other: a table, box score or scorer list is
 * recomputed from the matches, events or player rows and compared with what the server answers.
 * One seeded server and one list of matches, loaded before the first test, serve the whole file.
 * Live answers depend on the server's clock, so tests that need a certain moment set it themselves
 * rather than rely on where an earlier test left it. The generator functions are also called
 * directly, to cover many more games than requests would.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, T0, type TestServer } from './helpers.ts'
import { allMatches, call, type Rec } from './live-kit.ts'
import { Codes, type OperationName } from '../../src/protocol/index.ts'
import { DAY_MS, MINUTE_MS, dayIndexOf } from '../src/live/calendar.ts'
import { PAIR_GAP_MS, TEAM_GAP_MS, fixturesOfDay } from '../src/live/schedule.ts'
import { CLIP_SECONDS } from '../src/live/clips.ts'
import { TEAMS } from '../src/live/world.ts'
import { basketballCore, basketballMoment, basketballProgress } from '../src/live/basketball.ts'
import { boxScore } from '../src/live/basketballBox.ts'

/**
 * The index signature admits further statistics such as rebounds, which therefore need a cast
 * where they are read.
 */
interface BoxRow {
  player_id: number
  status: string
  minutes: number
  points: number
  fgm: number
  fga: number
  tpm: number
  tpa: number
  ftm: number
  fta: number
  [k: string]: unknown
}
/**
 * In score, the home and away arrays hold one entry per period and the total last. A null period
 * counts as 0 in the sums below.
 */
interface Basket {
  state: number
  minutes_played: number
  player_stats: { home: BoxRow[]; away: BoxRow[] }
  stats: { key: string; name: string; home: number | string; away: number | string }[]
  score: { titles: string[]; home: (number | null)[]; away: (number | null)[] }
}
interface Standing {
  rank: number
  team_id: number
  played: number
  won: number
  drawn: number
  lost: number
  goals_for: number
  goals_against: number
  goal_difference: number
  points: number
  form: string
}

/**
 * Only a cast: nothing is checked at run time, so a refused call yields null here and fails where
 * it is first used.
 */
const data = <T>(r: { body: { data: unknown } }) => r.body.data as T
/**
 * match_time is wall-clock text in UTC+8 with a space in the middle. For example, 2026-11-01
 * 20:00:00 becomes 2026-11-01T20:00:00+08:00, which is 12:00 UTC.
 */
const kickoff = (m: Rec) => Date.parse(`${m.match_time.replace(' ', 'T')}+08:00`)

let s: TestServer
/**
 * A snapshot from load time. Its states and scores do not follow later clock changes, so tests
 * that move the clock ask for matchHeader again.
 */
let matches: Rec[]
beforeAll(async () => {
  s = await makeServer({ seed: true })
  matches = await allMatches(s)
})
afterAll(() => s.close())

describe('a basketball box score', () => {
  it('adds up to the score at every stage of a game: points, periods and five players on the floor', async () => {
    // Leaves out games not yet started (0) and the states from -2 down. The length check keeps the
    // loops below from passing on an empty list.
    const games = matches.filter((m) => m.type === 2 && m.state !== 0 && m.state > -2).slice(0, 4)
    expect(games.length).toBeGreaterThan(0)
    // Each game at tip-off plus a few instants: in a quarter, at half-time, in the last quarter, at the end.
    for (const g of games) {
      for (const minutes of [7, 33, 60, 95, 400]) {
        // The offsets are real minutes since tip-off, breaks included, not minutes of play. The
        // clock may go backwards from one game to the next.
        s.clock.set(kickoff(g) + minutes * MINUTE_MS)
        const header = data<Rec>(await call(s, 'matchHeader', { match_id: g.id }))
        const box = data<Basket>(await call(s, 'basketballStats', { match_id: g.id }))
        const sides = [box.player_stats.home, box.player_stats.away]
        const score = [header.home_score, header.away_score]
        sides.forEach((rows, i) => {
          expect(rows.reduce((t, r) => t + r.points, 0)).toBe(score[i])
          for (const r of rows) {
            // fgm includes the threes, so they are taken out before counting by two. With fgm 8,
            // tpm 3 and ftm 4 that is 2 * 5 + 9 + 4 = 23 points.
            expect(r.points).toBe(2 * (r.fgm - r.tpm) + 3 * r.tpm + r.ftm)
            expect(r.fga).toBeGreaterThanOrEqual(r.fgm)
            expect(r.tpa).toBeGreaterThanOrEqual(r.tpm)
            expect(r.fta).toBeGreaterThanOrEqual(r.ftm)
            // A single row may exceed the game time by one minute, but the sum of the rows below
            // has to be exact.
            expect(r.minutes).toBeLessThanOrEqual(box.minutes_played + 1)
          }
          // Five players are on the floor at any time, so a side has 5 * 12 = 60 player minutes
          // after one quarter and 240 after a full game without overtime.
          expect(rows.reduce((t, r) => t + r.minutes, 0)).toBe(5 * box.minutes_played)
          // The last entry is the total, so it is cut off before the periods are summed.
          const periods = (i === 0 ? box.score.home : box.score.away).slice(0, -1)
          const total = (i === 0 ? box.score.home : box.score.away).at(-1)
          expect(total).toBe(score[i])
          expect(periods.reduce<number>((t, p) => t + (p ?? 0), 0)).toBe(score[i])
        })
        if ([10, -1].includes(header.state)) {
          // The titles are four quarters, any overtimes and the total. Six titles mean one
          // overtime, hence 48 + 5 = 53 minutes.
          const overtimes = box.score.titles.length - 5
          expect(box.minutes_played).toBe(48 + 5 * overtimes)
          expect(box.score.titles.slice(0, 4)).toEqual(['第一节', '第二节', '第三节', '第四节'])
        }
        // Team statistics: counts are numbers, rates percentage texts; both as the bars read them.
        const lines = Object.fromEntries(box.stats.map((l) => [l.key, l]))
        expect(lines.fg_pct.home).toMatch(/^\d{1,3}%$/)
        expect(lines.rebounds.home).toBe(sides[0].reduce((t, r) => t + (r.rebounds as number), 0))
      }
    }
  })

  it('adds up in every game of the seeded days, overtimes included, minute by minute', () => {
    // Builds squads straight from the team list without the database. The ids restart at 1 in each
    // team, which is enough because the rows of each side are summed separately.
    const squad = new Map(TEAMS.map((t) => [t.key, t.players.map((p, i) => ({ id: i + 1, name: p.name, number: p.number }))]))
    // Covers 60 days, from 30 before the day of T0 to 29 after it. Fixtures with a fixed state are
    // skipped, since they do not follow the course of play computed here.
    const games = Array.from({ length: 60 }, (_, i) => fixturesOfDay(dayIndexOf(T0) - 30 + i))
      .flat()
      .filter((f) => f.type === 2 && f.fixedState === null)
    let overtimes = 0
    for (const f of games) {
      const rating = (key: string) => TEAMS.find((t) => t.key === key)?.rating ?? 3
      const core = basketballCore(f.seed, rating(f.homeKey), rating(f.awayKey))
      if (core.periods.length > 4) overtimes++
      // Samples 21 instants, 0 to 220 minutes after tip-off in steps of 11.
      for (let t = 0; t <= 220; t += 11) {
        const now = f.matchTime + t * MINUTE_MS
        const box = boxScore(core, f.seed, [squad.get(f.homeKey) ?? [], squad.get(f.awayKey) ?? []], basketballProgress(core, f.matchTime, now))
        // The box score and the live score are computed by separate functions from the same core,
        // and must agree at each instant.
        expect(box.score).toEqual(basketballMoment(core, f.matchTime, now).score)
        for (const rows of box.sides) expect(rows.reduce((n, r) => n + r.minutes, 0)).toBe(5 * box.minutesPlayed)
        for (const i of [0, 1]) expect(box.periods.reduce((n, p) => n + p[i], 0)).toBe(box.score[i])
      }
      // All periods done and no share of a further one: the state at the final whistle, set
      // directly rather than through a time.
      const end = boxScore(core, f.seed, [squad.get(f.homeKey) ?? [], squad.get(f.awayKey) ?? []], { done: core.periods.length, share: 0 })
      expect(end.minutesPlayed).toBe(48 + 5 * (core.periods.length - 4))
    }
    // Makes sure the sample really held overtime games; otherwise the overtime arithmetic above
    // would pass untested.
    expect(overtimes).toBeGreaterThan(0)
  })

  it.each([
    ['no such match', 987654, Codes.NOT_FOUND],
    ['a football match', 0, Codes.NOT_FOUND],
  ])('refuses %s', async (_what, idOrZero, code) => {
    // The case table is built before beforeAll has loaded the matches, so 0 stands for a football
    // match that is looked up only now.
    const matchId = idOrZero || (matches.find((m) => m.type === 1) as Rec).id
    expect((await call(s, 'basketballStats', { match_id: matchId })).body).toMatchObject({ code, data: null })
  })

  it('refuses a game that has not started', async () => {
    s.clock.set(T0)
    // The state comes from the snapshot, so the kickoff is also compared with T0, the time the
    // clock has just been set to.
    const later = matches.find((m) => m.type === 2 && m.state === 0 && kickoff(m) > T0) as Rec
    expect((await call(s, 'basketballStats', { match_id: later.id })).body).toMatchObject({ code: Codes.NOT_FOUND, msg: '比赛尚未开始' })
  })
})

describe('an esports series', () => {
  it('has maps whose winners make the series score, while it is played and after', async () => {
    const series = matches.filter((m) => m.type === 3 && m.state !== 0).slice(0, 5)
    for (const g of series) {
      for (const minutes of [10, 50, 90, 130, 600]) {
        s.clock.set(kickoff(g) + minutes * MINUTE_MS)
        const header = data<Rec>(await call(s, 'matchHeader', { match_id: g.id }))
        const body = data<{ best_of: number; home_score: number; away_score: number; maps: { index: number; state: number; winner: number }[] }>(await call(s, 'esportsMaps', { match_id: g.id }))
        // Only finished maps (state 2) count towards the series; winner is 1 for the home side and
        // 2 for the away side.
        const won = (side: number) => body.maps.filter((m) => m.state === 2 && m.winner === side).length
        expect([won(1), won(2)]).toEqual([header.home_score, header.away_score])
        expect([body.home_score, body.away_score]).toEqual([header.home_score, header.away_score])
        // Maps are numbered from 1 without gaps, in playing order.
        expect(body.maps.map((m) => m.index)).toEqual(body.maps.map((_, i) => i + 1))
        // At most one map is in play; between maps and after the series there is none.
        expect(body.maps.filter((m) => m.state === 1).length).toBeLessThanOrEqual(1)
        // Ten hours after the start the series must be decided: a best of 3 ends when a side has 2
        // maps, a best of 5 at 3. The larger count must equal that number exactly, so no map is
        // played after the decision.
        if (minutes === 600) expect(Math.max(won(1), won(2))).toBe(Math.ceil(body.best_of / 2))
      }
    }
  })
})

describe('the season tables', () => {
  const compsOf = async () => data<{ type: number; list: { id: number; name: string; cup: number }[] }[]>(await call(s, 'dataCompetitions'))
  // Collects all matches of a competition page by page. The loop ends only on a page whose data is
  // null, so it relies on the server answering that way past the last page.
  const matchesOf = async (competitionId: number) => {
    const out: Rec[] = []
    for (let page = 1; ; page++) {
      const d = data<{ data: { data: Rec[] }[] | null }>(await call(s, 'competitionMatches', { competition_id: competitionId, base_time: '2026-11-01', page, page_count: 10 }))
      if (!d.data) return out
      // Matches arrive in groups, each with its own list; flattening keeps the server's order,
      // which the form check depends on.
      for (const g of d.data) out.push(...g.data)
    }
  }

  it('lists the competitions by sport, football first', async () => {
    s.clock.set(T0)
    const groups = await compsOf()
    expect(groups.map((g) => g.type)).toEqual([1, 2])
    expect(groups[0].list.map((c) => c.name)).toContain('星河超级联赛')
  })

  it('agrees with the finished matches of the league', async () => {
    s.clock.set(T0)
    const league = (await compsOf())[0].list.find((c) => !c.cup) as { id: number }
    // Football matches count as finished in state 8 or -1; basketball uses 10 or -1 further down.
    const finished = (await matchesOf(league.id)).filter((m) => [8, -1].includes(m.state))
    expect(finished.length).toBeGreaterThan(5)
    const table = data<Standing[]>(await call(s, 'competitionStandings', { competition_id: league.id }))
    for (const row of table) {
      const mine = finished.filter((m) => m.home_id === row.team_id || m.away_id === row.team_id)
      // Turns each result to the team's point of view, own goals scored first: a 1:3 away win
      // becomes [3, 1].
      const goals = mine.map((m) => (m.home_id === row.team_id ? [m.home_score, m.away_score] : [m.away_score, m.home_score]))
      const won = goals.filter(([a, b]) => a > b).length
      const drawn = goals.filter(([a, b]) => a === b).length
      // Three wins and a draw in five matches give 10 points and one loss. The form is made of the
      // last five results in the order the matches were listed, so that order matters as much as
      // the results.
      expect(row).toMatchObject({
        played: mine.length,
        won,
        drawn,
        lost: mine.length - won - drawn,
        goals_for: goals.reduce((t, g) => t + g[0], 0),
        goals_against: goals.reduce((t, g) => t + g[1], 0),
        points: 3 * won + drawn,
        form: goals.slice(-5).map(([a, b]) => (a > b ? 'W' : a === b ? 'D' : 'L')).join(''),
      })
    }
    // In order of points, then goal difference.
    for (let i = 1; i < table.length; i++) {
      // Neighbouring rows are enough to prove the whole order. Teams level on both points and goal
      // difference may stand either way round.
      const [a, b] = [table[i - 1], table[i]]
      expect(a.points > b.points || (a.points === b.points && a.goal_difference >= b.goal_difference)).toBe(true)
    }
  })

  it('counts the top scorers from the goal events of the finished matches', async () => {
    s.clock.set(T0)
    const league = (await compsOf())[0].list[0]
    const finished = (await matchesOf(league.id)).filter((m) => [8, -1].includes(m.state))
    const byPlayer = new Map<string, number>()
    for (const m of finished) {
      const ev = data<{ home_events: string; away_events: string }>(await call(s, 'event', { match_id: m.id }))
      // The events arrive as JSON text inside the JSON answer, one string per side, and need a
      // second parse.
      for (const e of [...JSON.parse(ev.home_events), ...JSON.parse(ev.away_events)] as { kind: string; player: string }[]) {
        // Only goals and penalties are credited; other event kinds add nothing. The tally goes by
        // player name, as that is what an event carries.
        if (e.kind === 'goal' || e.kind === 'penalty') byPlayer.set(e.player, (byPlayer.get(e.player) ?? 0) + 1)
      }
    }
    const scorers = data<{ player_name: string; goals: number; rank: number }[]>(await call(s, 'competitionScorers', { competition_id: league.id }))
    expect(scorers.length).toBeGreaterThan(0)
    // A listed scorer with no such event would compare against undefined and fail.
    for (const r of scorers) expect(r.goals).toBe(byPlayer.get(r.player_name))
    // The first row has to hold the highest tally, so the leading scorer cannot be missing from
    // the list.
    expect(scorers[0].goals).toBe(Math.max(...byPlayer.values()))
  })

  it('ranks a basketball league by wins over its finished games', async () => {
    s.clock.set(T0)
    const league = (await compsOf())[1].list[0]
    const finished = (await matchesOf(league.id)).filter((m) => [10, -1].includes(m.state))
    const groups = data<{ name: string; list: { team_id: number; won: number; lost: number }[] }[]>(await call(s, 'basketballStandings', { competition_id: league.id }))
    const rows = groups.flatMap((g) => g.list)
    for (const r of rows) {
      const mine = finished.filter((m) => m.home_id === r.team_id || m.away_id === r.team_id)
      const won = mine.filter((m) => (m.home_id === r.team_id ? m.home_score > m.away_score : m.away_score > m.home_score)).length
      // Basketball has no draws, so each finished game that was not won is a loss.
      expect([r.won, r.lost]).toEqual([won, mine.length - won])
    }
    // Within each group the share of games won must not rise: 3 won and 1 lost (0.75) stands above
    // 2 and 2 (0.5). A team without games would give 0 / 0, so the divisor falls back to 1 and its
    // share is 0.
    for (const g of groups) for (let i = 1; i < g.list.length; i++) expect(g.list[i - 1].won / (g.list[i - 1].won + g.list[i - 1].lost || 1)).toBeGreaterThanOrEqual(g.list[i].won / (g.list[i].won + g.list[i].lost || 1))
    const leaders = data<{ key: string; list: { value: number; games: number }[] }[]>(await call(s, 'basketballLeaders', { competition_id: league.id }))
    expect(leaders.map((l) => l.key)).toEqual(['points', 'rebounds', 'assists', 'steals', 'blocks'])
    expect(leaders[0].list[0].value).toBeGreaterThan(0)
  })

  it('refuses a cup its table and a football league its basketball table', async () => {
    const [football] = await compsOf()
    // Taken from the competition list by its cup flag, so the test does not depend on a particular
    // id.
    const cup = football.list.find((c) => c.cup) as { id: number }
    expect((await call(s, 'competitionStandings', { competition_id: cup.id })).body.code).toBe(Codes.NOT_FOUND)
    expect((await call(s, 'basketballStandings', { competition_id: football.list[0].id })).body.code).toBe(Codes.NOT_FOUND)
  })
})

describe('teams and players', () => {
  it("shows a team's squad, results and fixtures, and a player's statistics and profile", async () => {
    s.clock.set(T0)
    const m = matches.find((x) => x.type === 1 && x.state === -1) as Rec
    const team = data<{ team_name: string; squad: { player_id: number; name: string }[]; played: number }>(await call(s, 'teamDetail', { team_id: m.home_id }))
    expect(team.team_name).toBe(m.home_name)
    expect(team.squad.length).toBe(23)
    // Kind 1 asks for results and kind 2, below, for fixtures.
    const results = data<{ list: Rec[]; end: number }>(await call(s, 'teamMatches', { team_id: m.home_id, kind: 1, start: 0 }))
    expect(results.list.map((r) => r.id)).toContain(m.id)
    expect(results.list.every((r) => [8, -1].includes(r.state))).toBe(true)
    // Results come newest first. The comparison sorts a copy, so the received order is left as it
    // was.
    expect(results.list.map(kickoff)).toEqual([...results.list.map(kickoff)].sort((a, b) => b - a))
    const fixtures = data<{ list: Rec[] }>(await call(s, 'teamMatches', { team_id: m.home_id, kind: 2 }))
    // Fixtures must start strictly after the clock's time; a match kicking off at T0 itself would
    // fail.
    expect(fixtures.list.every((r) => kickoff(r) > T0)).toBe(true)
    const player = data<{ name: string; team_name: string; stats: { key: string; value: number }[]; profile: string }>(await call(s, 'playerDetail', { player_id: team.squad[0].player_id }))
    expect(player.name).toBe(team.squad[0].name)
    // The profile is HTML text that opens a paragraph with the player's name.
    expect(player.profile).toContain(`<p>${player.name}，`)
    expect(player.stats.map((x) => x.key)).toContain('goals')
  })

  it('escapes a name that carries markup in the profile', async () => {
    const p = await s.db.selectFrom('players').select(['id']).orderBy('id').executeTakeFirstOrThrow()
    // The markup is stored as it stands, so any escaping seen below has to happen when the profile
    // is built.
    await s.db.updateTable('players').set({ name: '<img src=x onerror=alert(1)>' }).where('id', '=', p.id).execute()
    try {
      const player = data<{ profile: string }>(await call(s, 'playerDetail', { player_id: p.id }))
      expect(player.profile).not.toContain('<img')
      expect(player.profile).toContain('&#60;img src=x onerror=alert(1)&#62;')
    } finally {
      await s.db.updateTable('players').set({ name: '测试复原' }).where('id', '=', p.id).execute()
    }
  })
})

describe('ids and fields out of range', () => {
  // Each operation is paired with the one id field it is called with.
  const OPS: [OperationName, string][] = [
    ['competitionDetail', 'competition_id'],
    ['competitionStandings', 'competition_id'],
    ['competitionMatches', 'competition_id'],
    ['competitionScorers', 'competition_id'],
    ['basketballStandings', 'competition_id'],
    ['basketballLeaders', 'competition_id'],
    ['teamDetail', 'team_id'],
    ['teamMatches', 'team_id'],
    ['playerDetail', 'player_id'],
    ['basketballStats', 'match_id'],
    ['esportsMaps', 'match_id'],
  ]
  it.each(OPS)('%s refuses an id that does not exist, and one that is out of range or no number', async (op, field) => {
    // The largest signed 32-bit integer is a valid id that no row has, so it passes validation and
    // is refused in the body with HTTP 200. One more, 2147483648, is out of range and gets a 400,
    // as do 0, -1 and text that only begins with a number.
    const unknown = await call(s, op, { [field]: 2147483647 })
    expect(unknown.status).toBe(200)
    expect(unknown.body).toMatchObject({ code: Codes.NOT_FOUND, data: null })
    for (const bad of [0, 2147483648, '1 OR 1=1', -1]) {
      const r = await call(s, op, { [field]: bad })
      expect(r.status).toBe(400)
      expect(r.body.code).toBe(Codes.BAD_REQUEST)
    }
  })

  // Esports teams are in the same teams table but have no data page, so a real id is answered like
  // an unknown one.
  it('refuses an esports team on the data pages', async () => {
    const e = matches.find((m) => m.type === 3) as Rec
    expect((await call(s, 'teamDetail', { team_id: e.home_id })).body.code).toBe(Codes.NOT_FOUND)
  })
})

describe('the data search', () => {
  type Found = { competitions: { name: string }[]; teams: { team_name: string }[]; players: { name: string }[] }
  const search = async (word: string) => call(s, 'dataSearch', { word })
  // Puts all three result kinds in one list, so the limit of 50 is checked on their sum and not
  // per kind.
  const names = (f: Found) => [...f.competitions.map((c) => c.name), ...f.teams.map((t) => t.team_name), ...f.players.map((p) => p.name)]

  it('finds a team by part of its name', async () => {
    const team = matches.find((m) => m.type === 1) as Rec
    // Takes the second and third characters, so a search that matched only the start of a name
    // would fail.
    const part = String(team.home_name).slice(1, 3)
    expect(names(data<Found>(await search(part)))).toContain(team.home_name)
  })

  it('stops at 50 results', async () => {
    // Only players of football and basketball teams are counted, since esports teams are kept off
    // the data pages.
    const all = await s.db.selectFrom('players as p').innerJoin('teams as t', 't.id', 'p.team_id').select('p.name').where('t.type', 'in', [1, 2]).execute()
    const counts = new Map<string, number>()
    // The Set counts a character once per name, so the tally is the number of names containing it,
    // not its occurrences.
    for (const { name } of all) for (const ch of new Set(name)) counts.set(ch, (counts.get(ch) ?? 0) + 1)
    const [common, n] = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]
    // Proves that the limit is really reached; with 50 matches or fewer the next check would say
    // nothing about it.
    expect(n).toBeGreaterThan(50)
    expect(names(data<Found>(await search(common)))).toHaveLength(50)
  })

  // As a pattern, % or _ would match nearly everything; taken literally they find nothing in the
  // seeded names. Quotes and a backslash must not break the query, 50 characters is still an
  // accepted length, and blanks alone find nothing.
  it.each([
    ['%', 0],
    ['_', 0],
    ["星'", 0],
    ['"星', 0],
    ['\\', 0],
    ['x'.repeat(50), 0],
    ['  ', 0],
  ])('takes %j as plain text', async (word, count) => {
    const r = await search(word)
    expect(r.status).toBe(200)
    expect(names(data<Found>(r))).toHaveLength(count)
  })

  it('matches % and _ only as themselves', async () => {
    const t = await s.db.selectFrom('teams').select(['id', 'name']).where('type', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    // No seeded name holds these signs, so one team is renamed for the test and gets its own name
    // back afterwards.
    await s.db.updateTable('teams').set({ name: '百分%之_队' }).where('id', '=', t.id).execute()
    try {
      expect(names(data<Found>(await search('%之_')))).toEqual(['百分%之_队'])
      // With _ as a wildcard this word would match the % in the new name, so an empty answer shows
      // that it stands for itself.
      expect(names(data<Found>(await search('分_之')))).toEqual([])
    } finally {
      await s.db.updateTable('teams').set({ name: t.name }).where('id', '=', t.id).execute()
    }
  })

  // One character over the accepted length, and a word with a NUL character: both fail validation
  // with a 400 instead of giving an empty result.
  it.each([['x'.repeat(51)], ['星\u0000']])('refuses %j', async (word) => {
    const r = await search(word)
    expect(r.status).toBe(400)
  })
})

describe('the seeded schedule', () => {
  it('rests every team between matches and keeps a pair apart for a week', async () => {
    // The order by time matters: the maps below keep only the latest match of each team and pair,
    // so each gap is measured to the one directly before.
    const rows = await s.db.selectFrom('matches').select(['type', 'home_team_id', 'away_team_id', 'match_time']).orderBy('match_time').execute()
    expect(Number(rows.at(-1)?.match_time) - Number(rows[0].match_time)).toBeGreaterThan(55 * DAY_MS)
    const last = new Map<number, number>()
    const met = new Map<string, number>()
    for (const r of rows) {
      const t = Number(r.match_time)
      for (const team of [r.home_team_id, r.away_team_id]) {
        const before = last.get(team)
        // No two matches overlap: even esports teams get four hours between series.
        if (before !== undefined) expect(t - before).toBeGreaterThan(Math.max(TEAM_GAP_MS[r.type as 1 | 2 | 3], 4 * 3600000))
        last.set(team, t)
      }
      // Sorting the ids gives home and away fixtures the same key: 12 against 7 and 7 against 12
      // both become 7-12.
      const pair = [r.home_team_id, r.away_team_id].sort((a, b) => a - b).join('-')
      const prev = met.get(pair)
      if (prev !== undefined) expect(t - prev).toBeGreaterThan(PAIR_GAP_MS)
      met.set(pair, t)
    }
    // Pins the constants themselves, because the loop above only compares the schedule with
    // whatever they are set to.
    expect(TEAM_GAP_MS[1]).toBe(2 * DAY_MS)
    expect(TEAM_GAP_MS[2]).toBe(DAY_MS)
  })
})

describe('highlight pages', () => {
  it.each([
    [1, 'football'],
    [2, 'basketball'],
    [3, 'esports'],
  ])('play a clip of our own for a finished match of sport %s', async (sport, name) => {
    s.clock.set(T0)
    const done = matches.find((m) => m.type === sport && m.state === -1) as Rec
    const list = data<{ kind: string; link: string; duration: string }[]>(await call(s, 'collection', { match_id: done.id, type: 1 }))
    expect(list.length).toBeGreaterThan(0)
    for (const h of list) {
      const pageUrl = new URL(h.link)
      // The link is an absolute URL, but inject only takes the path, so the page is fetched
      // without a network connection.
      const page = await s.app.inject({ method: 'GET', url: pageUrl.pathname })
      expect(page.statusCode).toBe(200)
      // The page may load media from its own origin, which the clip's relative address below
      // needs.
      expect(page.headers['content-security-policy']).toContain("media-src 'self'")
      const src = /<video src="([^"]+)"/.exec(page.body)?.[1] as string
      // The file name starts with the sport, so a basketball match cannot show a football clip.
      expect(src).toMatch(new RegExp(`^\\.\\./clips/match/${name}-(goals|full|replay)\\.webm$`))
      if (h.kind === 'replay') expect(src).toContain('-replay.webm')
      // The list says how long the clip really runs.
      expect(h.duration).toBe(`0:0${CLIP_SECONDS[src.slice('../clips/match/'.length, -'.webm'.length)]}`)
      // Resolves the relative address against the page's URL as a browser would, so a page served
      // at the wrong depth would lead to a missing clip.
      const clip = await s.app.inject({ method: 'GET', url: new URL(src, pageUrl).pathname })
      expect(clip.statusCode).toBe(200)
      expect(clip.headers['content-type']).toContain('video/webm')
      // A WebM file starts with the EBML magic number.
      expect(clip.rawPayload.subarray(0, 4).toString('hex')).toBe('1a45dfa3')
      // Keeps each clip under 150 KiB, that is 153600 bytes.
      expect(clip.rawPayload.length).toBeLessThan(150 * 1024)
    }
  })
})
