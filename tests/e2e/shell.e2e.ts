/*
 * Walks a phone-sized page through the start of the app: the consent dialog, the five slides of
 * the guide, and the frame of five tabs behind them. A plain `newPhone()` lands on the consent,
 * while `launched: true` goes straight to the tabs. Two pieces of browser state tell the tests
 * where the app stands: the location hash names the screen, and `launchFlag` in localStorage stays
 * absent until the guide is finished. The helpers mostly wait for a state, so a step that never
 * arrives fails by timeout. Reads that do not wait, such as `count()`, must therefore follow a
 * wait.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, newPhone, useBrowser } from './harness.ts'
import { expectAccessible } from './accessible.ts'

/**
 * The predicate runs inside the page, so the hash travels as an argument and not as a captured
 * variable. It resolves at once if the hash already matches, so by itself it does not prove that a
 * navigation took place.
 */
const hashIs = (page: Page, hash: string) => page.waitForFunction((h) => location.hash === h, hash)
/**
 * Gives the raw text, without JSON parsing: a stored flag reads as the string 'true', and a key
 * that was never set as null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)
/**
 * A locator looks the dialog up anew at each use, so the same call serves for waiting until it
 * shows, waiting until it hides, and counting zero.
 */
const consent = (page: Page) => page.getByRole('dialog', { name: '个人信息保护指引' })

/** A finger drawn from right to left across the slides. */
async function swipeLeft(page: Page) {
  // Playwright's touchscreen can tap but not drag, so the gesture goes through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const y = 420
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 320, y }] })
  // Nine moves, x = 300, 270 and so on down to 60. With the start at 320 the finger travels 260
  // px, two thirds of a 390 px window. Each send is awaited, so the points arrive in order.
  for (let x = 300; x >= 60; x -= 30) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  // The protocol wants an empty list of points when the last finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function onSlide(page: Page, n: number) {
  // `and` needs both conditions on one element: the dot of slide `n` exists all the time, but it
  // marks the slide shown only while it carries aria-current.
  await page.getByRole('button', { name: `转到第${n}页`, exact: true }).and(page.locator('[aria-current="true"]')).waitFor()
}

/** Once the swipe has come to rest, slide `n` covers the app frame of a `width` px window exactly. */
async function fillsFrame(page: Page, n: number, width: number) {
  // Without `exact`, "第2页" would also match the dot named "转到第2页", and the locator would be
  // ambiguous.
  const slide = page.getByRole('button', { name: `第${n}页`, exact: true })
  // The frame follows the window up to 480 px and is centred beyond that. A 390 px window expects
  // x 0 and width 390; a 1280 px one expects width 480 and x (1280 - 480) / 2 = 400.
  const frame = Math.min(width, 480)
  await expect
    .poll(async () => {
      // The box is null while the slide is not visible. Null is passed on, does not equal the
      // expected object, and so makes the poll try again. Rounding absorbs fractions of a pixel.
      const box = await slide.boundingBox()
      return box && { x: Math.round(box.x), width: Math.round(box.width) }
    })
    .toEqual({ x: Math.max(0, Math.round((width - frame) / 2)), width: frame })
}

/** Activates the slide shown and checks that the guide is still there. */
async function activateAndStay(page: Page, n: number) {
  await page.getByRole('button', { name: `第${n}页`, exact: true }).click()
  // Finishing would redirect at once; give it the time it would need.
  await page.waitForTimeout(300)
  // Finishing the guide changes both the hash and the flag, so both are checked: a redirect
  // without the flag fails here, and so does a flag without the redirect.
  expect(await page.evaluate(() => location.hash)).toBe('#/pages/guide/list')
  expect(await stored(page, 'launchFlag')).toBeNull()
}

