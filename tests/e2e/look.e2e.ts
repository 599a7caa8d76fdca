/*
 * Checks that colour scheme and text size follow the settings and the system, by reading computed
 * styles instead of class names. One long test walks through the states in order: each choice
 * starts from what the previous one left, and the text size measured at the start is the yardstick
 * for the enlarged one. The choice is looked for in three places: in the running page, in the HTML
 * the server answers, and again after a reload.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, newPhone, useBrowser } from './harness.ts'
import { fanSession } from './api.ts'
import { expectAccessible } from './accessible.ts'

// Numbers of this file: 135000004xx.

/** The page's own background and the size of a row's text, as drawn now. */
const drawn = (page: Page) =>
  page.evaluate(() => ({
    background: getComputedStyle(document.querySelector('.set-page') as Element).backgroundColor,
    row: parseFloat(getComputedStyle(document.querySelector('.set-row') as Element).fontSize),
    scheme: document.documentElement.dataset.scheme ?? null,
    size: document.documentElement.dataset.textSize ?? null,
  }))

/**
 * Written the way `getComputedStyle` reports a colour, since the values are compared as strings.
 */
const LIGHT_BG = 'rgb(245, 246, 248)'
const DARK_BG = 'rgb(17, 19, 23)'

async function choose(page: Page, row: string, option: string) {
  // Only the start of the name is fixed, because the row's button goes on with the value chosen at
  // present, such as 跟随系统.
  await page.getByRole('button', { name: new RegExp(`^${row}`) }).click()
  await page.getByRole('button', { name: option, exact: true }).click()
  // Returns once no action sheet is visible, so that the next tap does not land on a sheet still
  // closing.
  await expect.poll(() => page.locator('.van-action-sheet:visible').count()).toBe(0)
}

describe('the look of the app', () => {
  useBrowser()

  it('follows the phone\'s scheme, and the settings choose light, dark or the system and three text sizes that a reload keeps', async () => {
    const user = await fanSession('13500000401')
    const page = await newPhone({ launched: true, storage: user.storage, hash: '#/pages/mine/set' })
    await page.getByRole('heading', { name: '设置' }).waitFor()
    expect(await page.getByRole('button', { name: /^深色模式/ }).textContent()).toContain('跟随系统')
    const standard = await drawn(page)
    // Null on both marks means that nothing has been chosen: the light colour here comes from the
    // phone's scheme alone.
    expect(standard).toMatchObject({ background: LIGHT_BG, scheme: null, size: null })

    // The phone turns dark: so does the app, which follows it.
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect.poll(async () => (await drawn(page)).background).toBe(DARK_BG)
    await page.emulateMedia({ colorScheme: 'light' })

    await choose(page, '深色模式', '深色')
    expect(await drawn(page)).toMatchObject({ background: DARK_BG, scheme: 'dark' })
    await choose(page, '字体大小', '特大')
    const large = await drawn(page)
    expect(large.size).toBe('xlarge')
    // One decimal place allows a difference below 0.05: a 16 px row must grow to between 20 and
    // 21.6 px.
    expect(large.row / standard.row).toBeCloseTo(1.3, 1)
    await expectAccessible(page, 'the settings page, dark and at the largest text')

    // The page the server writes comes marked already, before any of the app's code has run.
    const served = await page.evaluate(async () => (await fetch('/')).text())
    // `fetch` returns the markup as text and runs none of its scripts, so marks found here were
    // written by the server.
    expect(served).toMatch(/<html[^>]* data-scheme="dark" data-text-size="xlarge"/)
    await page.reload()
    await page.getByRole('heading', { name: '设置' }).waitFor()
    expect(await drawn(page)).toMatchObject({ background: DARK_BG, scheme: 'dark', size: 'xlarge' })
    expect(await page.getByRole('button', { name: /^字体大小/ }).textContent()).toContain('特大')

    // Light on a dark phone stays light.
    await page.emulateMedia({ colorScheme: 'dark' })
    await choose(page, '深色模式', '浅色')
    expect(await drawn(page)).toMatchObject({ background: LIGHT_BG, scheme: 'light' })
    await choose(page, '深色模式', '跟随系统')
    await choose(page, '字体大小', '标准')
    // The phone is still dark from the step above. Following the system therefore gives the dark
    // background, yet with no scheme marked on the document.
    expect(await drawn(page)).toMatchObject({ background: DARK_BG, scheme: null, size: null })
    await page.goto(appUrl('#/pages/tabs/index'))
    // The closing bracket right after `lang` is the point: both marks must be gone from the served
    // page as well.
    expect(await page.evaluate(async () => (await fetch('/')).text())).toMatch(/<html lang="zh-CN">/)
  })
})
