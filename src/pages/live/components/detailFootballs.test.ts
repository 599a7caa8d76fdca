/*
 * Mounts the football body of a match with fixed answers for its nine sections and checks both the
 * loading and what the five sub-tabs draw. The answers are registered before a body is mounted,
 * because mounting sends the calls; the helpers then count requests to know when a load is
 * complete. A pull on the list starts the same load again, so a test that refreshes takes a new
 * count first or moves fake timers forward. The sub-tab under test is chosen by the `index` prop,
 * from 0 for the pre-match view to 4 for the highlights.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { bus } from '@/platform'
import { ok, refused, testKit, type HttpAnswer } from '@/platform/testing/double'
import { REQUEST_FAILED_TEXT } from '@/common/request'
import detailFootballs from './detailFootballs.vue'
import type { FootballSections } from './useFootballSections'

enableAutoUnmount(afterEach)
// The pull test switches to fake timers halfway through, and the next test's waiting needs real
// ones.
afterEach(() => vi.useRealTimers())

const P = (position: number, name: string, number: number | string = 1) => ({ name, number, position })
/**
 * Eleven players for a side: one at position 0 with number 1, then numbers 2 to 11, of whom four
 * are at position 1, four at position 2 and two at position 3.
 */
const startersOf = (side: string) => [P(0, `${side}门`, 1), ...Array.from({ length: 10 }, (_, i) => P(i < 4 ? 1 : i < 8 ? 2 : 3, `${side}${i + 2}`, i + 2))]

/**
 * Briefings, line-ups and events travel as JSON text inside the answer, the other lists as plain
 * arrays, and the sections have to read both. Both events share minute 10, and the home side's
 * coming match has a score for one team only; tests below rely on these details.
 */
const ANSWERS: Record<string, HttpAnswer> = {
  analysis: ok({
    home_name: '青岚流星',
    home_logo: 'logos/h.svg',
    away_name: '白沙海鹰',
    away_logo: '',
    home_briefing: JSON.stringify([{ label: '近期状态', content: '三连胜' }]),
    away_briefing: JSON.stringify([{ label: '近期状态', content: '两连败' }]),
  }),
  injured: ok({ home_name: '青岚流星', home_logo: '', away_name: '白沙海鹰', away_logo: '', home_id: 1, away_id: 2, list: [{ team_id: 2, name_ch: '林远航', reason: '膝伤' }] }),
  historical: ok([{ time: '2021-03-05 19:30:00', name_abbr: '星超', home_name: '青岚流星', home_score: 2, away_score: 1, away_name: '白沙海鹰' }]),
  recent: ok({ home: [{ time: '2026-12-20 19:30:00', competition_name: '星超', home_name: 'A', home_score: 1, away_score: 0, away_name: 'B' }], away: [{ time: '2026-12-19 19:30:00', competition_name: '星超', home_name: 'C', home_score: 0, away_score: 0, away_name: 'D' }] }),
  future: ok({ home: [{ time: '2026-12-28 19:30:00', competition_name: '星超', home_name: 'A', home_score: 3, away_name: 'E' }], away: [{ time: '2026-12-29 19:30:00', competition_name: '星超', home_name: 'F', away_name: 'D' }] }),
  lineup: ok({
    home_formation: '4-4-2',
    away_formation: '4-3-3',
    home_lineup: JSON.stringify(startersOf('主')),
    away_lineup: JSON.stringify(startersOf('客')),
    home_backup: JSON.stringify([P(2, '主替1', 14), P(2, '主替2', '')]),
    away_backup: JSON.stringify([P(2, '客替1', 15)]),
  }),
  event: ok({ home_events: JSON.stringify([{ time: 10, kind: 'goal', player: '主9', score: '1-0', text: '进球：主9' }]), away_events: JSON.stringify([{ time: 10, kind: 'yellow', player: '客3', text: '黄牌：客3' }]) }),
  statistics: ok({ home_name: '青岚流星', away_name: '白沙海鹰', stats: [{ key: 'shots', name: '射门', home: '6', away: '2' }] }),
  collection: ok([{ id: 7, kind: 'full', title: '全场集锦：青岚流星 2-1 白沙海鹰', duration: '3:25', link: 'http://127.0.0.1/media/highlights/7.html' }]),
}

function answerAll(over: Partial<Record<string, HttpAnswer>> = {}) {
  // Overrides are spread last and replace a section's whole answer, not single fields of it.
  for (const [name, answer] of Object.entries({ ...ANSWERS, ...over })) testKit().answer('GET', `/app/details/${name}`, () => answer as HttpAnswer)
}
/**
 * Matches the end of the address, so the request's parameters are looked up in its `data` and not
 * in the address.
 */