describe('the first start', () => {
  useBrowser()

  it('hands over to the guide with the consent, whose links open the documents and come back', async () => {
    const page = await newPhone()
    await hashIs(page, '#/pages/guide/list')
    const dialog = consent(page)
    await dialog.waitFor()
    await expectAccessible(page, 'the consent over the guide')
    // An exact comparison of number, order and text, including the space that opens the first
    // paragraph.
    expect(await dialog.locator('p').allTextContents()).toEqual([
      ' 1.为了向您提供新闻浏览视频观看、收藏关注等服务，我们需要收集您的观看历史、设备信息、操作日志等个人信息。',
      '2.您可以在个人中心更改您的个人信息并管理您的兴趣与关注信息。',
      '3.您可以查看完整版《用户协议》和《隐私政策》以便了解我们收集、使用、共享、存储信息的情况，以及对信息的保护措施。',
      '如果您同意，请点击下面的“同意”按钮以接受我们的服务',
    ])
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['退出APP', '同意'])
    // The computed style reports colours in rgb() form, whichever notation the stylesheet uses;
    // #1e62ff would read as rgb(30, 98, 255).
    const linkColour = await dialog.getByRole('link', { name: '《用户协议》' }).evaluate((a) => getComputedStyle(a).color)
    expect(linkColour).toBe('rgb(30, 98, 255)')

    for (const [link, title, heading] of [
      ['《用户协议》', '用户协议', 'Zorvel 用户协议'],
      ['《隐私政策》', '隐私政策', 'Zorvel 隐私政策'],
    ]) {
      await dialog.getByRole('link', { name: link }).click()
      await page.getByRole('heading', { name: title, exact: true }).waitFor()
      await page.frameLocator(`iframe[title="${title}"]`).getByRole('heading', { name: heading }).waitFor()
      await expectAccessible(page, `the document page ${title}`)
      // The framed document is opened once more as a page of its own, so that the accessibility
      // check sees it as the top document too.
      const doc = await page.context().newPage()
      // `goto` gets an absolute address: the iframe's src may be relative, so it is resolved
      // against the page that holds it.
      await doc.goto(new URL((await page.locator(`iframe[title="${title}"]`).getAttribute('src')) ?? '', page.url()).href)
      await doc.getByRole('heading', { name: heading }).waitFor()
      await expectAccessible(doc, `the document ${title} itself`)
      await doc.close()
      await page.getByRole('button', { name: '返回' }).click()
      // The consent has to be back before the next round, which clicks a link inside this same
      // dialog.
      await dialog.waitFor()
      await hashIs(page, '#/pages/guide/list')
    }

    // The browser's back closes the document as well.
    await dialog.getByRole('link', { name: '《隐私政策》' }).click()
    await page.getByRole('heading', { name: '隐私政策', exact: true }).waitFor()
    await page.goBack()
    await dialog.waitFor()
    await hashIs(page, '#/pages/guide/list')
  })

  it('after "同意" shows the slides; only the fifth leads to the tab frame, which a reload and back keep', async () => {
    const page = await newPhone()
    await consent(page).getByRole('button', { name: '同意' }).click()
    // The dialog lies over the guide, so the gestures below wait until it is gone.
    await consent(page).waitFor({ state: 'hidden' })
    await page.getByRole('button', { name: '下一页' }).waitFor()

    await onSlide(page, 1)
    await activateAndStay(page, 1)
    // The guide is moved in three ways along this test: a swipe from 1 to 2, the dots for 3 and 4,
    // and the "下一页" button from 4 to 5.
    await swipeLeft(page)
    await onSlide(page, 2)
    await activateAndStay(page, 2)
    for (const n of [3, 4]) {
      await page.getByRole('button', { name: `转到第${n}页`, exact: true }).click()
      await onSlide(page, n)
      await activateAndStay(page, n)
    }

    await page.getByRole('button', { name: '下一页' }).click()
    await onSlide(page, 5)
    await page.getByRole('button', { name: '立即体验' }).waitFor()
    await expectAccessible(page, 'the guide, last slide')
    await page.getByRole('button', { name: '第5页', exact: true }).click()
    await hashIs(page, '#/pages/tabs/index')
    await page.getByRole('tab', { name: '资讯', selected: true }).waitFor()
    // `activateAndStay` found the flag null on slides 1 to 4, so the value read here was written
    // by activating the fifth.
    expect(await stored(page, 'launchFlag')).toBe('true')

    await page.reload()
    await page.getByRole('tab', { name: '资讯', selected: true }).waitFor()
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/tabs/index')
    // `count()` does not wait. It comes after the selected tab has shown, since before the app has
    // drawn anything it would be 0 in any case.
    expect(await consent(page).count()).toBe(0)

    // The guide replaced itself, so back leaves the app instead of showing it again.
    await page.goBack()
    expect(page.url()).not.toContain('pages/guide')
    await page.goForward()
    await page.getByRole('tab', { name: '资讯', selected: true }).waitFor()
    expect(await page.getByRole('button', { name: '第1页', exact: true }).count()).toBe(0)
  })

  it('keeps an address followed over the consent for after the guide', async () => {
    const page = await newPhone()
    await consent(page).waitFor()
    // Assigning the hash navigates without a reload, as a followed link would. By the time this
    // returns the old hash has been overwritten, so the next wait can only pass once the app has
    // put the guide's address back.
    await page.evaluate(() => void (location.hash = '#/pages/mine/mine'))
    await hashIs(page, '#/pages/guide/list')
    await consent(page).waitFor()
    expect(await page.getByRole('heading', { name: '我的' }).count()).toBe(0)

    await consent(page).getByRole('button', { name: '同意' }).click()
    // The dot jumps from slide 1 to 5, which also shows that the guide can be finished without
    // visiting the slides between.
    await page.getByRole('button', { name: '转到第5页', exact: true }).click()
    await onSlide(page, 5)
    await page.getByRole('button', { name: '第5页', exact: true }).click()
    // The guide is done: the tab frame, and the page the address named over it.
    await hashIs(page, '#/pages/mine/mine')
    await page.getByRole('heading', { name: '我的' }).waitFor()
    await page.getByRole('button', { name: '返回' }).click()
    await hashIs(page, '#/pages/tabs/index')
    await page.getByRole('tab', { name: '资讯', selected: true }).waitFor()
  })

  // The first column only feeds the test's title; width and height set the window and the expected
  // measures.
  it.each([
    ['a small phone', 375, 667],
    ['a tall phone', 390, 844],
    ['a desktop, in the 480 px frame', 1280, 800],
  ])('lays each caption of the guide beside its picture, not over it, on %s (%i×%i)', async (_screen, width, height) => {
    const page = await newPhone()
    await page.setViewportSize({ width, height })
    await consent(page).getByRole('button', { name: '同意' }).click()
    await consent(page).waitFor({ state: 'hidden' })
    // Optional: with GUIDE_SHOTS naming a directory, each slide is saved there, for instance as
    // guide-375x667-1.png. The checks do not depend on it.
    const shots = process.env.GUIDE_SHOTS
    for (const n of [1, 2, 3, 4, 5]) {
      // Slide 1 is already showing after the consent.
      if (n > 1) await page.getByRole('button', { name: `转到第${n}页`, exact: true }).click()
      await onSlide(page, n)
      const slide = page.getByRole('button', { name: `第${n}页`, exact: true })
      // Has to come before the boxes are read: they are relative to the window, and during a swipe
      // they would be those of a moving slide.
      await fillsFrame(page, n, width)
      const picture = await slide.locator('img').boundingBox()
      const caption = await slide.locator('.guide__caption').boundingBox()
      const dots = await page.locator('.guide__dots').boundingBox()
      if (!picture || !caption || !dots) throw new Error('the slide is not laid out')
      // The picture must keep more than a third of the window's height, about 222 px of 667, so a
      // layout cannot make room for the caption by shrinking it away.
      expect(picture.height).toBeGreaterThan(height / 3)
      // Caption text below the picture and above the dots.
      const text = await slide.locator('.guide__headline').boundingBox()
      const line = await slide.locator('.guide__line').boundingBox()
      // Half a pixel of tolerance for fractional layout: a picture at y 100 and 300 high lets the
      // caption start at 399.5 or lower.
      expect(caption.y).toBeGreaterThanOrEqual(picture.y + picture.height - 0.5)
      expect((line?.y ?? 0) + (line?.height ?? 0)).toBeLessThanOrEqual(dots.y + 0.5)
      expect(text?.y ?? 0).toBeGreaterThanOrEqual(picture.y + picture.height - 0.5)
      if (shots) await page.screenshot({ path: `${shots}/guide-${width}x${height}-${n}.png` })
    }
  })

  it('keeps the slides filling the frame when the window grows from a phone to a desktop while the guide is open', async () => {
    const page = await newPhone()
    await consent(page).getByRole('button', { name: '同意' }).click()
    await consent(page).waitFor({ state: 'hidden' })
    await page.getByRole('button', { name: '转到第2页', exact: true }).click()
    await onSlide(page, 2)
    await fillsFrame(page, 2, 390)
    await page.setViewportSize({ width: 1280, height: 800 })
    // The page width grows from 390 to 480 px. A scroll offset kept from the narrow layout would
    // leave slide 2 off by 90 px, which this exact comparison catches.
    await fillsFrame(page, 2, 1280)
    await page.getByRole('button', { name: '转到第4页', exact: true }).click()
    await onSlide(page, 4)
    await fillsFrame(page, 4, 1280)
    // The picture beside it stays out of the frame.
    const next = await page.getByRole('button', { name: '第5页', exact: true }).boundingBox()
    // 880 is the right edge of the frame, 400 + 480.
    expect(Math.round(next?.x ?? 0)).toBeGreaterThanOrEqual(880)
  })

  it('"退出APP" leaves without storing the consent, so the next start asks again', async () => {
    const page = await newPhone()
    await consent(page).getByRole('button', { name: '退出APP' }).click()
    await page.waitForURL('about:blank')
    // The page is on about:blank now and cannot read the app's localStorage, so the keys are taken
    // from the context, which lists them by origin.
    const { origins } = await page.context().storageState()
    const keys = origins.flatMap((o) => o.localStorage.map((e) => e.name))
    expect(keys).not.toContain('launchFlag')

    // Same context, so this start sees whatever the first one stored.
    await page.goto(appUrl())
    await hashIs(page, '#/pages/guide/list')
    await consent(page).waitFor()
  })
})

