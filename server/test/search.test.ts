/*
 * Checks search as a client sees it, through signed calls to a seeded server: the overview with
 * the first rows of each section, the paged sections behind it, the list of popular words, and
 * following a team from the results. The text functions that cut names and words into index pieces
 * are tested directly. One server, with its database and clock, serves the whole file, so tests
 * that rename or insert teams undo it at the end, and the one that jumps a day ahead sets the
 * clock back. Several tests change tables directly and expect the very next search to show it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, phone, injectSigned, type Device, type TestServer } from './helpers.ts'
import { call, newUser } from './live-kit.ts'
import { Codes, endpoints } from '../../src/protocol/index.ts'
import type { SearchOverview, SearchPage } from '../../src/protocol/records.ts'
import { TEAMS } from '../src/live/world.ts'
import { dayIndexOf, dayStart } from '../src/live/calendar.ts'
import { addArticle } from '../src/news/repository.ts'
import { fold, gramsOf, queryOf, searchWordOf } from '../src/search/text.ts'

let s: TestServer
beforeAll(async () => {
  s = await makeServer({ seed: true })
})
afterAll(() => s.close())

/**
 * Fails on any code but 0, showing the server's message, so callers can use the data at once.
 * Without a token the search runs as a visitor.
 */
const search = async (word: string, token?: string) => {
  const r = await call(s, 'searchAll', { word }, token)
  expect(r.body.code, r.body.msg).toBe(0)
  return r.body.data as SearchOverview
}
/**
 * Returns one page beginning at start. The page's end is the start of the next one and is negative
 * after the last, which is what the paging loops below stop on.
 */
const more = async (word: string, kind: string, start = 0) => {
  const r = await call(s, 'searchMore', { word, kind, start })
  expect(r.body.code, r.body.msg).toBe(0)
  return r.body.data as SearchPage
}
/**
 * Turns an overview into row counts by section, so a test can check all sections without naming
 * them.
 */
const sizes = (o: SearchOverview) => Object.fromEntries(Object.entries(o).map(([k, v]) => [k, v.list.length]))

/** A two-character word that is part of a football team's name and of a player's name. */
function sharedWord(): { word: string; team: string; player: string } {
  // Takes the last two characters of each football team's name and looks for them in the player
  // names of all teams; the first hit wins. Array.from splits by code point, so a character
  // outside the basic plane is not cut in half.
  for (const t of TEAMS.filter((x) => x.type === 1)) {
    const word = Array.from(t.name).slice(-2).join('')
    const player = TEAMS.flatMap((x) => x.players).find((p) => p.name.includes(word))
    if (player) return { word, team: t.name, player: player.name }
  }
  // Throwing here tells a world without such a word apart from a search that fails to find it.
  throw new Error('no word names both a team and a player')
}

describe('the index pieces', () => {
  it('folds full-width letters and capitals, and looks a word up by its characters or their pairs', () => {
    expect(fold('ＡＢＣ Nova')).toBe('abc nova')
    // The spaces around the word are dropped and 150 characters are cut to 100, not refused.
    expect(searchWordOf(`  ${'海'.repeat(150)}  `)).toBe('海'.repeat(100))
    const grams = gramsOf(fold('望海飞鱼')).split(' ')
    // Four characters, three pairs.
    expect(grams).toHaveLength(7)
    // Every piece looked up for a word must be among the pieces stored for the name, or the name
    // could not be found by it. The three words cover a single character, a pair, and a word
    // longer than a pair.
    for (const w of ['望', '海飞', '望海飞鱼']) for (const t of (queryOf(w) as string).split(' ')) expect(grams).toContain(t)
    // A blank word yields undefined and not an empty query, so callers have to handle it.
    expect(queryOf('   ')).toBeUndefined()
    // Tokens are letters only: no character of the word reaches either database's query syntax.
    expect(queryOf(`%_"'*:-()`)).toMatch(/^[a-p ]+$/)
  })
})

