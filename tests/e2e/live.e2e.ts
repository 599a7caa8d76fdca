/*
 * Drives the live tab and the match pages in a browser, checking what a user sees against a
 * running server. A test opens a phone page, goes to a list or straight to a hash address, and
 * finds matches by the accessible label of their row, which it remembers and looks up again in
 * other lists. Gestures wait until the element has stopped moving, because their coordinates are
 * worked out from its box. Where a request is part of the check, the wait for it is set up before
 * the gesture that causes it. Tests that need a finished match or a signed-in fan get them from
 * the server first.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { OperationName } from '../../src/protocol/index.ts'
import { newPhone, useBrowser } from './harness.ts'
import { expectAccessible } from './accessible.ts'
import { demoNow, fanSession, finishedMatch, signedCall } from './api.ts'

// Numbers of this file: 137000001xx.


/** A call signed as the app signs it, straight to the server. */
const call = (name: OperationName, data?: Record<string, unknown>, token?: string) => signedCall(name, data, token)


/**
 * Two taps: the main tab first, then the list tab inside it. The second name is matched exactly,
 * because Playwright otherwise accepts any tab whose name merely contains the word.
 */
async function openLive(page: Page, tab = '热门') {
  await page.getByRole('tab', { name: '直播' }).click()
  await page.getByRole('tab', { name: tab, exact: true }).click()
}

/** The row of a match in the list on screen, found by the label of its row button. */
function row(page: Page, label: string): Locator {
  // Goes from the labelled button up to its list item, so a caller can reach the star of that very
  // match. The locator is evaluated at each use and so still works after the list has been redrawn
  // or another list has been opened.
  return page.getByRole('listitem').filter({ has: page.getByRole('button', { name: label, exact: true }) })
}

/**
 * Waits for a first matching button, then hands back its whole aria-label as the key that `row`
 * takes. Without a filter it takes a label with 对 between spaces, as in "A 对 B". An empty list
 * ends in the timeout of `waitFor`, not in an empty label.
 */
const firstRowLabel = async (page: Page, filter?: RegExp) => {
  const buttons = page.getByRole('button', { name: filter ?? / 对 / })
  await buttons.first().waitFor()
  return (await buttons.first().getAttribute('aria-label')) as string
}

/** Where `target` stands once it has stopped moving (a pager may still be sliding it into place). */
async function restingBox(page: Page, target: Locator) {
  // At rest means two readings in a row, 100 ms apart, with the same x and y; size is not
  // compared. A null box, which an element that is not visible gives, never counts as rest. After
  // 50 rounds, about five seconds, it throws, so callers need no null check.
  let last = await target.boundingBox()
  for (let i = 0; i < 50; i++) {
    await page.waitForTimeout(100)
    const box = await target.boundingBox()
    if (box && last && box.x === last.x && box.y === last.y) return box
    last = box
  }
  throw new Error('the element never came to rest')
}

/** A finger pulling the list down from near its top. */
async function pullDown(page: Page, target: Locator) {
  // The start point is worked out only after the target rests; a box read during a slide would put
  // the finger somewhere else.
  const box = await restingBox(page, target)
  const x = box.x + box.width / 2
  const y = box.y + 30
  // Touches go in through the browser's own protocol (CDP), because `page.mouse` would send mouse
  // events instead. This ties the helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Twelve moves of 25 px: with the start at y = 200 the finger passes 225, 250 and so on to 500,
  // a pull of 300 px. The steps give the page a movement to follow instead of one jump.
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 25 }] })
  // An empty list of points means that no finger is left on the screen, which ends the gesture.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A swipe of the pager by one page (a mouse drag, which the pager takes as a finger's): towards the next page (-1, leftwards) or the previous one (1). */
