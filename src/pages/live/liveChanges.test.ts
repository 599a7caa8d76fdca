/* eslint-disable vue/one-component-per-file -- small host components of the tests */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { PAGE_ENTRY, type PageEntry } from '@/platform'
import { ok, testKit } from '@/platform/testing/double'
import { installTestStack, openedPages } from '@/testing'
import { createApp } from '@/app/App'
import { onPushReceive, type PushMessage } from '@/platform'
import { startPushStream, type PushStream } from '@/common/pushStream'
import type { MatchChange } from '@/protocol'
import type { DayGroup, MatchRecord } from '@/common/models/live'
import lives from './lives.vue'
import detailsHeader from './components/detailsHeader.vue'
import detailAll from './components/detailAll.vue'
import { useFootballSections } from './components/useFootballSections'
import { GOAL_FLASH_MS } from './useLives'

// A list left mounted would go on hearing changes and add requests to the next test's counts.
enableAutoUnmount(afterEach)

/**
 * The callbacks handed over when a connection is opened. Holding them lets a test play the server:
 * send data, drop the line or report it open.
 */
interface Conn {
  onEvent: (data: string) => void
  onEnd: (err?: unknown) => void
  onOpen?: () => void
}
/**
 * One entry per connection attempt, in order: `conns[0]` is the first, and a reconnect adds
 * `conns[1]`, then `conns[2]`.
 */
let conns: Conn[]
let stream: PushStream
let pinia: Pinia

beforeEach(() => {
  // With no height to fill, the list does not ask for further pages by itself, which keeps the
  // request counts below exact.
  Object.defineProperty(window, 'innerHeight', { value: 0, configurable: true })
  pinia = createPinia()
  setActivePinia(pinia)
  installTestStack(['pages/tabs/index', 'pages/live/components/detailAll'], 'pages/tabs/index')
  conns = []
  // Must be in place before `startPushStream`, because the next lines already use the connection
  // it opens. Closing does nothing, so old entries stay in `conns`.
  testKit().http.stream = (_o, onEvent, onEnd, onOpen) => {
    conns.push({ onEvent, onEnd, onOpen })
    return { close: () => undefined }
  }
  stream = startPushStream({ baseUrl: 'https://api.example.test' })
  // Reports the first connection as open, so a later `onEnd` is a drop and not a failed start.
  conns[0].onOpen?.()
})
afterEach(() => {
  // Stopped first, while the clock its timers were set on is still in force.
  stream.stop()
  vi.useRealTimers()
})

/**
 * Sends one change over the newest connection. Fields left out take the defaults here, not the
 * row's present values: a send without `home_score` sets the score to 0.
 */
const send = async (c: Partial<MatchChange> & { id: number }) => {
  conns[conns.length - 1].onEvent(JSON.stringify({ change: { type: 1, state: 2, minute: "31'", home_score: 0, away_score: 0, goal: 0, ...c } }))
  await flushPromises()
}

/**
 * Team ids come from the match id, 2 and 3 for match 1, 4 and 5 for match 2, so no two matches
 * share a team.
 */
const match = (id: number, over: Partial<MatchRecord> = {}): MatchRecord => ({
  id, type: 1, state: 2, is_follow: 0, match_time: '2026-12-23 19:30:00', short_name: '星超', competition_id: 1, competition_name: '星超联赛',
  home_id: 2 * id, away_id: 2 * id + 1, minute: "30'", penalty_score: '', home_name: `主${id}`, home_logo: '', home_score: 0, away_name: `客${id}`, away_logo: '', away_score: 0, show_live: 0,
  ...over,
})
/**
 * One day, equal to the base day of `hotPage`, so `firstPageGroups` adds no placeholder in front.
 */
const groups = (...ms: MatchRecord[]): DayGroup[] => [{ time: '2026-12-23', week: '星期三', text: '今天', data: ms }]
const hotPage = (data: DayGroup[]) => ok({ data, base_time: '2026-12-23 00:00:00', football_count: 0, basketball_count: 0, zonghe_count: 0 })
const sent = (path: string) => testKit().requests.filter((r) => r.url.endsWith(path))

/**
 * A page entry made by hand, with just enough for a component that injects it. The component puts
 * its callbacks into `hooks`, and `show` and `hide` run them.
 */
function fakeEntry(active = ref(true)) {
  return { id: 1, route: 'pages/tabs/index', def: { route: 'pages/tabs/index', window: {}, load: async () => ({}) }, options: {}, query: {}, hooks: { show: [], hide: [], backPress: [] }, active, entering: ref(false) } as unknown as PageEntry
}
/**
 * `active` turns true before the hooks run, so a hook already sees the page as shown.
 */