const sentTo = (name: string) => testKit().requests.filter((r) => r.url.endsWith(`/app/details/${name}`))
const detailCalls = () => testKit().requests.filter((r) => r.url.includes('/app/details/')).length
/** Waits until `n` more section calls have gone out (they leave a millisecond apart) and their answers are in. */
async function sectionsSent(before: number, n = 9) {
  // An exact count, so a tenth call that is already out when the ninth is seen would fail the
  // wait.
  await vi.waitFor(() => expect(detailCalls()).toBe(before + n))
  await flushPromises()
}
const body = async (index: number) => {
  // Counted before mounting, because a test may mount a second body and the first one's calls must
  // not be taken for the new ones.
  const before = detailCalls()
  const w = mount(detailFootballs, { props: { index, matchid: '42' }, attachTo: document.body })
  await sectionsSent(before)
  return w
}
/** The match facts (line-up, events, statistics, highlights) of the body's sections. */
const sections = (w: VueWrapper) => (w.vm as unknown as { sections: FootballSections }).sections.facts

describe('the football body', () => {
  beforeEach(() => answerAll())

  it('loads all nine sections with the match id, the highlights with type 1', async () => {
    await body(0)
    for (const name of ['analysis', 'injured', 'historical', 'recent', 'future', 'lineup', 'event', 'statistics', 'collection']) {
      expect(sentTo(name)).toHaveLength(1)
      expect(sentTo(name)[0].data).toMatchObject({ match_id: '42' })
    }
    // The highlights are the one section that is checked for a parameter beside the match id.
    expect(sentTo('collection')[0].data).toMatchObject({ type: 1 })
  })

  it('on a pull loads all nine again, asks the header to reload and ends 2000 ms later', async () => {
    let heads = 0
    bus.on('updateHead', () => void heads++)
    const w = await body(1)
    // Switched on after the body has loaded with real timers, so from here on the test decides how
    // much time passes for the pull.
    vi.useFakeTimers()
    ;(w.findComponent({ name: 'pagedList' }).vm as unknown as { refresh(): void }).refresh()
    // Twenty milliseconds are enough for nine calls that leave a millisecond apart.
    await vi.advanceTimersByTimeAsync(20)
    expect(sentTo('lineup')).toHaveLength(2)
    expect(heads).toBe(1)
    const pull = w.findComponent({ name: 'van-pull-refresh' })
    // 20 + 1975 makes 1995 ms, just short of the end; the 10 ms further down lead to 2005, just
    // past it.
    await vi.advanceTimersByTimeAsync(1975)
    expect(pull.props('modelValue')).toBe(true)
    await vi.advanceTimersByTimeAsync(10)
    expect(pull.props('modelValue')).toBe(false)
    // The same line-up again: the same rows.
    expect(w.findAll('.zhenrong__row')).toHaveLength(11 + 2)
  })

  it('shows the no-data view in the first sub-tab when all pre-match answers are empty, the others unaffected', async () => {
    // Five shapes of nothing, one per section: a refusal, an empty list, null, two empty sides,
    // and the text "null". All of them have to count as no data.
    answerAll({ analysis: refused(10404, '暂无数据'), injured: ok({ list: [] }), historical: ok(null), recent: ok({ home: [], away: [] }), future: ok('null') })
    const first = await body(0)
    expect(first.text()).toContain('暂无赛前数据')
    const second = await body(1)
    expect(second.text()).toContain('阵型：主队4-4-2 | 客队4-3-3')
  })

  it.each([
    ['lineup', 1, '阵容尚未公布'],
    ['event', 2, '比赛尚未开始，暂无事件'],
    ['statistics', 3, '比赛尚未开始，暂无统计'],
    ['collection', 4, '暂无集锦'],
  ])('shows the no-data view when %s is refused', async (name, index, text) => {
    // One section is refused at a time while the other eight answer as usual, so the no-data view
    // must come from that section alone.
    answerAll({ [name]: refused(10404, '暂无') })
    const w = await body(index)
    expect(w.get('[role="status"]').text()).toContain(text)
  })

  it('says once that the sections could not load when all nine calls fail together', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    answerAll(Object.fromEntries(Object.keys(ANSWERS).map((name) => [name, { fail: 'offline' } as HttpAnswer])))
    const w = await body(2)
    // Nine failures and one toast: the comparison is with the whole list, so a second message
    // would fail it.
    expect(testKit().toasts.map((t) => t.title)).toEqual([REQUEST_FAILED_TEXT])
    // The list stays on the page, which leaves the user a pull to try again with.
    expect(w.findComponent({ name: 'pagedList' }).exists()).toBe(true)
  })

  it('keeps a section as it was when its answer is no JSON or the call fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const w = await body(2)
    const before = sections(w).sai_params.items
    // The home half of the events is broken JSON and the away half is a valid empty list. The
    // section must not take over the half that can be read, or the home goal shown before would
    // vanish.
    answerAll({ event: ok({ home_events: '[{oops', away_events: '[]' }), lineup: { fail: 'offline' } })
    const sent = detailCalls()
    ;(w.findComponent({ name: 'pagedList' }).vm as unknown as { refresh(): void }).refresh()
    await sectionsSent(sent)
    expect(sections(w).sai_params.items).toEqual(before)
    // A failed call is not an empty answer: the line-up that was loaded first stays, and its
    // no-data mark stays 0.
    expect(sections(w).zhen_params.noData).toBe(0)
    expect(w.findAll('.saikuang__row')).toHaveLength(2)
  })
})