describe('one search', () => {
  it('finds a team, its matches, a player and articles for one two-character word', async () => {
    const { word, team, player } = sharedWord()
    const o = await search(word)
    expect(o.teams.list.map((t) => t.team_name)).toContain(team)
    expect(o.players.list.length).toBeGreaterThan(0)
    const players: string[] = []
    // The overview holds only the first rows, and the expected player may stand further down, so
    // all pages are read.
    for (let start = 0; start >= 0; ) {
      const page = await more(word, 'players', start)
      // Narrows the page to player rows for the type checker, and fails if the server answered
      // with another section.
      if (page.kind !== 'players') throw new Error(page.kind)
      players.push(...page.list.map((p) => p.name))
      start = page.end
    }
    expect(players).toContain(player)
    // The overview must be the beginning of the paged list, in the same order.
    expect(players.slice(0, 3)).toEqual(o.players.list.map((p) => p.name))
    expect(o.matches.list.length).toBeGreaterThan(0)
    for (const m of o.matches.list) expect(`${m.home_name}${m.away_name}`).toContain(word)
    expect(o.news.list.length).toBeGreaterThan(0)
    // Publishing times are in seconds and the clock in milliseconds, hence the division.
    for (const n of o.news.list) expect(n.published_at).toBeLessThanOrEqual(Math.floor(s.clock.now() / 1000))
  })

  it('lists the matches of today and the coming days first, soonest first, then the earlier ones, latest first', async () => {
    const team = TEAMS.find((t) => t.type === 1) as (typeof TEAMS)[number]
    const all: { match_time: string }[] = []
    for (let start = 0; start >= 0; ) {
      const page = await more(team.name, 'matches', start)
      if (page.kind !== 'matches') throw new Error(page.kind)
      all.push(...page.list)
      start = page.end
    }
    // The time comes as text without a zone. Adding the +08:00 offset makes it parse to the same
    // instant whatever zone the test machine is in.
    const at = (m: { match_time: string }) => Date.parse(`${m.match_time.replace(' ', 'T')}+08:00`)
    // The dividing line is the start of the day, not the present moment, so a match that kicked
    // off earlier today still belongs to the first group.
    const today = dayStart(dayIndexOf(s.clock.now()))
    const times = all.map(at)
    const ahead = times.filter((t) => t >= today)
    const past = times.filter((t) => t < today)
    // Both groups must have rows, or the order checks below would pass without comparing anything.
    expect(ahead.length).toBeGreaterThan(0)
    expect(past.length).toBeGreaterThan(0)
    // filter keeps the order, so this equality holds only if no earlier match stands among the
    // coming ones. With days counted from today, 0, 2, -1, -3 passes and 0, -1, 2, -3 does not.
    expect(times).toEqual([...ahead, ...past])
    // sort works in place, so it is given a copy; sorting the list itself would compare it with
    // itself.
    expect(ahead).toEqual([...ahead].sort((a, b) => a - b))
    expect(past).toEqual([...past].sort((a, b) => b - a))
    // The overview shows the first three of the same order.
    expect((await search(team.name)).matches.list.map(at)).toEqual(times.slice(0, 3))
  })

  it('pages a section to its end with "更多", each row once', async () => {
    const word = '联赛'
    const o = await search(word)
    expect(o.competitions.list.length).toBe(3)
    expect(o.competitions.more).toBe(1)
    const ids: number[] = []
    for (let start = 0; start >= 0; ) {
      const page = await more(word, 'competitions', start)
      if (page.kind !== 'competitions') throw new Error(page.kind)
      ids.push(...page.list.map((c) => c.id))
      start = page.end
    }
    // A row repeated on two pages would make the list longer than its set. Together with the count
    // from the table below, this shows that paging neither repeats nor skips a row.
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids.slice(0, 3)).toEqual(o.competitions.list.map((c) => c.id))
    // Esports competitions have no data page; the search does not offer them.
    const names = (await s.db.selectFrom('competitions').select(['name', 'type']).execute()).filter((c) => c.type !== 3 && c.name.includes(word))
    expect(ids.length).toBe(names.length)
  })

  it.each([
    ['%', 'a percent sign'],
    ['_', 'an underscore'],
    ['%%', 'two percent signs'],
    ["'; drop table teams; --", 'SQL'],
    ['"飞鱼" OR 海', 'query syntax'],
    ['\\', 'a backslash'],
  ])('takes %j (%s) as the characters it is, finding nothing the seed does not hold', async (word) => {
    // Taken as a pattern, a percent sign would match every name and fill the sections, so empty
    // sections show that it was read as a character.
    expect(Object.values(sizes(await search(word))).every((n) => n === 0)).toBe(true)
    // The teams table still answers after a word that contains a drop statement.
    expect(await s.db.selectFrom('teams').select('id').limit(1).execute()).toHaveLength(1)
  })

  it('finds a name holding % and _ literally, and not by them as patterns', async () => {
    // Published at the clock's present time, which passes the rule that hides later articles.
    const id = await s.db.transaction().execute((trx) =>
      addArticle(trx, { title: '命中率50%_新高', short_title: '命中率', source: 't', body: '<p>x</p>', labels: [], column: '', pictures: [], columnId: 1 }, s.clock.now()),
    )
    expect((await search('50%_')).news.list.map((n) => n.id)).toEqual([id])
    // Begins and ends in the middle of the title, so a match need not start at the beginning of a
    // name.
    expect((await search('0%_新')).news.list.map((n) => n.id)).toEqual([id])
    expect((await search('50x_')).news.list).toEqual([])
    // As a pattern this would match the "50%" in the title, but there 5 is followed by 0 and not
    // by a percent sign, so the literal word is absent.
    expect((await search('5%')).news.list).toEqual([])
  })

  it('follows a rename at once: the old name finds nothing, the new one finds the team and its players', async () => {
    const team = await s.db.selectFrom('teams').select(['id', 'name']).where('type', '=', 2).orderBy('id').executeTakeFirstOrThrow()
    // Written straight to the table with no call that tells the search about it, so the next
    // search has to take in the change by itself.
    await s.db.updateTable('teams').set({ name: '琥珀鲸鲨' }).where('id', '=', team.id).execute()
    expect((await search(team.name)).teams.list.map((t) => t.team_id)).not.toContain(team.id)
    const o = await search('鲸鲨')
    expect(o.teams.list.map((t) => t.team_id)).toEqual([team.id])
    // Only the team's row was changed, yet the player rows must already carry the new team name.
    expect(o.players.list.every((p) => p.team_name === '琥珀鲸鲨')).toBe(true)
    await s.db.updateTable('teams').set({ name: team.name }).where('id', '=', team.id).execute()
    expect((await search('鲸鲨')).teams.list).toEqual([])
  })

  it('puts a whole name before names that start with the word, before the rest, and finds only the whole word', async () => {
    const ids = []
    // Inserted in an order other than the expected ranking, so insertion order cannot produce the
    // right answer. All four names contain "甲乙", and the overview shows three: the whole name, the
    // one starting with it, then one that has it later on.
    for (const name of ['甲乙丙', '丙甲乙', '甲乙', '乙丙丁·甲乙丙']) {
      const r = await s.db.insertInto('teams').values({ key: `t-${name}`, type: 1, competition_id: 1, name, logo: '', rating: 3 }).returning('id').executeTakeFirstOrThrow()
      ids.push(r.id)
    }
    expect((await search('甲乙')).teams.list.map((t) => t.team_name)).toEqual(['甲乙', '甲乙丙', '丙甲乙'])
    // Every pair of "甲乙丙丁" stands in the last name, but not the word itself.
    expect((await search('甲乙丙丁')).teams.list).toEqual([])
    expect((await search('乙丙丁')).teams.list.map((t) => t.team_name)).toEqual(['乙丙丁·甲乙丙'])
    await s.db.deleteFrom('teams').where('id', 'in', ids).execute()
    expect((await search('甲乙')).teams.list).toEqual([])
  })

  it('hides articles published later than now and finds articles by their labels', async () => {
    const label = await s.db.selectFrom('news_labels').select(['id', 'title']).where('type', '=', 2).orderBy('id').executeTakeFirstOrThrow()
    const o = await search(label.title)
    expect(o.labels.list.map((l) => l.id)).toContain(label.id)
    const labelled = await s.db.selectFrom('news_article_labels').select('article_id').where('label_id', '=', label.id).execute()
    for (const n of o.news.list) {
      // An article may be found by its title or short title as well as by its label, so either
      // reason is accepted, but one of them must hold.
      const own = `${n.title}${n.short_title}`.includes(label.title)
      expect(own || labelled.some((a) => a.article_id === n.id)).toBe(true)
    }
    // Searching for the article's own full title leaves its publishing time as the reason for its
    // absence.
    const future = await s.db.selectFrom('news_articles').select(['id', 'title']).where('published_at', '>', Math.floor(s.clock.now() / 1000)).executeTakeFirstOrThrow()
    const page = await more(future.title, 'news')
    if (page.kind !== 'news') throw new Error(page.kind)
    expect(page.list.map((n) => n.id)).not.toContain(future.id)
  })

  it('finds the articles the news search finds, and holds back the same ones for a spoiler shield', async () => {
    const user = await newUser(s)
    expect((await call(s, 'setSpoilerShield', { mode: 1 }, user.token)).body.code).toBe(0)
    const nowSec = Math.floor(s.clock.now() / 1000)
    // A team label whose match of the last day is shielded, with an article under it since the kick-off.
    let word = ''
    // Looks for a held label with an article published since the hold began and already visible
    // now. The hold's start is in milliseconds and is rounded up to seconds: 1,500 ms becomes
    // second 2, because second 1 lies before it.
    for (const h of await s.app.ctx.repos.spoiler.heldLabels(user.id, s.clock.now())) {
      const hit = await s.db
        .selectFrom('news_article_labels as al')
        .innerJoin('news_articles as a', 'a.id', 'al.article_id')
        .innerJoin('news_labels as l', 'l.id', 'al.label_id')
        .select('l.title')
        .where('al.label_id', '=', h.labelId)
        .where('a.published_at', '>=', Math.ceil(h.since / 1000))
        .where('a.published_at', '<=', nowSec)
        .executeTakeFirst()
      if (hit) word = hit.title
      if (word) break
    }
    // Without such a label the comparison below would say nothing about the shield, so the test
    // stops here.
    expect(word).not.toBe('')
    const same = async () => {
      const old = ((await call(s, 'search', { word }, user.token)).body.data as { list: { id: number }[] }).list.map((n) => n.id)
      const mine = ((await call(s, 'searchMore', { word, kind: 'news' }, user.token)).body.data as { list: { id: number }[] }).list.map((n) => n.id)
      // The two calls may return pages of different length, so the older search's list is cut to
      // the length of this one before comparing.
      expect(mine).toEqual(old.slice(0, mine.length))
      return mine
    }
    const shielded = await same()
    expect((await call(s, 'setSpoilerShield', { mode: 0 }, user.token)).body.code).toBe(0)
    const open = await same()
    // Two searches that both ignored the shield would also agree with each other. This shows that
    // some articles appear only once the shield is off.
    expect(open.filter((id) => !shielded.includes(id)).length).toBeGreaterThan(0)
  })

  it('refuses a section that does not exist and a word that is not one line', async () => {
    expect((await call(s, 'searchMore', { word: 'a', kind: 'users' })).body.code).toBe(Codes.BAD_REQUEST)
    expect((await call(s, 'searchAll', { word: 'a\u0000b' })).body.code).toBe(Codes.BAD_REQUEST)
    // A word this long is refused outright, whereas the 150 characters tried earlier on the text
    // function are merely cut.
    expect((await call(s, 'searchAll', { word: '海'.repeat(10_001) })).body.code).toBe(Codes.BAD_REQUEST)
  })
})

