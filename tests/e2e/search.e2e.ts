/*
 * Drives the app's search in Chromium and holds what the page shows against the server's own
 * searchAll answer. The word is picked at run time from the server's team data, so the expected
 * names come from the same answer that proved the word usable. One test goes through the results
 * as a logged-in fan, the other repeats the search as a visitor. Steps within a test build on each
 * other: the search typed on the news tab is what later fills the history clicked on the data tab.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhone, useBrowser } from './harness.ts'
import { expectAccessible } from './accessible.ts'
import { dataOf, fanSession } from './api.ts'
import { TEAMS } from '../../server/src/live/world.ts'
import type { SearchOverview } from '../../src/protocol/records.ts'

/**
 * A two-character word that finds a team, a player, a match and an article in the first rows of each: the end of
 * a team's name that some player's given name shares.
 */
async function wordOfAll(): Promise<{ word: string; overview: SearchOverview }> {
  // A set drops endings shared by several teams, so each word costs at most one request, and it
  // keeps insertion order, so words are tried in the order of TEAMS.
  const words = new Set<string>()
  for (const t of TEAMS.filter((x) => x.type !== 3)) {
    // Array.from splits by code point, so a character outside the basic plane is not cut in half.
    // A name "ABCD" gives "CD".
    const w = Array.from(t.name).slice(-2).join('')
    if (TEAMS.some((x) => x.players.some((p) => p.name.includes(w)))) words.add(w)
  }
  for (const word of words) {
    const overview = await dataOf<SearchOverview>('searchAll', { word })
    // All four lists must have a row, since the first test reads list[0] of each without checking.
    if (overview.teams.list.length && overview.players.list.length && overview.matches.list.length && overview.news.list.length) return { word, overview }
  }
  throw new Error('no word finds a team, a player, a match and an article')
}

async function searchFor(page: Page, word: string) {
  const box = page.getByRole('searchbox', { name: '搜索' })
  await box.fill(word)
  await box.press('Enter')
}

describe('one search in Chromium', () => {
  useBrowser()

  it('finds a team, a player, a match and an article for one word, from the news tab and the data tab', async () => {
    const { word, overview } = await wordOfAll()
    const fan = await fanSession('13700000601')
    const page = await newPhone({ launched: true, storage: fan.storage })
    await page.locator('#panel-news').getByRole('button', { name: '搜索' }).click()
    await searchFor(page, word)

    const team = overview.teams.list[0]
    const teams = page.getByRole('region', { name: '球队' })
    // The row's follow and alert buttons also carry the team name, so the pattern can match
    // several buttons; first() keeps strict mode from throwing.
    await teams.getByRole('button', { name: new RegExp(team.team_name) }).first().waitFor()
    await page.getByRole('region', { name: '球员' }).getByRole('button', { name: new RegExp(overview.players.list[0].name) }).waitFor()
    const match = overview.matches.list[0]
    await page.getByRole('region', { name: '比赛' }).getByRole('button', { name: new RegExp(`${match.home_name}.*${match.away_name}`) }).waitFor()
    await page.getByRole('region', { name: '新闻' }).getByRole('button', { name: new RegExp(overview.news.list[0].short_title) }).waitFor()
    await expectAccessible(page, 'the one search results')

    // A team followed from its row is one of the favourite teams.
    await teams.getByRole('button', { name: `关注${team.team_name}` }).click()
    await page.getByText('已关注，发现页会推荐它的比赛').waitFor()
    await expect.poll(() => teams.getByRole('button', { name: `关注${team.team_name}` }).getAttribute('aria-pressed')).toBe('true')
    // Asks the server with the fan's own token, so the follow is shown to be stored and not just
    // drawn as pressed.
    expect((await dataOf<{ team_id: number }[]>('fetchLikeTeamList', {}, fan.token)).map((t) => t.team_id)).toContain(team.team_id)

    // A section's 更多 lists the rest of it.
    const first = overview.players.more ? { title: '球员', names: overview.players.list.map((p) => p.name) } : { title: '新闻', names: [] }
    await page.getByRole('button', { name: `更多${first.title}` }).click()
    const section = page.getByRole('region', { name: first.title })
    // count() does not wait for rows, hence the poll. Rows are counted by role or by class, and
    // the two are added: 0 list items and 4 classed rows give 4 and pass, while a total of 3 keeps
    // polling until it times out.
    await expect.poll(() => section.getByRole('listitem').count().then(async (n) => n + (await section.locator('.news_list_item, .history_list_itemActive').count()))).toBeGreaterThan(3)
    await expectAccessible(page, 'a section of the one search')
    await page.getByRole('button', { name: '返回搜索结果' }).click()

    // A match opens its page.
    await page.getByRole('region', { name: '比赛' }).getByRole('button', { name: new RegExp(`${match.home_name}.*${match.away_name}`) }).click()
    // The doubled backslash leaves one in the pattern, so the question mark is matched literally.
    await page.waitForURL(new RegExp(`detailAll\\?matchid=${match.id}`))
    await expect.poll(() => page.locator('header.dh').textContent()).toContain(match.away_name)
    await page.locator('header.dh').getByRole('button', { name: '返回' }).click()

    // The data tab's search is the same search, and the word is among the most searched of the day.
    await page.getByRole('searchbox', { name: '搜索' }).waitFor()
    // The search box being back shows that the match page was left; this second return leaves the
    // search itself, so that the tabs can be reached.
    await page.getByRole('button', { name: '返回' }).first().click()
    await page.getByRole('tab', { name: '数据' }).click()
    await page.locator('#panel-data').getByRole('button', { name: '搜索' }).click()
    await page.getByRole('region', { name: '热门搜索' }).getByRole('button', { name: new RegExp(word) }).waitFor()
    await page.getByRole('region', { name: '搜索历史' }).getByRole('button', { name: word }).click()
    await page.getByRole('region', { name: '球队' }).getByRole('button', { name: new RegExp(team.team_name) }).first().waitFor()
  })

  it('asks a visitor to log in to follow a team or turn its alerts on, and says plainly when nothing is found', async () => {
    const { word, overview } = await wordOfAll()
    // No storage is passed, so this page has no login.
    const page = await newPhone({ launched: true })
    await page.locator('#panel-news').getByRole('button', { name: '搜索' }).click()
    await searchFor(page, word)
    await page.getByRole('region', { name: '球队' }).getByRole('button', { name: `关注${overview.teams.list[0].team_name}` }).click()
    await page.getByText('需要登录才能查看').waitFor()
    // The prompt is dismissed before the bell is tried, so the next wait sees a prompt raised by
    // the bell and not the one left from following.
    await page.getByRole('button', { name: '取消' }).click()
    const bell = page.getByRole('region', { name: '球队' }).getByRole('button', { name: `${overview.teams.list[0].team_name}的比赛提醒` })
    await bell.click()
    await page.getByText('需要登录才能查看').waitFor()
    await page.getByRole('button', { name: '取消' }).click()
    expect(await bell.getAttribute('aria-pressed')).toBe('false')
    // Percent signs and underscores are wildcards in an SQL LIKE pattern; the word mixes them with
    // plain text, and the page must still report an empty result.
    await searchFor(page, '%_%_没有')
    await page.getByText('搜索结果为空').waitFor()
    await expectAccessible(page, 'the one search without results')
  })
})
