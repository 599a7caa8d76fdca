import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { makeServer, type TestServer } from './helpers.ts'
import { dayIndexOf, dayStart } from '../src/live/calendar.ts'
import { newsRepository } from '../src/repo/news.ts'
import { KIND, searchRepository, type Kind, type SearchAt, type SearchRepository } from '../src/repo/search.ts'
import { fold, queryOf, searchWordOf } from '../src/search/text.ts'
import { MemoryIndex, type MemoryEntry } from '../src/search/memory.ts'

// The first rows of a search come from the index each process holds in memory; the rows of "更多" from the
// database's index. Both must agree, and a change must reach every process's next search, whichever process
// took it in.

let s: TestServer
beforeAll(async () => {
  s = await makeServer({ seed: true })
})
afterAll(() => s.close())

const atOf = (word: string, held?: SearchAt['held']): SearchAt => {
  const now = s.clock.now()
  return { word: searchWordOf(word), nowSec: Math.floor(now / 1000), dayStart: dayStart(dayIndexOf(now)), held }
}
const SECTIONS = [...(Object.keys(KIND) as Kind[]), 'matches'] as const

/** What a search shows, taking in what changed first, as the operation does. */
async function overview(repo: SearchRepository, word: string) {
  await repo.refresh()
  return repo.overview(atOf(word), 3)
}
const teamIds = async (repo: SearchRepository, word: string) => (await overview(repo, word)).team.rows.map((t) => t.team_id)
const matchIds = async (repo: SearchRepository, word: string) => (await overview(repo, word)).matches.rows.map((m) => m.id)

