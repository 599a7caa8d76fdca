/*
 * Tests the news tab from its first paint to its article, search and column pages. The server's
 * own answers, fetched by signed calls, are the measure for order and completeness of what is on
 * screen. A good part deals with the screen that comes rendered in the page: the app's code is
 * held back or blocked, the screen is recorded, and then the code is let in to see whether it
 * takes over the same nodes unchanged. For that, pictures and element boxes are compared frame by
 * frame, so the order of recording, routing and reloading matters. One test writes an article into
 * the test database through a separate process.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { OperationName } from '../../src/protocol/index.ts'
import { newPhone, useBrowser } from './harness.ts'
import { expectAccessible } from './accessible.ts'
import { fanSession, finishedMatch, signedCall } from './api.ts'

// Numbers of this file: 137000003xx.

const root = path.resolve(import.meta.dirname, '..', '..')

/**
 * `T` only tells the compiler what the caller expects in `data`; nothing compares it with the
 * answer at run time.
 */
const call = <T = unknown>(name: OperationName, data?: Record<string, unknown>, token?: string) => signedCall<T>(name, data, token)


type Column = { id: number; title: string }
/**
 * `published_at` is more than information: the value of a page's last row is the key that fetches
 * the next page.
 */
type Row = { id: number; title: string; published_at: number }

const columns = async () => (await call<Column[]>('getNewsColumns')).data

/** Every article of a column, as the server pages it from the newest. */
async function fullColumn(columnId: number): Promise<Row[]> {
  // Starts with key 0 and goes on until an empty page. If a page ends with a row published at 500,
  // the next call sends 500 and continues from there. The rows stay in the server's order, which
  // lets a test compare them with the screen one by one.
  const all: Row[] = []
  let key = 0
  for (;;) {
    const page = (await call<{ list: Row[] }>('getNewsList', { column_id: columnId, last_publish_time: key, video_last_publish_time: 0 })).data.list
    if (!page.length) return all
    all.push(...page)
    key = page[page.length - 1].published_at
  }
}

/** The feed on screen: the panel of the news tab that is not hidden. */
const feed = (page: Page): Locator => page.locator('#panel-news .news-home:visible').first()
/**
 * Reads the ids in document order, which is the order on screen. `evaluateAll` does not wait, so
 * with no rows yet it gives an empty list; callers wait for a first row or poll.
 */
const rowIds = (page: Page) => feed(page).locator('article.news').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))))
/** An article's cell: the row's last button; its span is the title. */
const cellOf = (row: Locator): Locator => row.locator(':scope > button').last()
const videoTime = (v: Locator) => v.evaluate((el) => (el as HTMLVideoElement).currentTime)

/** What of a banner's slides is on the screen: each one's article (or the sponsor), picture and visible box. */
const slidesShown = (banner: Locator) =>
  banner.locator('.special-banner__slide').evaluateAll((els) =>
    els
      .map((e) => {
        // The sides are cut to the screen. At a width of 390, a slide from -300 to 20 becomes 0 to
        // 20 and is kept with its 20 px. One from 400 to 700 becomes 400 to 390, a negative width,
        // and the filter drops it.
        const r = e.getBoundingClientRect()
        const w = document.documentElement.clientWidth
        return { name: e.getAttribute('aria-label'), src: e.querySelector('img')?.getAttribute('src') ?? null, box: [Math.max(0, r.left), Math.min(w, r.right), r.top, r.bottom] }
      })
      .filter((s) => s.box[1] - s.box[0] > 0.5),
  )
type SlideShown = Awaited<ReturnType<typeof slidesShown>>[number]
/** The same slides with the same pictures, no box a tenth of a pixel apart (two layouts of one place may differ by less). */
const sameSlides = (a: SlideShown[], b: SlideShown[]) =>
  a.length === b.length && a.every((s, i) => s.name === b[i].name && s.src === b[i].src && s.box.every((v, k) => Math.abs(v - b[i].box[k]) < 0.1))