async function swipe(page: Page, target: Locator, direction: -1 | 1) {
  // The pages show at once; the pager that drags them comes after the first frame, later on a busy machine.
  await target.locator('xpath=ancestor::*[contains(concat(" ", @class, " "), " swiper-initialized ")]').first().waitFor({ state: 'attached' })
  const box = await restingBox(page, target)
  const y = box.y + box.height / 2
  // The drag starts a quarter of the width to one side of the middle and ends a quarter to the
  // other side. For a box at x = 0 that is 390 wide and direction -1: from 195 + 97.5 = 292.5 to
  // 292.5 - 195 = 97.5, leftwards. Direction 1 runs the same way back.
  const from = box.x + box.width / 2 - (direction * box.width) / 4
  await page.mouse.move(from, y)
  await page.mouse.down()
  await page.mouse.move(from + (direction * box.width) / 2, y, { steps: 10 })
  await page.mouse.up()
}

/** Picks the day `offset` days from today (Beijing time) in the date picker; answers it as YYYY-MM-DD. */
async function pickDay(page: Page, offset: number): Promise<string> {
  // Adds eight hours and then reads the UTC fields, which gives the Beijing calendar day whatever
  // the time zone of the test machine. At 20:00 UTC on 1 March the shifted time is 04:00 on 2
  // March, so offset 0 picks 2 March and offset 3 picks 5 March. The final `toISOString` reads the
  // same shifted time and so names the same day.
  const day = new Date(demoNow() + 8 * 3600000 + offset * 86400000)
  const [y, m, d] = [day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate()]
  await page.getByRole('button', { name: /选择日期/ }).click()
  const grid = page.getByRole('grid', { name: `${y}年${m}月` })
  // Only one month is turned, backwards for a negative offset and forwards otherwise, so an offset
  // may reach into the neighbouring month but no further.
  if (!(await grid.isVisible())) await page.getByRole('button', { name: offset < 0 ? '上个月' : '下个月' }).click()
  await grid.getByRole('button', { name: `${y}年${m}月${d}日`, exact: true }).click()
  // The way back to today is offered once the lists stand on another day, so it serves as the sign
  // that the choice has been taken.
  await page.getByRole('button', { name: '回到今天' }).waitFor()
  return day.toISOString().slice(0, 10)
}

