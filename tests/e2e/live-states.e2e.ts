import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newPhone, useBrowser } from './harness.ts'
import { expectAccessible } from './accessible.ts'
import { dayText, instantOf, ownServer, type OwnServer } from './api.ts'

// The live list once over every state a row can show: what colours a badge takes depends on the state, and
// which states a list holds depends on the hour, so this file sets a moment that has them all on a server of its
// own, whatever the hour the suite runs at.

interface Rec {
  id: number
  type: number
  state: number
  minute?: string
  match_time: string
}
type DayPage = { data: { time: string; data: Rec[] | false }[] }

/** What a row can show, by the states of the football table (basketball's are told apart by its own codes). */
const KINDS: Record<string, (m: Rec) => boolean> = {
  'not started': (m) => m.state === 0,
  'in play': (m) => (m.type === 2 ? [1, 2, 3, 4, 5, 6, 7, 50] : [1, 3, 4, 5]).includes(m.state),
  'half time': (m) => m.type === 1 && m.state === 2,
  finished: (m) => m.state === -1,
  'called off': (m) => (m.type === 1 && m.state <= -10) || (m.type === 2 && m.state <= -2),
}
const missing = (rows: Rec[]) => Object.keys(KINDS).filter((k) => !rows.some(KINDS[k]))

let srv: OwnServer
beforeAll(async () => {
  srv = await ownServer('states')
})
afterAll(() => srv?.stop())

/** Today's first page of the "全部" list, as the app asks for it. */
async function todayRows(): Promise<Rec[]> {
  const page = (await srv.call<DayPage>('liveAll', { page_count: 10, base_time: dayText(0, srv.now()), direction: 1, page: 1, type: 1 })).data
  return (page.data.find((g) => g.time === dayText(0, srv.now()))?.data || []) as Rec[]
}

/**
 * A moment at which today's list holds a row of every kind: half time of one football match of a day that has a
 * called-off match (those the seed leaves in the days behind us, so the clock goes back there).
 */
async function momentWithEveryKind(): Promise<Rec[]> {
  const start = srv.now()
  for (let d = -1; d >= -7; d--) {
    const day = dayText(d, start)
    const page = (await srv.call<DayPage>('liveAll', { page_count: 1, base_time: day, direction: 1, page: 1, type: 1 })).data
    const rows = (page.data.find((g) => g.time === day)?.data || []) as Rec[]
    if (!rows.some(KINDS['called off'])) continue
    const kickOffs = [...new Set(rows.filter((m) => m.type === 1 && m.state >= -1).map((m) => instantOf(m.match_time)))]
    for (const k of kickOffs) {
      // 52 minutes after kick-off the first half is over and the second not yet begun.
      await srv.moveClock(k + 52 * 60_000 - Date.now())
      const now = await todayRows()
      if (missing(now).length === 0) return now
    }
  }
  throw new Error('no moment of the last week has a list with a row of every kind')
}

describe('the live list', () => {
  useBrowser()

  it('shows every state a row can have, each readable', async () => {
    const rows = await momentWithEveryKind()
    const page = await newPhone({ launched: true, base: srv.base, shiftMs: srv.shift() })
    // Tall enough that every row of the first page stands on the screen, where axe measures its colours.
    await page.setViewportSize({ width: 390, height: 3200 })
    await page.getByRole('tab', { name: '直播' }).click()
    await page.getByRole('tab', { name: '全部', exact: true }).click()
    const list = page.getByRole('tabpanel', { name: '直播', exact: true }).locator('.swiper-slide-active')
    await list.getByRole('button', { name: / 对 / }).first().waitFor()
    await expect.poll(() => list.getByRole('button', { name: / 对 / }).count()).toBeGreaterThanOrEqual(rows.length)
    const badges = await list.locator('.match__badge').allTextContents()
    for (const text of ['未开始', '比赛中', '集锦/录像', '比赛取消|比赛待定|比赛推迟']) expect(badges.some((b) => new RegExp(`^(${text})$`).test(b.trim())), text).toBe(true)
    await list.locator('.match__minute', { hasText: '中场' }).first().waitFor()
    await expectAccessible(page, 'the live list in every state')
  })
})
