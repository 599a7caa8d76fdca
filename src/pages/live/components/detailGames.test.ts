/*
 * Checks that an esports match offers only highlights, whether its body is mounted as its own page
 * or inside the general match page. Header and highlights are answered by the test double, and the
 * page world records where a click navigates. The last case mounts a second page without a match
 * id, so it reads the request count across both mounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ok, refused, testKit } from '@/platform/testing/double'
import { endPageTest, mountPage, pageWorld, sent, type PageWorld } from '@/testing'
import detailGames from './detailGames.vue'
import detailAll from './detailAll.vue'

/**
 * The video page has to be registered too, or the click on a highlight would have no route to
 * reach.
 */
const ROUTES = ['pages/live/components/detailGames', 'pages/live/components/detailAll', 'pages/live/components/video']
let world: PageWorld

/**
 * Type 3 agrees with `matchtype=3` in the second url below, the case that goes through the general
 * page.
 */
const header = ok({ id: 7, type: 3, state: -1, is_follow: 0, match_time: '2026-12-23 19:30:00', short_name: '星联', home_name: '赤焰', home_logo: '', home_score: 2, away_name: '霜狼', away_logo: '', away_score: 1, show_live: 0, minute: '', now: Date.now() })
const clip = { id: 1, kind: 'replay', title: '赤焰 2-1 霜狼 全场回放', duration: '00:12', home_logo: '', away_logo: '', link: 'http://127.0.0.1/media/highlights/7-1.html' }

beforeEach(() => {
  world = pageWorld(ROUTES)
  testKit().answer('GET', '/app/match/header', header)
})
afterEach(endPageTest)

describe('an esports match', () => {
  it.each([
    ['its own page', detailGames, 'pages/live/components/detailGames?matchid=7'],
    ['the match page opened from a list', detailAll, 'pages/live/components/detailAll?matchid=7&matchtype=3'],
  ])('on %s asks for the highlights of its match and opens one in the video page', async (_name, page, url) => {
    testKit().answer('GET', '/app/details/collection', ok([clip]))
    const w = await mountPage(world, page, url)
    // Waits for the request itself, since it need not have left by the time mounting returns.
    await vi.waitFor(() => expect(sent('/app/details/collection')).toHaveLength(1))
    await flushPromises()
    expect(sent('/app/details/collection')[0].data).toMatchObject({ match_id: '7' })
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['集锦/录像'])
    await w.get('button.jijin__item').trigger('click')
    await flushPromises()
    expect(world.top()).toEqual({ route: 'pages/live/components/video', options: { link: clip.link } })
  })

  it('says so when the series has no highlights yet, and asks for nothing without a match', async () => {
    testKit().answer('GET', '/app/details/collection', refused(10404, '暂无集锦'))
    const w = await mountPage(world, detailGames, 'pages/live/components/detailGames?matchid=7')
    await flushPromises()
    expect(w.text()).toContain('暂无集锦')
    const bare = await mountPage(world, detailGames, 'pages/live/components/detailGames')
    await flushPromises()
    // Still one: the call of the first mount. The mount without an id added none, yet shows the
    // same empty text.
    expect(sent('/app/details/collection')).toHaveLength(1)
    expect(bare.text()).toContain('暂无集锦')
  })
})