describe('the live tab', () => {
  useBrowser()

  it('offers a visitor the login popup when a star is tapped', async () => {
    const page = await newPhone({ launched: true })
    await openLive(page)
    const label = await firstRowLabel(page)
    await row(page, label).getByRole('button', { name: '关注', exact: true }).click()
    // In words for following, not for viewing.
    await page.getByText('需要登录才能关注').waitFor()
    await expectAccessible(page, 'the login popup')
    await page.getByRole('button', { name: '取消', exact: true }).click()
    // Cancelling must also take the popup away, not just leave the visitor on the list.
    await page.getByText('需要登录才能关注').waitFor({ state: 'hidden' })
  })

  it('follows a match from the hot list in every list and unfollows it from the followed list', async () => {
    // The session's storage is put into the phone before the app starts, so the page opens signed
    // in and no login steps are needed.
    const page = await newPhone({ launched: true, storage: (await fanSession('13700000101')).storage })
    await openLive(page)
    const label = await firstRowLabel(page)
    // Exact, because 取消关注 contains 关注: a loose match would also find the star of a match already
    // followed.
    await row(page, label).getByRole('button', { name: '关注', exact: true }).click()
    await page.getByText('关注成功').waitFor()
    await row(page, label).getByRole('button', { name: '取消关注' }).waitFor()
    await expectAccessible(page, 'the live tab, hot list')

    await page.getByRole('tab', { name: '全部', exact: true }).click()
    // The same match is looked up by its label in a second list; its star must already show the
    // new state without another tap there.
    await row(page, label).getByRole('button', { name: '取消关注' }).waitFor()
    await expectAccessible(page, 'the live tab, all matches')

    await page.getByRole('tab', { name: '关注', exact: true }).click()
    // This time the star is tapped in the followed list itself, where removing the only match must
    // bring up the empty view.
    await row(page, label).getByRole('button', { name: '取消关注' }).click()
    await page.getByText('取消关注', { exact: true }).waitFor()
    await page.getByText('还没有关注的比赛').waitFor()
    await expectAccessible(page, 'the live tab, no followed match')

    await page.getByRole('tab', { name: '热门', exact: true }).click()
    // Back in the list where it began: the star must have gone back too, though the unfollowing
    // happened in another list.
    await row(page, label).getByRole('button', { name: '关注', exact: true }).waitFor()
  })

  it('moves the lists to the day chosen in the date picker, and back to today', async () => {
    const page = await newPhone({ launched: true })
    await openLive(page, '全部')
    // Waits for the first rows, so that the day is changed on a list that has already loaded.
    await firstRowLabel(page)
    const text = await pickDay(page, 3)
    // The heading of the first day in the list. The locator is looked up again on each poll, so it
    // reads the new heading after the list has been replaced.
    const firstDay = page.getByRole('tabpanel').getByRole('heading', { level: 3 }).first()
    await expect.poll(() => firstDay.textContent()).toContain(text)
    await expectAccessible(page, 'the live tab on another day')
    await page.getByRole('button', { name: '回到今天' }).click()
    await expect.poll(() => firstDay.textContent()).toContain('今天')
  })

  it('reloads on a pull, and keeps its rows with a retry when the reload fails', async () => {
    const page = await newPhone({ launched: true })
    await openLive(page, '全部')
    const label = await firstRowLabel(page)
    const list = page.getByRole('tabpanel').getByRole('heading', { level: 3 }).first()
    // Registered before the pull, since a request sent earlier than the wait would be missed. The
    // pattern demands an end or an & after `page=1`, so `page=10` does not pass for the first
    // page.
    const reload = page.waitForRequest((r) => r.url().includes('/app/match/list') && /[?&]page=1(&|$)/.test(r.url()))
    await pullDown(page, list)
    await reload
    await row(page, label).waitFor()

    // From here on each list request fails in the browser, which plays the part of a lost
    // connection.
    await page.route('**/app/match/list?**', (route) => route.abort())
    await pullDown(page, list)
    await page.getByText('加载失败，点击重试').waitFor()
    await expectAccessible(page, 'the live list with a failed reload')
    // The row seen before the failure must still stand next to the retry message.
    await row(page, label).waitFor()
    // The block has to go before the retry is tapped, or the retry would fail as well.
    await page.unroute('**/app/match/list?**')
    await page.getByText('加载失败，点击重试').click()
    await page.getByText('加载失败，点击重试').waitFor({ state: 'hidden' })
    await row(page, label).waitFor()
  })
})

