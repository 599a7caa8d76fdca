/*
 * Shares a finished match from its page and follows the link as a second person would. The
 * browser's share functions are replaced by a recorder, so the test can read what the page hands
 * over without a system sheet opening. The same link is then expected in the recorded share, on
 * the clipboard and as the address the friend opens.
 */
import { describe, expect, it, inject } from 'vitest'
import { newPhone, useBrowser } from './harness.ts'
import { expectAccessible } from './accessible.ts'
import { finishedMatch } from './api.ts'

interface Row {
  id: number
  state: number
  type: number
  home_name: string
  away_name: string
  home_score: number
  away_score: number
}

describe('sharing a match in Chromium', () => {
  useBrowser()

  it('shares a link and the card of a match, and the link opens the match', async () => {
    const m = await finishedMatch<Row>(2)
    const page = await newPhone({ launched: true, hash: `#/pages/live/components/detailAll?matchid=${m.id}&matchtype=1` })
    // Without this grant for the app's origin, reading the clipboard back further down would be
    // refused.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: inject('appUrl') })
    // What the system's share sheet is handed, files and all.
    await page.evaluate(() => {
      const w = window as unknown as { __shared: unknown[] }
      w.__shared = []
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true })
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // Files are reduced to name, type and size, because evaluate returns serialised values and
        // a File would not survive the trip. The promise resolves with undefined, as a completed
        // share does.
        value: async (d: ShareData) => void w.__shared.push({ title: d.title, text: d.text, url: d.url, files: (d.files ?? []).map((f) => [f.name, f.type, f.size]) }),
      })
    })
    await page.locator('header.dh').getByRole('button', { name: '分享' }).click()
    for (const target of ['微信好友', '朋友圈', '复制链接']) await page.getByRole('button', { name: target }).waitFor()
    const card = page.getByRole('img', { name: `${m.home_name} vs ${m.away_name} 比赛卡片` })
    // Gives false while the image loads and 0 if it is broken, so only a card that really loaded
    // reaches 1200.
    await expect.poll(() => card.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1200)
    await expectAccessible(page, 'the match share popup')

    await page.getByRole('button', { name: '微信好友' }).click()
    const link = `${inject('appUrl')}/share/match/${m.id}`
    // toEqual on the whole array also demands exactly one share.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)).toEqual([
      { title: `${m.home_name} vs ${m.away_name}`, text: expect.stringContaining(`${m.home_score}-${m.away_score}`), url: link, files: [['match.png', 'image/png', expect.any(Number)]] },
    ])

    await page.getByRole('button', { name: '复制链接' }).click()
    await page.getByText('链接已复制').waitFor()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link)

    // Someone else opens the shared link: the match's own page, over the tab frame.
    const friend = await newPhone({ launched: true })
    await friend.goto(link)
    await friend.waitForURL(new RegExp(`#/pages/live/components/detailAll\\?matchid=${m.id}&matchtype=1`))
    await expect.poll(() => friend.locator('header.dh').textContent()).toContain(m.away_name)
    // The header puts spaces around the dash and the shared text does not: 2 - 1 here, 2-1 there.
    await expect.poll(() => friend.locator('header.dh').textContent()).toContain(`${m.home_score} - ${m.away_score}`)
    await expectAccessible(friend, 'a match opened from a shared link')
    // Back from it is the app's tab frame, not a blank page.
    await friend.locator('header.dh').getByRole('button', { name: '返回' }).click()
    await friend.getByRole('tab', { name: '资讯' }).waitFor()
  })
})
