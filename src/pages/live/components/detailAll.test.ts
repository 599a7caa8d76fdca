/*
 * Mounts the match detail page, its header and two popups against a double of the platform, and
 * checks what they draw, request and emit. A test sets the server's answers on the kit, then
 * mounts, and flushes promises so that the answers have reached the markup before it is read. The
 * page finds its parameters in a page entry that is provided by hand, while the header and the
 * popups take plain props. Sub-page bodies are stubbed where only tabs and routing matter, and
 * left real where the sections' own requests or texts are under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { bus, PAGE_ENTRY, type PageEntry } from '@/platform'
import { ok, refused, testKit } from '@/platform/testing/double'
import { installTestStack } from '@/testing'
import detailAll from './detailAll.vue'
import detailsHeader from './detailsHeader.vue'
import popAlert from './popAlert.vue'
import attentionClose from './attentionClose.vue'

// The components are attached to document.body and several tests search the whole document, so a
// popup left over from one test would be found by the next.
enableAutoUnmount(afterEach)
// Restored here and not inside the countdown test, so that a failed expectation there cannot leave
// later tests on a frozen clock.
afterEach(() => vi.useRealTimers())
beforeEach(() => {
  installTestStack(['pages/tabs/index', 'pages/live/components/detailAll'], 'pages/tabs/index')
})

/**
 * Draws its own props as text, such as "3:5" for index 3 of match 5, so a test can read off which
 * index and match the page handed down.
 */
const Body = defineComponent({ name: 'BodyStub', props: { index: Number, matchid: String, current: Number }, setup: (p) => () => h('div', { class: 'body-stub' }, `${p.index}:${p.matchid}`) })

/**
 * The hook lists start empty and belong to this one entry: the page fills them while it is set up,
 * and a test can then run them itself, as the back key test does.
 */
function entry(options: Record<string, unknown>): PageEntry {
  return { id: 1, route: 'pages/live/components/detailAll', def: { route: '', window: {}, load: async () => Body }, options, query: {}, hooks: { show: [], hide: [], backPress: [] }, active: ref(true), entering: ref(false), openedAt: 0 }
}

/**
 * A football match in play at 2 to 1 unless told otherwise; the overrides are spread last, so they
 * win. One logo is empty and the other a stored path, which covers both ways a logo becomes an
 * address.
 */
const header = (over: Record<string, unknown> = {}) =>
  ok({ id: 5, type: 1, state: 3, is_follow: 0, match_time: '2026-12-23 19:30:00', short_name: '星超', home_name: '青岚流星', home_logo: '', home_score: 2, away_name: '白沙海鹰', away_logo: 'logos/a.svg', away_score: 1, show_live: 0, minute: "67'", ...over })