describe('the index in memory', () => {
  it('finds an entry by its pieces whatever the order entries came in, and forgets what an entry held before', () => {
    const index = new MemoryIndex()
    const entry = (id: number, body: string): MemoryEntry => ({ id, kind: 1, sport: 1, ref_id: id, sort_key: id, body: fold(body), record: {}, labels: [], teams: [] })
    const ids = (word: string) => index.find(queryOf(fold(word)) as string, Array.from(word).length > 2 ? fold(word) : undefined).map((e) => e.id).sort((a, b) => a - b)
    // Out of order, as a process catching up puts them.
    for (const [id, body] of [[50, '海港飞鱼'], [10, '飞鱼'], [30, '飞鱼海港'], [20, '远航'], [40, '海港 飞 鱼']] as const) index.put(entry(id, body))
    expect(ids('飞鱼')).toEqual([10, 30, 50])
    expect(ids('海港飞鱼')).toEqual([50])
    expect(ids('飞')).toEqual([10, 30, 40, 50])
    // Pieces of a word must all be there, and the word whole.
    expect(ids('飞鱼海')).toEqual([30])
    expect(ids('鱼海港飞')).toEqual([])
    index.put(entry(30, '远航队'))
    expect(ids('飞鱼')).toEqual([10, 50])
    expect(ids('远航')).toEqual([20, 30])
    index.drop(10)
    index.drop(10)
    expect(ids('飞鱼')).toEqual([50])
    expect(index.size).toBe(4)
    expect(ids('不在')).toEqual([])
  })

  it('answers the first rows of every section as the database index pages them, for words of every length', async () => {
    const teams = await s.db.selectFrom('teams').select('name').orderBy('id').limit(6).execute()
    const labels = await s.db.selectFrom('news_labels').select('title').orderBy('id').limit(3).execute()
    const articles = await s.db.selectFrom('news_articles').select('title').orderBy('id').limit(3).execute()
    const words = new Set<string>(['联赛', '队', 'a', '2'])
    for (const { name } of teams) for (const len of [1, 2, 3]) words.add(Array.from(name).slice(-len).join(''))
    for (const { title } of labels) words.add(title)
    for (const { title } of articles) words.add(Array.from(title).slice(0, 4).join(''))
    // A reader whose shield holds back every article under one label.
    const tag = await s.db
      .selectFrom('news_article_labels as al')
      .innerJoin('news_articles as a', 'a.id', 'al.article_id')
      .select('al.label_id')
      .where('a.published_at', '<=', atOf('').nowSec)
      .orderBy('a.published_at', 'desc')
      .executeTakeFirstOrThrow()
    const held = [{ labelId: tag.label_id, since: 0 }]
    const heldTitle = (await s.db.selectFrom('news_labels').select('title').where('id', '=', tag.label_id).executeTakeFirstOrThrow()).title
    words.add(heldTitle)
    // Names that rank otherwise than they were written: a whole name, then a start, then the rest.
    for (const name of ['丙甲乙', '甲乙丙', '甲乙']) {
      await s.db.insertInto('teams').values({ key: `t-${name}`, type: 1, competition_id: 1, name, logo: '' }).execute()
      await s.db.insertInto('news_labels').values({ title: name, type: 2 }).execute()
    }
    words.add('甲乙')
    const repo = s.app.ctx.repos.search
    await repo.refresh()
    expect((await repo.overview(atOf('甲乙'), 3)).team.rows.map((t) => t.team_name)).toEqual(['甲乙', '甲乙丙', '丙甲乙'])
    const shown = (await repo.overview(atOf(heldTitle), 3)).article.rows.map((a) => a.id)
    expect((await repo.overview(atOf(heldTitle, held), 3)).article.rows.map((a) => a.id)).not.toEqual(shown)
    let nonEmpty = 0
    for (const word of words) {
      // Today, and days from which every match lies ahead or behind.
      const year = 365 * 86400_000
      for (const at of [atOf(word), atOf(word, held), { ...atOf(word), dayStart: atOf(word).dayStart - year }, { ...atOf(word), dayStart: atOf(word).dayStart + year }]) {
        const o = await repo.overview(at, 3)
        for (const kind of SECTIONS) {
          const page = await repo.section(kind, at, 0, 3)
          expect({ word, kind, rows: o[kind].rows, more: o[kind].more }).toEqual({ word, kind, rows: page.rows, more: page.more })
          if (page.rows.length) nonEmpty++
        }
      }
    }
    expect(nonEmpty).toBeGreaterThan(words.size)
    await s.db.deleteFrom('teams').where('key', 'in', ['t-丙甲乙', 't-甲乙丙', 't-甲乙']).execute()
    await s.db.deleteFrom('news_labels').where('title', 'in', ['丙甲乙', '甲乙丙', '甲乙']).execute()
  })

  it('shows a change at once in every process, whichever process took it in', async () => {
    const here = s.app.ctx.repos.search
    // Another process: a repository of its own over the same database.
    const there = searchRepository(s.db)
    const team = await s.db.selectFrom('teams').select(['id', 'name']).where('type', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    expect(await teamIds(here, team.name)).toContain(team.id)
    expect(await teamIds(there, team.name)).toContain(team.id)

    await s.db.updateTable('teams').set({ name: '琥珀鲸鲨' }).where('id', '=', team.id).execute()
    // The other process takes the change into the stored index; this one learns of it from the log.
    expect(await teamIds(there, '鲸鲨')).toEqual([team.id])
    expect((await s.db.selectFrom('search_dirty').select('id').execute()).length).toBe(0)
    expect(await teamIds(here, '鲸鲨')).toEqual([team.id])
    expect(await teamIds(here, team.name)).not.toContain(team.id)
    // The team's matches are named after it at once, and its players too.
    const o = await overview(here, '鲸鲨')
    expect(o.matches.rows.length).toBeGreaterThan(0)
    for (const m of o.matches.rows) expect([m.home_name, m.away_name]).toContain('琥珀鲸鲨')
    expect(o.player.rows.every((p) => p.team_name === '琥珀鲸鲨')).toBe(true)

    // An article written and one deleted.
    const id = await s.db.transaction().execute((trx) =>
      newsRepository(s.db).addArticle({ title: '鲸鲨登顶之夜', short_title: '鲸鲨登顶', source: 't', body: '<p>x</p>', labels: [], column: '', pictures: [], columnId: 1 }, s.clock.now() - 1000, trx),
    )
    expect((await overview(here, '鲸鲨登顶')).article.rows.map((a) => a.id)).toEqual([id])
    expect((await overview(there, '鲸鲨登顶')).article.rows.map((a) => a.id)).toEqual([id])
    await s.db.deleteFrom('news_articles').where('id', '=', id).execute()
    expect((await overview(there, '鲸鲨登顶')).article.rows).toEqual([])
    expect((await overview(here, '鲸鲨登顶')).article.rows).toEqual([])

    await s.db.updateTable('teams').set({ name: team.name }).where('id', '=', team.id).execute()
    expect(await teamIds(here, '鲸鲨')).toEqual([])
    expect(await teamIds(there, '鲸鲨')).toEqual([])
  })

  it("follows a match's coming, going and moving, and is not told of its score", async () => {
    const here = s.app.ctx.repos.search
    const there = searchRepository(s.db)
    // A team with more matches than the first rows show.
    const busiest = await s.db.selectFrom('matches').select((eb) => ['home_team_id', eb.fn.countAll().as('n')]).groupBy('home_team_id').orderBy('n', 'desc').orderBy('home_team_id').executeTakeFirstOrThrow()
    const team = await s.db.selectFrom('teams').select(['id', 'name', 'competition_id', 'type']).where('id', '=', busiest.home_team_id).executeTakeFirstOrThrow()
    const other = await s.db.selectFrom('teams').select('id').where('competition_id', '=', team.competition_id).where('id', '!=', team.id).executeTakeFirstOrThrow()
    await here.refresh()
    await there.refresh()
    // A match today, before any other of the team's from today on: it comes first.
    const today = dayStart(dayIndexOf(s.clock.now()))
    const { id } = await s.db
      .insertInto('matches')
      .values({ type: team.type, competition_id: team.competition_id, home_team_id: team.id, away_team_id: other.id, match_time: today, day_index: dayIndexOf(today), state: 0, minute: '', home_score: 0, away_score: 0, show_live: 0, hot: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect((await matchIds(here, team.name))[0]).toBe(id)
    expect((await matchIds(there, team.name))[0]).toBe(id)
    // A score is not news to the index; a kick-off moved a year back is, and puts the match last.
    await s.db.updateTable('matches').set({ home_score: 3, minute: '88' }).where('id', '=', id).execute()
    expect((await s.db.selectFrom('search_dirty').select('id').execute()).length).toBe(0)
    const row = (await overview(there, team.name)).matches.rows.find((m) => m.id === id)
    expect(row?.home_score).toBe(3)
    await s.db.updateTable('matches').set({ match_time: today - 365 * 86400_000 }).where('id', '=', id).execute()
    expect((await s.db.selectFrom('search_dirty').select('id').execute()).length).toBe(1)
    expect(await matchIds(there, team.name)).not.toContain(id)
    expect(await matchIds(here, team.name)).not.toContain(id)
    const all = (await here.section('matches', atOf(team.name), 0, 1000)).rows.map((m) => m.id)
    expect(all[all.length - 1]).toBe(id)
    await s.db.deleteFrom('matches').where('id', '=', id).execute()
    await here.refresh()
    expect((await here.section('matches', atOf(team.name), 0, 1000)).rows.map((m) => m.id)).not.toContain(id)
    expect((await s.db.selectFrom('search_entries').select('id').where('kind', '=', 6).where('ref_id', '=', id).execute()).length).toBe(0)
  })

  it('reads the whole index again in a process that fell further behind than the log keeps', async () => {
    const kept = 4
    const writer = searchRepository(s.db, { keptChanges: kept })
    const behind = searchRepository(s.db, { keptChanges: kept })
    await writer.refresh()
    await behind.refresh()
    const teams = await s.db.selectFrom('teams').select(['id', 'name']).where('type', '=', 2).orderBy('id').limit(3).execute()
    const names = ['甲子青龙', '乙丑白虎', '丙寅朱雀']
    for (const [i, t] of teams.entries()) {
      await s.db.updateTable('teams').set({ name: names[i] }).where('id', '=', t.id).execute()
      // Each rename writes the team's entry and its players' (at least two changes each).
      await writer.refresh()
    }
    const left = Number((await sql<{ n: number }>`select count(*) as n from search_changes`.execute(s.db)).rows[0].n)
    expect(left).toBeLessThanOrEqual(kept)
    for (const [i, t] of teams.entries()) expect(await teamIds(behind, names[i])).toEqual([t.id])
    for (const t of teams) await s.db.updateTable('teams').set({ name: t.name }).where('id', '=', t.id).execute()
    for (const [i, t] of teams.entries()) {
      expect(await teamIds(behind, t.name)).toContain(t.id)
      expect(await teamIds(writer, names[i])).toEqual([])
    }
  })
})
