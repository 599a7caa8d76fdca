/*
 * Drives the match, video and data pages in Chromium and compares what they show with what the
 * server answers to signed calls. A test first asks the server for a fitting match, competition or
 * player, then opens the page by its hash route or walks there by taps. Expected figures, such as
 * the points and form of a league table, are worked out here from the match list and not copied
 * from the standings call. The later tests feed the pages unknown ids, links they must refuse and
 * a profile full of markup. Each test opens a page of its own.
 */
import { describe, expect, it, inject } from 'vitest'
import type { Page } from 'playwright-core'
import type { OperationName } from '../../src/protocol/index.ts'
import { newPhone, useBrowser } from './harness.ts'
import { expectAccessible } from './accessible.ts'
import { dayText, finishedMatch, signedCall } from './api.ts'

/** A call signed as the app signs it, straight to the server. */
async function get<T>(name: OperationName, data: Record<string, unknown>): Promise<T> {
  // The answer's code is dropped here, so a refused call shows only where its data is used.
  return (await signedCall<T>(name, data)).data
}

interface Row {
  id: number
  state: number
  home_name: string
  away_name: string
  home_score: number
  away_score: number
}
/**
 * A null data stands for no days: widestGame reads it as an empty list, and the league test stops
 * paging at it.
 */
type Days = { data: { data: Row[] }[] | null }

const finishedOf = (selector: number) => finishedMatch<Row>(selector)

/** A basketball game of the last days that is over, one with the most periods. */
async function widestGame(): Promise<Row> {
  // Walks back from yesterday to six days ago and stops once a day has given a game with more than
  // 5 period titles. The limit is tested between days, so a day's games are all compared first: a
  // best of 5 goes on to the day before, a best of 6 ends the search.
  let best: { row: Row; periods: number } | undefined
  for (let d = -1; d >= -6 && (best?.periods ?? 0) <= 5; d--) {
    const all = await get<Days>('liveAll', { page_count: 1, base_time: dayText(d), direction: 1, page: 1, type: 3 })
    for (const row of (all.data ?? []).flatMap((g) => g.data).filter((x) => x.state === -1)) {
      const stats = await get<{ score: { titles: string[] } }>('basketballStats', { match_id: row.id })
      // Strictly more is needed to replace the best, so among equals the first one found stays.
      if (!best || stats.score.titles.length > best.periods) best = { row, periods: stats.score.titles.length }
    }
  }
  // With no finished game in those six days, best is still undefined and this line throws.
  return (best as { row: Row }).row
}

/** The clip inside the video page's viewer plays once tapped: it has frames and its clock moves on. */
async function clipPlays(page: Page) {
  await page.locator('iframe').waitFor()
  const frame = page.frameLocator('iframe')
  await frame.locator('video').waitFor()
  // Our own pages are framed without scripts, where a clip does not start by itself: the viewer taps it.
  expect(await page.locator('iframe').getAttribute('sandbox')).toBe('allow-same-origin')
  await frame.locator('video').click()
  // A readyState of 2 or more means there is a frame for the current position, and a time past 0.2
  // seconds means playback has moved. The state is polled because the tap returns before the clip
  // has got that far.
  await expect
    .poll(async () => frame.locator('video').evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.currentTime > 0.2 && !v.error), { timeout: 15000 })
    .toBe(true)
}