describe('the match detail page', () => {
  beforeEach(() => testKit().answer('GET', '/app/match/header', header()))

  it.each([
    [1, ['赛前', '阵容', '赛况', '统计', '集锦']],
    ['1', ['赛前', '阵容', '赛况', '统计', '集锦']],
    [2, ['球员统计', '球队统计', '集锦/录像']],
    ['2', ['球员统计', '球队统计', '集锦/录像']],
    [3, ['集锦/录像']],
    ['', []],
  ])('gives matchtype %j the sub-tabs %j', async (matchtype, titles) => {
    // A match of that sport (none for no sport), as the address says.
    testKit().answer('GET', '/app/match/header', Number(matchtype) ? header({ type: Number(matchtype) }) : refused(10404, '比赛不存在'))
    // The parameter goes in exactly as the table gives it, number or text, because both forms have
    // to lead to the same sub-tabs.
    const e = entry({ matchid: '5', matchtype })
    const w = mount(detailAll, { global: { provide: { [PAGE_ENTRY as symbol]: e }, stubs: { detailFootballs: Body, detailBasketballs: Body, gameJijin: true } }, attachTo: document.body })
    await flushPromises()
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(titles)
    // Each sport's body on each of its pager pages, given its own index.
    const bodies = { 1: ['0:5', '1:5', '2:5', '3:5', '4:5'], 2: ['0:5', '1:5', '2:5'] }[String(matchtype)] ?? []
    // A body is expected on the last page too: sport 2 has three sub-tabs and gives 0:5, 1:5 and
    // 2:5. Sport 3 and no sport have no body.
    expect(w.findAll('.body-stub').map((b) => b.text())).toEqual(bodies)
    // The loose comparison lets one expression serve the numbers, the texts and the empty value of
    // the table. For sport 3 the highlights stand directly on the page, without a body around
    // them.
    expect(w.findAll('game-jijin-stub')).toHaveLength(matchtype == 3 ? 1 : 0)
    expect(w.text()).not.toContain('即将上线')
  })

  it.each([
    [1, 2, ['赛前', '阵容', '赛况', '统计', '集锦'], '足球'],
    [2, 1, ['球员统计', '球队统计', '集锦/录像'], '篮球'],
  ])('takes the sport from the match: a match of sport %i opened as sport %i gets the sub-tabs %j and the header of %s', async (type, matchtype, titles, word) => {
    // The match's sport contradicts the one in the address on purpose; tabs, header word and
    // background must all follow the match.
    testKit().answer('GET', '/app/match/header', header({ type }))
    const w = mount(detailAll, { global: { provide: { [PAGE_ENTRY as symbol]: entry({ matchid: '5', matchtype }) }, stubs: { detailFootballs: Body, detailBasketballs: Body, gameJijin: true } }, attachTo: document.body })
    await flushPromises()
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(titles)
    expect(w.get('.dh__comp').text()).toBe(`${word} 星超`)
    expect(w.get('.dh__bg').attributes('src')).toContain(type === 1 ? 'bg_football' : 'bg_basketball')
  })

  it.each([
    ['a game that does not exist', refused(10404, '比赛不存在'), ''],
    ['a game still to come', header({ type: 2, state: 0 }), '比赛开始后更新'],
    ['a game that is over', header({ type: 2, state: -1 }), ''],
  ])('words the empty box score of %s with its no-data text and no more than it knows', async (_, answer, hint) => {
    testKit().answer('GET', '/app/match/header', answer)
    // The refusal says that the game has not started, even for the game that is over. The page
    // must therefore word its hint from the match state and not pass this message on.
    testKit().answer('GET', '/app/details/basketball', refused(10404, '比赛尚未开始'))
    testKit().answer('GET', '/app/details/collection', ok([]))
    const w = mount(detailAll, { global: { provide: { [PAGE_ENTRY as symbol]: entry({ matchid: '5', matchtype: 2 }) } }, attachTo: document.body })
    await flushPromises()
    const empty = w.findAll('[role="tabpanel"]')[0].get('.no-data')
    // Compared whole, so that an unwanted hint fails the test: with an empty hint nothing may
    // follow the no-data text.
    expect(empty.text()).toBe(`暂无球员统计${hint}`)
  })

  it('loads the nine sections once for all five football sub-tabs, each showing its own', async () => {
    // Only the line-up gets an answer below, so whatever the other eight sections log is kept out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    testKit().answer('GET', '/app/details/lineup', ok({ home_formation: '4-4-2', away_formation: '4-3-3', home_lineup: '[]', away_lineup: '[]', home_backup: '[]', away_backup: '[]' }))
    const w = mount(detailAll, { global: { provide: { [PAGE_ENTRY as symbol]: entry({ matchid: '5', matchtype: 1 }) } }, attachTo: document.body })
    // Five bodies that each loaded for themselves would make 45 calls; nine shows that they share
    // one load. The wait is needed because the calls do not all leave at once.
    await vi.waitFor(() => expect(testKit().requests.filter((r) => r.url.includes('/app/details/'))).toHaveLength(9))
    await flushPromises()
    const calls = testKit().requests.filter((r) => r.url.includes('/app/details/')).map((r) => r.url.split('?')[0].split('/').pop())
    // Sorted, since the test fixes which sections are asked for and not their order.
    expect(calls.sort()).toEqual(['analysis', 'collection', 'event', 'future', 'historical', 'injured', 'lineup', 'recent', 'statistics'])
    // Each title turns up once although five bodies are mounted, so the line-up is drawn in its
    // own sub-tab alone.
    expect(w.findAll('.zhenrong__title').map((t) => t.text())).toEqual(['阵型：主队4-4-2 | 客队4-3-3', '替补阵容'])
  })

  it('emits scrollFlag on a tab tap and selects the tapped tab', async () => {
    let flags = 0
    bus.on('scrollFlag', () => void flags++)
    const w = mount(detailAll, { global: { provide: { [PAGE_ENTRY as symbol]: entry({ matchid: '5', matchtype: 1 }) }, stubs: { detailFootballs: Body } }, attachTo: document.body })
    await flushPromises()
    // The pager library comes after the first frame.
    const pagerEl = () => w.get('.tab-pager__pager').element as HTMLElement & { swiper?: { activeIndex: number } }
    // Until the library has put its instance on the element there is no active index to compare,
    // so the tap waits for it.
    await vi.waitFor(() => expect(pagerEl().swiper).toBeDefined())
    // Index 3 is the fourth sub-tab, 统计. The tab's selected mark and the pager's position are
    // checked separately, as one could move without the other.
    await w.findAll('[role="tab"]')[3].trigger('click')
    expect(flags).toBe(1)
    expect(w.findAll('[role="tab"]')[3].attributes('aria-selected')).toBe('true')
    // The pager went along.
    expect(pagerEl().swiper?.activeIndex).toBe(3)
  })

  it.each([
    [0, '比赛尚未开始，暂无事件'],
    [-10, '比赛已取消，没有比赛事件'],
    [-14, '比赛已推迟，暂无事件'],
  ])('words the empty events of a match in state %i as %s', async (state, text) => {
    // The refusal of the events is the same in all three rows; the state set here is what makes
    // the wording differ.
    testKit().answer('GET', '/app/match/header', header({ state }))
    testKit().answer('GET', '/app/details/event', refused(10404, '暂无'))
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const w = mount(detailAll, { global: { provide: { [PAGE_ENTRY as symbol]: entry({ matchid: '5', matchtype: 1 }) } }, attachTo: document.body })
    await vi.waitFor(() => expect(testKit().requests.filter((r) => r.url.includes('/app/details/'))).toHaveLength(9))
    await flushPromises()
    // Panel 2 is the 赛况 sub-tab, counted from 0 in the order of the football tabs.
    expect(w.findAll('[role="tabpanel"]')[2].get('[role="status"]').text()).toContain(text)
  })

  it('sets the status bar text dark when left by the back key', async () => {
    const e = entry({ matchid: '5', matchtype: 1 })
    mount(detailAll, { global: { provide: { [PAGE_ENTRY as symbol]: e }, stubs: { detailFootballs: Body } } })
    await flushPromises()
    // Nothing presses a real back key here: the test runs the handlers that the page registered on
    // its entry during setup.
    e.hooks.backPress.forEach((fn) => fn())
    // Looks at the last style set, because the page may have set others while it was open.
    expect(testKit().statusBarStyles.at(-1)).toBe('dark')
  })
})

