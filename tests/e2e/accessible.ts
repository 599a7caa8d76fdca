import fs from 'node:fs'
import { createRequire } from 'node:module'
import { AxeBuilder } from '@axe-core/playwright'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>
type RunOptions = Parameters<AxeBuilder['options']>[0]

const OPTIONS: RunOptions = { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, iframes: false }

// The axe-core that @axe-core/playwright itself runs.
const axeSource = (createRequire(import.meta.resolve('@axe-core/playwright'))('axe-core') as { source: string }).source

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
 * Runs axe (WCAG 2 A and AA) on what the page shows now and fails on any critical or serious finding,
 * naming the rule, the page and the first nodes so that the fault can be found. With A11Y_LOG naming a file,
 * every finding of every impact is written there too, one JSON line each.
 */
export async function expectAccessible(page: Page, context: string): Promise<void> {
  // Half-faded text would be measured at its passing colour: let running transitions end first. Those of a tab
  // not shown stand still until it shows again (its content is not rendered), and are not what the page shows.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
        .filter((a) => {
          const target = (a.effect as KeyframeEffect | null)?.target
          return !target || target.checkVisibility()
        })
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
  const result = await analyze(page)
  const log = process.env.A11Y_LOG
  if (log) {
    for (const v of result.violations) {
      const nodes = v.nodes.slice(0, 6).map((n) => `${n.target.join(' ')} :: ${n.failureSummary?.split('\n').slice(1, 2).join('') ?? ''}`)
      fs.appendFileSync(log, JSON.stringify({ context, rule: v.id, impact: v.impact, nodes: v.nodes.length, targets: nodes }) + '\n')
    }
  }
  const bad = result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')
  const lines = bad.map((v) => `${v.impact} ${v.id} (${v.nodes.length}): ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(' | ')}`)
  expect(lines, `accessibility of ${context}`).toEqual([])
}
