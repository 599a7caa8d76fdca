// How the one search holds up on ten times the seeded content: the demo world is seeded, then nine more copies of
// its competitions' teams, players, matches, labels and articles are added under other names, and the index takes
// them in. One search (what the search operation asks of the repository: taking in what changed since, then every
// section's first rows with the matches of the teams found) is timed against an indexed lookup of a team by id in
// the same run, interleaved, for words of two and of five characters, on SQLite and on PostgreSQL. Prints the p95 of each as a ratio to the lookup's p95 (goal: at most 10).
// PostgreSQL: TEST_DATABASE_URL or BENCH_PG_URL names a server to make a database in; without either, a cluster
// of the bench's own is started with scripts/ci-postgres.sh.
// Run: node --import tsx bench/search.ts
import { execFileSync } from 'node:child_process'
import os from 'node:os'
import path from 'node:path'
import { makeServer, type TestServer } from '../server/test/helpers.ts'
import { dayIndexOf, dayStart } from '../server/src/live/calendar.ts'
import { searchWordOf } from '../server/src/search/text.ts'

const COPIES = 9
const ROUNDS = 1500
const WARM = 200
const WORDS = { 2: ['飞鱼', '远航'], 5: ['星河超级联', '关键时刻建'] }

// A copy's names: every Chinese character moved along the common range, so each copy names other teams and
// players with names as long as the seed's, and its articles hold as many pieces.
const moved = (text: string, k: number) => text.replace(/[\u4e00-\u9fa5]/g, (c) => String.fromCodePoint(0x4e00 + (((c.codePointAt(0) as number) - 0x4e00 + k * 977) % 20902)))

async function inChunks<T>(rows: T[], size: number, put: (chunk: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += size) await put(rows.slice(i, i + size))
}