describe('the most searched words', () => {
  const device = (n: number): Device => ({ ...phone, deviceId: `device-hot-${n}` })
  const searchOn = async (word: string, d: Device) => {
    // Moves the clock on before each call, so repeated searches for one word on one device do not
    // fall on the same instant.
    s.clock.advance(1)
    const r = await injectSigned(s, { method: 'get', url: endpoints.searchAll.path, data: { word }, device: d })
    expect(r.json().code).toBe(0)
  }
  const hot = async () => (await call(s, 'searchHotWords')).body.data as string[]

  it('counts devices, not calls, over the last 24 hours, and only words that found something', async () => {
    const start = s.clock.now()
    // "飞鱼" gets 3 calls from 3 devices and "猎豹" 11 calls from 2 devices, so counting calls would
    // reverse the expected order. The third word has the most devices, 5, but finds nothing and
    // must stay out.
    for (let i = 0; i < 3; i++) await searchOn('飞鱼', device(i))
    for (let i = 0; i < 10; i++) await searchOn('猎豹', device(9))
    for (let i = 0; i < 5; i++) await searchOn('没有这个词语', device(i))
    await searchOn('猎豹', device(8))
    const words = await hot()
    expect(words.slice(0, 2)).toEqual(['飞鱼', '猎豹'])
    expect(words).not.toContain('没有这个词语')
    // All the searches happened just after start, so 25 hours later they are outside the 24-hour
    // window.
    s.clock.set(start + 25 * 3600 * 1000)
    expect(await hot()).not.toContain('飞鱼')
    s.clock.set(start)
  })
})

