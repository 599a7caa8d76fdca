import { describe, expect, it } from 'vitest'
import ICAL from 'ical.js'
import { newPhone, useBrowser } from './harness.ts'
import { expectAccessible } from './accessible.ts'
import { dataOf, dayText, fanSession, instantOf } from './api.ts'

interface Row {
  id: number
  type: number
  state: number
  match_time: string
  home_name: string
  away_name: string
}

/** The matches of the demo world's whole window, a month either side of today, as the live list gives them: a
 * cancelled match is rare enough that two weeks may hold none. */
async function nearMatches(): Promise<Row[]> {
  const out: Row[] = []
  for (const from of [-29, -16, -3, 10, 23]) {
    const days = await dataOf<{ data: { data: Row[] | false }[] | null }>('liveAll', { page_count: 13, base_time: dayText(from), direction: 1, page: 1, type: 1 })
    out.push(...(days.data ?? []).flatMap((g) => g.data || []))
  }
  return out
}

/** The cancelled state of each sport's state table. */
const CANCELLED: Record<number, number> = { 1: -10, 2: -4 }

describe('the calendar subscription in Chromium', () => {
  useBrowser()

  it('makes an address whose calendar a parser of its own reads, with a cancelled match marked cancelled, and stops it', async () => {
    const near = await nearMatches()
    const cancelled = near.find((m) => CANCELLED[m.type] === m.state)
    const upcoming = near.find((m) => m.state === 0 && instantOf(m.match_time) > Date.now() + 86400_000)
    if (!cancelled || !upcoming) throw new Error('no cancelled match in the demo window, or none to come')
    const fan = await fanSession('13700000701')
    for (const m of [cancelled, upcoming]) await dataOf('matchfollow', { match_id: m.id, type: 1 }, fan.token)

    const page = await newPhone({ launched: true, storage: fan.storage, hash: '#/pages/mine/set' })
    await page.getByRole('button', { name: /日历订阅/ }).click()
    await page.getByRole('button', { name: '生成订阅地址' }).click()
    const address = page.getByTestId('calendar-address')
    await address.waitFor()
    // The toast that tells the address was made fades out on its own: checked half faded, its text reads too light.
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await expectAccessible(page, 'the calendar subscription page')
    const url = ((await address.textContent()) ?? '').trim()
    expect(url).toMatch(/\/calendar\/[A-Za-z0-9_-]{43}\.ics$/)

    const res = await fetch(url)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^text\/calendar/)
    const cal = new ICAL.Component(ICAL.parse(await res.text()))
    const events = new Map(cal.getAllSubcomponents('vevent').map((v) => [new ICAL.Event(v).uid, v]))
    const of = (m: Row) => events.get(`match-${m.id}@zorvel`)
    const off = of(cancelled)
    const on = of(upcoming)
    if (!off || !on) throw new Error('a followed match is missing from the calendar')
    expect(off.getFirstPropertyValue('status')).toBe('CANCELLED')
    expect(String(off.getFirstPropertyValue('summary'))).toBe(`【已取消】${cancelled.home_name} vs ${cancelled.away_name}`)
    expect(on.getFirstPropertyValue('status')).toBe('CONFIRMED')
    expect(on.getFirstProperty('dtstart')?.getParameter('tzid')).toBe('Asia/Shanghai')
    expect(new ICAL.Event(on).startDate.toUnixTime() * 1000).toBe(instantOf(upcoming.match_time))

    // Stopped: the address answers no more, and the page offers a new one.
    await page.getByRole('button', { name: '停止订阅' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByRole('button', { name: '生成订阅地址' }).waitFor()
    expect((await fetch(url)).status).toBe(404)
  })
})