const show = (e: PageEntry) => {
  e.active.value = true
  e.hooks.show.forEach((fn) => fn())
}
/**
 * Covers two ways of going out of sight. Under another page `active` turns false; in a hidden app
 * the page stays active and the hooks alone tell.
 */
const hide = (e: PageEntry, below: boolean) => {
  if (below) e.active.value = false
  e.hooks.hide.forEach((fn) => fn())
}

/**
 * The answer is registered before the mount because the list asks for its first page at once.
 * Match 1 is running at 30', match 2 has state 0 and no minute.
 */
async function mountHot(e = fakeEntry()) {
  testKit().answer('GET', '/app/match/hot', hotPage(groups(match(1), match(2, { state: 0, minute: '' }))))
  const w = mount(lives, { props: { index: 1 }, global: { plugins: [pinia], provide: { [PAGE_ENTRY as symbol]: e } }, attachTo: document.body })
  await flushPromises()
  return { w, e }
}
/**
 * `data-match` sits on the score element, so the row is found by climbing to the nearest `.match`.
 */
const row = (w: VueWrapper, id: number) => w.get(`[data-match="${id}"]`).element.closest('.match') as HTMLElement
const rowText = (w: VueWrapper, id: number) => row(w, id).textContent?.replace(/\s+/g, ' ').trim()

describe('a live list', () => {
  it('writes a change into its row in place: state, minute and score, the score lit a while after a goal', async () => {
    // Just the two timeout functions are faked: enough to run out the goal light by hand, while
    // the date stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { w } = await mountHot()
    const before = row(w, 1)
    const other = rowText(w, 2)
    await send({ id: 1, minute: "31'", home_score: 1, goal: 1 })
    // Compares the element itself, not its text. A list that rebuilt its rows would show the same
    // words and still fail here.
    expect(row(w, 1)).toBe(before)
    expect(rowText(w, 1)).toContain("31'")
    // The two scores, 1 and 0, with the whitespace between them removed.
    expect(w.get('[data-match="1"]').text().replace(/\s+/g, '')).toBe('10')
    expect(w.get('[data-match="1"]').classes()).toContain('match__score--goal')
    expect(rowText(w, 2)).toBe(other)
    // Exactly the length of the flash, so the light must be out at that moment and not a tick
    // later.
    vi.advanceTimersByTime(GOAL_FLASH_MS)
    await flushPromises()
    expect(w.get('[data-match="1"]').classes()).not.toContain('match__score--goal')
    // Kick-off of the second match: its state text and colour follow.
    await send({ id: 2, state: 1, minute: "1'" })
    expect(rowText(w, 2)).toContain('比赛中')
    expect(row(w, 2).querySelector('.match__badge')?.getAttribute('style')).toMatch(/var\(--zv-red\)/)
    // A change of a match the list does not hold, and no list call for any of it.
    await send({ id: 99, minute: "50'" })
    // The one call is the first page from the mount.
    expect(sent('/app/match/hot')).toHaveLength(1)
  })

  it.each([
    ['below another page', true],
    ['in a hidden app', false],
  ])('%s applies nothing, then catches up with one reload when shown', async (_name, below) => {
    const { w, e } = await mountHot()
    hide(e, below)
    // Two changes arrive while out of sight, so the test can tell one reload from a reload per
    // change.
    await send({ id: 1, minute: "40'", home_score: 2 })
    await send({ id: 1, minute: "41'", home_score: 2 })
    // The old minute proves the changes were not written to the hidden rows.
    expect(rowText(w, 1)).toContain("30'")
    expect(sent('/app/match/hot')).toHaveLength(1)
    // Replaced before showing, since the reload reads the state of the match from the server and
    // not from the missed changes.
    testKit().answer('GET', '/app/match/hot', hotPage(groups(match(1, { minute: "41'", home_score: 2 }), match(2, { state: 0, minute: '' }))))
    show(e)
    await flushPromises()
    // One call from the mount and one for both missed changes together.
    expect(sent('/app/match/hot')).toHaveLength(2)
    expect(rowText(w, 1)).toContain("41'")
    // Shown again without anything missed: no reload.
    hide(e, below)
    // The reload has settled what was missed, so a second round of hiding and showing leaves the
    // count at 2.
    show(e)
    await flushPromises()
    expect(sent('/app/match/hot')).toHaveLength(2)
  })

  it('catches up once when the stream opens again after a drop, and says so while it stays down', async () => {
    // Faked before the drop, so the reconnect delays can be stepped through.
    vi.useFakeTimers()
    const { w } = await mountHot()
    conns[0].onEnd(new Error('offline'))
    await flushPromises()
    // A single drop is not announced; the notice comes once the next attempt fails too.
    expect(w.find('.lives__stale').exists()).toBe(false)
    // The second attempt is made within 1000 ms; without it `conns[1]` would not exist on the next
    // line.
    vi.advanceTimersByTime(1000)
    conns[1].onEnd(new Error('offline'))
    await flushPromises()
    expect(w.get('.lives__stale').text()).toContain('实时比分已断开')
    // The minute leaves the row while the stream is down, as it could no longer be kept right.
    expect(rowText(w, 1)).not.toContain("30'")
    vi.advanceTimersByTime(2000)
    // Opening is enough to trigger the catch-up; no change has to arrive first. With the call from
    // the mount that makes two.
    conns[2].onOpen?.()
    await flushPromises()
    expect(w.find('.lives__stale').exists()).toBe(false)
    expect(sent('/app/match/hot')).toHaveLength(2)
  })

  it('takes a change heard twice (two server processes) once', async () => {
    const { w } = await mountHot()
    await send({ id: 1, minute: "33'", home_score: 1, goal: 1 })
    const first = rowText(w, 1)
    // A change carries the whole score and not a step, so writing 1 twice leaves 1.
    await send({ id: 1, minute: "33'", home_score: 1, goal: 1 })
    expect(rowText(w, 1)).toBe(first)
  })
})

