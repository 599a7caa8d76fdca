import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import { AxeBuilder } from '@axe-core/playwright'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>
type RunOptions = Parameters<AxeBuilder['options']>[0]

const OPTIONS: RunOptions = { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, iframes: false }

// The axe-core that @axe-core/playwright itself runs.
const axeSource = (createRequire(import.meta.resolve('@axe-core/playwright'))('axe-core') as { source: string }).source

/** The width at which the largest text must fit. */
const SMALL_PHONE_WIDTH = 375

/** Where the pages at the largest text size are kept, one picture per check. */
export const LARGEST_TEXT_SHOTS = path.resolve(import.meta.dirname, 'artifacts', 'largest-text')

/**
 * The builder puts axe into every frame first, and a frame sandboxed without scripts never answers: on such a page
 * axe runs in the page alone. The app's frames show documents the flows check as pages of their own.
 */
async function analyze(page: Page): Promise<AxeResults> {
  if (!(await page.locator('iframe[sandbox]:not([sandbox~="allow-scripts"])').count())) return new AxeBuilder({ page }).options(OPTIONS).analyze()
  await page.evaluate(axeSource)
  return page.evaluate((options) => (window as unknown as { axe: { run(ctx: Document, o: RunOptions): Promise<AxeResults> } }).axe.run(document, options), OPTIONS)
}

/**
 * Half-faded text would be measured at its passing colour: let running transitions end first, and those they
 * set going (a toast that fades in, then out).
 */
async function settle(page: Page): Promise<void> {
  for (let round = 0; round < 5; round++) {
    // A frame for a changed scheme or size to be drawn, then what it set running.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    const waited = await page.evaluate(async () => {
      // Those of a tab not shown stand still until it shows again (its content is not rendered): not what the page shows.
      const running = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
        .filter((a) => {
          const target = (a.effect as KeyframeEffect | null)?.target
          return !target || target.checkVisibility()
        })
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)))
      return running.length
    })
    if (!waited) return
  }
}

/** The critical and serious findings of axe, one line each; every finding goes to A11Y_LOG when it names a file. */
async function findings(page: Page, context: string): Promise<string[]> {
  const result = await analyze(page)
  const log = process.env.A11Y_LOG
  if (log) {
    for (const v of result.violations) {
      const nodes = v.nodes.slice(0, 6).map((n) => `${n.target.join(' ')} :: ${n.failureSummary?.split('\n').slice(1, 2).join('') ?? ''}`)
      fs.appendFileSync(log, JSON.stringify({ context, rule: v.id, impact: v.impact, nodes: v.nodes.length, targets: nodes }) + '\n')
    }
  }
  const bad = result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')
  return bad.map((v) => `${v.impact} ${v.id} (${v.nodes.length}): ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(' | ')}`)
}

/**
 * The text that does not fit where it stands: a text's glyphs reaching out of its own box or its parent's, or
 * cut off by a box that hides what overflows it. A text made to end in "…" (one line, or a set number of lines)
 * is cut on purpose; a text inside a box that scrolls (a table, a strip of tabs) may go on past it.
 */
