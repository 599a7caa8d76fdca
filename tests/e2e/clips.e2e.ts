/*
 * Looks up a finished match and its first highlight through signed calls, then opens that
 * highlight's link in Chromium and waits until the video plays, once for each of three list
 * selectors.
 */
import { describe, expect, it } from 'vitest'
import type { OperationName } from '../../src/protocol/index.ts'
import { newPhone, useBrowser } from './harness.ts'
import { expectAccessible } from './accessible.ts'
import { finishedMatch, signedCall } from './api.ts'

async function get(name: OperationName, data: Record<string, unknown>) {
  return (await signedCall(name, data)).data
}

describe('a highlight page', () => {
  useBrowser()

  it.each([
    [2, 'football'],
    [3, 'basketball'],
    [4, 'esports'],
  ])('plays its clip in Chromium (list selector %s, %s)', async (selector) => {
    const done = await finishedMatch(selector)
    // Only the first entry is used; an empty list leaves it undefined, and the test then fails at
    // first.link.
    const [first] = (await get('collection', { match_id: done.id, type: 1 })) as { link: string }[]
    const page = await newPhone({ launched: true })
    await page.goto(first.link)
    // Playing: the clip has frames and its clock moves on.
    await page.waitForFunction(() => {
      const v = document.querySelector('video')
      return !!v && v.readyState >= 2 && v.currentTime > 0.2 && !v.error
    })
    // A width read from the video itself shows that its picture was decoded.
    expect(await page.evaluate(() => document.querySelector('video')?.videoWidth)).toBe(320)
    await expectAccessible(page, 'a highlight page playing')
  })
})