describe('the match header', () => {
  // `now` is read when the answer is built, so the server's clock and the test's agree at that
  // point.
  const header = (over: Record<string, unknown> = {}) =>
    ok({ id: 5, type: 1, state: 2, is_follow: 0, match_time: '2026-12-23 19:30:00', short_name: '星超', home_name: '青岚流星', home_logo: '', home_score: 0, away_name: '白沙海鹰', away_logo: '', away_score: 0, show_live: 0, minute: "30'", now: Date.now(), ...over })

  it('follows its own match in place and nothing else; a kick-off replaces the countdown', async () => {
    // State 0 with a start in the future is what makes the header count down.
    testKit().answer('GET', '/app/match/header', header({ state: 0, minute: '', match_time: '2030-01-01 19:30:00' }))
    const w = mount(detailsHeader, { props: { matchId: '5', detType: 1 }, attachTo: document.body })
    await flushPromises()
    expect(w.find('[role="timer"]').exists()).toBe(true)
    await send({ id: 5, state: 1, minute: "1'" })
    expect(w.find('[role="timer"]').exists()).toBe(false)
    expect(w.get('.dh__minute').text()).toBe("1'")
    await send({ id: 5, state: 1, minute: "12'", home_score: 1, goal: 1 })
    expect(w.get('.dh__score').text()).toBe('1 - 0')
    // Another match with a very different score: if the header did not compare ids, it would read
    // 4 - 0.
    await send({ id: 6, state: 1, minute: "80'", home_score: 4 })
    expect(w.get('.dh__score').text()).toBe('1 - 0')
    // The changes were written straight into the header; none of them asked the server again.
    expect(sent('/app/match/header')).toHaveLength(1)
  })
})

describe('the football sections', () => {
  it('reload events and statistics once per change of their match, not for other matches', async () => {
    // The event lists travel as JSON text inside the answer, hence the quoted brackets.
    testKit().answer('GET', '/app/details/event', ok({ home_events: '[]', away_events: '[]' }))
    testKit().answer('GET', '/app/details/statistics', ok([]))
    // The composable injects the page entry, which works only during a component's setup, so it
    // gets a bare host.
    const Host = defineComponent({
      setup() {
        useFootballSections(() => '5')
        return () => h('div')
      },
    })
    mount(Host, { global: { provide: { [PAGE_ENTRY as symbol]: fakeEntry() } } })
    await send({ id: 5, minute: "45'" })
    await send({ id: 7, minute: "45'" })
    await send({ id: 5, minute: "46'", home_score: 1, goal: 1 })
    // Three changes were sent, two of them for match 5. A count of 2 also shows that mounting the
    // composable asks for nothing by itself.
    expect(sent('/app/details/event')).toHaveLength(2)
    expect(sent('/app/details/statistics')).toHaveLength(2)
  })
})

