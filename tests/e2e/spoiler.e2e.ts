import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { hex_md5, type MatchChange } from '../../src/protocol/index.ts'
import { newPhone, useBrowser } from './harness.ts'
import { dayText, fanSession, instantOf, ownServer, type OwnServer } from './api.ts'
import { expectAccessible } from './accessible.ts'

// Numbers of this file: 135000005xx.

// The alert waits for a goal of a match to come, reached by moving this server's clock: a server of its own.
let srv: OwnServer
beforeAll(async () => {
  srv = await ownServer('spoiler')
})
afterAll(() => srv?.stop())

const MINUTE = 60_000
const HIDDEN = '比分已隐藏'
const SCORE = /\d+\s*-\s*\d+/
const call: OwnServer['call'] = (name, data, token) => srv.call(name, data, token)
const phone = (storage: Record<string, unknown>, hash?: string): Promise<Page> => newPhone({ launched: true, storage, hash, base: srv.base, shiftMs: srv.shift() })

interface Rec {
  id: number
  type: number
  state: number
  match_time: string
  home_id: number
  home_name: string
  home_score: number
  away_id: number
  away_name: string
  away_score: number
}

async function dayOf(offset: number): Promise<Rec[]> {
  const day = dayText(offset, srv.now())
  const got = (await call('liveAll', { page_count: 10, base_time: day, direction: 1, page: 1, type: 2 })).data as { data: { time: string; data: Rec[] | false }[] | null }
  return (got.data?.find((g) => g.time === day)?.data || []) as Rec[]
}

/** A match's own score as a page would write it ("2 - 1", "2-1"), not a date's "01-01". */
const scoreOf = (m: Rec) => new RegExp(`(?<!\\d)${m.home_score}\\s*-\\s*${m.away_score}(?!\\d)`)

/** The row of a match in the list on screen. */
const row = (page: Page, m: Rec): Locator => page.locator('li.match', { has: page.getByRole('button', { name: new RegExp(`${m.home_name} 对 ${m.away_name}`) }) }).first()

