/*
 * Posts signed batches to a server this file owns and checks that a phone page goes from its empty
 * lists to the match they describe. The server comes up once in beforeAll; the request signature,
 * the kick-off and the page's shift are all taken from its clock. The page is opened before
 * anything is posted, so the empty lists are seen first, and it is reloaded afterwards.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FeedBatch, FeedMatch } from '../../server/src/feed/schemas.ts'
import { signFeedRequest } from '../../server/src/feed/signature.ts'
import { newPhone, useBrowser } from './harness.ts'
import { expectAccessible } from './accessible.ts'
import { ownServer, type OwnServer } from './api.ts'

// A server without the demo world: what a real deployment starts as. Its lists are empty until a provider's
// feed sends a match, and the app shows its own empty states until then.

const KEY = 'flow-feed-key-0123456789abcdef'
const recorded = JSON.parse(fs.readFileSync(new URL('../../server/test/fixtures/feed-football.json', import.meta.url), 'utf8')) as { reference: FeedBatch; updates: FeedMatch[] }

let srv: OwnServer
beforeAll(async () => {
  srv = await ownServer('feed', 0, { DEMO_WORLD: '0', FEED_KEYS: `acme:${KEY}` })
})
// `srv` is still undefined if beforeAll failed, hence the optional call.
afterAll(() => srv?.stop())

async function feed(body: unknown) {
  // Serialised once, because the signature is computed from this exact string and the same string
  // must go out as the body.
  const text = JSON.stringify(body)
  const res = await fetch(`${srv.base}/feed/v1/batch`, { method: 'POST', headers: signFeedRequest('acme', KEY, text, srv.now()), body: text })
  expect(res.status, await res.clone().text()).toBe(200)
}

describe('a server that starts without the demo world', () => {
  useBrowser()

  it('shows the empty states, then the match the feed sends', async () => {
    const page = await newPhone({ launched: true, base: srv.base, shiftMs: srv.shift() })
    await page.getByRole('tab', { name: '直播' }).click()
    await page.getByRole('tab', { name: '全部', exact: true }).click()
    // A locator is looked up again at each use, so this one still works after the reload below.
    const live = page.getByRole('tabpanel', { name: '直播', exact: true }).locator('.swiper-slide-active')
    await live.getByText('暂无比赛').waitFor()
    await expectAccessible(page, 'the live list without any match')
    await page.getByRole('tab', { name: '数据' }).click()
    await page.getByText('暂无赛事').waitFor()

    // The recorded match, kicked off ten minutes ago today.
    const kickoff = srv.now() - 10 * 60_000
    const [schedule] = recorded.updates
    await feed(recorded.reference)
    // The copy replaces only the kick-off. The second entry adds the live state: `score: [1, 0]`
    // is what the row's label must read as "比分 1 比 0".
    await feed({ matches: [{ ...schedule, schedule: { ...schedule.schedule, kickoff } }, { id: 'm1', seq: 500, live: { state: 1, minute: "10'", score: [1, 0] } }] })

    await page.reload()
    await page.getByRole('tab', { name: '直播' }).click()
    await page.getByRole('tab', { name: '全部', exact: true }).click()
    const row = live.getByRole('button', { name: /望海飞鱼 对 银滩烈焰/ })
    await expect.poll(() => row.getAttribute('aria-label'), { timeout: 10_000 }).toContain('比赛中')
    expect(await row.getAttribute('aria-label')).toContain('比分 1 比 0')
    await page.getByRole('tab', { name: '数据' }).click()
    await page.getByText('测试甲级联赛').waitFor()
  })
})
