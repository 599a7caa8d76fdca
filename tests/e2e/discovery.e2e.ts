/*
 * Runs the favourite teams, the discovery feed and the highlights tab in Chromium. The favourites
 * tests register a fresh account each, choose teams through the picker or save them by a signed
 * call, and compare the page with the server's team and match lists. The feed test works out from
 * the server's pages which day should stand at the top, then measures positions on the screen. The
 * highlights tests need no account; most read the paused state of the video elements, and the last
 * changes the configuration answer to give the popup an address.
 */
import { describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import type { Page } from 'playwright-core'
import type { OperationName } from '../../src/protocol/index.ts'
import { newPhone, useBrowser } from './harness.ts'
import { expectAccessible } from './accessible.ts'
import { dayText, fanSession, signedCall } from './api.ts'

// Numbers of this file: 137000002xx.


/** A call signed as the app signs it, straight to the server. */
const call = (name: OperationName, data?: Record<string, unknown>, token?: string) => signedCall(name, data, token)


interface Team {
  team_id: number
  team_name: string
  competition_name: string
}
async function footballTeams(): Promise<Team[]> {
  return ((await call('fetchTeamList')).data as { zuqiu: Team[] }).zuqiu
}

/** From the discovery tab of a user without favourites to the picker with football and basketball. */
async function openPicker(page: Page) {
  await page.getByRole('tab', { name: '发现' }).click()
  await page.getByRole('button', { name: '选择喜爱球队' }).click()
  await expectAccessible(page, 'the discovery tab without favourites')
  // Goes on without touching the choice of sports; the reload test finds the resulting default in
  // the address as 1,2.
  await page.getByRole('button', { name: '下一步' }).click()
  await page.getByRole('tab', { name: '足球' }).waitFor()
  await expectAccessible(page, 'the team picker')
}
/**
 * The exact match on team and competition keeps apart teams whose names contain one another;
 * first() settles it when the same pair is listed more than once.
 */
const tile = (page: Page, t: Team) => page.getByRole('button', { name: `${t.team_name} ${t.competition_name}`, exact: true }).first()

describe('favourite teams and the discovery tab', () => {
  useBrowser()

  it('shows exactly the three teams just picked, with their matches, right after the save', async () => {
    const page = await newPhone({ launched: true, storage: (await fanSession('13700000201')).storage })
    await openPicker(page)
    const teams = (await footballTeams()).slice(0, 3)
    for (const t of teams) await tile(page, t).click()
    // Waits until the three taps are counted before saving.
    await page.getByText('已选 3/12').waitFor()
    await page.getByRole('button', { name: '保存' }).click()
    await page.getByText('保存成功!').waitFor()

    const chips = page.getByRole('group', { name: '喜爱球队' }).getByRole('button')
    // The chip for all teams comes first, then the teams in the order they were tapped.
    await expect.poll(() => chips.allTextContents().then((t) => t.map((s) => s.trim()))).toEqual(['全部', ...teams.map((t) => t.team_name)])
    await page.getByRole('button', { name: '选择喜爱球队' }).waitFor({ state: 'detached' })
    const rows = page.getByRole('listitem').getByRole('button', { name: / 对 / })
    await rows.first().waitFor()
    await expectAccessible(page, 'the discovery tab with favourites')
    // Every match shown is one of those teams'.
    const names = teams.map((t) => t.team_name)
    // evaluateAll does not wait for elements, hence the wait for the first row above. A label "甲 对
    // 乙" splits into 甲 and 乙, and whole names are compared, so a name that merely contains a
    // team's does not pass.
    for (const label of await rows.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''))) {
      expect(names.some((n) => label.split(' 对 ').includes(n))).toBe(true)
    }

    // A chip narrows the matches to its team.
    await chips.filter({ hasText: teams[1].team_name }).click()
    await expect.poll(async () => {
      const labels = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''))
      // The length is checked because every() is true for an empty list, which could be read while
      // the rows are being replaced.
      return labels.length > 0 && labels.every((l) => l.split(' 对 ').includes(teams[1].team_name))
    }).toBe(true)
  })

  it('opens the feed at today, the later days a scroll up away and the earlier a scroll down; a chip opens at today too', async () => {
    const fan = await fanSession('13700000204')
    const teams = (await footballTeams()).slice(0, 6)
    // Saves six teams under key 1 and none under key 2 before the page opens, so the feed is there
    // from the start and the picker is not needed.
    expect((await call('saveLikeTeam', { team_id: JSON.stringify({ 1: teams.map((t) => t.team_id), 2: [] }) }, fan.token)).code).toBe(0)
    // The day the feed opens at: today's, or the nearest one before it.
    const daysOf = async (team_id: number) => {
      const days: string[] = []
      // Follows the server's paging: start is 0 at first, then the end of the page before, until
      // an end of -1. One day text is kept per match, so a day may repeat.
      for (let start = 0; start !== -1; ) {
        const page = (await call('fetchLikeTeamMatchList', { team_id, start }, fan.token)).data as { list: { match_time: string }[]; end: number }
        days.push(...page.list.map((m) => m.match_time.slice(0, 10)))
        start = page.end
      }
      return { days }
    }
    const anchorOf = async (team_id: number) => {
      const { days } = await daysOf(team_id)
      // Relies on the days coming latest first: with matches on the 12th, 11th and 9th and today
      // the 10th, the anchor is the 9th and later is true. When no day is today or earlier, the
      // last entry is taken, the one nearest to today. YYYY-MM-DD texts compare in date order.
      return { anchor: days.find((d) => d <= dayText(0)) ?? (days.at(-1) as string), later: days.some((d) => d > dayText(0)) }
    }
    const page = await newPhone({ launched: true, storage: fan.storage })
    await page.getByRole('tab', { name: '发现' }).click()
    const panel = page.locator('#panel-discovery')
    const listTop = async () => (await panel.locator('.paged-list').boundingBox())?.y ?? 0
    const opensAt = async (team_id: number) => {
      const { anchor, later } = await anchorOf(team_id)
      // Cuts the year off, as the headers are looked up by "MM-DD".
      const head = panel.locator('h3', { hasText: anchor.slice(5) }).first()
      await head.waitFor()
      // The anchor's header stands at the list's top, as high as the list lets it go; the latest day's first row,
      // when later days came, is scrolled away above it.
      const atEnd = () => panel.locator('.paged-list').evaluate((e) => e.scrollTop > 0 && e.scrollTop + e.clientHeight >= e.scrollHeight - 1)
      await expect.poll(async () => Math.abs(((await head.boundingBox())?.y ?? -999) - (await listTop())) < 4 || (await atEnd()), { timeout: 5000 }).toBe(true)
      // Being at the bottom would also be true with the header scrolled out above, so this asks
      // that it is not higher than the list's top.
      expect(((await head.boundingBox())?.y ?? -1) >= (await listTop()) - 4).toBe(true)
      const latest = panel.getByRole('listitem').first()
      // The first row must be hidden above the list exactly when there are days after today.
      expect(((await latest.boundingBox())?.y ?? 0) < (await listTop())).toBe(later)
      return later
    }
    // Later days must exist here, or the scroll up below would have nothing to bring back.
    expect(await opensAt(0)).toBe(true)
    // The wheel acts on what lies under the pointer, so it is first moved over the list.
    await page.mouse.move(195, 500)
    await page.mouse.wheel(0, -5000)
    await expect.poll(async () => ((await panel.getByRole('listitem').first().boundingBox())?.y ?? -1) >= (await listTop())).toBe(true)
    // A chip: the team with the most days ahead of today.
    let chip = teams[0]
    // Starts below zero so that the first team is taken even when it has nothing ahead; on a tie
    // the earlier team stays.
    let ahead = -1
    for (const t of teams) {
      const { days } = await daysOf(t.team_id)
      const n = days.filter((d) => d > dayText(0)).length
      if (n > ahead) [chip, ahead] = [t, n]
    }
    await panel.getByRole('group', { name: '喜爱球队' }).getByRole('button', { name: chip.team_name }).click()
    await opensAt(chip.team_id)
  })

  it('keeps its sports, tabs and tiles over a reload', async () => {
    const page = await newPhone({ launched: true, storage: (await fanSession('13700000203')).storage })
    await openPicker(page)
    // The chosen sports stand in the address as 1,2 with the comma encoded as %2C. After the
    // reload both tabs and a tile must be drawn again without passing the first step.
    expect(page.url()).toMatch(/[?&]tabArr=1%2C2(&|$)/)
    await page.reload()
    await page.getByRole('tab', { name: '足球' }).waitFor()
    await page.getByRole('tab', { name: '篮球' }).waitFor()
    const [first] = await footballTeams()
    await tile(page, first).waitFor()
  })

  it('refuses a thirteenth team', async () => {
    const page = await newPhone({ launched: true, storage: (await fanSession('13700000202')).storage })
    await openPicker(page)
    const teams = (await footballTeams()).slice(0, 13)
    // With fewer than thirteen teams listed there would be no tile to refuse.
    expect(teams.length).toBe(13)
    for (const t of teams.slice(0, 12)) await tile(page, t).click()
    await page.getByText('已选 12/12').waitFor()
    await tile(page, teams[12]).click()
    await page.getByText('球队最多选十二个!').waitFor()
    // The refused tile must not stay marked as chosen, and the count below must still be 12.
    await expect.poll(() => tile(page, teams[12]).getAttribute('aria-pressed')).toBe('false')
    await page.getByText('已选 12/12').waitFor()
  })
})