describe('the tab frame', () => {
  useBrowser()

  it('has five tabs a person can select, each with its header', async () => {
    const page = await newPhone({ launched: true })
    // Pagers inside the tabs have tablists of their own; the frame's bar is the last one in the
    // document.
    const tabs = page.getByRole('tablist').last().getByRole('tab')
    await page.getByRole('tab', { name: '资讯', selected: true }).waitFor()
    expect((await tabs.allTextContents()).map((t) => t.trim())).toEqual(['资讯', '直播', '数据', '发现', '精彩'])
    // "资讯" is left out because it is selected from the start. The round ends on "发现", the fourth
    // tab, from which the arrow key below moves to the fifth.
    for (const name of ['精彩', '直播', '数据', '发现']) {
      await tabs.filter({ hasText: name }).click()
      await page.getByRole('tab', { name, selected: true }).waitFor()
      await page.getByRole('tabpanel').getByRole('heading', { name, exact: true }).waitFor()
      await expectAccessible(page, `the tab frame on ${name}`)
    }

    // The keyboard reaches them too.
    await page.getByRole('tab', { name: '发现' }).focus()
    await page.keyboard.press('ArrowRight')
    await page.getByRole('tab', { name: '精彩', selected: true }).waitFor()
    const contribute = page.getByRole('button', { name: '投稿' })
    await contribute.click()
    await page.getByRole('dialog', { name: '投稿' }).waitFor()
    await expectAccessible(page, 'the contribution popup')
    // The same button closes the popup it opened.
    await contribute.click()
    await page.getByRole('dialog', { name: '投稿' }).waitFor({ state: 'hidden' })

    // The personal centre slides in over the frame, and back returns to the same tab.
    await page.getByRole('tabpanel').getByRole('button', { name: '我的' }).click()
    await hashIs(page, '#/pages/mine/mine')
    await expectAccessible(page, 'the personal centre over the frame')
    await page.goBack()
    await hashIs(page, '#/pages/tabs/index')
    await page.getByRole('tab', { name: '精彩', selected: true }).waitFor()
  })

  it('keeps a pager of pages filling the frame when the window grows from a phone to a desktop', async () => {
    const page = await newPhone({ launched: true })
    await page.getByRole('tablist').last().getByRole('tab', { name: '直播' }).click()
    await page.getByRole('tab', { name: '直播', selected: true }).waitFor()
    await page.getByRole('tab', { name: '全部' }).waitFor()
    // The server's columns have joined the fixed tabs, so the pager is not built anew after the resize.
    await expect.poll(() => page.locator('.tab-pager').filter({ has: page.getByRole('tab', { name: '全部' }) }).locator('.tab-pager__strip [role="tab"]').count()).toBeGreaterThan(3)
    await page.setViewportSize({ width: 1280, height: 800 })
    // Selecting the tab after the resize makes the pager work out its position from the new width.
    await page.getByRole('tab', { name: '全部' }).click()
    await page.getByRole('tab', { name: '全部', selected: true }).waitFor()
    // The live tab's pager: the news tab keeps a pager of its own.
    const shown = page.locator('.tab-pager').filter({ has: page.getByRole('tab', { name: '全部' }) }).locator('.tab-pager__page').nth(2)
    await expect
      .poll(async () => {
        const box = await shown.boundingBox()
        return box && { x: Math.round(box.x), width: Math.round(box.width) }
      })
      .toEqual({ x: 400, width: 480 })
  })
})
