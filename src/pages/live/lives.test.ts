/*
 * Mounts the live match list in its variants against canned answers and checks the requests it
 * sends, the rows and day headers it shows, and the effects of the follow star. A test registers
 * its answers first, because the list asks for its page on mounting, then drives it through its
 * inner paging and pull controls or by clicks. The pinia store and the event bus join the lists to
 * each other: a login or a follow in one place is meant to reach lists elsewhere. Requests and
 * toasts are read back from the test kit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { ref } from 'vue'
import { bus, PAGE_ENTRY, type PageEntry } from '@/platform'
import { ok, refused, testKit, type HttpAnswer } from '@/platform/testing/double'
import type { HttpRequestOptions } from '@/platform'
import { useUserStore } from '@/common/store/user'
import { REQUEST_FAILED_TEXT } from '@/common/request'
import { installTestStack, openedPages } from '@/testing'
import type { DayGroup, MatchRecord } from '@/common/models/live'
import lives from './lives.vue'

// A list left mounted would still answer bus events and add requests to the next test.
enableAutoUnmount(afterEach)

let pinia: Pinia
/**
 * Read once when the module loads, before the setup overwrites it with 0, so the teardown has the
 * real value to put back.
 */
const innerHeight = window.innerHeight
beforeEach(() => {
  // No screen to fill: the list control asks for further pages only when a test scrolls to the end.
  Object.defineProperty(window, 'innerHeight', { value: 0, configurable: true })
  pinia = createPinia()
  // Makes this store the active one, so `login` and the lists, which get the same `pinia`, see the
  // same user.
  setActivePinia(pinia)
  installTestStack(['pages/tabs/index', 'pages/live/components/detailAll', 'pages/login/login'], 'pages/tabs/index')
})
afterEach(() => {
  vi.useRealTimers()
  Object.defineProperty(window, 'innerHeight', { value: innerHeight, configurable: true })
})

const match = (id: number, over: Partial<MatchRecord> = {}): MatchRecord => ({
  id,
  type: 1,
  state: 0,
  is_follow: 0,
  match_time: '2026-12-23 19:30:00',
  short_name: '星超',
  competition_id: 1, competition_name: '星超联赛', home_id: 2 * id, away_id: 2 * id + 1, minute: '', penalty_score: '',
  home_name: `主${id}`,
  home_logo: 'logos/a.svg',
  home_score: 0,
  away_name: `客${id}`,
  away_logo: '',
  away_score: 0,
  show_live: 0,
  ...over,
})
/**
 * `data` holds the rows under one day header; `time` is the key by which the list tells days
 * apart.
 */
const group = (time: string, data: MatchRecord[]): DayGroup => ({ time, week: '星期三', text: '今天', data })
/**
 * The answer of a paged list. `base` is the day the server counted from, sent with a time behind
 * it that `firstPageGroups` cuts off at the space. `extra` adds fields such as the hot list's
 * counts.
 */
const page = (data: DayGroup[] | null, base = '2026-12-23', extra: Record<string, unknown> = {}) => ok({ data, base_time: `${base} 00:00:00`, ...extra })

const sent = (path: string) => testKit().requests.filter((r) => r.url.endsWith(path))
/**
 * Drops the signature and the timestamp, which change from run to run, so that the rest can be
 * compared exactly.
 */
const fields = (r: HttpRequestOptions) => {
  const { sign: _s, timestamp: _t, ...rest } = r.data ?? {}
  return rest
}

/**
 * No page entry is provided here, so the list behaves as one on screen. The test about a covered
 * page mounts its own.
 */
function mountList(props: Record<string, unknown>) {
  return mount(lives, { props, global: { plugins: [pinia] }, attachTo: document.body })
}
const rows = (w: VueWrapper) => w.findAll('.match')
/**
 * A star's label names what a tap would do: 取消关注 on a followed match, 关注 on one that is not.
 */
const stars = (w: VueWrapper) => w.findAll('button.match__star').map((b) => b.attributes('aria-label'))
const pagedList = (w: VueWrapper) => w.findComponent({ name: 'pagedList' }) as VueWrapper<{ refresh(): void; restart(): void }>
/**
 * Plays a scroll to the end by emitting the event the list control would send; with a window
 * height of 0 it does not send it by itself.
 */
const loadMore = async (w: VueWrapper) => {
  w.findComponent({ name: 'van-list' }).vm.$emit('load')
  await flushPromises()
}
/**
 * Needs the active pinia, so it works only after the setup has run.
 */
