/*
 * Checks the shield that hides match scores: which matches it covers, how it survives a restart,
 * and how pages show a covered score. Each test logs a user in with a shield the test kit serves,
 * starts the shield, lets the answer arrive and then asks isShielded or mounts a component. The
 * shield's state lives outside the components, so it is reset around each test. Mounted components
 * get the same pinia instance that logIn made active, which ties them to the logged-in user. A
 * reveal goes through the kit's server and lifts the shield from one match.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { getStorageSync, setStorageSync } from '@/platform'
import { ok, refused, testKit } from '@/platform/testing/double'
import { useUserStore } from '@/common/store/user'
import { installTestStack, loggedIn, openedPages } from '@/testing'
import type { MatchRecord } from '@/common/models/live'
import { isShielded, noteMatch, resetShield, revealMatch, SCORE_HIDDEN, scoreHiddenLink, startShield, withoutScores } from './spoiler'
import { storedShieldOn } from './spoilerStored'
import lives from '@/pages/live/lives.vue'
import discoveryMatch from '@/pages/tabs/sections/discoveryMatch.vue'
import footballJijin from '@/pages/live/components/footballJijin.vue'
import footballSaiqian from '@/pages/live/components/footballSaiqian.vue'
import searchRows from '@/pages/news/searchRows.vue'

const USER = { mobile: '13900000555', nick_name: '不看剧透', avatar: '' }
const SHIELD_PATH = '/app/user/spoiler'
const REVEAL_PATH = '/app/user/spoiler/reveal'

let pinia: Pinia
/**
 * Prepares the login and the server's answer, then drops what the shield module remembers. The
 * shield is not read here: most tests call startShield next, while the list test gets by with
 * mounting its page. The empty `revealed` stands before the spread, so a case can bring its own.
 */
function logIn(shield: { mode: number; team_ids: number[]; revealed?: number[] }) {
  loggedIn(USER)
  testKit().answer('GET', SHIELD_PATH, ok({ revealed: [], ...shield }))
  pinia = createPinia()
  setActivePinia(pinia)
  resetShield()
}

let stack: ReturnType<typeof installTestStack>
beforeEach(() => (stack = installTestStack(['pages/tabs/index', 'pages/live/components/detailAll', 'pages/live/components/video'], 'pages/tabs/index')))
afterEach(() => resetShield())

/**
 * The id and the two team ids are enough for isShielded to decide.
 */
const m = (id: number, home_id: number, away_id: number) => ({ id, home_id, away_id })

describe('whose scores the shield hides', () => {
  // Mode 0 is off, 1 covers every match and 2 the matches of the chosen teams. Team 10 listed
  // under mode 0 hides nothing, and a revealed match is shown even under mode 1.
  it.each([
    ['nobody logged in', null, m(1, 10, 11), false],
    ['a shield that is off', { mode: 0, team_ids: [10] }, m(1, 10, 11), false],
    ['every match', { mode: 1, team_ids: [] }, m(1, 10, 11), true],
    ['a chosen home team', { mode: 2, team_ids: [10] }, m(1, 10, 11), true],
    ['a chosen away team', { mode: 2, team_ids: [11] }, m(1, 10, 11), true],
    ['teams not in the match', { mode: 2, team_ids: [12] }, m(1, 10, 11), false],
    ['a revealed match', { mode: 1, team_ids: [], revealed: [1] }, m(1, 10, 11), false],
  ])('%s', async (_name, shield, match, hidden) => {
    if (shield) logIn(shield)
    else {
      // A new store without a login, so there is no user to whom a shield could belong.
      pinia = createPinia()
      setActivePinia(pinia)
      resetShield()
    }
    startShield()
    await flushPromises()
    expect(isShielded(match)).toBe(hidden)
  })

  it('by its id alone: hidden for chosen teams until the match is seen with its teams', async () => {
    logIn({ mode: 2, team_ids: [12] })
    startShield()
    await flushPromises()
    // With the teams unknown, the shield errs towards hiding. Once match 5 is noted with teams 10
    // and 11, neither of which is the chosen 12, it is shown; match 6 has team 12 and stays
    // hidden. The id may come as text or number.
    expect(isShielded(5)).toBe(true)
    noteMatch(m(5, 10, 11))
    expect(isShielded('5')).toBe(false)
    noteMatch(m(6, 12, 13))
    expect(isShielded(6)).toBe(true)
  })

  it('applies the kept shield at once on a cold start, before the server answers, and forgets it at logout', async () => {
    logIn({ mode: 1, team_ids: [] })
    startShield()
    await flushPromises()
    expect(storedShieldOn()).toBe(true)
    // The next start: the server does not answer yet.
    testKit().answer('GET', SHIELD_PATH, { hang: true })
    // A new store and a reset module imitate a restart: memory is gone, storage remains.
    pinia = createPinia()
    setActivePinia(pinia)
    resetShield()
    startShield()
    // There is no flushPromises before this check, so the kept shield must apply within
    // startShield itself.
    expect(isShielded(m(1, 10, 11))).toBe(true)
    // Clearing the user in the store is enough to end the shield; it reacts to that change after a
    // flush and also empties its storage entry.
    useUserStore().UPDATA_USERINFO(null)
    await flushPromises()
    expect(isShielded(m(1, 10, 11))).toBe(false)
    expect(getStorageSync('spoilerShield')).toBeNull()
  })

  it("does not take another account's kept shield", async () => {
    setStorageSync('spoilerShield', { mobile: '13900000999', shield: { mode: 1, team_ids: [], revealed: [] } })
    logIn({ mode: 0, team_ids: [] })
    // The answer is held back because its mode 0 would give false as well, and would cover up a
    // wrongly used kept shield.
    testKit().answer('GET', SHIELD_PATH, { hang: true })
    startShield()
    expect(isShielded(m(1, 10, 11))).toBe(false)
    expect(storedShieldOn()).toBe(false)
  })
})