describe('the highlights tab', () => {
  useBrowser()

  // Reads each video's state at the moment of the call, so the callers poll it until a tap has
  // taken effect.
  const states = (page: Page) => page.locator('video[id^="wonderful-"]').evaluateAll((els) => (els as HTMLVideoElement[]).map((v) => ({ id: v.id, paused: v.paused })))

  it('plays one video at a time and pauses it when the personal centre opens', async () => {
    const page = await newPhone({ launched: true })
    await page.getByRole('tab', { name: '精彩' }).click()
    const plays = page.getByRole('button', { name: /^播放 / })
    await plays.nth(1).waitFor()
    await expectAccessible(page, 'the highlights tab')
    // Taken in document order, which the play buttons are expected to share; the wait for the
    // second button makes sure that two clips are there.
    const [first, second] = await page.locator('video[id^="wonderful-"]').evaluateAll((els) => els.slice(0, 2).map((e) => e.id))

    await plays.first().click()
    // Comparing the whole list of playing ids checks both that this video plays and that no other
    // does.
    await expect.poll(async () => (await states(page)).filter((v) => !v.paused).map((v) => v.id)).toEqual([first])
    // The first one's play button is gone; the next one's is now the first.
    await page.getByRole('button', { name: /^播放 / }).first().click()
    await expect.poll(async () => (await states(page)).filter((v) => !v.paused).map((v) => v.id)).toEqual([second])

    await page.getByRole('button', { name: '我的' }).first().click()
    await expect.poll(async () => (await states(page)).filter((v) => !v.paused).length).toBe(0)
  })

  it('opens a clip in the vertical feed on a double tap, with its title', async () => {
    const page = await newPhone({ launched: true })
    await page.getByRole('tab', { name: '精彩' }).click()
    const play = page.getByRole('button', { name: /^播放 / }).first()
    await play.waitFor()
    // The button's label is the word 播放, a space and the title; what remains is compared with the
    // feed.
    const title = ((await play.getAttribute('aria-label')) ?? '').replace(/^播放 /, '')
    await play.dblclick()
    const vertical = page.locator('.vertical')
    await vertical.waitFor()
    await expect.poll(() => vertical.locator('.vertical__title').first().textContent()).toBe(title)
    expect(await page.locator('section[data-route="pages/wonderful/vertical"]').count()).toBe(1)
  })

  it('pauses its video when another bottom tab is chosen', async () => {
    const page = await newPhone({ launched: true })
    await page.getByRole('tab', { name: '精彩' }).click()
    await page.getByRole('button', { name: /^播放 / }).first().click()
    // One video must be seen playing first, or the zero below would also hold if none had ever
    // started.
    await expect.poll(async () => (await states(page)).filter((v) => !v.paused).length).toBe(1)
    await page.getByRole('tab', { name: '数据' }).click()
    await expect.poll(async () => (await states(page)).filter((v) => !v.paused).length).toBe(0)
  })

  it('copies the contribution address from its popup', async () => {
    const address = 'https://tougao.zorvel.example/up'
    const page = await newPhone({ launched: true })
    // Reading the clipboard back at the end needs this permission for the app's origin.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: inject('appUrl') })
    // The address is a server setting; this server runs without one, so its answer gets one.
    await page.route('**/app/common/configure?**', async (route) => {
      const res = await route.fetch()
      const body = (await res.json()) as { data: Record<string, unknown> }
      // Keeps the rest of the real configuration and changes the one field.
      await route.fulfill({ response: res, json: { ...body, data: { ...body.data, contribution_url: address } } })
    })
    // The page was opened before the route was set, so it has to load again to receive the changed
    // answer.
    await page.reload()
    await page.getByRole('tab', { name: '精彩' }).click()
    await page.getByRole('button', { name: '投稿', exact: true }).click()
    const dialog = page.getByRole('dialog', { name: '投稿' })
    await dialog.getByText(address).waitFor()
    await expectAccessible(page, 'the contribution popup with its address')
    await dialog.getByRole('button', { name: '复制地址' }).click()
    await dialog.waitFor({ state: 'hidden' })
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address)
  })
})