describe('the data and match pages in Chromium', () => {
  useBrowser()

  it('shows a basketball match with player and team statistics and a highlight that plays and reloads in the video page', async () => {
    const m = await finishedOf(3)
    // The page's matchtype is one less than the list selector, where 1 means all sports:
    // basketball is selector 3 and matchtype 2, esports selector 4 and matchtype 3.
    const page = await newPhone({ launched: true, hash: `#/pages/live/components/detailAll?matchid=${m.id}&matchtype=2` })
    const box = page.getByRole('table', { name: `${m.home_name}球员统计` })
    await box.waitFor()
    expect(await box.getByRole('row').count()).toBeGreaterThan(5)
    await expectAccessible(page, 'the basketball match page, players')
    await page.getByRole('tab', { name: '球队统计' }).click()
    const bars = page.getByRole('img', { name: /^投篮命中率|^篮板|^助攻/ })
    await bars.first().waitFor()
    await expectAccessible(page, 'the basketball match page, teams')
    await page.getByRole('tab', { name: '集锦/录像' }).click()
    // Without the visible filter, first() takes the first button in document order, and a click on
    // a hidden one would wait until it times out.
    await page.locator('button.jijin__item').filter({ visible: true }).first().click()
    await page.waitForURL(/#\/pages\/live\/components\/video\?link=/)
    await clipPlays(page)
    await expectAccessible(page, 'the video page')
    await page.getByRole('button', { name: '刷新' }).click()
    await clipPlays(page)
  })

  it("keeps the box score's player column in place when the table scrolls sideways, and the quarter table off the edge", async () => {
    // A game that went to overtime, where the period table is at its widest, when the last days had one.
    const m = await widestGame()
    const page = await newPhone({ launched: true, hash: `#/pages/live/components/detailAll?matchid=${m.id}&matchtype=2` })
    const box = page.getByRole('table', { name: `${m.home_name}球员统计` })
    await box.waitFor()
    const scroller = page.locator('.basket-player__scroll').first()
    const name = box.getByRole('rowheader').first()
    const head = box.getByRole('columnheader', { name: '球员' })
    // Measured before the scroll, as the place the name must still have after it.
    const before = await name.boundingBox()
    // The table must be wider than its box, or the column would stay in place simply because
    // nothing can scroll.
    expect(await scroller.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true)
    await scroller.evaluate((e) => e.scrollTo({ left: e.scrollWidth }))
    // Waits until the scroll has really happened; positions read before that would match for no
    // reason.
    await expect.poll(() => scroller.evaluate((e) => e.scrollLeft)).toBeGreaterThan(50)
    expect((await name.boundingBox())?.x).toBe(before?.x)
    expect((await head.boundingBox())?.x).toBe(before?.x)
    // The numbers pass under it, not over it: what shows at the name's place is the name.
    const at = await name.boundingBox()
    // Asks the page what is drawn 8 px in from the name cell's left edge, at half its height: a
    // cell at x 0, y 200 and 40 high is probed at (8, 220). If a number cell lay on top,
    // closest('th') would find nothing and the text would be empty.
    const shown = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('th')?.textContent ?? '', { x: (at?.x ?? 0) + 8, y: (at?.y ?? 0) + (at?.height ?? 0) / 2 })
    expect(shown).toBe(await name.textContent())

    // On a small phone, where the periods have the least room.
    await page.setViewportSize({ width: 320, height: 640 })
    await page.getByRole('tab', { name: '球队统计' }).click()
    const table = page.locator('.basket-team__score')
    await table.waitFor()
    // Every row's last column keeps the page's margin from the screen's right edge, as its first column does from
    // the left one, and the table stays on the screen, once the pager has come to rest on the tab.
    const margins = () =>
      table.evaluate((t) =>
        [...t.querySelectorAll('tr')].map((tr) => {
          // Gives the edge of a cell's content, its padding taken off. On the 320 px screen a
          // first cell at 0 with 12 px of padding gives 12 on the left; a last cell ending at 320
          // with the same padding gives 308, so the right margin is 320 - 308 = 12.
          const inner = (cell: Element, side: 'left' | 'right') => {
            const r = cell.getBoundingClientRect()
            const pad = parseFloat(getComputedStyle(cell)[side === 'left' ? 'paddingLeft' : 'paddingRight'])
            return side === 'left' ? r.left + pad : r.right - pad
          }
          return { left: inner(tr.firstElementChild as Element, 'left'), right: document.documentElement.clientWidth - inner(tr.lastElementChild as Element, 'right') }
        }),
      )
    await expect.poll(async () => (await table.boundingBox())?.x).toBe(0)
    const rows = await margins()
    // Fixes the row count, so the loop below cannot pass on an empty table.
    expect(rows.length).toBe(3)
    // The right margin may be larger than the left but not smaller; half a pixel is allowed for
    // fractional layout positions.
    for (const r of rows) expect(r.right).toBeGreaterThanOrEqual(r.left - 0.5)
    // A table without a box counts as 999 wide, which fails the check instead of passing it.
    expect((await table.boundingBox())?.width ?? 999).toBeLessThanOrEqual(page.viewportSize()?.width ?? 0)
  })

  it('takes an esports match to its highlights', async () => {
    const m = await finishedOf(4)
    const page = await newPhone({ launched: true, hash: `#/pages/live/components/detailAll?matchid=${m.id}&matchtype=3` })
    await page.getByRole('tab', { name: '集锦/录像' }).waitFor()
    // No tab is tapped before this: the highlights must come into view by themselves for an
    // esports match.
    await page.locator('button.jijin__item').first().waitFor()
    await expectAccessible(page, 'the esports match page, highlights')
  })

  it('opens a football competition whose table agrees with its finished matches, then a team and a player of it', async () => {
    const groups = await get<{ type: number; list: { id: number; name: string; cup: number }[] }[]>('dataCompetitions', {})
    // Takes the first competition of the type 1 group that is not a cup. Were there none, league
    // would be undefined and league.id below would throw.
    const league = (groups.find((g) => g.type === 1)?.list ?? []).find((c) => !c.cup) as { id: number; name: string }
    // Points from the match list: 3 a win, 1 a draw; and each team's results in order.
    const points = new Map<string, number>()
    const results = new Map<string, string[]>()
    // Appends in the order the matches arrive. The form check further down takes the end of this
    // list as the latest results, so the pages must be read in ascending order.
    const result = (team: string, r: string) => results.set(team, [...(results.get(team) ?? []), r])
    // Asks for pages 1 to 9 from one fixed start, 120 days back, and stops early at the first page
    // without data. The start must not move between pages, or matches would be counted twice or
    // skipped.
    for (let p = 1; p < 10; p++) {
      const days = await get<Days>('competitionMatches', { competition_id: league.id, page_count: 31, base_time: dayText(-120), direction: 1, page: p })
      if (!days.data) break
      // Finished: 8 until its highlights are ready, -1 after; the table counts both.
      for (const r of days.data.flatMap((g) => g.data).filter((r) => r.state === -1 || r.state === 8)) {
        // A 2:1 gives [3, 0], so the home team gets 3 points and 胜, the away team 0 and 负; a 1:1
        // gives both 1 point and 平.
        const [h, a] = r.home_score > r.away_score ? [3, 0] : r.home_score < r.away_score ? [0, 3] : [1, 1]
        // A loss adds 0 but still creates the team's entry, so the size of the map is the number
        // of teams with a finished match. The table's row count is compared with it.
        points.set(r.home_name, (points.get(r.home_name) ?? 0) + h)
        points.set(r.away_name, (points.get(r.away_name) ?? 0) + a)
        const word = { 3: '胜', 1: '平', 0: '负' } as const
        result(r.home_name, word[h as 0 | 1 | 3])
        result(r.away_name, word[a as 0 | 1 | 3])
      }
    }
    // Guards the comparisons below against an empty match list.
    expect(points.size).toBeGreaterThan(0)

    const page = await newPhone({ launched: true })
    await page.getByRole('tab', { name: '数据' }).click()
    await page.getByRole('button', { name: new RegExp(`^${league.name}`) }).click()
    const table = page.getByRole('table', { name: '积分榜' })
    await table.waitFor()
    await expectAccessible(page, 'a football competition')
    const heads = (await table.getByRole('columnheader').allTextContents()).map((t) => t.trim())
    // The column positions go in as an argument because the callback runs in the page and cannot
    // see this scope. They come from the header texts, so moving a column does not break the test.
    // A header that is missing gives -1, an empty cell text and then 0 points, which fails for a
    // team that has some.
    const rows = await table.locator('tbody tr').evaluateAll(
      (trs, at) => trs.map((tr) => [tr.querySelector('th')?.textContent?.trim() ?? '', tr.children[at.points]?.textContent?.trim() ?? '', tr.children[at.form]?.querySelector('[aria-label]')?.getAttribute('aria-label') ?? '']),
      { points: heads.indexOf('积分'), form: heads.indexOf('近况') },
    )
    expect(rows.length).toBe(points.size)
    for (const [team, pts] of rows) expect(Number(pts), team).toBe(points.get(team) ?? 0)
    // The form column: the last five results, oldest first.
    for (const [team, , form] of rows) expect(form, team).toBe(`近况 ${(results.get(team) ?? []).slice(-5).join(' ')}`)
    // The table, the form column too, fits the phone's width.
    expect((await table.boundingBox())?.width ?? 999).toBeLessThanOrEqual(page.viewportSize()?.width ?? 0)

    const team = rows[0][0]
    await table.getByRole('button', { name: team }).click()
    await page.getByRole('heading', { name: team, level: 2 }).waitFor()
    await expectAccessible(page, 'a team')
    const squad = page.getByRole('table', { name: '阵容' })
    const first = squad.locator('tbody th button').first()
    const player = (await first.textContent())?.trim() as string
    await first.click()
    // Anchored only at the end, so the heading may carry something before the player's name.
    await page.getByRole('heading', { name: new RegExp(`${player}$`), level: 2 }).waitFor()
    await page.getByRole('region', { name: '本赛季数据' }).waitFor()
    await expectAccessible(page, 'a player')
  })

  it('finds a team by part of its name', async () => {
    const groups = await get<{ type: number; list: { id: number; cup: number }[] }[]>('dataCompetitions', {})
    const league = (groups.find((g) => g.type === 1)?.list ?? []).find((c) => !c.cup) as { id: number }
    const [top] = await get<{ team_name: string }[]>('competitionStandings', { competition_id: league.id })
    // Takes the second and third characters, so "ABCD" is searched as "BC": a search that matches
    // only the start of a name would not find it. Spreading the string splits it by code point and
    // does not cut a character in half.
    const part = [...top.team_name].slice(1, 3).join('')
    const page = await newPhone({ launched: true })
    await page.getByRole('tab', { name: '数据' }).click()
    await page.getByRole('button', { name: '搜索' }).first().click()
    await page.getByRole('searchbox', { name: '搜索' }).fill(part)
    await page.getByRole('searchbox', { name: '搜索' }).press('Enter')
    await page.getByRole('region', { name: '球队' }).getByRole('button', { name: new RegExp(top.team_name) }).first().waitFor()
    await expectAccessible(page, 'the data search results')
  })

  // The ids are a number expected to belong to no record and, in the last case, a text that is no
  // number. Each must lead to the no-data route with the wording of its own kind.
  it.each([
    ['pages/data/CompetitionChild/soccerParticulars?id=999999', '赛事不存在'],
    ['pages/data/CompetitionChild/basketballDetails?id=999999', '赛事不存在'],
    ['pages/data/teamChild/teamParticulars?team_id=999999', '球队不存在'],
    ['pages/data/playerChild/playerParticulars?player_id=999999', '球员不存在'],
    ['pages/data/playerChild/playerParticulars?player_id=abc', '球员不存在'],
  ])('shows the no-data page for %s', async (hash, text) => {
    const page = await newPhone({ launched: true, hash: `#/${hash}` })
    await page.waitForURL(/#\/pages\/data\/publice\/noData/)
    await page.locator('.no-data').getByText(text).waitFor()
    await expectAccessible(page, `the no-data page for ${hash}`)
  })

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd'])('does not load the link %s in the video page', async (link) => {
    // Encoded so that characters such as the slash, comma and angle brackets stay inside the link
    // parameter.
    const page = await newPhone({ launched: true, hash: `#/pages/live/components/video?link=${encodeURIComponent(link)}` })
    await page.getByText('这个地址无法在应用内打开').waitFor()
    await expectAccessible(page, 'the video page refusing a link')
    // Counted only after the refusal text is up; any earlier, zero could just mean that the page
    // was not drawn yet.
    expect(await page.locator('iframe').count()).toBe(0)
  })

  it('draws a player profile carrying script and event attributes inert', async () => {
    const [scorer] = await get<{ player_id: number }[]>('competitionScorers', {
      competition_id: ((await get<{ type: number; list: { id: number; cup: number }[] }[]>('dataCompetitions', {})).find((g) => g.type === 1)?.list ?? []).find((c) => !c.cup)?.id,
    })
    const page = await newPhone({ launched: true })
    // Set before the player page is opened, so that its request is caught. The real answer is
    // fetched and only the profile replaced, which leaves the rest of the page its normal data.
    await page.route('**/app/data/player?*', async (route) => {
      const res = await route.fetch()
      const body = (await res.json()) as { data: { profile: string } }
      // Each active piece sets __hit to a number of its own, 1 to 4, so a failure tells which one
      // ran last.
      body.data.profile =
        '<p id="intro">简介</p><script>window.__hit = 1</script><img src="x" onerror="window.__hit = 2"><a href="javascript:window.__hit=3">链接</a><svg onload="window.__hit=4"></svg><form action="https://x.invalid"><input name="a"></form><iframe src="https://x.invalid"></iframe><style>body{display:none}</style>'
      await route.fulfill({ response: res, json: body })
    })
    await page.goto(`${inject('appUrl')}/#/pages/data/playerChild/playerParticulars?player_id=${scorer.player_id}`)
    await page.getByText('简介', { exact: true }).waitFor()
    const profile = page.locator('.player__profile')
    // The picture has loaded or failed by the time the page's own pictures have.
    await page.waitForLoadState('load')
    // A javascript: address runs only when its link is followed, so the link has to be tapped
    // before __hit is read.
    await profile.getByText('链接').click()
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
    expect(await profile.locator('script, iframe, form, style, svg, [onerror], [onload]').count()).toBe(0)
    // The link's text stays, as the tap above needs it, but its address must be gone.
    expect(await profile.locator('a').getAttribute('href')).toBeNull()
    // The injected style hides the body, so a visible body shows that it did not take effect.
    expect(await page.locator('body').isVisible()).toBe(true)
  })
})
