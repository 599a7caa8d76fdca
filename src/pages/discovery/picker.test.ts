/*
 * Tries the favourite-team picker on two levels: its rules as plain function calls, and its page
 * mounted on a test page stack with scripted server answers. The rule tests build teams with `fb`
 * and `bb`, pass them through the imported functions and compare id lists. The page tests script
 * the answers first, mount, tap by visible label, and then read the requests, toasts, bus events
 * and top route. `endPageTest` runs after each page test to clear up what `startPageTest` set up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { bus } from '@/platform'
import { ok, testKit } from '@/platform/testing/double'
import { endPageTest, lastToast, mountPage, sent, startPageTest, tap } from '@/testing'
import { EMPTY_TEXT, LIMIT_TEXT, checkIsSelect, sportOfLabel, tabsOf, tapTeam, teamIdText, withLiked, type Choice, type Team } from './picker'
import picker from './discovery_custom_multiple.vue'

/**
 * The default name is built from the id, so `fb(12)` and `fb('12')` get the same name and differ
 * only in the type of their id. The comparison as text relies on this.
 */
const fb = (id: number | string, name = `足${id}`): Team => ({ team_id: id, team_name: name, team_type: 1, competition_name: '北联' })
const bb = (id: number | string, name = `篮${id}`): Team => ({ team_id: id, team_name: name, team_type: 2, competition_name: '星篮' })
/**
 * Football ids come first, then basketball ids, with their types kept: 12 and "12" stay different
 * in the expectations although the picker matches them.
 */
const ids = (c: Choice) => [c.f.map((t) => t.team_id), c.b.map((t) => t.team_id)]
/**
 * Seven football and five basketball teams make exactly `MAX_TEAMS`. Several cases share this
 * object, which works because `tapTeam` builds new lists instead of changing the ones it is given.
 */
const twelve: Choice = { f: [1, 2, 3, 4, 5, 6, 7].map((i) => fb(i)), b: [21, 22, 23, 24, 25].map((i) => bb(i)) }

describe('the picker rules', () => {
  // `ballType` picks the list only while the popup is closed. With it open the team's own
  // `team_type` decides, which is why the last case passes 1 and still expects the basketball list
  // to shrink.
  type Case = [name: string, choice: Choice, team: Team, ballType: 1 | 2, popupOpen: boolean, expected: (number | string)[][], refused?: string]
  const cases: Case[] = [
    ['a free tile is added to its sport, behind the others', { f: [fb(12)], b: [] }, fb(7), 1, false, [[12, 7], []]],
    ['a chosen tile is removed', { f: [fb(12), fb(7)], b: [bb(30)] }, fb(12), 1, false, [[7], [30]]],
    ['a thirteenth team is refused and nothing changes', twelve, fb(8), 1, false, ids(twelve), LIMIT_TEXT],
    ['a thirteenth basketball team too', twelve, bb(26), 2, false, ids(twelve), LIMIT_TEXT],
    ['with twelve chosen, a chosen tile still comes off', twelve, bb(23), 2, false, [ids(twelve)[0], [21, 22, 24, 25]]],
    ['the same id under another name is another team', { f: [fb(12, '旧名')], b: [] }, fb(12, '新名'), 1, false, [[12, 12], []]],
    ['ids compare as text: "12" is 12', { f: [fb(12)], b: [] }, fb('12'), 1, false, [[], []]],
    ['of two equal records, the last one is removed', { f: [fb(12, 'A'), fb(7), { ...fb(12, 'A'), competition_name: '末' }], b: [] }, fb(12, 'A'), 1, false, [[12, 7], []]],
    ['with the popup open, every record of the id goes from the tile sport', { f: [fb(12, 'A'), fb(7), fb(12, 'B')], b: [bb(12)] }, fb(12), 1, true, [[7], [12]]],
    ['with the popup open, a basketball tile clears basketball only', { f: [fb(12)], b: [bb(12), bb(40)] }, bb(12), 1, true, [[12], [40]]],
  ]
  it.each(cases)('%s', (_name, choice, team, ballType, popupOpen, expected, refused) => {
    const out = tapTeam(choice, team, ballType, popupOpen)
    expect(ids(out.choice)).toEqual(expected)
    // Cases without a seventh element leave `refused` undefined, so this also checks that an
    // accepted tap carries no refusal text.
    expect(out.refused).toBe(refused)
  })

  // The page parameter may be an array or comma-separated text, and the order it gives does not
  // count: [2, 1] still puts football first.
  it.each([
    [[1, 2], ['足球', '篮球']],
    [[2, 1], ['足球', '篮球']],
    [[2], ['篮球']],
    [[1], ['足球']],
    ['1,2', ['足球', '篮球']],
    [[], []],
  ])('tabs for %j: %j', (offered, labels) => {
    expect(tabsOf(offered)).toEqual(labels)
  })

  it('names the sport of a tab, and finds the last matching record', () => {
    expect([sportOfLabel('篮球'), sportOfLabel('足球')]).toEqual([2, 1])
    // Positions 1 and 2 both match; the search runs from the end, so it gives 2.
    expect(checkIsSelect([fb(3), fb(12), fb(12)], fb(12))).toBe(2)
    expect(checkIsSelect([fb(3)], fb(12))).toBe(-1)
  })

  // Ids go out as they were received: the number 12 stays bare while the text "9" keeps its
  // quotes. A sport without a choice is still sent, as an empty list.
  it.each([
    [{ f: [fb(12), fb(7), fb(30)], b: [] }, '{"1":[12,7,30],"2":[]}'],
    [{ f: [], b: [bb(5)] }, '{"1":[],"2":[5]}'],
    [{ f: [fb('9')], b: [bb(5)] }, '{"1":["9"],"2":[5]}'],
  ])('sends %j as %s', (choice, text) => {
    expect(teamIdText(choice)).toBe(text)
  })

  it('appends the earlier choice behind taps made before it arrived', () => {
    // The liked teams are split by sport and keep their order: 2 and 4 go behind the 1 already
    // picked, and 3 starts the basketball list.
    expect(ids(withLiked({ f: [fb(1)], b: [] }, [fb(2), bb(3), fb(4)]))).toEqual([[1, 2, 4], [3]])
  })
})