const login = () => useUserStore().UPDATA_USERINFO({ mobile: '13800138000', nick_name: '球迷', avatar: '' })

describe('the hot list', () => {
  it('sends zero counts first, then exactly the counts the previous answer returned', async () => {
    const answers = [
      page([group('2026-12-23', [match(1)])], '2026-12-23', { football_count: 4, basketball_count: 2, zonghe_count: 1 }),
      page([group('2026-12-24', [match(2)])], '2026-12-23', { football_count: 9, basketball_count: 3, zonghe_count: 1 }),
      page([group('2026-12-25', [match(3)])]),
    ]
    // Hands out one prepared answer per request, in order, so a request too many would get
    // undefined.
    testKit().answer('GET', '/app/match/hot', () => answers.shift() as HttpAnswer)
    const w = mountList({ index: 1 })
    await flushPromises()
    await loadMore(w)
    await loadMore(w)
    // The server's counts serve as the cursor: 0, 0, 0 at first, then 4, 2, 1 from the first
    // answer and 9, 3, 1 from the second. They replace the old ones and are not added up.
    expect(sent('/app/match/hot').map(fields)).toEqual([
      { football_count: 0, basketball_count: 0, zonghe_count: 0, page_count: 10, base_time: '', direction: 1 },
      { football_count: 4, basketball_count: 2, zonghe_count: 1, page_count: 10, base_time: '', direction: 1 },
      { football_count: 9, basketball_count: 3, zonghe_count: 1, page_count: 10, base_time: '', direction: 1 },
    ])
  })
})

