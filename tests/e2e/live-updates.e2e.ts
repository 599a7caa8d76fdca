import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { MatchChange } from '../../src/protocol/index.ts'
import { newPhone, useBrowser } from './harness.ts'
import { dayText, fanSession, instantOf, ownServer, type OwnServer } from './api.ts'

// Numbers of this file: 137000002xx.

// This file moves the server's clock, which every signed call is checked against: it runs a server of its own.
let srv: OwnServer
beforeAll(async () => {
  srv = await ownServer('live')
})
afterAll(() => srv?.stop())

/** A phone on this file's own server, its clock where that server's stands. */
const phone = (storage: Record<string, unknown>): Promise<Page> => newPhone({ launched: true, storage, base: srv.base, shiftMs: srv.shift() })
const MINUTE = 60_000
const call: OwnServer['call'] = (name, data, token) => srv.call(name, data, token)

/** Moves the server's demo clock and the page's clock together; answers the changes the server sent. */
async function moveClock(page: Page | undefined, to: number): Promise<MatchChange[]> {
  const changes = (await srv.moveClock(to)) as MatchChange[]
  if (page) await page.evaluate((s) => void ((window as unknown as { __zvShift: number }).__zvShift = s), to)
  return changes
}

const fan = (mobile: string) => fanSession(mobile, { base: srv.base, now: srv.now })

interface Rec {
  id: number
  type: number
  state: number
  match_time: string
  home_name: string
  away_name: string
}

/** The page's clock follows the shift, and every notification it shows is kept for the test to click. */
async function instrument(page: Page) {
  await page.context().grantPermissions(['notifications'], { origin: srv.base })
  await page.context().addInitScript((s: number) => {
    const w = window as unknown as { __zvShift: number; __notes: Notification[] }
    w.__zvShift = s
    w.__notes = []
    const Real = window.Notification
    if (Real) {
      class Kept extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options)
          w.__notes.push(this)
        }
      }
      window.Notification = Kept as typeof Notification
    }
    // Notifications shown through the service worker's registration count too.
    const reg = window.ServiceWorkerRegistration?.prototype
    if (reg) {
      const real = reg.showNotification
      reg.showNotification = function (this: ServiceWorkerRegistration, title: string, options?: NotificationOptions) {
        w.__notes.push({ title } as Notification)
        return real.call(this, title, options)
      }
    }
  }, srv.shift())
  await page.reload()
}

const notes = (page: Page) => page.evaluate(() => (window as unknown as { __notes: Notification[] }).__notes.map((n) => n.title))