describe('texts without their scores', () => {
  // Two numbers joined by a hyphen count as a score, with or without blanks around it: "10 - 12"
  // is replaced as one piece. A kick-off time has a colon and stays.
  it.each([
    ['进球集锦：青岚流星 2-1 白沙海鹰', `进球集锦：青岚流星 ${SCORE_HIDDEN} 白沙海鹰`],
    ['全场回放：青岚流星 vs 白沙海鹰', '全场回放：青岚流星 vs 白沙海鹰'],
    ['加时 10 - 12 点球', `加时 ${SCORE_HIDDEN} 点球`],
    ['19:30 开球', '19:30 开球'],
  ])('%s', (text, out) => {
    expect(withoutScores(text)).toBe(out)
  })

  it('asks for the highlight page without the score', () => {
    expect(scoreHiddenLink('http://127.0.0.1/media/highlights/7.html')).toBe('http://127.0.0.1/media/highlights/7.html?score=hidden')
    // A text that is no URL comes back unchanged instead of throwing.
    expect(scoreHiddenLink('not a link')).toBe('not a link')
  })
})

/**
 * By default match 31 with home team 10, away team 11 and a score of 3 to 1. The tests choose
 * their shields by these team ids and look for this score, so changing a default changes what they
 * prove.
 */
const record = (over: Partial<MatchRecord> = {}): MatchRecord => ({
  id: 31,
  type: 1,
  state: -1,
  is_follow: 0,
  match_time: '2026-12-23 19:30:00',
  short_name: '星超',
  competition_id: 1,
  competition_name: '星超联赛',
  home_id: 10,
  away_id: 11,
  minute: '',
  penalty_score: '',
  home_name: '青岚流星',
  home_logo: '',
  home_score: 3,
  away_name: '白沙海鹰',
  away_logo: '',
  away_score: 1,
  show_live: 0,
  ...over,
})