describe('the all-matches and column lists', () => {
  it('asks page 1 with the selector, then the page numbers of the control', async () => {
    // The same page comes back for every request, as the test looks only at what was asked.
    testKit().answer('GET', '/app/match/list', page([group('2026-12-23', [match(1)])]))
    const w = mountList({ index: 2, isgetAll: 1, dateTime: '2026-12-23' })
    await flushPromises()
    await loadMore(w)
    expect(sent('/app/match/list').map(fields)).toEqual([
      { page_count: 10, base_time: '2026-12-23', direction: 1, page: 1, type: 1 },
      { page_count: 10, base_time: '2026-12-23', direction: 1, page: 2, type: 1 },
    ])
  })

  it('sends the column id from a column list', async () => {
    // `variantOf(4, 0)` gives the column variant, which has an address of its own.
    testKit().answer('GET', '/app/match/topic', page(null))
    mountList({ index: 4, isgetAll: 0, colIds: 7 })
    await flushPromises()
    expect(fields(sent('/app/match/topic')[0])).toMatchObject({ page: 1, column_id: 7 })
  })

  it('puts a placeholder day first when the first page lacks the base day', async () => {
    // The base day is the 25th but the one group is the 26th, so no group matches and
    // `firstPageGroups` puts the 25th in front, with `--` as its text.
    testKit().answer('GET', '/app/match/list', page([group('2026-12-26', [match(1)])], '2026-12-25'))
    const w = mountList({ index: 2, isgetAll: 1, dateTime: '2026-12-25' })
    await flushPromises()
    const days = w.findAll('.lives__day').map((d) => d.text())
    expect(days[0]).toBe('2026-12-25星期五--')
    expect(w.find('.lives__day-empty').text()).toBe('当日暂无比赛')
  })

  it('shows an empty list and asks for nothing more when the first page is null', async () => {
    testKit().answer('GET', '/app/match/list', page(null))
    const w = mountList({ index: 2, isgetAll: 1 })
    await flushPromises()
    // The control asks again although the first page was null; the count of 1 below shows that the
    // list had already marked itself as finished.
    await loadMore(w)
    expect(rows(w)).toHaveLength(0)
    expect(sent('/app/match/list')).toHaveLength(1)
    expect(w.text()).toContain('暂无比赛')
  })

  it('shows no second header for a day that continues on the next page', async () => {
    // The 24th stands on both pages. `continuationGroups` finds it among the listed days and sets
    // `onIf` to false, so four groups give three headers while all four rows stay.
    const answers = [page([group('2026-12-23', [match(1)]), group('2026-12-24', [match(2)])]), page([group('2026-12-24', [match(3)]), group('2026-12-25', [match(4)])])]
    testKit().answer('GET', '/app/match/list', () => answers.shift() as HttpAnswer)
    const w = mountList({ index: 2, isgetAll: 1 })
    await flushPromises()
    await loadMore(w)
    expect(w.findAll('.lives__day-date').map((d) => d.text())).toEqual(['2026-12-23', '2026-12-24', '2026-12-25'])
    expect(rows(w)).toHaveLength(4)
  })

  it('ends a failed pull, keeps the rows and offers a retry', async () => {
    let fail = false
    // `fail` is read at the time of the request: the first page succeeds, and the pull after the
    // switch fails.
    testKit().answer('GET', '/app/match/list', () => (fail ? { fail: 'offline' } : page([group('2026-12-23', [match(1), match(2)])])))
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const w = mountList({ index: 2, isgetAll: 1 })
    await flushPromises()
    fail = true
    pagedList(w).vm.refresh()
    await flushPromises()
    // The pull control must be released on a failure too, or its spinner would stay over the rows.
    expect(w.findComponent({ name: 'van-pull-refresh' }).props('modelValue')).toBe(false)
    expect(rows(w)).toHaveLength(2)
    expect(w.text()).toContain('加载失败，点击重试')
  })

  it('starts again from page 1 on another day and drops what comes late for the old one', async () => {
    // The resolve functions of answers held back, called later to let an answer arrive late.
    const slow: ((a: HttpAnswer) => void)[] = []
    // Page 2 of the 23rd is held back. Other requests get a group for the day they asked for, with
    // ten times the page number as match id.
    testKit().answer('GET', '/app/match/list', (req) =>
      req.data?.base_time === '2026-12-23' && req.data?.page === 2 ? new Promise<HttpAnswer>((r) => slow.push(r)) : page([group(String(req.data?.base_time || '2026-12-23'), [match(Number(req.data?.page) * 10)])], String(req.data?.base_time || '2026-12-23')),
    )
    const w = mountList({ index: 2, isgetAll: 1, dateTime: '2026-12-23' })
    await flushPromises()
    await loadMore(w)
    // The day changes while page 2 of the old day is still on its way.
    await w.setProps({ dateTime: '2026-12-28' })
    await flushPromises()
    // The late answer carries a day and a match found nowhere else, so its header would show if
    // the list took it.
    slow[0](page([group('2026-12-24', [match(99)])]))
    await flushPromises()
    // The new day starts at page 1 and does not carry on from page 2.
    expect(sent('/app/match/list').map((r) => [r.data?.base_time, r.data?.page])).toEqual([
      ['2026-12-23', 1],
      ['2026-12-23', 2],
      ['2026-12-28', 1],
    ])
    expect(w.findAll('.lives__day-date').map((d) => d.text())).toEqual(['2026-12-28'])
  })

  it('asks for nothing while its page is below another, and for the new day once shown again', async () => {
    // Answers with the day asked for, so the header on screen shows which request filled the list.
    testKit().answer('GET', '/app/match/list', (req) => page([group(String(req.data?.base_time || '2026-12-23'), [match(1)])], String(req.data?.base_time || '2026-12-23')))
    const active = ref(true)
    // A hand-made entry whose `active` the test switches, in place of a real page stack.
    const entry = { id: 1, route: 'pages/tabs/index', def: { route: 'pages/tabs/index', window: {}, load: async () => ({}) }, options: {}, query: {}, hooks: { show: [], hide: [], backPress: [] }, active, entering: ref(false) } as unknown as PageEntry
    const w = mount(lives, { props: { index: 2, isgetAll: 1, dateTime: '2026-12-23' }, global: { plugins: [pinia], provide: { [PAGE_ENTRY as symbol]: entry } }, attachTo: document.body })
    await flushPromises()
    active.value = false
    // The new day and the login both fall in the time the page is covered. Neither may send a
    // request then, and on return a single one serves both.
    await w.setProps({ dateTime: '2026-12-28' })
    login()
    await flushPromises()
    expect(sent('/app/match/list')).toHaveLength(1)
    active.value = true
    await flushPromises()
    expect(sent('/app/match/list').map((r) => r.data?.base_time)).toEqual(['2026-12-23', '2026-12-28'])
    expect(w.findAll('.lives__day-date').map((d) => d.text())).toEqual(['2026-12-28'])
  })

  it('opens the match on a tap of its row', async () => {
    // Type 2 differs from the default 1, so the check below shows that the row's own type is
    // passed on.
    testKit().answer('GET', '/app/match/list', page([group('2026-12-23', [match(5, { type: 2 })])]))
    const w = mountList({ index: 2, isgetAll: 1 })
    await flushPromises()
    await w.get('.match__main').trigger('click')
    expect(openedPages((await import('@/platform')).pageStack())[0]).toMatchObject({ route: 'pages/live/components/detailAll', options: { matchid: 5, matchtype: 2 } })
  })

  // The two sides of the limit in `isPulledDown`: -10 is not yet below -10, -11 is.
  it.each([
    [-10, false],
    [-11, true],
  ])('tells the parent at offset %s that it is pulled: %s', async (y, pulled) => {
    testKit().answer('GET', '/app/match/list', page(null))
    const w = mountList({ index: 2, isgetAll: 1 })
    pagedList(w).vm.$emit('offset', y)
    // One emit with one argument, so the outer list counts the calls and the inner one holds the
    // arguments.
    expect(w.emitted('setLiveOffsetY')).toEqual([[pulled]])
  })
})