/** Nine more copies of the named content, so the database holds ten times what the seed wrote. */
async function tenfold(s: TestServer): Promise<Record<string, number>> {
  const db = s.db
  const teams = await db.selectFrom('teams').selectAll().execute()
  const players = await db.selectFrom('players').selectAll().execute()
  const matches = await db.selectFrom('matches').selectAll().execute()
  const labels = await db.selectFrom('news_labels').selectAll().execute()
  const articles = await db.selectFrom('news_articles').selectAll().execute()
  const tags = await db.selectFrom('news_article_labels').selectAll().execute()
  for (let k = 1; k <= COPIES; k++) {
    const teamIds = new Map<number, number>()
    for (const t of teams) {
      const { id } = await db
        .insertInto('teams')
        .values({ key: `${t.key}-x${k}`, type: t.type, competition_id: t.competition_id, name: moved(t.name, k), logo: t.logo })
        .returning('id')
        .executeTakeFirstOrThrow()
      teamIds.set(t.id, id)
    }
    await inChunks(players, 500, (c) =>
      db.insertInto('players').values(c.map((p) => ({ team_id: teamIds.get(p.team_id) as number, name: moved(p.name, k), number: p.number, position: p.position, sort: p.sort }))).execute(),
    )
    await inChunks(matches, 500, (c) =>
      db
        .insertInto('matches')
        .values(
          c.map((m) => ({
            type: m.type,
            competition_id: m.competition_id,
            home_team_id: teamIds.get(m.home_team_id) as number,
            away_team_id: teamIds.get(m.away_team_id) as number,
            match_time: Number(m.match_time),
            day_index: m.day_index,
            state: m.state,
            minute: m.minute,
            home_score: m.home_score,
            away_score: m.away_score,
            show_live: m.show_live,
            hot: 0,
          })),
        )
        .execute(),
    )
    const labelIds = new Map<number, number>()
    for (const l of labels) labelIds.set(l.id, (await db.insertInto('news_labels').values({ title: moved(l.title, k), type: l.type }).returning('id').executeTakeFirstOrThrow()).id)
    const articleIds = new Map<number, number>()
    for (const a of articles) {
      const { id } = await db
        .insertInto('news_articles')
        .values({ column_id: a.column_id, title: moved(a.title, k), short_title: moved(a.short_title, k), source: a.source, body: a.body, pic_url: a.pic_url, published_at: Number(a.published_at), created_at: Number(a.created_at) })
        .returning('id')
        .executeTakeFirstOrThrow()
      articleIds.set(a.id, id)
    }
    await inChunks(tags, 500, (c) =>
      db
        .insertInto('news_article_labels')
        .values(c.map((t) => ({ article_id: articleIds.get(t.article_id) as number, label_id: labelIds.get(t.label_id) as number, sort: t.sort })))
        .execute(),
    )
  }
  const count = async (table: 'teams' | 'players' | 'matches' | 'news_articles') => Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
  return { teams: await count('teams'), players: await count('players'), matches: await count('matches'), articles: await count('news_articles') }
}

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function measure(name: string): Promise<boolean> {
  const s = await makeServer({ seed: true })
  try {
    const sizes = await tenfold(s)
    let t = performance.now()
    await s.app.ctx.repos.search.refresh()
    const indexMs = performance.now() - t
    const ids = (await s.db.selectFrom('teams').select('id').execute()).map((r) => r.id)
    const now = s.clock.now()
    const at = (word: string) => ({ word: searchWordOf(word), nowSec: Math.floor(now / 1000), dayStart: dayStart(dayIndexOf(now)) })
    const someId = () => ids[Math.floor(Math.random() * ids.length)]
    const lookup = () => s.db.selectFrom('teams').selectAll().where('id', '=', someId()).executeTakeFirst()
    // For comparison only: the team page's own lookup, a team by id with its competition.
    const pageLookup = () => s.app.ctx.repos.data.team(someId())
    console.log(`${name}: ${sizes.teams} teams, ${sizes.players} players, ${sizes.matches} matches, ${sizes.articles} articles; the index took them in in ${(indexMs / 1000).toFixed(1)} s`)
    let ok = true
    for (const [chars, words] of Object.entries(WORDS)) {
      const searchTimes: number[] = []
      const lookupTimes: number[] = []
      const pageTimes: number[] = []
      let found = 0
      for (let i = 0; i < WARM + ROUNDS; i++) {
        const word = words[i % words.length]
        t = performance.now()
        await lookup()
        const l = performance.now() - t
        t = performance.now()
        await s.app.ctx.repos.search.refresh()
        const o = await s.app.ctx.repos.search.overview(at(word), 3)
        const q = performance.now() - t
        t = performance.now()
        await pageLookup()
        const pl = performance.now() - t
        if (i >= WARM) {
          pageTimes.push(pl)
          lookupTimes.push(l)
          searchTimes.push(q)
          found += Object.values(o).reduce((n, sec) => n + sec.rows.length, 0)
        }
      }
      const ratio = p95(searchTimes) / p95(lookupTimes)
      ok &&= ratio <= 10 && found > 0
      console.log(
        `  ${chars} characters (${words.join(', ')}): search p95 / lookup p95 = ${ratio.toFixed(2)} (goal: at most 10); ` +
          `p95 ${p95(searchTimes).toFixed(3)} / ${p95(lookupTimes).toFixed(3)} ms, median ${median(searchTimes).toFixed(3)} / ${median(lookupTimes).toFixed(3)} ms, ${(found / ROUNDS).toFixed(1)} rows a search; ` +
          `against the team page's lookup (with its competition) ${(p95(searchTimes) / p95(pageTimes)).toFixed(2)}`,
      )
    }
    return ok
  } finally {
    await s.close()
  }
}

const pgGiven = process.env.TEST_DATABASE_URL || process.env.BENCH_PG_URL || ''
delete process.env.TEST_DATABASE_URL
delete process.env.DATABASE_URL
let ok = await measure('SQLite')

let ownCluster = false
let pgUrl = pgGiven
const pgState = path.join(os.tmpdir(), `zorvel-bench-search-${process.pid}.state`)
if (!pgUrl) {
  const out = execFileSync('bash', [path.join(import.meta.dirname, '..', 'scripts', 'ci-postgres.sh'), 'start'], { env: { ...process.env, ZORVEL_PG_STATE: pgState }, encoding: 'utf8' })
  pgUrl = out.trim().split('\n').pop() ?? ''
  ownCluster = true
}
try {
  process.env.TEST_DATABASE_URL = pgUrl
  ok = (await measure('PostgreSQL')) && ok
} finally {
  if (ownCluster) execFileSync('bash', [path.join(import.meta.dirname, '..', 'scripts', 'ci-postgres.sh'), 'stop'], { env: { ...process.env, ZORVEL_PG_STATE: pgState } })
}
console.log(ok ? 'search: every goal met' : 'search: a goal was missed')
if (!ok) process.exitCode = 1