describe('live scores that move by themselves', () => {
  useBrowser()

  it('opens the followed list at today, with the earlier days above it', async () => {
    const user = await fan('13700000202')
    const dayOf = (d: number) => dayText(d, srv.now())
    // A few matches of each of the last days and of today, so the earlier days fill more than a screen.
    for (const d of [-3, -2, -1, 0]) {
      const page1 = (await call('liveAll', { page_count: 10, base_time: dayOf(d), direction: 1, page: 1, type: 1 })).data as { data: { time: string; data: Rec[] | false }[] }
      const ms = (page1.data.find((g) => g.time === dayOf(d))?.data || []) as Rec[]
      for (const x of ms.slice(0, 3)) expect((await call('matchfollow', { match_id: x.id, match_type: x.type, type: 1 }, user.token)).code).toBe(0)
    }
    const page = await phone(user.storage)
    await page.getByRole('tab', { name: '直播' }).click()
    await page.getByRole('tab', { name: '关注', exact: true }).click()
    // The followed list is the sub-tab on screen; the other lists stand beside it in the pager.
    const shown = page.getByRole('tabpanel', { name: '直播', exact: true }).locator('.swiper-slide-active')
    const todayHead = shown.locator('h3', { hasText: '今天' }).first()
    const earlierHead = shown.locator('h3', { hasText: dayOf(-3) }).first()
    // Day headers stick to the top; the earliest day's first row tells where that day stands.
    const earliestRow = shown.getByRole('listitem').first()
    await earlierHead.waitFor({ state: 'attached' })
    // Today is on screen (as high as the list lets it go), the earliest day scrolled away above the list's top.
    const listTop = async () => (await shown.locator('.paged-list').boundingBox())?.y ?? 0
    await expect.poll(async () => (await earliestRow.boundingBox())?.y ?? 0, { timeout: 5000 }).toBeLessThan(await listTop())
    const today = await todayHead.boundingBox()
    expect(today && today.y >= (await listTop()) && today.y + today.height <= (page.viewportSize()?.height ?? 0)).toBe(true)
    // Scrolling up shows the earlier days.
    await page.mouse.move(195, 400)
    await page.mouse.wheel(0, -5000)
    await expect.poll(async () => (await earliestRow.boundingBox())?.y ?? -1, { timeout: 5000 }).toBeGreaterThanOrEqual(await listTop())
  })

  it('moves the rows, keeps the scroll, tells the follower of the kick-off in a banner and the match page follows', async () => {
    const columns = (await call('liveColumns')).data as { id: number; title: string }[]
    // The first coming day on which a football column's first and last matches are due at different hours: the
    // first kicks off well ahead of any clock, the last stands at the foot of the list.
    let matches: Rec[] = []
    let column: { id: number; title: string } | undefined
    for (let d = 1; d <= 7 && !column; d++) {
      const day = dayText(d, srv.now())
      for (const c of columns) {
        const got = (await call('liveTopic', { page_count: 10, base_time: day, direction: 1, page: 1, column_id: c.id })).data as { data: { time: string; data: Rec[] | false }[] }
        const ms = (got.data.find((g) => g.time === day)?.data || []) as Rec[]
        // A postponed match (a state of its own) neither kicks off nor moves.
        const first = ms[0]
        const end = ms[ms.length - 1]
        if (ms.length > 1 && ms.every((x) => x.type === 1) && first.state === 0 && end.state === 0 && first.match_time !== end.match_time) {
          matches = ms
          column = c
          break
        }
      }
    }
    if (!column) throw new Error('no football column has two kick-off times on one of the coming days')
    expect(matches.length).toBeGreaterThan(1)
    const m = matches[0]
    const last = matches[matches.length - 1]
    expect(last.match_time).not.toBe(m.match_time)

    let offset = instantOf(m.match_time) - Date.now() - 90_000
    await moveClock(undefined, offset)
    // Signed in on the moved clock, so the session is fresh at the match's hour.
    const user = await fan('13700000201')
    expect((await call('matchfollow', { match_id: m.id, match_type: 1, type: 1 }, user.token)).code).toBe(0)
    const page = await phone(user.storage)
    await page.setViewportSize({ width: 390, height: 360 })
    await instrument(page)
    await page.getByRole('tab', { name: '直播' }).click()
    await page.getByRole('tab', { name: column.title, exact: true }).click()
    const rowButton = (r: Rec) => page.getByRole('button', { name: new RegExp(`${r.home_name} 对 ${r.away_name}`) }).first()
    await expect.poll(() => rowButton(m).getAttribute('aria-label')).toContain('未开始')

    // The kick-off: the row turns without a tap, and the follower is told.
    offset += 2 * MINUTE
    await moveClock(page, offset)
    await expect.poll(() => rowButton(m).getAttribute('aria-label'), { timeout: 5000 }).toContain('比赛中')
    // The app is on screen: the alert is a banner at the top, not a system notification, and a tap opens the match.
    const banner = page.getByRole('alert').filter({ hasText: `比赛开始：${m.home_name} vs ${m.away_name}` })
    await banner.waitFor({ timeout: 5000 })
    expect(await notes(page)).toEqual([])
    await banner.getByRole('button', { name: /比赛开始/ }).click()
    await page.waitForURL(/detailAll/, { timeout: 5000 })
    await expect.poll(() => page.locator('header.dh').textContent(), { timeout: 5000 }).toContain(m.home_name)
    const minuteNow = await page.locator('.dh__minute').first().textContent()
    offset += 3 * MINUTE
    await moveClock(page, offset)
    await expect.poll(() => page.locator('.dh__minute').first().textContent(), { timeout: 5000 }).not.toBe(minuteNow)
    await page.getByRole('tab', { name: '赛况' }).click()
    const events = page.locator('.saikuang ol > li')
    const before = await events.count()
    for (let i = 0; i < 60 && (await events.count()) === before; i++) {
      offset += MINUTE
      await moveClock(page, offset)
      await page.waitForTimeout(200)
    }
    expect(await events.count()).toBeGreaterThan(before)
    // Scrolling the body folds the header to one line of teams and score.
    await page.evaluate(() => {
      const list = document.querySelector('.saikuang')?.closest('.paged-list') as HTMLElement
      list.scrollTop = 200
    })
    await expect.poll(() => page.locator('.dh__line').first().textContent(), { timeout: 5000 }).toContain(m.home_name)

    // Back on the list (it catches up once), scrolled a little: the day plays on, and the last row, below the
    // fold, turns where it stands.
    await page.goBack()
    await expect.poll(() => rowButton(last).getAttribute('aria-label'), { timeout: 5000 }).toContain('未开始')
    const scrolled = await page.evaluate(() => {
      const el = [...document.querySelectorAll('.lives *')].find((e) => e.scrollHeight > e.clientHeight + 20 && getComputedStyle(e).overflowY !== 'visible') as HTMLElement
      el.scrollTop = 20
      el.dataset.scroller = '1'
      return el.scrollTop
    })
    expect(scrolled).toBe(20)
    const box = await rowButton(last).boundingBox()
    expect(box && box.y + box.height).toBeGreaterThan(page.viewportSize()?.height ?? 0)
    let goal: MatchChange | undefined
    let lastMoved = false
    for (let i = 0; i < 800 && !(goal && lastMoved); i++) {
      offset += 2 * MINUTE
      const got = await moveClock(page, offset)
      const g = got.find((c) => c.goal === 1 && matches.some((x) => x.id === c.id))
      if (g && !goal) {
        goal = g
        const scoredIn = matches.find((x) => x.id === g.id) as Rec
        await expect.poll(() => rowButton(scoredIn).getAttribute('aria-label'), { timeout: 5000 }).toContain(`比分 ${g.home_score} 比 ${g.away_score}`)
      }
      if (got.some((c) => c.id === last.id && c.state !== 0) && !lastMoved) {
        lastMoved = true
        await expect.poll(() => rowButton(last).getAttribute('aria-label'), { timeout: 5000 }).toContain('比赛中')
        expect(await page.evaluate(() => (document.querySelector('[data-scroller="1"]') as HTMLElement).scrollTop)).toBe(20)
      }
    }
    expect(goal).toBeDefined()
    expect(lastMoved).toBe(true)
  })
})