describe('the match page', () => {
  useBrowser()

  it('opens a football match with five sub-tabs whose sections show data', async () => {
    const page = await newPhone({ launched: true })
    await openLive(page, '全部')
    await firstRowLabel(page)
    // Two days ago every football match is over, with its highlights up, whatever the hour.
    await pickDay(page, -2)
    // Takes a football match by its league name and asks for 集锦/录像 further on in the label, so
    // that the highlights tab opened below has something to show.
    const label = await firstRowLabel(page, /^\S+ (星超|北联|云甲|南职|环海杯) .*集锦\/录像/)
    await page.getByRole('button', { name: label, exact: true }).click()
    // The last tablist in the document is that of the match page; the tab frame beneath has
    // tablists of its own.
    const tabs = page.getByRole('tablist').last().getByRole('tab')
    await expect.poll(() => tabs.allTextContents()).toEqual(['赛前', '阵容', '赛况', '统计', '集锦'])
    // Takes the team names out of the row label. "20:00 星超 A 对 B，…" is cut at the comma, loses its
    // first two words and leaves "A 对 B", which splits into A and B. Joining the rest with spaces
    // again keeps a team name that has a space in it.
    const [home, away] = label.split('，')[0].split(' ').slice(2).join(' ').split(' 对 ')
    // A name may stand in the document several times, for instance in the list beneath; only a
    // visible one proves that the match page shows it.
    await page.getByText(home, { exact: true }).filter({ visible: true }).first().waitFor()
    await page.getByText(away, { exact: true }).filter({ visible: true }).first().waitFor()

    const panel = page.getByRole('tabpanel')
    await panel.getByRole('heading', { name: '近期状态' }).first().waitFor()
    await expectAccessible(page, 'the football match page, before the match')
    await page.getByRole('tab', { name: '阵容' }).click()
    // The digit after 主队 matters: the heading has to carry an actual formation, not just its
    // caption.
    await panel.getByRole('heading', { name: /^阵型：主队\d/ }).waitFor()
    await expectAccessible(page, 'the football match page, line-ups')
    await page.getByRole('tab', { name: '赛况' }).click()
    await panel.getByRole('heading', { name: '事件' }).waitFor()
    await expect.poll(() => panel.getByRole('listitem').count()).toBeGreaterThan(8)
    await expectAccessible(page, 'the football match page, events')
    await page.getByRole('tab', { name: '统计' }).click()
    await panel.getByText('控球率').waitFor()
    await expectAccessible(page, 'the football match page, statistics')
    await page.getByRole('tab', { name: '集锦' }).click()
    await panel.getByRole('button', { name: /全场集锦/ }).waitFor()
    await expectAccessible(page, 'the football match page, highlights')

    // A pull reloads the sections and the header.
    const header = page.waitForRequest((r) => r.url().includes('/app/match/header'))
    // Both waits are set up before the one pull, and `Promise.all` then wants both requests, in
    // whichever order they come.
    const sections = page.waitForRequest((r) => r.url().includes('/app/details/collection'))
    await pullDown(page, panel.getByRole('button', { name: /全场集锦/ }))
    await Promise.all([header, sections])
  })

  it('opens one page for a double tap on a match row and on a highlight; one back leaves it', async () => {
    const page = await newPhone({ launched: true })
    await openLive(page, '热门')
    const label = await firstRowLabel(page)
    // Two quick clicks on one row, as from an impatient finger. The count further down must still
    // be one page.
    await page.getByRole('button', { name: label, exact: true }).dblclick()
    const pages = (route: string) => page.locator(`section[data-route="${route}"]`)
    await pages('pages/live/components/detailAll').waitFor({ state: 'attached' })
    // Gives a second page half a second to appear; counting as soon as the first is there could
    // pass too early.
    await page.waitForTimeout(500)
    expect(await pages('pages/live/components/detailAll').count()).toBe(1)
    // A single step back has to remove the page, so the double tap may have left only one entry in
    // the history.
    await page.goBack()
    await expect.poll(() => pages('pages/live/components/detailAll').count()).toBe(0)

    const m = await finishedMatch(2)
    // Keeps the address up to the # and changes only the hash, so the app moves to the match
    // without loading the document again.
    await page.goto(`${page.url().split('#')[0]}#/pages/live/components/detailAll?matchid=${m.id}&matchtype=1`)
    await page.getByRole('tab', { name: '集锦' }).click()
    const highlight = page.getByRole('tabpanel').getByRole('button', { name: /全场集锦/ })
    await highlight.dblclick()
    await pages('pages/live/components/video').waitFor({ state: 'attached' })
    await page.waitForTimeout(500)
    expect(await pages('pages/live/components/video').count()).toBe(1)
  })

  it('keeps the sub-tabs and their indicator in step with a swipe of the pager and with a tap', async () => {
    // A match id without data is enough here, as the sub-tabs stand even when their panels are
    // empty, and the empty texts tell which panel is up.
    const page = await newPhone({ launched: true, hash: '#/pages/live/components/detailAll?matchid=987654&matchtype=1' })
    const tab = (name: string) => page.getByRole('tab', { name, exact: true })
    // Collects every selected tab on the page, so comparing with a list of one name also proves
    // that no second tab is marked as selected.
    const selected = async () => (await page.getByRole('tab', { selected: true }).allTextContents()).map((t) => t.trim())
    const indicatorUnder = async (name: string) => {
      // The bar is read once it has stopped, then the tab. They agree when their centres are less
      // than 2 px apart: a bar centred at 117 fits a tab centred at 118, not one at 120.
      const [bar, t] = [await restingBox(page, page.locator('.tab-pager__indicator:visible')), await tab(name).boundingBox()]
      return t !== null && Math.abs(bar.x + bar.width / 2 - (t.x + t.width / 2)) < 2
    }
    await page.getByRole('tabpanel').getByText('暂无赛前数据').waitFor()
    await swipe(page, page.getByRole('tabpanel'), -1)
    await expect.poll(selected).toEqual(['阵容'])
    await expect.poll(() => indicatorUnder('阵容')).toBe(true)
    await tab('集锦').click()
    await expect.poll(selected).toEqual(['集锦'])
    await page.getByRole('tabpanel').getByText('暂无集锦').waitFor()
    await expect.poll(() => indicatorUnder('集锦')).toBe(true)
    // From the last sub-tab one page back: 集锦 is fifth and 统计 fourth, so a swipe after a tap must
    // start from where the tap led.
    await swipe(page, page.getByRole('tabpanel'), 1)
    await expect.poll(selected).toEqual(['统计'])
    await expect.poll(() => indicatorUnder('统计')).toBe(true)
  })

  // Each row gives the route, the argument for `finishedMatch`, the sub-tab to open, the title
  // expected and a text its body must show. The index counts from 0: in 赛前, 阵容, 赛况, 统计 the fourth
  // has index 3.
  it.each([
    ['detailFootballs', 2, 3, '统计', '控球率'],
    ['detailBasketballs', 3, 0, '球员统计', '球员统计'],
  ])('opens the body %s as a page of its own, with a header whose back control goes to the tab frame', async (route, selector, index, title, shows) => {
    const m = await finishedMatch(selector)
    const page = await newPhone({ launched: true, hash: `#/pages/live/components/${route}?matchid=${m.id}&index=${index}` })
    await page.getByRole('heading', { name: title, level: 1 }).waitFor()
    await page.getByText(shows).first().waitFor()
    expect(page.url()).toContain(`pages/live/components/${route}`)
    await expectAccessible(page, `the page ${route}`)
    // The page was opened by its address with no page of the app before it, so the back control
    // has to lead to the tab frame itself. The count of 0 below shows that the page was left, not
    // just covered.
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByRole('tablist').last().getByRole('tab', { name: '资讯' }).waitFor()
    await expect.poll(() => page.locator(`section[data-route="pages/live/components/${route}"]`).count()).toBe(0)
  })

  it('shows the no-data views for a match that does not exist', async () => {
    const page = await newPhone({ launched: true, hash: '#/pages/live/components/detailAll?matchid=987654&matchtype=1' })
    await page.getByText('暂无比赛信息').waitFor()
    await page.getByRole('tabpanel').getByText('暂无赛前数据').waitFor()
    await page.getByRole('tab', { name: '统计' }).click()
    await page.getByRole('tabpanel').getByText('比赛尚未开始，暂无统计').waitFor()
    await expectAccessible(page, 'the page of a missing match')
    // The frame and the empty view must not each bring a back control; exactly one is wanted.
    expect(await page.getByRole('button', { name: '返回' }).count()).toBe(1)
  })

  it('serves the highlight page a highlight links to', async () => {
    const page = await newPhone({ launched: true })
    const done = await finishedMatch(2)
    // Asks the server for the highlights and follows the link as it was answered, so the address
    // itself is tested too. The match needs at least one highlight, since the first is taken.
    const list = (await call('collection', { match_id: done.id, type: 1 })).data as { link: string; title: string }[]
    await page.goto(list[0].link)
    await page.getByRole('heading', { name: list[0].title }).waitFor()
    await expectAccessible(page, 'a highlight page')
  })
})