describe('the events timeline', () => {
  const ev = (time: number) => ({ time, kind: 'goal' })
  // The half time mark stands after the first-half events. In state 3 the times 10, 45 and 60 give
  // e10, e45, 中场, e60: minute 45 still belongs to the first half. States 8 and -1 add 完场 at the
  // end, and -1 gets both marks even without events.
  it.each([
    ['before half time', 1, [10, 44], ['e10', 'e44']],
    ['at half time, no second-half event yet', 2, [10, 45], ['e10', 'e45', '中场']],
    ['in the second half', 3, [10, 45, 60], ['e10', 'e45', '中场', 'e60']],
    ['over', 8, [30, 80], ['e30', '中场', 'e80', '完场']],
    ['over with highlights, no events', -1, [], ['中场', '完场']],
    ['not started', 0, [], []],
  ])('marks half time and full time %s', async (_n, state, times, want) => {
    const { timelineOf } = await import('./components/footballLogic')
    // Flattens the lines to strings: a mark gives its text, an event its minute with an `e` before
    // it.
    const lines = timelineOf(times.map(ev), state).map((l) => ('mark' in l ? l.mark : `e${l.event.time}`))
    expect(lines).toEqual(want)
  })
})

describe('the match page header', () => {
  it('folds to one line of teams and score as the body scrolls down, and opens again at its top', async () => {
    testKit().answer('GET', '/app/match/header', ok({ id: 5, type: 1, state: 3, is_follow: 0, match_time: '2026-12-23 19:30:00', short_name: '星超', home_name: '青岚流星', home_logo: '', home_score: 2, away_name: '白沙海鹰', away_logo: '', away_score: 1, show_live: 1, minute: "67'", now: Date.now() }))
    // Replaces the football body with a bare scrolling box, so the header is tested without the
    // sections and their requests.
    const Body = defineComponent({ setup: () => () => h('div', { class: 'body-scroll', style: 'overflow:auto' }) })
    const e = { ...fakeEntry(), route: 'pages/live/components/detailAll', options: { matchid: '5', matchtype: 1 } } as unknown as PageEntry
    const w = mount(detailAll, { global: { provide: { [PAGE_ENTRY as symbol]: e }, stubs: { detailFootballs: Body } }, attachTo: document.body })
    await flushPromises()
    const body = w.get('.body-scroll').element as HTMLElement
    // Sets the position by hand, as the test DOM has no layout to scroll. A plain `scroll` event
    // does not bubble, so a listener further up hears it only in the capture phase.
    const scrollTo = async (y: number) => {
      Object.defineProperty(body, 'scrollTop', { value: y, configurable: true })
      body.dispatchEvent(new Event('scroll'))
      await flushPromises()
    }
    expect(w.find('.dh__line').exists()).toBe(false)
    await scrollTo(120)
    expect(w.get('header').classes()).toContain('dh--collapsed')
    expect(w.findAll('.dh__line > *').map((x) => x.text())).toEqual(['青岚流星', '2 - 1', '白沙海鹰'])
    // 30 lies between folded and top: once folded, the header stays so on the way up and opens at
    // 0. A fold that simply followed a threshold could flicker near it.
    await scrollTo(30)
    expect(w.get('header').classes()).toContain('dh--collapsed')
    await scrollTo(0)
    expect(w.find('.dh__line').exists()).toBe(false)
  })
})

describe('a push message through the stream', () => {
  // The payload's `type` picks the page: 1 opens the news page with `id`, 0 the match page, where
  // the id is passed on as `matchid` beside `matchtype`.
  it.each([
    [{ type: 1, id: 5 }, { route: 'pages/news/news_detail', options: { id: 5 } }],
    [{ type: 0, id: 88, matchtype: 1 }, { route: 'pages/live/components/detailAll', options: { matchid: 88, matchtype: 1 } }],
  ])('reaches the app, and a click opens its page by name a second later: %j', (payload, page) => {
    vi.useFakeTimers()
    // Takes the place of the stack from the setup, which lacks the news page. The opened pages are
    // read from this one.
    const stack = installTestStack(['pages/tabs/index', 'pages/live/components/detailAll', 'pages/news/news_detail'], 'pages/tabs/index')
    // Launched before a message is sent, so the app is already listening.
    createApp().onLaunch()
    const received: PushMessage[] = []
    onPushReceive((m) => void received.push(m))
    // A match change is no push message: nothing is shown for it.
    conns[0].onEvent(JSON.stringify({ change: { id: 3, type: 1, state: 1, minute: "1'", home_score: 0, away_score: 0, goal: 0 } }))
    conns[0].onEvent(JSON.stringify({ title: '新闻', payload }))
    // Exactly one message: the change sent before it over the same connection did not come
    // through.
    expect(received).toEqual([{ title: '新闻', payload }])
    // The click brings no data of its own, so the page opened must come from the message received
    // before.
    testKit().pushClick({})
    // Nothing at 999 ms and the page at 1000 pins the delay to a full second.
    vi.advanceTimersByTime(999)
    expect(openedPages(stack)).toEqual([])
    vi.advanceTimersByTime(1)
    expect(openedPages(stack)).toMatchObject([page])
  })
})