describe('the followed list', () => {
  it('loads at once, and a pull asks for it again and ends after 2000 ms', async () => {
    vi.useFakeTimers()
    testKit().answer('GET', '/app/match/matchfollowlist', ok([group('2026-12-23', [match(1, { is_follow: 1 })])]))
    const w = mountList({ index: 0 })
    await flushPromises()
    expect(rows(w)).toHaveLength(1)
    pagedList(w).vm.refresh()
    await flushPromises()
    const pull = w.findComponent({ name: 'van-pull-refresh' })
    // The request has been answered by now, yet the pull stays open: its end is set by time, at
    // 2000 ms, and not by the answer.
    expect(pull.props('modelValue')).toBe(true)
    vi.advanceTimersByTime(1999)
    await flushPromises()
    expect(pull.props('modelValue')).toBe(true)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(pull.props('modelValue')).toBe(false)
    // The first load and the pull.
    expect(sent('/app/match/matchfollowlist')).toHaveLength(2)
  })

  it('shows its empty view when nothing is followed, offering a visitor the login', async () => {
    // Nobody is logged in here, so an empty answer should lead to the words for a visitor.
    testKit().answer('GET', '/app/match/matchfollowlist', ok(null))
    const w = mountList({ index: 0 })
    await flushPromises()
    expect(w.text()).toContain('登录后查看关注的比赛')
    expect(w.find('img[src="/static/live/noAttention.png"]').exists()).toBe(true)
    // Its login button asks for the login in words for viewing.
    await w.findAll('button').find((b) => b.text() === '去登录')!.trigger('click')
    await flushPromises()
    // The popup is drawn outside the list's own element, so its text is looked for in the whole
    // document.
    expect(document.body.textContent).toContain('需要登录才能查看')
  })
})