/** A real touch swipe upwards over the middle of the screen. */
async function swipeUp(page: Page) {
  // The column down the middle of a 390 px wide screen. The finger climbs from 600 to 200 in steps
  // of 80 px, far enough to turn a vertical page.
  const cdp = await page.context().newCDPSession(page)
  const x = 195
  const steps = [600, 520, 440, 360, 280, 200]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: steps[0] }] })
  for (const y of steps.slice(1)) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

function addArticle(article: Record<string, unknown>): number {
  // A fresh directory for each call, so that two articles never share a file.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zorvel-article-')), 'article.json')
  fs.writeFileSync(file, JSON.stringify(article))
  // Runs the content command in a Node process of its own and waits for it, so the article exists
  // when this function returns. A failing command throws here. `SQLITE_PATH` points it to the
  // database the test run provides.
  const out = execFileSync(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/content.ts'), 'add-article', file], {
    cwd: root,
    env: { ...process.env, SQLITE_PATH: inject('sqlitePath'), DATABASE_URL: '', NODE_ENV: 'development' },
    encoding: 'utf8',
  })
  // The id is the last line printed; anything before it is ignored. A last line that is no number
  // gives NaN, which fails the caller's check for an id above 0.
  return Number(out.trim().split('\n').pop())
}

describe('the news tab', () => {
  useBrowser()

  it('shows the banner with the sponsor slide last and the articles newest first, and pages to the end without gaps', async () => {
    const [first] = await columns()
    const server = await fullColumn(first.id)
    const page = await newPhone({ launched: true })
    await feed(page).locator('article.news').first().waitFor()
    const slides = feed(page).locator('.special-banner__slide')
    await expect.poll(() => slides.count()).toBeGreaterThan(1)
    expect(await slides.last().getAttribute('data-sponsor')).toBe('1')
    expect(await slides.first().getAttribute('data-sponsor')).toBeNull()
    await expectAccessible(page, 'the news tab')

    const shown = await rowIds(page)
    // Compares just the first ten, since more rows may or may not have been drawn by now.
    expect(shown.slice(0, 10)).toEqual(server.slice(0, 10).map((r) => r.id))

    const scroller = feed(page)
    // Each round jumps to the bottom, which makes the feed load more, and leaves 150 ms for it.
    // The limit of 60 rounds keeps a feed without an end from looping forever; the wait after the
    // loop then fails.
    for (let i = 0; i < 60 && !(await page.getByText('没有更多了').isVisible()); i++) {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(150)
    }
    await page.getByText('没有更多了').waitFor()
    await expectAccessible(page, 'the news tab at its end')
    const all = await rowIds(page)
    // A set drops repeats, so equal sizes mean that no article came twice where two pages meet.
    // The next line compares the full order with the server's.
    expect(new Set(all).size).toBe(all.length)
    expect(all).toEqual(server.map((r) => r.id))
  })

  it('shows the neighbouring slides of the banner at its edges, both ways round, also where it wraps', async () => {
    const page = await newPhone({ launched: true })
    const banner = feed(page).locator('.special-banner')
    const slides = banner.locator('.special-banner__slide')
    // The carousel itself (before it, the first slide stands with its neighbours' edges).
    await banner.locator('.van-swipe').waitFor()
    await expect.poll(() => slides.count()).toBeGreaterThan(2)
    const width = page.viewportSize()?.width ?? 0
    // The margin scales with the screen: at 390 px it is about 30 px.
    const margin = (58 / 750) * width
    // Which slides stand in the left margin, in the middle and in the right margin, the carousel at rest.
    const at = async () => {
      // Lets the carousel finish its slide, as boxes read on the way would belong to no resting
      // place.
      await page.waitForTimeout(400)
      return slides.evaluateAll((els, m) => {
        const w = document.documentElement.clientWidth
        // The index of the first slide that overlaps the span by more than 1 px, or -1 if none
        // does. The pixel keeps a slide that only touches the edge from counting.
        const shown = (from: number, to: number) => els.findIndex((e) => { const r = e.getBoundingClientRect(); return r.right > from + 1 && r.left < to - 1 })
        // The spans stay clear of the borders between slides. At a width of 390 they are about 0
        // to 24, 45 to 345 and 366 to 390, so each should meet one slide.
        return [shown(0, m * 0.8), shown(m * 1.5, w - m * 1.5), shown(w - m * 0.8, w)]
      }, margin)
    }
    const n = await slides.count()
    // The carousel stays put while the test looks at it.
    await banner.hover()
    // Sent to the banner itself, because an event made this way does not bubble.
    await banner.evaluate((el) => el.dispatchEvent(new Event('mouseenter')))
    // At the start the last slide shows on the left of the first one: the ring is closed before
    // anything has been dragged.
    expect(await at()).toEqual([n - 1, 0, 1])
    // Drags from the middle of the banner by `dx`, in eight equal parts. A positive value pulls to
    // the right and so brings the slide before.
    const drag = async (dx: number) => {
      const box = await banner.boundingBox()
      if (!box) throw new Error('no banner')
      const y = box.y + box.height / 2
      const cdp = await page.context().newCDPSession(page)
      const x0 = box.x + box.width / 2
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
      for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / 8, y }] })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await cdp.detach()
    }
    // Back over the wrap to the last slide, and on again to the first.
    await drag(width / 2)
    // With five slides this reads 3, 4, 0: the last slide in the middle, with the first already at
    // its right.
    expect(await at()).toEqual([n - 2, n - 1, 0])
    await drag(-width / 2)
    expect(await at()).toEqual([n - 1, 0, 1])
  })

  it('comes with its first screen: the columns, the banner and the first page are not asked for, and the banner picture is asked for from the page', async () => {
    const [first] = await columns()
    const server = await fullColumn(first.id)
    const page = await newPhone({ launched: true })
    await feed(page).locator('article.news').first().waitFor()
    // A second visit, watched from its start.
    const asked: string[] = []
    // Attached before the reload so that the earliest requests are caught too. Only pathnames are
    // kept, so a query cannot hide a match below.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await page.reload()
    await feed(page).locator('article.news').first().waitFor()
    // The rows a tall phone shows come with the page, the rest of its first page a frame later.
    await expect.poll(async () => (await rowIds(page)).slice(0, 10)).toEqual(server.slice(0, 10).map((r) => r.id))
    const banner = feed(page).locator('.special-banner__slide img').first()
    // `complete` is also true for a picture that failed to load; only a natural width above 0
    // shows that it arrived.
    await expect.poll(() => banner.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true)
    expect(asked.filter((p) => ['/app/news/columns', '/app/news/banner', '/app/news/list'].includes(p))).toEqual([])
    // The same picture, whether the app writes its address from a stored media base or from the page's.
    const preload = await page.locator('link[rel="preload"][as="image"]').evaluate((l) => (l as HTMLLinkElement).href)
    // The addresses must be identical, because a preload under another address would not be used
    // and the picture would be fetched twice.
    expect(await banner.evaluate((img) => (img as HTMLImageElement).src)).toBe(preload)
  })

  it('comes rendered for a returning user, and the app takes that very screen over: nothing drawn again, nothing moves', async () => {
    // The service worker stays off, as it could answer for the scripts that the routes below are
    // meant to block.
    const page = await newPhone({ launched: true, noWorker: true })
    await feed(page).locator('article.news').first().waitFor()
    const errors: string[] = []
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())))
    // The next visit with the app's code held back: what the page itself shows is the app's own markup.
    await page.route('**/assets/first-paint-*.js', (r) => r.abort())
    await page.reload()
    // The text of the rows as the page alone draws them, kept for comparison with the rows after
    // the app has taken over.
    const rendered = await feed(page).locator('article.news').allInnerTexts()
    expect(rendered.length).toBeGreaterThanOrEqual(6)
    // Every piece of code the page names for its start is there.
    const pieces = await page.evaluate(() => (document.querySelector('script[data-preload]')?.getAttribute('data-preload') ?? '').split(' ').filter(Boolean))
    expect(pieces.length).toBeGreaterThan(0)
    // Addresses are resolved against the page, and `piece` is the message of a failed check, so
    // the report names the missing one.
    for (const piece of pieces) expect((await page.request.get(new URL(piece, page.url()).href)).status(), piece).toBe(200)
    const strip = page.locator('#panel-news [role="tablist"]').first()
    const dots = feed(page).locator('.van-swipe__indicators').first()
    // The banner: its first slide with its neighbours' edges, each with its picture.
    const banner = feed(page).locator('.special-banner').first()
    const clips = async () => Promise.all([strip.screenshot(), dots.screenshot()])
    const [stripBefore, dotsBefore] = await clips()
    const slidesBefore = await slidesShown(banner)
    // Three slides are in view: the edge of the last, the first in full and the edge of the
    // second. Each must have its picture already.
    expect(slidesBefore.map((s) => !!s.src)).toEqual([true, true, true])
    // Now with its code: marked on the nodes the page came with, to see that they are the ones shown after.
    await page.unroute('**/assets/first-paint-*.js')
    // An init script runs at the next load before the page's own scripts. At `interactive` the
    // markup has been parsed, while deferred and module scripts are still to run, so the mark
    // lands on the nodes the page came with. Nodes made later by the app lack it.
    await page.addInitScript(() => {
      document.addEventListener('readystatechange', () => {
        if (document.readyState !== 'interactive') return
        document.querySelectorAll('#app article.news').forEach((el) => el.setAttribute('data-came', '1'))
      })
    })
    await page.reload()
    // From the page's first frame until the carousel and the strip's pager have taken over (the slides do not
    // move by themselves before a gesture): the strip and the dots as they were, the banner's slides where they were.
    const frames: Buffer[][] = []
    const slideFrames: SlideShown[][] = []
    // Records a pair of pictures and the slide boxes about every 100 ms, for 20 seconds at most. A
    // shot that fails while the document is changing is stored as an empty list and filtered out
    // later, so it neither ends the loop nor counts as a difference.
    for (const until = Date.now() + 20_000; Date.now() < until; ) {
      frames.push(await clips().catch(() => []))
      slideFrames.push(await slidesShown(banner).catch(() => []))
      // Done when the real carousel exists and the strip no longer carries the class for an
      // unplaced pager. Before that, the takeover is still under way.
      if (await page.evaluate(() => !!document.querySelector('#panel-news .van-swipe') && !document.querySelector('.tab-pager__strip--unplaced'))) break
      await page.waitForTimeout(100)
    }
    // The loop can also end by running out of time, so the takeover itself is checked here;
    // otherwise unchanged frames could simply mean that the app never started.
    expect(await page.evaluate(() => !!(window as unknown as { zvStarted?: boolean }).zvStarted && !!document.querySelector('#panel-news .van-swipe'))).toBe(true)
    const [stripAfter, dotsAfter] = await clips()
    // Compares the encoded pictures byte by byte, which leaves no tolerance: a change visible in
    // just one frame is enough to fail.
    for (const [s, d] of [...frames.filter((f) => f.length), [stripAfter, dotsAfter]]) {
      expect(s.equals(stripBefore), 'the column strip and its indicator').toBe(true)
      expect(d.equals(dotsBefore), 'the banner dots').toBe(true)
    }
    // The boxes get the small tolerance of `sameSlides`, and the message prints both sides when
    // they differ.
    for (const shown of [...slideFrames.filter((f) => f.length), await slidesShown(banner)]) expect(sameSlides(shown, slidesBefore), JSON.stringify([shown, slidesBefore])).toBe(true)
    const rows = feed(page).locator('article.news')
    // The app may add rows after the takeover, so only as many as were rendered are compared.
    expect((await rows.allInnerTexts()).slice(0, rendered.length)).toEqual(rendered)
    // The mark must still be on the first six rows. Had the app thrown the markup away and drawn
    // it again, the text could be equal but the mark would be missing.
    expect(await rows.evaluateAll((els) => els.slice(0, 6).every((e) => e.getAttribute('data-came') === '1'))).toBe(true)
    // The blocked script of the earlier load leaves console errors of its own, so only messages
    // about hydration or a mismatch count.
    expect(errors.filter((e) => /hydrat|mismatch/i.test(e))).toEqual([])
    await expectAccessible(page, 'the news tab taken over from the rendered page')
  })

  it('opens the row tapped on the rendered screen before the app started, once it has', async () => {
    // Without the worker, which would serve the code past the hold below.
    const page = await newPhone({ launched: true, noWorker: true })
    await feed(page).locator('article.news').first().waitFor()
    // The promise runs its function at once, so `release` is the real resolver before any request
    // can be held; the empty function only satisfies the compiler.
    let release: () => void = () => undefined
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/assets/first-paint-*.js', async (r) => {
      await held
      await r.continue()
    })
    // Returns as soon as the new document begins. The usual wait for the load event could last as
    // long as the script is held, and the test would never reach the tap.
    await page.reload({ waitUntil: 'commit' })
    const second = feed(page).locator('article.news').nth(1)
    await second.waitFor()
    // Id and title are read before the tap, because the article opened later is recognised by
    // both.
    const id = Number(await second.getAttribute('data-id'))
    const title = await cellOf(second).locator('span').innerText()
    await cellOf(second).click()
    // Nothing opened beneath the rendered screen, nor in its place, before the app runs.
    expect(await page.evaluate(() => location.hash)).not.toContain('news_detail')
    release()
    await page.getByRole('heading', { name: title }).waitFor()
    expect(await page.evaluate(() => location.hash)).toContain(`news_detail?id=${id}`)
    // The held tap has to be carried out exactly once, so there is one article page and not two.
    expect(await page.locator('section.page[data-route="pages/news/news_detail"]').count()).toBe(1)
  })

  it.each([
    ['an article reloaded', 'article'],
    ['a shared match link opened', 'match'],
  ] as const)('shows no rendered news tab at any moment on %s by a returning user', async (_, kind) => {
    const page = await newPhone({ launched: true })
    const first = feed(page).locator('article.news').first()
    await first.waitFor()
    const bar = page.locator('.tab-frame__bar')
    // A picture of the bar with the news tab showing, which is the pattern searched for in the
    // frames below.
    const newsBar = await bar.screenshot()
    let open: () => Promise<unknown>
    let shown: Locator
    if (kind === 'article') {
      await cellOf(first).click()
      await page.locator('section.page[data-route="pages/news/news_detail"]').waitFor()
      // The heading's text is read before the reload, as there is nothing to read it from while
      // the page is away.
      shown = page.getByRole('heading', { name: await page.getByRole('heading').first().innerText() })
      open = () => page.reload({ waitUntil: 'commit' })
    } else {
      const m = await finishedMatch<{ id: number; state: number; away_name: string }>(2)
      open = () => page.goto(`${inject('appUrl')}/share/match/${m.id}`, { waitUntil: 'commit' })
      shown = page.locator('header.dh', { hasText: m.away_name })
    }
    const frames: Buffer[] = []
    // Twenty shots with 100 ms between them, each of the lowest 51 px of a 390 by 844 screen: from
    // y = 793 down. A shot that fails gives an empty buffer, which the checks skip.
    const shoot = async () => {
      for (let i = 0; i < 20; i++) {
        frames.push(await page.screenshot({ clip: { x: 0, y: 844 - 51, width: 390, height: 51 } }).catch(() => Buffer.alloc(0)))
        await page.waitForTimeout(100)
      }
    }
    // Opening and shooting start together; shots taken only after the navigation would miss its
    // first moments, when a wrong screen could flash up.
    await Promise.all([open(), shoot()])
    await shown.waitFor()
    // Without enough usable frames the next check would pass while proving little.
    expect(frames.filter((f) => f.length).length).toBeGreaterThan(10)
    expect(frames.filter((f) => f.equals(newsBar))).toEqual([])
    // And nothing of it is there to be tapped: the page opened is on top, the tab frame beneath it hidden.
    expect(await page.locator('.tab-frame__bar').isVisible()).toBe(false)
    expect(await page.evaluate(() => document.documentElement.hasAttribute('data-away'))).toBe(false)
  })

  it('is not rendered for a new user, whatever note an earlier one left on the device', async () => {
    const page = await newPhone()
    // Plants the note of an earlier user on a phone whose new user has not got past the start yet;
    // the page must not act on it.
    await page.context().addCookies([{ name: 'zv_first', value: '0~', url: page.url() }])
    await page.reload()
    await page.getByRole('button', { name: '同意' }).waitFor()
    expect(await page.locator('#panel-news').count()).toBe(0)
    // The note is not only ignored but removed from the device, which may take a moment, hence the
    // poll.
    await expect.poll(async () => (await page.context().cookies()).some((c) => c.name === 'zv_first')).toBe(false)
  })

  it('plays and pauses the video of the 5th article on single taps, and opens the vertical feed on a double tap', async () => {
    const page = await newPhone({ launched: true })
    // `nth` counts from 0, so 4 is the fifth article.
    const fifth = feed(page).locator('article.news').nth(4)
    await fifth.waitFor()
    const video = fifth.locator('video')
    const tap = fifth.getByRole('button', { name: /^视频 / })
    // Until its first play the box shows the video's cover; the tap mounts the element and plays it.
    await tap.waitFor()
    expect(await video.count()).toBe(0)

    await tap.click()
    await expect.poll(() => video.count()).toBe(1)
    // The clock of the element has to move on; being mounted, or not being paused, would not prove
    // that the video really runs.
    await expect.poll(() => videoTime(video), { timeout: 8000 }).toBeGreaterThan(0.3)
    // A pause between the two taps, so that the second is taken as a tap of its own and not as
    // half of a double tap.
    await page.waitForTimeout(400)
    await tap.click()
    await expect.poll(() => video.evaluate((el) => (el as HTMLVideoElement).paused)).toBe(true)
    const stopped = await videoTime(video)
    await page.waitForTimeout(400)
    // Two readings 400 ms apart must be equal: the picture stands still, beyond the `paused` flag
    // checked above.
    expect(await videoTime(video)).toBe(stopped)

    // The feed goes under the vertical page: keep hold of its video element.
    const inline = await video.elementHandle()
    await tap.dblclick()
    const vertical = page.locator('.vertical')
    await vertical.waitFor()
    const firstVideo = vertical.locator('video').first()
    await expect.poll(() => videoTime(firstVideo), { timeout: 8000 }).toBeGreaterThan(0.2)
    // Read through the handle kept before, as the feed is no longer on top: only the vertical page
    // may play.
    expect(await inline?.evaluate((el) => (el as HTMLVideoElement).paused)).toBe(true)
    // More than one video must be mounted before the swipe, so that there is a next one to turn
    // to.
    await expect.poll(() => vertical.locator('video').count(), { timeout: 8000 }).toBeGreaterThan(1)
    await expectAccessible(page, 'the vertical feed')
    await swipeUp(page)
    const second = vertical.locator('video').nth(1)
    await expect.poll(() => videoTime(second), { timeout: 8000 }).toBeGreaterThan(0.2)
    // Leaving a video must stop it, or its sound would go on under the next one.
    expect(await firstVideo.evaluate((el) => (el as HTMLVideoElement).paused)).toBe(true)
    // A tap pauses the one on screen.
    await vertical.getByRole('button', { name: /^暂停 / }).click()
    await expect.poll(() => second.evaluate((el) => (el as HTMLVideoElement).paused)).toBe(true)
  })

  it('opens an article with its body and labels, and a label opens its list', async () => {
    const page = await newPhone({ launched: true })
    const row = feed(page).locator('article.news').first()
    const title = (await cellOf(row).locator('span').textContent())?.trim() ?? ''
    await cellOf(row).click()
    await page.getByRole('heading', { name: title }).waitFor()
    const body = page.getByTestId('article-body')
    // Polls for the length because the body may arrive after the heading; over 20 characters rules
    // out an empty frame.
    await expect.poll(async () => ((await body.textContent()) ?? '').length).toBeGreaterThan(20)
    const chip = page.getByRole('button', { name: /^#/ }).first()
    await chip.waitFor()
    await expectAccessible(page, 'an article')
    // The chip shows "#label" while the heading of the list has the label alone, so the sign is
    // taken off before they are compared.
    const label = ((await chip.textContent()) ?? '').replace('#', '').trim()
    await chip.click()
    await page.locator('.label-list').getByRole('heading', { name: label }).waitFor()
    await page.locator('.label-list article.news').first().waitFor()
    await expectAccessible(page, 'a label list')
  })

  it('asks a visitor to log in to collect, and collects and uncollects for a user', async () => {
    // Two separate phones: this one without a session, the later one with a fan's, so neither
    // state leaks into the other.
    const visitor = await newPhone({ launched: true })
    await cellOf(feed(visitor).locator('article.news').first()).click()
    await visitor.getByRole('button', { name: '更多' }).click()
    await visitor.getByRole('button', { name: '收藏', exact: true }).click()
    await visitor.getByText('需要登录才能查看').waitFor()

    const fan = await newPhone({ launched: true, storage: (await fanSession('13700000301')).storage })
    await cellOf(feed(fan).locator('article.news').first()).click()
    await fan.getByRole('button', { name: '更多' }).click()
    for (const item of ['微信好友', '朋友圈', '复制链接', '举报']) await fan.getByRole('button', { name: item }).waitFor()
    await expectAccessible(fan, 'the share popup')
    // Exact, since the button reads 已收藏 after collecting and that contains 收藏 as well.
    await fan.getByRole('button', { name: '收藏', exact: true }).click()
    await fan.getByText('收藏成功').waitFor()
    await fan.getByRole('button', { name: '已收藏' }).click()
    await fan.getByText('取消收藏成功').waitFor()
    await fan.getByRole('button', { name: '收藏', exact: true }).waitFor()
  })

  it('keeps the search history newest first, once per word, and clears it', async () => {
    const page = await newPhone({ launched: true })
    await page.locator('#panel-news').getByRole('button', { name: '搜索' }).click()
    const box = page.getByRole('searchbox', { name: '搜索' })
    const history = page.getByRole('region', { name: '搜索历史' })
    const words = () => history.getByRole('listitem').allTextContents()
    // The results: the sections that found something, or the empty state.
    const answered = () => page.getByRole('region', { name: '新闻' }).or(page.getByText('搜索结果为空')).first().waitFor()
    // The first word comes again at the end. It must move to the front instead of being listed
    // twice, which makes 足球, 篮球 the expected order.
    for (const w of ['足球', '篮球', '足球']) {
      await box.fill(w)
      await box.press('Enter')
      await answered()
    }
    // Blank words are neither searched nor kept.
    await box.fill('   ')
    await box.press('Enter')
    // Leaves the search and opens it anew, so that the history is shown in place of results.
    await page.getByRole('button', { name: '返回' }).click()
    await page.locator('#panel-news').getByRole('button', { name: '搜索' }).click()
    await expect.poll(words).toEqual(['足球', '篮球'])
    await expectAccessible(page, 'the search page with its history')
    await history.getByRole('button', { name: '篮球' }).click()
    await answered()
    await expectAccessible(page, 'the search results')
    // Three searches used the ids 1 to 3, and the tap on 篮球 in the history is the fourth. A
    // repeated word drops its old entry and gets a new id, which is why 1 and 2 are gone. The
    // blank word used up none.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('historyRecords') ?? '[]'))).toEqual([
      { id: 4, value: '篮球' },
      { id: 3, value: '足球' },
    ])
    await page.getByRole('button', { name: '返回' }).click()
    await page.locator('#panel-news').getByRole('button', { name: '搜索' }).click()
    await history.getByRole('button', { name: '清空搜索历史' }).click()
    await history.getByText('暂无搜索历史').waitFor()
  })

  it('handles a search word of quotes, percent signs, emoji and 10 000 characters', async () => {
    const page = await newPhone({ launched: true })
    const failures: string[] = []
    page.on('pageerror', (e) => failures.push(e.message))
    await page.locator('#panel-news').getByRole('button', { name: '搜索' }).click()
    const box = page.getByRole('searchbox', { name: '搜索' })
    // Five characters 2000 times make 10 000, or 12 000 UTF-16 units, as the emoji takes two.
    const word = `"'%_😀`.repeat(2000)
    await box.fill(word)
    await box.press('Enter')
    await page.getByText('搜索结果为空').waitFor()
    await expectAccessible(page, 'the search without results')
    await box.fill('%')
    await box.press('Enter')
    // A percent sign alone may find something or nothing; either is a proper answer, as long as
    // one of them comes.
    await page.getByRole('region', { name: '新闻' }).or(page.getByText('搜索结果为空')).first().waitFor()
    expect(failures).toEqual([])
    // No message that mentions the network may be left on screen, so the odd words did not end as
    // a failed request.
    await expect.poll(() => page.getByText('网络').count()).toBe(0)
  })

  it('follows a new arrangement of the columns at once and after a reload', async () => {
    const all = await columns()
    const page = await newPhone({ launched: true })
    const strip = page.locator('#panel-news').getByRole('tab')
    await expect.poll(() => strip.allTextContents()).toEqual(all.map((c) => c.title))
    await page.getByRole('button', { name: '栏目定制' }).click()
    // Moving the second column up swaps it with the first, and then the third is removed. A, B, C,
    // D becomes B, A, D, which is what `expected` builds.
    await page.getByRole('button', { name: `${all[1].title}上移` }).click()
    await expectAccessible(page, 'the column arrangement')
    await page.getByRole('button', { name: `移除${all[2].title}` }).click()
    const expected = [all[1], all[0], ...all.slice(3)].map((c) => c.title)
    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => strip.allTextContents()).toEqual(expected)
    await page.reload()
    // The same order after a reload shows that the arrangement was stored and not just held in
    // memory.
    await expect.poll(() => strip.allTextContents()).toEqual(expected)
    await feed(page).locator('article.news').first().waitFor()
  })

  it('renders an article whose body carries scripts and handlers without running any of them', async () => {
    const [first] = await columns()
    // Each piece of the body would leave its own trace if it ran: a number from 1 to 6 in
    // `__pwned`, or a dialog with its number. A failure thus tells which piece it was. The plain
    // paragraphs at both ends show that the text around them survives.
    const id = addArticle({
      title: '安全测试文章',
      short_title: '安全测试',
      source: 'Zorvel',
      column: first.title,
      labels: ['安全测试'],
      pictures: ['news/pictures/p01.webp'],
      body: [
        '<p>正文第一段</p>',
        '<script>window.__pwned = 1; alert(1)</script>',
        '<img src="/media/news/pictures/p02.webp" width="320" height="180" onerror="window.__pwned = 2" alt="图一">',
        '<img src="x" onerror="window.__pwned = 3; alert(3)">',
        '<a href="javascript:window.__pwned = 4">点我</a>',
        '<iframe src="javascript:parent.__pwned = 5"></iframe>',
        '<svg onload="window.__pwned = 6"><circle r="5"/></svg>',
        '<form action="javascript:alert(7)"><input name="q"></form>',
        '<div style="position:fixed;inset:0;background:red">盖住</div>',
        '<p>正文最后一段</p>',
      ].join(''),
    })
    expect(id).toBeGreaterThan(0)
    const page = await newPhone({ launched: true, hash: `#/pages/news/news_detail?id=${id}` })
    const dialogs: string[] = []
    // With a listener attached, Playwright leaves dialogs to it, so each must be dismissed or the
    // page would stay blocked.
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    const body = page.getByTestId('article-body')
    // This paragraph comes last in the body, so once it is there everything before it has been put
    // in place.
    await body.getByText('正文最后一段').waitFor()
    await expectAccessible(page, 'an article with a hostile body')
    // The link is really tapped, because a script address does nothing until it is followed.
    await body.getByText('点我').click()
    const picture = body.locator('img[alt="图一"]')
    // Cleaning must not take the harmless parts: the picture loads and keeps its alt text and
    // width, though its handler is gone. `loading` was not in the source and is added on the way.
    await expect.poll(() => picture.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    expect(await picture.getAttribute('width')).toBe('320')
    expect(await picture.getAttribute('loading')).toBe('lazy')
    // Leaves time for a handler that would fire late, such as that of a picture failing to load.
    await page.waitForTimeout(300)
    expect(dialogs).toEqual([])
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    // Looks at the document itself: an element or attribute that did nothing this time would still
    // be found.
    expect(await body.locator('script, iframe, svg, form, [onerror], [onload], [style]').count()).toBe(0)
    // The link keeps its words but has lost its target, so it remains as plain text to the reader.
    expect(await body.locator('a').getAttribute('href')).toBeNull()
  })
})