describe('the picker page', () => {
  afterEach(endPageTest)
  const ROUTES = ['pages/tabs/index', 'pages/discovery/discovery_custom', 'pages/discovery/discovery_custom_multiple']
  const USER = { id: 1, mobile: '13800138000', nick_name: '球迷', avatar: '' }

  function serve() {
    // Three football teams and one basketball team are on offer, and the basketball team is also
    // the earlier choice. A page opened with these answers therefore starts with one team chosen,
    // not none.
    testKit().answer('GET', '/app/user_match/teams', ok({ zuqiu: [12, 7, 30].map((i) => ({ ...fb(i), team_icon: '' })), lanqiu: [{ ...bb(40), team_icon: '' }] }))
    testKit().answer('GET', '/app/user_match/like_team_list', ok([{ ...bb(40), team_icon: '' }]))
    testKit().answer('POST', '/app/user_match/like_team', ok(null))
  }

  // Puts the custom page beneath the picker, so that a test can tell going back one page from
  // going back two. The answers are set before mounting because the page loads its lists without a
  // tap.
  async function open(tabArr: number[]) {
    const world = startPageTest(USER, ROUTES)
    serve()
    world.stack.open('pages/discovery/discovery_custom')
    const w = await mountPage(world, picker, `pages/discovery/discovery_custom_multiple?tabArr=${tabArr.join(',')}`)
    return { world, w }
  }
  // Labels hold the team name followed by the competition, as in "篮40 星篮", hence the match on the
  // start only. A name that begins another one would find whichever button comes first.
  const tile = (w: Awaited<ReturnType<typeof open>>['w'], name: string) => w.findAll('button').find((b) => b.attributes('aria-label')?.startsWith(name))!

  it('saves the choice in order, tells the app, and goes back past the entry page 800 ms after its toast', async () => {
    const { world, w } = await open([1, 2])
    for (const name of ['足12', '足7', '足30']) {
      await tile(w, name).trigger('click')
    }
    const changed = vi.fn()
    bus.on('discoveryTeamChange', changed)
    await tap(w, '保存')
    // `team_id` is one JSON text, not an object. The football ids follow the order of the taps,
    // and 40 is there from the earlier choice.
    expect((sent('/app/user_match/like_team')[0].data as { team_id: unknown }).team_id).toBe('{"1":[12,7,30],"2":[40]}')
    expect(lastToast().title).toBe('保存成功!')
    expect(changed).toHaveBeenCalledOnce()
    // One millisecond short of the delay, the picker must still be on top; the next millisecond
    // sets off the return.
    vi.advanceTimersByTime(799)
    expect(world.top().route).toBe('pages/discovery/discovery_custom_multiple')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(world.top().route).toBe('pages/tabs/index')
    // The bus is shared beyond this test, so the listener has to be taken off by hand.
    bus.off('discoveryTeamChange', changed)
  })

  it('shows the earlier choice preselected, and the count in its popup', async () => {
    const { w } = await open([1, 2])
    // Comparing the whole list of pressed tiles also shows that no football tile is preselected.
    expect(w.findAll('[aria-pressed="true"]').map((b) => b.attributes('aria-label'))).toEqual(['篮40 星篮'])
    expect(w.text()).toContain('已选 1/12')
  })

  it('refuses to save nothing, and sends nothing', async () => {
    // `open` is not used here, since its answers include an earlier choice and saving would then
    // have something to send.
    const world = startPageTest(USER, ROUTES)
    testKit().answer('GET', '/app/user_match/teams', ok({ zuqiu: [{ ...fb(12), team_icon: '' }], lanqiu: [] }))
    testKit().answer('GET', '/app/user_match/like_team_list', ok([]))
    const w = await mountPage(world, picker, 'pages/discovery/discovery_custom_multiple')
    await tap(w, '保存')
    expect(lastToast().title).toBe(EMPTY_TEXT)
    expect(sent('/app/user_match/like_team')).toEqual([])
  })

  it('draws the tab bar quiet until both lists arrive, then with its indicator and a bold blue label', async () => {
    const world = startPageTest(USER, ROUTES)
    let release: (() => void) | undefined
    // The answer is a promise that stays pending until `release` is called, which holds the page
    // in its loading state for as long as the test needs.
    testKit().answer('GET', '/app/user_match/teams', () => new Promise((resolve) => (release = () => resolve(ok({ zuqiu: [{ ...fb(12), team_icon: '' }], lanqiu: [] })))))
    testKit().answer('GET', '/app/user_match/like_team_list', ok([]))
    const w = await mountPage(world, picker, 'pages/discovery/discovery_custom_multiple?tabArr=1,2')
    expect(w.get('.picker__tabs').classes()).not.toContain('picker__tabs--ready')
    expect(w.find('[aria-label="加载中"]').exists()).toBe(true)
    // `release` gets its value only when the page asks for the teams, so this call has to follow
    // the mounting.
    release!()
    await flushPromises()
    // The earlier choice is asked for after the teams have arrived, so a second flush gives that
    // later answer time to be drawn.
    await flushPromises()
    expect(w.get('.picker__tabs').classes()).toContain('picker__tabs--ready')
    expect(w.find('[aria-label="加载中"]').exists()).toBe(false)
  })

  it('keeps the page and the choices when the save fails, with no success and no event', async () => {
    const { world, w } = await open([1])
    // Takes the place of the successful answer that `serve` gave for the same address.
    testKit().answer('POST', '/app/user_match/like_team', { fail: 'request:fail' })
    const changed = vi.fn()
    bus.on('discoveryTeamChange', changed)
    await tap(w, '保存')
    // Goes well past the 800 ms after which a successful save would leave the page.
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(changed).not.toHaveBeenCalled()
    expect(testKit().toasts.map((t) => t.title)).not.toContain('保存成功!')
    expect(world.top().route).toBe('pages/discovery/discovery_custom_multiple')
    expect(w.text()).toContain('已选 1/12')
    bus.off('discoveryTeamChange', changed)
  })

  it('shows no tiles when the teams fail to load, and asks for no choice', async () => {
    const world = startPageTest(USER, ROUTES)
    testKit().answer('GET', '/app/user_match/teams', { fail: 'request:fail' })
    const w = await mountPage(world, picker, 'pages/discovery/discovery_custom_multiple?tabArr=1,2')
    // The attribute is on chosen and unchosen tiles alike, so an empty result means that no tile
    // was drawn.
    expect(w.findAll('[aria-pressed]')).toEqual([])
    expect(w.find('[aria-label="加载中"]').exists()).toBe(false)
    expect(sent('/app/user_match/like_team_list')).toEqual([])
  })

  it('offers basketball alone when only basketball is asked for', async () => {
    const { w } = await open([2])
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['篮球'])
    // The server still answers with three football teams; the page parameter alone keeps them from
    // being shown.
    expect(w.findAll('[aria-pressed]').map((b) => b.attributes('aria-label'))).toEqual(['篮40 星篮'])
  })
})