describe('the follow toggle', () => {
  // Match 1 stands under two days of the hot list and again in the other list; match 2 is already
  // followed. The hot list's stars are therefore match 1, match 2, match 1, and the tests pick
  // them by that index.
  function twoLists() {
    testKit().answer('GET', '/app/match/hot', page([group('2026-12-23', [match(1), match(2, { is_follow: 1 })]), group('2026-12-24', [match(1)])]))
    testKit().answer('GET', '/app/match/list', page([group('2026-12-23', [match(1)])]))
    return [mountList({ index: 1 }), mountList({ index: 2, isgetAll: 1 })]
  }

  it('follows with type 1, says 关注成功 and turns the star of the match in every list', async () => {
    login()
    testKit().answer('POST', '/app/match/follow', ok(null))
    const [hot, all] = twoLists()
    await flushPromises()
    await hot.findAll('button.match__star')[0].trigger('click')
    await flushPromises()
    // `type` is the state wanted, 1 to follow and 0 to unfollow, while `match_type` is the kind of
    // match.
    expect(fields(sent('/app/match/follow')[0])).toEqual({ match_id: 1, match_type: 1, type: 1 })
    expect(testKit().toasts.at(-1)).toMatchObject({ title: '关注成功', icon: 'success', mask: true })
    // Both rows of match 1 in the hot list, and the row in the other list.
    expect(stars(hot)).toEqual(['取消关注', '取消关注', '取消关注'])
    // This list was not clicked; its star turned through the `attentionChange` event, handled by
    // `flipFollow`.
    expect(stars(all)).toEqual(['取消关注'])
  })

  it('unfollows with type 0 and says 取消关注', async () => {
    login()
    // Here the empty answer is the text 'null', where the follow test gets a real null; both must
    // count as success.
    testKit().answer('POST', '/app/match/follow', ok('null'))
    const [hot] = twoLists()
    await flushPromises()
    // The second star is match 2, followed from the start, so the tap asks for type 0.
    await hot.findAll('button.match__star')[1].trigger('click')
    await flushPromises()
    expect(fields(sent('/app/match/follow')[0])).toMatchObject({ match_id: 2, type: 0 })
    expect(testKit().toasts.at(-1)).toMatchObject({ title: '取消关注', icon: 'warning' })
    expect(stars(hot)[1]).toBe('关注')
  })

  it('opens the limit popup on code 3, whose confirm asks the parent to clear', async () => {
    login()
    testKit().answer('POST', '/app/match/follow', refused(3, '关注的比赛已达上限'))
    const [hot] = twoLists()
    await flushPromises()
    await hot.findAll('button.match__star')[0].trigger('click')
    await flushPromises()
    // The popup lies outside the list's element, so its button is found in the document by its
    // exact text.
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent === '清除已结束') as HTMLButtonElement
    button.click()
    await flushPromises()
    // Emitted once and without arguments: the list leaves the clearing to its parent.
    expect(hot.emitted('clearAttention')).toEqual([[]])
    // A refused follow must not turn the star.
    expect(stars(hot)[0]).toBe('关注')
  })

  it('shows the server message of any other refusal, and the failure once for a failed request', async () => {
    login()
    // Read anew at each request, so the test can switch from a refusal to a failed connection
    // between taps.
    let answer: HttpAnswer = refused(1, '比赛已锁定')
    testKit().answer('POST', '/app/match/follow', () => answer)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const events: unknown[] = []
    // Listens as another list would, to catch a change announced although the server did not
    // accept it.
    bus.on('attentionChange', (id) => events.push(id))
    const [hot] = twoLists()
    await flushPromises()
    await hot.findAll('button.match__star')[0].trigger('click')
    await flushPromises()
    expect(testKit().toasts.at(-1)).toMatchObject({ title: '比赛已锁定', icon: 'error' })
    answer = { fail: 'offline' }
    // Marks where the failure's toasts begin, so one shown both by the request layer and by the
    // list would be seen as two.
    const before = testKit().toasts.length
    await hot.findAll('button.match__star')[0].trigger('click')
    await flushPromises()
    expect(testKit().toasts.slice(before).map((t) => t.title)).toEqual([REQUEST_FAILED_TEXT])
    expect(events).toEqual([])
    expect(stars(hot)[0]).toBe('关注')
    // The busy flag is down again: a third tap is sent.
    await hot.findAll('button.match__star')[0].trigger('click')
    expect(sent('/app/match/follow')).toHaveLength(3)
  })

  it('offers a visitor the login popup, in words for following, and sends nothing', async () => {
    const [hot] = twoLists()
    await flushPromises()
    await hot.findAll('button.match__star')[0].trigger('click')
    await flushPromises()
    expect(sent('/app/match/follow')).toHaveLength(0)
    // The same popup has two wordings, one for following and one for viewing; the second check
    // makes sure they are not mixed up.
    expect(document.body.textContent).toContain('需要登录才能关注')
    expect(document.body.textContent).not.toContain('需要登录才能查看')
  })

  it('sets the empty flag of a list without groups and changes nothing else', async () => {
    // The first page stays unanswered, so the event reaches a list that has no groups yet.
    testKit().answer('GET', '/app/match/hot', () => ({ hang: true }))
    const w = mountList({ index: 1 })
    bus.emit('attentionChange', 1)
    await flushPromises()
    // The flag is not exposed by the component, so it is read from its inner setup state.
    expect((w.vm as unknown as { $: { setupState: { isFlag: boolean } } }).$.setupState.isFlag).toBe(true)
    expect(rows(w)).toHaveLength(0)
  })

  it('reloads the followed list on a follow change or a clear', async () => {
    testKit().answer('GET', '/app/match/matchfollowlist', ok(null))
    mountList({ index: 0 })
    await flushPromises()
    bus.emit('attentionChange', 3)
    // Flushed between the two events, or they would fall together into one reload, as the next
    // test shows.
    await flushPromises()
    bus.emit('clear', 4)
    await flushPromises()
    // The mount, the follow change and the clear. The list is empty, so the reloads do not depend
    // on the id being in it.
    expect(sent('/app/match/matchfollowlist')).toHaveLength(3)
  })

  it('reloads the followed list once when many finished matches are cleared at once', async () => {
    testKit().answer('GET', '/app/match/matchfollowlist', ok(null))
    mountList({ index: 0 })
    await flushPromises()
    // 86 events in one go, without a flush between them, so the list can gather them into one
    // request: 2 calls with the first load, not 87.
    for (let id = 1; id <= 86; id++) bus.emit('clear', id)
    await flushPromises()
    expect(sent('/app/match/matchfollowlist')).toHaveLength(2)
  })
})