describe('following a team from the results', () => {
  it('adds the team to the favourite teams and takes it out, and says so in the results', async () => {
    const user = await newUser(s)
    const team = await s.db.selectFrom('teams').select(['id', 'name']).where('type', '=', 1).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect((await search(team.name, user.token)).teams.list[0]).toMatchObject({ team_id: team.id, is_like: 0 })
    expect((await call(s, 'likeTeam', { team_id: team.id, like: 1 }, user.token)).body.code).toBe(0)
    // Following the same team twice succeeds both times, and the favourites below must still hold
    // it once.
    expect((await call(s, 'likeTeam', { team_id: team.id, like: 1 }, user.token)).body.code).toBe(0)
    expect((await search(team.name, user.token)).teams.list[0]).toMatchObject({ team_id: team.id, is_like: 1 })
    const liked = (await call(s, 'fetchLikeTeamList', {}, user.token)).body.data as { team_id: number }[]
    expect(liked.map((t) => t.team_id)).toEqual([team.id])
    await call(s, 'likeTeam', { team_id: team.id, like: 0 }, user.token)
    expect((await call(s, 'fetchLikeTeamList', {}, user.token)).body.data).toEqual([])
  })

  it('refuses a visitor, an esports or unknown team, and a thirteenth team, changing nothing', async () => {
    expect((await call(s, 'likeTeam', { team_id: 1, like: 1 })).body.code).toBe(Codes.LOGIN_NEEDED)
    const user = await newUser(s)
    const esports = await s.db.selectFrom('teams').select('id').where('type', '=', 3).executeTakeFirstOrThrow()
    // An esports team exists but gets the same answer as an unknown id.
    expect((await call(s, 'likeTeam', { team_id: esports.id, like: 1 }, user.token)).body.code).toBe(Codes.NOT_FOUND)
    expect((await call(s, 'likeTeam', { team_id: 999999, like: 1 }, user.token)).body.code).toBe(Codes.NOT_FOUND)
    const teams = await s.db.selectFrom('teams').select('id').where('type', 'in', [1, 2]).orderBy('id').limit(13).execute()
    // Twelve teams are accepted, so the limit was not used up by the two refused calls before;
    // index 12 is the thirteenth.
    for (const t of teams.slice(0, 12)) expect((await call(s, 'likeTeam', { team_id: t.id, like: 1 }, user.token)).body.code).toBe(0)
    const refused = await call(s, 'likeTeam', { team_id: teams[12].id, like: 1 }, user.token)
    expect(refused.body.code).toBe(Codes.REFUSED)
    expect(refused.body.msg).toBe('关注的球队最多十二个')
    // The refused team was neither added nor put in the place of an earlier one.
    expect(((await call(s, 'fetchLikeTeamList', {}, user.token)).body.data as unknown[]).length).toBe(12)
  })
})