describe('the pre-match sub-tab', () => {
  beforeEach(() => answerAll())

  it('shows absentees only with their own team selected', async () => {
    const w = await body(0)
    // The home side is selected at first, and the one absentee has team_id 2, which is the
    // away_id.
    expect(w.find('.saiqian__absent').exists()).toBe(false)
    expect(w.text()).toContain('三连胜')
    await w.findAll('.saiqian__side')[1].trigger('click')
    expect(w.get('.saiqian__absent').text()).toBe('林远航（膝伤）')
    expect(w.text()).toContain('两连败')
  })

  it('still offers the side switch when no one is absent, without a 缺席 block', async () => {
    // This answer has ids but no team names, so the names expected on the switch have to come from
    // another section.
    answerAll({ injured: ok({ home_id: 1, away_id: 2, list: [] }) })
    const w = await body(0)
    expect(w.findAll('.saiqian__side').map((b) => b.text())).toEqual(['青岚流星', '白沙海鹰'])
    await w.findAll('.saiqian__side')[1].trigger('click')
    expect(w.text()).not.toContain('缺席')
  })

  it('dates meetings as YY-MM-DD and shows -- as the score of a coming match', async () => {
    const w = await body(0)
    const titles = w.findAll('.form-table__title').map((t) => t.text())
    expect(titles).toEqual(['交锋历史', '主队近期战绩', '主队未来赛程', '客队近期战绩', '客队未来赛程'])
    // Rows of all tables in one list: row 0 is the meeting, row 1 the home side's recent match and
    // row 2 its coming one.
    const rows = w.findAll('.form-table tbody tr').map((r) => r.findAll('td').map((c) => c.text()))
    expect(rows[0]).toEqual(['21-03-05', '星超', '青岚流星', '2 - 1', '白沙海鹰'])
    // This match came with a home score of 3 and no away score; the page must show dashes and not
    // half a result.
    expect(rows[2][3]).toBe('--')
  })

  it('hides both recent tables when one side has none, and the meetings when there are none', async () => {
    // The home side does have a recent match here, yet its table goes too, since the two are shown
    // as a pair or not at all.
    answerAll({ recent: ok({ home: [{ time: '2026-12-20 19:30:00', competition_name: '星超', home_name: 'A', home_score: 1, away_score: 0, away_name: 'B' }], away: [] }), historical: ok(null) })
    const w = await body(0)
    expect(w.findAll('.form-table__title').map((t) => t.text())).toEqual(['主队未来赛程', '客队未来赛程'])
  })
})

describe('the line-up, events, statistics and highlights sub-tabs', () => {
  beforeEach(() => answerAll())

  it('shows substitutes with their number, or no number line when it is empty', async () => {
    const w = await body(1)
    // The first block of rows holds the starters, the second the substitutes.
    const bench = w.findAll('.zhenrong__rows')[1].findAll('.zhenrong__row')
    // A row pairs the substitutes of both sides, so the longer bench sets the number of rows: two
    // at home and one away make two. 主替2 has an empty number and therefore no 号 after the name.
    expect(bench.map((r) => r.text())).toEqual(['主替114号客替115号', '主替2'])
  })

  it('puts the home event first at an equal minute, on its own side', async () => {
    const w = await body(2)
    const rows = w.findAll('.saikuang__row')
    // Both events are at minute 10, so only the rule for ties decides which comes first.
    expect(rows.map((r) => r.classes().find((c) => c.includes('--')))).toEqual(['saikuang__row--home', 'saikuang__row--away'])
    expect(rows[0].find('img').attributes('src')).toBe('/static/live/event/goal.png')
  })

  it('fills each bar by the rule of the statistic', async () => {
    const w = await body(3)
    const fills = w.findAll('.tongji__fill').map((f) => f.attributes('style'))
    // Shots of 6 and 2 share a track of 322 units: 322 × 6 / 8 = 241.5 and 322 × 2 / 8 = 80.5,
    // both cut to whole units.
    expect(fills).toEqual(['width: calc(241 * var(--rpx));', 'width: calc(80 * var(--rpx));'])
  })

  it('opens a highlight in the system browser when the app has no video page', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { installTestStack } = await import('@/testing')
    // The stack knows the tabs page alone, so there is no video page to go to and the link has to
    // leave the app.
    installTestStack(['pages/tabs/index'], 'pages/tabs/index')
    const w = await body(4)
    await w.get('.jijin__item').trigger('click')
    expect(testKit().opened).toEqual(['http://127.0.0.1/media/highlights/7.html'])
  })

  it('opens a highlight in the video page when there is one', async () => {
    const { installTestStack, openedPages } = await import('@/testing')
    const stack = installTestStack(['pages/tabs/index', 'pages/live/components/video'], 'pages/tabs/index')
    const w = await body(4)
    await w.get('.jijin__item').trigger('click')
    expect(openedPages(stack)[0]).toMatchObject({ route: 'pages/live/components/video', options: { link: 'http://127.0.0.1/media/highlights/7.html' } })
    // The two ways exclude each other: with the video page open, the system browser must not have
    // been called as well.
    expect(testKit().opened).toEqual([])
  })
})
