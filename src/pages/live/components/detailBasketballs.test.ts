/*
 * Mounts the basketball detail component as a page of its own, with the match id and section index
 * taken from the url, and checks its requests and what it shows. Answers for both endpoints are
 * registered before mounting, because the page loads as it mounts. Fake timers run throughout, so
 * the two-second end of a pull is reached by moving the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { bus } from '@/platform'
import { ok, refused, testKit } from '@/platform/testing/double'
import { endPageTest, mountPage, pageWorld, sent, type PageWorld } from '@/testing'
import detailBasketballs from './detailBasketballs.vue'

const ROUTE = 'pages/live/components/detailBasketballs'
let world: PageWorld

const line = (player_id: number, name: string) => ({ player_id, name, number: player_id, status: '首发', minutes: 30, points: 12, rebounds: 5, assists: 3, steals: 1, blocks: 0, turnovers: 2, fouls: 1, fgm: 5, fga: 10, tpm: 1, tpa: 3, ftm: 1, fta: 2 })
/**
 * The totals fit the quarters: 20 + 21 + 22 + 23 = 86 at home and 19 + 20 + 21 + 22 = 82 away.
 */
const stats = {
  home_name: '蓝鲸',
  away_name: '金雕',
  home_logo: '',
  away_logo: '',
  state: -1,
  minutes_played: 48,
  player_stats: { home: [line(1, '甲')], away: [line(2, '乙')] },
  stats: [{ key: 'fg', name: '投篮命中率', home: '48%', away: '52%' }],
  score: { titles: ['一', '二', '三', '四', '总分'], home: [20, 21, 22, 23, 86], away: [19, 20, 21, 22, 82] },
}

beforeEach(() => {
  vi.useFakeTimers()
  world = pageWorld([ROUTE])
})
afterEach(() => {
  endPageTest()
  vi.useRealTimers()
})

describe('the basketball body on its own page', () => {
  it.each([
    [0, '甲'],
    [1, '实时数据'],
  ])('shows section %i of its match', async (index, text) => {
    testKit().answer('GET', '/app/details/basketball', ok(stats))
    testKit().answer('GET', '/app/details/collection', refused(10404, '暂无集锦'))
    const w = await mountPage(world, detailBasketballs, `${ROUTE}?matchid=9&index=${index}`)
    expect(sent('/app/details/basketball')[0].data).toMatchObject({ match_id: '9' })
    expect(w.text()).toContain(text)
  })

  it('shows the no-data views when the game has not started and no highlights are up', async () => {
    testKit().answer('GET', '/app/details/basketball', refused(10404, '比赛尚未开始'))
    testKit().answer('GET', '/app/details/collection', refused(10404, '暂无集锦'))
    const w = await mountPage(world, detailBasketballs, `${ROUTE}?matchid=9&index=2`)
    // After the refusals two of the flags are the number 0 while the third is a boolean, so the
    // strict comparisons differ.
    expect(w.vm.show1).toBe(0)
    expect(w.vm.show2).toBe(0)
    expect(w.vm.show3).toBe(false)
    expect(w.text()).toContain('暂无集锦')
  })

  it('reloads both sections on a pull, asks the header to update and ends 2000 ms later', async () => {
    testKit().answer('GET', '/app/details/basketball', ok(stats))
    testKit().answer('GET', '/app/details/collection', ok([]))
    const w = await mountPage(world, detailBasketballs, `${ROUTE}?matchid=9&index=0`)
    let heads = 0
    bus.on('updateHead', () => void heads++)
    let done = false
    // Not awaited: the promise settles only once the faked clock has moved 2000 ms, so awaiting it
    // here would hang the test.
    void w.vm.downBast().then(() => void (done = true))
    await flushPromises()
    expect(heads).toBe(1)
    // One call comes from mounting and one from the pull.
    expect(sent('/app/details/basketball')).toHaveLength(2)
    expect(sent('/app/details/collection')).toHaveLength(2)
    // Stops one millisecond short, so that the next step proves the exact length.
    vi.advanceTimersByTime(1999)
    await flushPromises()
    expect(done).toBe(false)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(done).toBe(true)
  })
})