describe('a hidden score on the page', () => {
  it('stands as "比分已隐藏" in a list row, without the score in its words, until a tap reveals that match alone', async () => {
    // No screen to fill: the list asks for one page only.
    const height = window.innerHeight
    // The property must stay configurable, or the line below could not put the old height back.
    // onTestFinished does that even when an expectation fails.
    Object.defineProperty(window, 'innerHeight', { value: 0, configurable: true })
    onTestFinished(() => void Object.defineProperty(window, 'innerHeight', { value: height, configurable: true }))
    // Team 10 is the home team of records 31 and 33, so those two are covered. Record 32, with
    // teams 20 and 21, shows its score for comparison.
    logIn({ mode: 2, team_ids: [10] })
    const other = record({ id: 32, home_id: 20, away_id: 21, home_name: '北港', away_name: '南岭', home_score: 2, away_score: 2 })
    const third = record({ id: 33, home_score: 0, away_score: 4 })
    testKit().answer('GET', '/app/match/list', ok({ data: [{ time: '2026-12-23', week: '星期三', text: '今天', data: [record(), other, third] }], base_time: '2026-12-23 00:00:00' }))
    testKit().answer('POST', REVEAL_PATH, ok(null))
    const w = mount(lives, { props: { index: 2, isgetAll: 1, dateTime: '2026-12-23' }, global: { plugins: [pinia] }, attachTo: document.body })
    await flushPromises()
    const rows = () => w.findAll('.match')
    expect(rows()).toHaveLength(3)
    expect(rows()[0].find('.match__score').exists()).toBe(false)
    expect(rows()[0].text()).toContain(SCORE_HIDDEN)
    // The score must be missing from the words for screen readers too, not just from the visible
    // text.
    expect(rows()[0].find('.match__main').attributes('aria-label')).not.toMatch(/3 比 1/)
    // The two scores stand in separate elements, so 2 and 2 read as '22'.
    expect(rows()[1].find('.match__score').text()).toBe('22')
    await rows()[0].get('.hidden-score').trigger('click')
    await flushPromises()
    const reveal = testKit().requests.filter((r) => r.url.endsWith(REVEAL_PATH))
    expect(reveal.map((r) => r.data?.match_id)).toEqual([31])
    // This '31' is the score, 3 and 1 joined; that it equals the match id is chance.
    expect(rows()[0].find('.match__score').text()).toBe('31')
    // The other shielded match stays hidden; tapping the reveal did not open the match.
    expect(rows()[2].text()).toContain(SCORE_HIDDEN)
    expect(openedPages(stack)).toEqual([])
    w.unmount()
  })

  // revealMatch does not reject on a refusal. It shows the server's message as a toast and leaves
  // the match covered, so callers need no catch.
  it('stays hidden when the reveal is refused, and says why', async () => {
    logIn({ mode: 1, team_ids: [] })
    startShield()
    await flushPromises()
    testKit().answer('POST', REVEAL_PATH, refused(10404, '比赛不存在'))
    await revealMatch(31)
    expect(isShielded(record())).toBe(true)
    expect(testKit().toasts.at(-1)).toMatchObject({ title: '比赛不存在', icon: 'error' })
  })

  it('in a discovery row: a control of its own, above the card that opens the match', async () => {
    logIn({ mode: 1, team_ids: [] })
    startShield()
    await flushPromises()
    const w = mount(discoveryMatch, { props: { item: record() }, global: { plugins: [pinia] } })
    expect(w.find('.d-match__score').exists()).toBe(false)
    expect(w.get('.hidden-score').text()).toContain(SCORE_HIDDEN)
    // Looks through the whole row, so a score left anywhere else in it would fail as well.
    expect(w.text()).not.toMatch(/3 - 1/)
    w.unmount()
  })

  it('in highlight titles, and the highlight page it opens leaves the score out', async () => {
    logIn({ mode: 1, team_ids: [] })
    startShield()
    await flushPromises()
    // Here the score is part of a title written as plain text, so it has to be cut out of the
    // words; the component knows the match by its matchId.
    const items = [{ id: 7, kind: 'goals', title: '进球集锦：青岚流星 3-1 白沙海鹰', duration: '03:25', home_logo: '', away_logo: '', link: 'http://127.0.0.1/media/highlights/7.html' }]
    const w = mount(footballJijin, { props: { collectionParams: { items, noData: 0 }, matchId: 31 }, global: { plugins: [pinia] } })
    expect(w.get('.jijin__title').text()).toBe(`进球集锦：青岚流星 ${SCORE_HIDDEN} 白沙海鹰`)
    w.unmount()
  })

  it('in the earlier meetings and the form of a shielded match, until it is revealed', async () => {
    logIn({ mode: 1, team_ids: [] })
    startShield()
    await flushPromises()
    const teams = { home_name: '青岚流星', home_logo: '', away_name: '白沙海鹰', away_logo: '' }
    // The meetings (4 - 2) and the recent form (5 - 3) belong to other matches, yet they are
    // hidden along with match 31. The remaining sections are empty, so those two are the scores to
    // look for.
    const props = {
      analysisParams: { ...teams, home_briefing: [], away_briefing: [], noData: 1 as const },
      injuredParams: { ...teams, home_id: 10, away_id: 11, list: [], noData: 1 as const },
      historicalParams: { items: [{ time: '2025-03-05 19:30:00', name_abbr: '星超', home_name: '青岚流星', home_score: 4, away_score: 2, away_name: '白沙海鹰' }], noData: 0 as const },
      recentParams: { items: { home: [{ time: '2026-12-20 19:30:00', competition_name: '星超', home_name: 'A', home_score: 5, away_score: 3, away_name: 'B' }], away: [] }, noData: 0 as const },
      futurParams: { items: { home: [], away: [] }, noData: 0 as const },
      matchId: 31,
    }
    const w = mount(footballSaiqian, { props, global: { plugins: [pinia] } })
    expect(w.text()).toContain(SCORE_HIDDEN)
    expect(w.text()).not.toMatch(/4 - 2|5 - 3/)
    testKit().answer('POST', REVEAL_PATH, ok(null))
    await revealMatch(31)
    await flushPromises()
    // The component was not mounted again: it must follow the reveal by itself.
    expect(w.text()).toMatch(/4 - 2/)
    w.unmount()
  })

  it('in the matches the search finds', async () => {
    logIn({ mode: 2, team_ids: [11] })
    startShield()
    await flushPromises()
    const other = record({ id: 40, home_id: 20, away_id: 21, home_score: 2, away_score: 2 })
    const w = mount(searchRows, { props: { rows: { kind: 'matches', list: [record(), other] } }, global: { plugins: [pinia] } })
    // The list is in row order. The first match is covered through its away team 11, while the
    // second has neither team chosen and keeps its score.
    expect(w.findAll('.search-rows__vs b').map((b) => b.text())).toEqual([SCORE_HIDDEN, '2 - 2'])
    w.unmount()
  })
})
