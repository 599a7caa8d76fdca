import { describe, expect, it } from 'vitest'
import type { Page, Response } from 'playwright-core'
import { appUrl, newPhone, useBrowser } from './harness.ts'
import { expectAccessible } from './accessible.ts'

// The seeded demo account: a refresh revokes only the pair it swaps, so other files' sessions are not touched.
const DEMO_MOBILE = '13800138000'
const DEMO_PASSWORD = 'zorvel2026'

const storage = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key)
const hashIs = (page: Page, hash: string) => page.waitForFunction((h) => location.hash === h, hash)
const isUpdateCheck = (r: Response) => new URL(r.url()).pathname === '/app/common/to_update'

describe('two tabs of one browser', () => {
  useBrowser()

  it('stay logged in when their access tokens expire together', async () => {
    const a = await newPhone({ launched: true, hash: '#/pages/login/login?type=2' })
    await a.getByRole('heading', { name: '密码登录' }).waitFor()
    await a.getByLabel('手机号码').fill(DEMO_MOBILE)
    await a.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD)
    await a.getByRole('button', { name: '同意协议并登录' }).click()
    await a.getByText('登录成功').waitFor()
    await hashIs(a, '#/pages/tabs/index')

    // Every pair the server hands out on a refresh, in order.
    const issued: string[] = []
    a.context().on('response', (r) => {
      if (new URL(r.url()).pathname !== '/app/login/refresh') return
      void r.json().then((body: { code: number; data: { access?: string } | null }) => {
        if (body.code === 0 && body.data?.access) issued.push(body.data.access)
      })
    })

    const b = await a.context().newPage()
    await b.goto(appUrl('#/pages/tabs/index'))
    await b.locator('.head__mine').first().waitFor()

    // Both tabs hold the pair of the login; its access token now outlives its lifetime in both at once.
    await a.evaluate(() => localStorage.setItem('accessEffective', '1'))
    await a.waitForFunction(() => Date.now() - Number(localStorage.getItem('tokenRefreshTime')) > 1500)

    // The personal centre checks for an update when it opens: one call in each tab, at the same moment.
    const answered = [a, b].map((p) => p.waitForResponse(isUpdateCheck, { timeout: 15000 }))
    await Promise.all([a, b].map((p) => p.evaluate(() => void (location.hash = '#/pages/mine/mine'))))
    await Promise.all(answered)

    await expect.poll(() => issued.length).toBeGreaterThan(0)
    // A long lifetime again, so that the reloads below use the stored pair as it is.
    await a.evaluate(() => localStorage.setItem('accessEffective', '7200'))
    for (const page of [a, b]) {
      await page.reload()
      await page.getByText('138****8000').waitFor()
      await expectAccessible(page, 'the personal centre after a refresh')
      expect(await storage(page, 'userInfo')).toMatchObject({ mobile: DEMO_MOBILE })
      // The pair in storage is the one the server issued last, the one still live.
      expect(await storage(page, 'accessToken')).toBe(issued[issued.length - 1])
    }
  })
})