describe('the spoiler shield', () => {
  useBrowser()

  // A football match of yesterday that ended with goals and has its highlights up, and one of a coming day.
  let done: Rec
  let coming: Rec
  const mobile = '13500000501'
  let storage: Record<string, unknown>

  beforeAll(async () => {
    const yesterday = await dayOf(-1)
    const candidates = yesterday.filter((m) => m.state === -1 && m.home_score + m.away_score > 0)
    for (const m of candidates) {
      if ((await call('collection', { match_id: m.id, type: 1 })).code === 0) {
        done = m
        break
      }
    }
    if (!done) throw new Error('no finished football match with goals and highlights yesterday')
    for (const d of [0, 1, 2]) {
      coming = (await dayOf(d)).find((m) => m.state === 0 && ![done.home_id, done.away_id].includes(m.home_id) && ![done.home_id, done.away_id].includes(m.away_id)) as Rec
      if (coming) break
    }
    if (!coming) throw new Error('no football match to come')
    const user = await fanSession(mobile, { base: srv.base, now: srv.now })
    for (const m of [done, coming]) expect((await call('matchfollow', { match_id: m.id, match_type: 1, type: 1 }, user.token)).code).toBe(0)
    expect((await call('saveLikeTeam', { team_id: JSON.stringify({ 1: [done.home_id], 2: [] }) }, user.token)).code).toBe(0)
    storage = user.storage
  })

  it('hides every score of a shielded team\'s match in the lists, the header, the events, the discovery rows and the highlights, until a tap reveals that one', async () => {
    // Switched on in the settings, for the two teams of the matches followed.
    const page = await phone(storage, '#/pages/mine/set')
    await page.getByRole('button', { name: /^防剧透/ }).click()
    await page.getByRole('heading', { name: '防剧透' }).waitFor()
    await page.getByRole('switch').check()
    await page.getByRole('radio', { name: '指定球队' }).check()
    await page.getByRole('checkbox', { name: done.home_name, exact: true }).check()
    await page.getByRole('checkbox', { name: coming.home_name, exact: true }).check()
    await expectAccessible(page, 'the spoiler shield page')
    await page.getByRole('button', { name: '保存' }).click()
    await page.getByRole('heading', { name: '设置' }).waitFor()
    await expect.poll(() => page.getByRole('button', { name: /^防剧透/ }).textContent()).toContain('指定球队')
    expect((await call('getSpoilerShield', {}, storage.accessToken as string)).data).toMatchObject({ mode: 2, team_ids: [done.home_id, coming.home_id].sort((a, b) => a - b) })

    // 1. The followed list.
    await page.goto(`${srv.base}/#/pages/tabs/index`)
    await page.getByRole('tab', { name: '直播' }).click()
    await page.getByRole('tab', { name: '关注', exact: true }).click()
    const doneRow = row(page, done)
    await expect.poll(() => doneRow.textContent(), { timeout: 10_000 }).toContain(HIDDEN)
    expect(await doneRow.locator('.match__score').count()).toBe(0)
    expect(await doneRow.getByRole('button', { name: / 对 / }).getAttribute('aria-label')).not.toMatch(/比分 \d/)
    await expectAccessible(page, 'the followed list with a hidden score')

    // 2. The discovery rows of the favourite team.
    await page.getByRole('tab', { name: '发现' }).click()
    const card = page.locator('.d-match', { has: page.getByRole('button', { name: `${done.home_name} 对 ${done.away_name}` }) }).first()
    await expect.poll(() => card.textContent(), { timeout: 10_000 }).toContain(HIDDEN)
    expect(await card.textContent()).not.toMatch(scoreOf(done))
    await expectAccessible(page, 'the discovery tab with a hidden score')

    // 3. The match header, 4. its events and 5. its highlights.
    // A tap on the card away from the hidden score (which is a control of its own, in the card's middle).
    await card.getByRole('button', { name: `${done.home_name} 对 ${done.away_name}` }).click({ position: { x: 24, y: 12 } })
    const header = page.locator('header.dh')
    await expect.poll(() => header.textContent(), { timeout: 10_000 }).toContain(HIDDEN)
    expect(await header.locator('.dh__score').count()).toBe(0)
    expect(await header.textContent()).not.toMatch(scoreOf(done))
    await page.getByRole('tab', { name: '赛况' }).click()
    const panel = page.getByRole('tabpanel', { name: '赛况' })
    await panel.getByRole('button', { name: new RegExp(HIDDEN) }).waitFor()
    expect(await panel.locator('.saikuang').count()).toBe(0)
    await expectAccessible(page, 'the match page with hidden events')
    await page.getByRole('tab', { name: '集锦' }).click()
    const highlights = page.getByRole('tabpanel', { name: '集锦' })
    await highlights.getByRole('button', { name: /集锦/ }).first().waitFor()
    const titles = await highlights.locator('.jijin__title').allTextContents()
    expect(titles.some((t) => t.includes(HIDDEN))).toBe(true)
    expect(titles.filter((t) => scoreOf(done).test(t))).toEqual([])
    await expectAccessible(page, 'the match page with hidden highlight titles')

    // One tap on the header reveals this match: its score, its events, and its row in the list.
    await header.getByRole('button', { name: new RegExp(HIDDEN) }).click()
    await expect.poll(() => header.locator('.dh__score').textContent(), { timeout: 10_000 }).toMatch(scoreOf(done))
    expect(await highlights.locator('.jijin__title').allTextContents()).toContainEqual(expect.stringMatching(scoreOf(done)))
    await page.getByRole('tab', { name: '赛况' }).click()
    await panel.locator('.saikuang__row').first().waitFor()
    await expectAccessible(page, 'the match page, revealed')
    await page.goBack()
    await page.getByRole('tab', { name: '直播' }).click()
    await expect.poll(() => doneRow.locator('.match__score').textContent(), { timeout: 10_000 }).toBe(`${done.home_score}${done.away_score}`)
    // Kept on the server: another phone of the same user sees it revealed too.
    expect(((await call('getSpoilerShield', {}, storage.accessToken as string)).data as { revealed: number[] }).revealed).toEqual([done.id])
  })

  it('and in the alert of a goal: no score in its text', async () => {
    // The clock just before the coming match's kick-off, and a session fresh at that hour.
    const to = instantOf(coming.match_time) - Date.now() - 90_000
    await srv.moveClock(to)
    const login = await call<{ token: { access: string; refresh: string; access_expires_in: number; refresh_expires_in: number } } & Record<string, unknown>>('login_pwd', { mobile, pwd: hex_md5('match2026') })
    expect(login.code).toBe(0)
    const { token, ...user } = login.data
    // The shield as the settings page above left it, whether or not that flow ran first.
    expect((await call('setSpoilerShield', { mode: 2, team_ids: [done.home_id, coming.home_id].join(',') }, token.access)).code).toBe(0)
    const page = await phone({
      accessToken: token.access,
      refreshToken: token.refresh,
      tokenRefreshTime: srv.now(),
      accessEffective: token.access_expires_in,
      refreshEffective: token.refresh_expires_in,
      userInfo: user,
    })
    // The app is on screen: its alerts are the banners at the top, each kept as it appears.
    await page.context().addInitScript(() => {
      const w = window as unknown as { __banners: string[] }
      w.__banners = []
      new MutationObserver((records) => {
        for (const r of records) {
          for (const n of r.addedNodes) if (n instanceof HTMLElement && n.classList.contains('alert-banner')) w.__banners.push(n.querySelector('.alert-banner__text')?.textContent ?? '')
        }
      }).observe(document, { childList: true, subtree: true })
    })
    await page.reload()
    await page.getByRole('tab', { name: '直播' }).click()
    const banners = () => page.evaluate(() => (window as unknown as { __banners: string[] }).__banners)
    let offset = to
    let goal: MatchChange | undefined
    for (let i = 0; i < 80 && !goal; i++) {
      offset += 2 * MINUTE
      const changes = (await srv.moveClock(offset)) as MatchChange[]
      await page.evaluate((s) => void ((window as unknown as { __zvShift: number }).__zvShift = s), offset)
      goal = changes.find((c) => c.id === coming.id && c.goal === 1)
    }
    if (!goal) throw new Error(`the coming match ${coming.id} had no goal in its first 160 minutes`)
    const vs = `${coming.home_name} vs ${coming.away_name}`
    await expect.poll(banners, { timeout: 10_000 }).toContain(`${vs}：有进球`)
    const alerts = (await banners()).filter((b) => b.includes(vs))
    expect(alerts.length).toBeGreaterThan(0)
    for (const b of alerts) expect(b).not.toMatch(SCORE)
  })
})