describe('the match header', () => {
  // The answer has to be in place before mounting, since the header asks for it as it mounts. The
  // flush then lets the teams and score be drawn before the caller looks.
  const mountHeader = async (answer = header()) => {
    testKit().answer('GET', '/app/match/header', answer)
    const w = mount(detailsHeader, { props: { matchId: '5', detType: 1 }, attachTo: document.body })
    await flushPromises()
    return w
  }
  // Reduces each watch button to its text and colour, so one comparison covers the number of
  // buttons, their order and their look.
  const buttons = (w: ReturnType<typeof mount>) => w.findAll('.dh__watch button').map((b) => [b.text(), b.classes().includes('dh__btn--blue') ? 'blue' : 'grey'])

  it('shows teams, the competition, the state and the score of a match in play, with the blue watch button', async () => {
    const w = await mountHeader()
    expect(w.get('.dh__comp').text()).toBe('足球 星超')
    // The kick-off time is split into date and time of day, and its seconds are dropped: 19:30:00
    // is shown as 19:30.
    expect(w.findAll('.dh__when span').map((x) => x.text())).toEqual(['2026-12-23', '19:30', '|', '比赛中'])
    expect(w.get('.dh__score').text()).toBe('2 - 1')
    expect(buttons(w)).toEqual([['观看比赛', 'blue']])
    // The empty home logo falls back to the default icon, and the stored path logos/a.svg gains
    // the /media/ prefix.
    expect(w.findAll('.dh__logo').map((i) => i.attributes('src'))).toEqual(['/static/live/defaultIcon.png', '/media/logos/a.svg'])
  })

  it.each([
    [{ state: -1, show_live: 0 }, [['已结束', 'grey']]],
    [{ state: 0, show_live: 0 }, [['观看比赛', 'grey']]],
    [{ state: 3, show_live: 1 }, []],
  ])('for %j shows the buttons %j', async (over, expected) => {
    const w = await mountHeader(header(over))
    expect(buttons(w)).toEqual(expected)
    // An empty button list would also fit a watch area that is drawn with nothing in it; with
    // show_live 1 the area itself must be gone.
    if (over.show_live === 1) expect(w.find('.dh__watch').exists()).toBe(false)
  })

  it.each([
    [{ state: 3, show_live: 0 }, "67'"],
    [{ state: 3, show_live: 1 }, "67'"],
    [{ state: -1, show_live: 1 }, null],
    [{ state: 0, show_live: 1 }, null],
  ])('for %j shows the minute %s, as the list row does', async (over, minute) => {
    // All four answers carry the minute 67', so where null is expected it is the state that hides
    // it, not a lack of data.
    const w = await mountHeader(header(over))
    expect(w.find('.dh__minute').exists() ? w.get('.dh__minute').text() : null).toBe(minute)
  })

  it('shows 2020 and 00:00 without a kick-off time', async () => {
    const w = await mountHeader(header({ match_time: '' }))
    expect(w.findAll('.dh__when span').map((x) => x.text())).toEqual(['2020', '00:00', '|', '比赛中'])
  })

  it('counts down to the kick-off of a match not started, on the server clock', async () => {
    // The device clock stands five hours behind the server's `now`. It is faked before mounting so
    // that the countdown's timer is a fake one as well.
    vi.useFakeTimers({ now: Date.UTC(2026, 11, 23, 4, 0, 0) })
    const w = await mountHeader(header({ state: 0, match_time: '2026-12-23 19:30:00', now: Date.UTC(2026, 11, 23, 9, 0, 0) }))
    const boxes = () => w.findAll('.dh__box b').map((b) => b.text())
    // 19:30 at UTC+8 is 11:30 UTC, which is 2 h 30 min after the server's 09:00. Counted from the
    // device's 04:00 it would be 7 h 30 min.
    expect(boxes()).toEqual(['00', '02', '30', '00'])
    vi.advanceTimersByTime(61000)
    await flushPromises()
    // 61 seconds off 2:30:00 leave 2:28:59, so the minutes have to borrow along with the seconds.
    expect(boxes()).toEqual(['00', '02', '28', '59'])
  })

  it('reloads on updateHead and stops listening once gone', async () => {
    const w = await mountHeader()
    bus.emit('updateHead')
    await flushPromises()
    w.unmount()
    bus.emit('updateHead')
    await flushPromises()
    // One request comes from mounting and one from the first event; a listener that outlived the
    // component would make it three.
    expect(testKit().requests.filter((r) => r.url.endsWith('/app/match/header'))).toHaveLength(2)
  })

  it('says there is no such match instead of showing a broken header', async () => {
    const w = await mountHeader(refused(10404, '比赛不存在'))
    expect(w.text()).toContain('暂无比赛信息')
    // Both team names fall back to dashes, so the layout keeps its two sides without a match.
    expect(w.findAll('.dh__name').map((n) => n.text())).toEqual(['--', '--'])
  })

  it('lists the watch sources and opens the chosen one in the system browser', async () => {
    testKit().answer('GET', '/app/match/sources', ok([{ id: 1, name: '高清直播', desc: '官方解说', url: 'http://127.0.0.1/media/watch/5-1.html' }]))
    const w = await mountHeader()
    await w.get('.dh__btn--blue').trigger('click')
    await flushPromises()
    const item = [...document.querySelectorAll('.pop-alert__item')][0] as HTMLButtonElement
    expect(item.textContent).toContain('高清直播')
    item.click()
    await flushPromises()
    expect(testKit().opened).toEqual(['http://127.0.0.1/media/watch/5-1.html'])
    // The popup belongs to the header, which has to lower `show` itself once the source has been
    // opened.
    expect(w.findComponent(popAlert).props('show')).toBe(false)
  })
})