export function overflowingTexts(): string[] {
  const SLACK = 1.5
  const out: string[] = []
  const describe = (el: Element) => {
    const cls = typeof el.className === 'string' && el.className.trim() ? `.${el.className.trim().split(/\s+/).join('.')}` : ''
    return `${el.tagName.toLowerCase()}${cls}`
  }
  const cutOnPurpose = (el: Element) => {
    const s = getComputedStyle(el)
    return (s.textOverflow === 'ellipsis' && s.overflowX !== 'visible') || (s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '')
  }
  const scrolls = (s: CSSStyleDeclaration) => /auto|scroll/.test(s.overflowX + s.overflowY)
  const clips = (s: CSSStyleDeclaration) => /hidden|clip/.test(s.overflowX + s.overflowY)
  const seen = new Set<Element>()
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement
    if (!el || seen.has(el) || !node.textContent?.trim()) continue
    seen.add(el)
    const style = getComputedStyle(el)
    if (style.visibility !== 'visible' || Number(style.opacity) === 0 || el.closest('[hidden], .sr-only, [class*="visually-hidden"], caption, script, style, noscript')) continue
    const range = document.createRange()
    range.selectNodeContents(el)
    const text = range.getBoundingClientRect()
    if (!text.width || !text.height) continue
    // Text in a box the screen cannot show (a page below the top one, a slide waiting off screen) is not looked at.
    if (text.bottom < 0 || text.top > innerHeight || text.right < 0 || text.left > innerWidth) continue
    if (cutOnPurpose(el)) continue
    const label = `${describe(el)} "${(el.textContent ?? '').trim().slice(0, 24)}"`
    const box = el.getBoundingClientRect()
    // A box laid out to a fixed measure the text does not fit in (it shows beyond the box's edge).
    const wide = text.right - box.right > SLACK || box.left - text.left > SLACK
    const tall = text.bottom - box.bottom > SLACK || box.top - text.top > SLACK
    if ((wide || tall) && !scrolls(style)) {
      out.push(`${label} overflows its own box by ${Math.round(Math.max(text.right - box.right, text.bottom - box.bottom))} px`)
      continue
    }
    // Its container: the nearest box that bounds it (an inline span belongs to its block).
    let parent = el.parentElement
    while (parent && getComputedStyle(parent).display === 'contents') parent = parent.parentElement
    if (!parent) continue
    const ps = getComputedStyle(parent)
    if (scrolls(ps)) continue
    const p = parent.getBoundingClientRect()
    if (!p.width || !p.height) continue
    const across = Math.max(text.right - p.right, p.left - text.left)
    // A tall box that hides what overflows it (a feed, a page) ends where the screen does: a row at its foot is at
    // a fold. A box that lets it show overlaps what follows.
    const fold = clips(ps) && p.height >= 3 * text.height
    const outside = Math.max(across, fold ? 0 : Math.max(text.bottom - p.bottom, p.top - text.top))
    if (outside > SLACK) {
      out.push(`${label} overflows ${describe(parent)} by ${Math.round(outside)} px${clips(ps) ? ' (cut off)' : ''}`)
      continue
    }
    // A box further up that hides what overflows it, short of a box that scrolls.
    for (let up = parent.parentElement; up && up !== document.body; up = up.parentElement) {
      const us = getComputedStyle(up)
      if (scrolls(us)) break
      if (!clips(us) || cutOnPurpose(up)) continue
      const u = up.getBoundingClientRect()
      if (!u.width || !u.height) break
      // Partly inside, partly cut: a text wholly outside a clipping box is one it slides out of view on purpose;
      // and a tall box (a feed, a page) ends where the screen does, cutting the row at its foot as a fold does.
      const partly = text.right > u.left && text.left < u.right && text.bottom > u.top && text.top < u.bottom
      const across = Math.max(text.right - u.right, u.left - text.left)
      const down = u.height < 3 * text.height ? Math.max(text.bottom - u.bottom, u.top - text.top) : 0
      const cut = Math.max(across, down)
      if (cut > SLACK && partly) out.push(`${label} is cut off by ${describe(up)} by ${Math.round(cut)} px`)
      break
    }
  }
  return out
}

const slug = (context: string) => context.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '').slice(0, 80)

/**
 * Runs axe (WCAG 2 A and AA) on what the page shows now and fails on any critical or serious finding, naming the
 * rule, the page and the first nodes so that the fault can be found. It does so three times: as the page is, in
 * the dark scheme (as a phone set to dark shows it), and at the largest text size the settings offer, where it
 * also keeps a picture of the screen and fails on any text that does not fit its box, on a phone 375 px wide. The page is left as it was
 * found. With A11Y_LOG naming a file, every finding of every impact is written there too, one JSON line each.
 */
export async function expectAccessible(page: Page, context: string): Promise<void> {
  await settle(page)
  const problems: string[] = (await findings(page, context)).map((l) => `as shown: ${l}`)

  await page.emulateMedia({ colorScheme: 'dark' })
  try {
    await settle(page)
    problems.push(...(await findings(page, `${context} (dark)`)).map((l) => `dark: ${l}`))
  } finally {
    await page.emulateMedia({ colorScheme: 'light' })
  }

  // The mark the settings page's "字体大小" writes on the page, on a phone 375 px wide (a small one: the layout
  // shrinks with the width, the text only with the text size).
  const viewport = page.viewportSize()
  if (viewport && viewport.width !== SMALL_PHONE_WIDTH) await page.setViewportSize({ width: SMALL_PHONE_WIDTH, height: viewport.height })
  const size = await page.evaluate(() => {
    const before = document.documentElement.dataset.textSize
    document.documentElement.dataset.textSize = 'xlarge'
    return before ?? null
  })
  try {
    await settle(page)
    problems.push(...(await findings(page, `${context} (largest text)`)).map((l) => `largest text: ${l}`))
    fs.mkdirSync(LARGEST_TEXT_SHOTS, { recursive: true })
    await page.screenshot({ path: path.join(LARGEST_TEXT_SHOTS, `${slug(context)}.png`) })
    problems.push(...(await page.evaluate(overflowingTexts)).map((l) => `largest text: ${l}`))
  } finally {
    await page.evaluate((before) => {
      if (before === null) delete document.documentElement.dataset.textSize
      else document.documentElement.dataset.textSize = before
    }, size)
    if (viewport && viewport.width !== SMALL_PHONE_WIDTH) await page.setViewportSize(viewport)
    await settle(page)
  }
  expect(problems, `accessibility of ${context}`).toEqual([])
}
