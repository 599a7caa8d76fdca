import fs from 'node:fs'
import { AxeBuilder } from '@axe-core/playwright'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

/**
 * Runs axe (WCAG 2 A and AA) on what the page shows now and fails on any critical or serious finding,
 * naming the rule, the page and the first nodes so that the fault can be found.
 */
export async function expectAccessible(page: Page, context: string): Promise<void> {
  // Half-faded text would be measured at its passing colour: let running transitions end first.
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))))
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze()
  const log = process.env.A11Y_LOG
  if (log) {
    for (const v of result.violations) {
      fs.appendFileSync(log, JSON.stringify({ context, rule: v.id, impact: v.impact, nodes: v.nodes.length, targets: v.nodes.slice(0, 6).map((n) => `${n.target.join(' ')} :: ${n.failureSummary?.split('\n').slice(1, 2).join('') ?? ''}`) }) + '\n')
    }
  }
  const bad = result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')
  const lines = bad.map((v) => `${v.impact} ${v.id} (${v.nodes.length}): ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(' | ')}`)
  if (!process.env.A11Y_SURVEY) expect(lines, `accessibility of ${context}`).toEqual([])
}