describe('the watch-source popup', () => {
  it('says there is no source when the server has none', async () => {
    testKit().answer('GET', '/app/match/header', header())
    testKit().answer('GET', '/app/match/sources', refused(10404, '暂无直播源'))
    const w = mount(detailsHeader, { props: { matchId: '5', detType: 1 }, attachTo: document.body })
    await flushPromises()
    await w.get('.dh__btn--blue').trigger('click')
    await flushPromises()
    // A refusal still opens the popup, so the tap is answered with an explanation instead of
    // nothing.
    expect(w.findComponent(popAlert).props('show')).toBe(true)
    expect(document.querySelector('.pop-alert__empty')?.textContent).toBe('暂无直播源')
  })

  it('is dismissed by its close control, the dark area around it and Escape', async () => {
    const w = mount(popAlert, { props: { show: true, checkList: [] }, attachTo: document.body })
    await flushPromises()
    const dialog = document.querySelector('[role="dialog"]') as HTMLElement
    // Follows the label id to its element, which proves that the id exists in the document and
    // names the right title.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby') as string)?.textContent).toBe('选择直播源')
    ;(document.querySelector('button[aria-label="关闭"]') as HTMLButtonElement).click()
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    // Sent from the dialog and bubbling, so a listener on the dialog or on an element above it
    // would receive it.
    dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    // One `cancel` without arguments for each way out. The popup only asks to be closed: `show`
    // stays true here, which is why all three ways can be tried on one mount.
    expect(w.emitted('cancel')).toEqual([[], [], []])
  })

  it('refuses to open an address that is not a web address, and stays open', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const w = mount(popAlert, { props: { show: true, checkList: [{ id: 1, name: '坏源', desc: '', url: 'javascript:alert(1)' }] }, attachTo: document.body })
    await flushPromises()
    ;(document.querySelector('.pop-alert__item') as HTMLButtonElement).click()
    expect(testKit().opened).toEqual([])
    // Without a `confirm` the parent has no cue to close the popup, so the user can still pick
    // another source.
    expect(w.emitted('confirm')).toBeUndefined()
  })
})

describe('the follow limit popup', () => {
  it('names itself, explains and answers with cancel or confirm', async () => {
    const w = mount(attentionClose, { props: { show: true }, attachTo: document.body })
    await flushPromises()
    const dialog = document.querySelector('[role="dialog"]') as HTMLElement
    expect(document.getElementById(dialog.getAttribute('aria-labelledby') as string)?.textContent).toBe('关注的比赛已达上限')
    expect(dialog.textContent).toContain('最多可关注 100 场比赛')
    const buttons = [...dialog.querySelectorAll('button')]
    expect(buttons.map((b) => b.textContent)).toEqual(['暂不清除', '清除已结束'])
    buttons.forEach((b) => b.click())
    // Each event is emitted once and without arguments. The buttons are clicked in document order,
    // the cancelling one first.
    expect([w.emitted('cancel'), w.emitted('confirm')]).toEqual([[[]], [[]]])
  })
})
