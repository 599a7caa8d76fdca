/* eslint-disable vue/one-component-per-file -- the test pages are small fixtures kept beside their tests */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { setErrorReporter, type ReportedError } from '../errors'
import { createMemoryHistory } from './history'
import { createPageStack, type PageDef } from './stack'
import { onBackPress, onHide, onLoad, onShow, onUnload } from './hooks'
import PageStackView from './PageStackView.vue'

/**
 * The stack keeps a definition's load function without calling it, so this component is rendered
 * only in tests that mount PageStackView. Elsewhere it just fills the required field.
 */
const Blank = defineComponent({ render: () => h('div') })

/**
 * The extra fields are spread last, so a test can replace the default load or set quit for one
 * route.
 */
function def(route: string, extra: Partial<PageDef> = {}): PageDef {
  return { route, window: {}, load: () => Promise.resolve(Blank), ...extra }
}

/**
 * Routes that setup registers by default. A route outside this list resolves to undefined, which
 * makes open and redirect return false and report an error.
 */
const ROUTES = ['pages/guide/index', 'pages/guide/list', 'pages/tabs/index', 'pages/mine/set', 'pages/mine/mine', 'pages/login/login', 'pages/news/news_detail', 'pages/wonderful/vertical']

let reports: ReportedError[]
let restoreReporter: (r: ReportedError) => void

beforeEach(() => {
  reports = []
  // The void operator drops the new length that push returns, so the reporter returns nothing.
  // What setErrorReporter returns is kept and handed back after each test, so reports do not leak
  // into the next one.
  restoreReporter = setErrorReporter((r) => void reports.push(r))
})
afterEach(() => {
  setErrorReporter(restoreReporter)
})

/**
 * Without followAddresses the stack falls back to true and follows an address at once. Only the
 * tests about the first-start guide pass their own function.
 */
function setup(defs: PageDef[] = ROUTES.map((r) => def(r, r === 'pages/guide/index' ? { quit: true } : {})), followAddresses?: () => boolean) {
  const history = createMemoryHistory()
  const byRoute = new Map(defs.map((d) => [d.route, d]))
  let quits = 0
  const stack = createPageStack({ resolve: (r) => byRoute.get(r), history, baseRoute: 'pages/tabs/index', onQuit: () => void quits++, followAddresses })
  // The counter is handed out as a function, because a plain number would be copied here and stay
  // 0. The routes and hashes are likewise read anew at each call, so a test can compare them
  // before and after a step.
  return { stack, history, quits: () => quits, routes: () => stack.entries.map((e) => e.route), hashes: () => history.entries.map((e) => e.hash) }
}

/**
 * Passing false for allowRestore makes start take the given entry page whatever the history's
 * address is. The stack then holds one entry at position 0.
 */
function started(entry = 'pages/tabs/index') {
  const s = setup()
  s.stack.start(entry, false)
  return s
}

describe('opening, redirecting and going back', () => {
  it('opens a page on top with its own history entry', () => {
    const { stack, history, routes, hashes } = started()
    expect(stack.open('pages/mine/set?avatar=a.png', 'slide-in-left', 200)).toBe(true)
    expect(routes()).toEqual(['pages/tabs/index', 'pages/mine/set'])
    // The address is rebuilt from the entry's query and its plain options, so the query text of
    // the opened page appears in its hash.
    expect(hashes()).toEqual(['#/pages/tabs/index', '#/pages/mine/set?avatar=a.png'])
    expect(history.index).toBe(1)
    expect(stack.top()?.options).toEqual({ avatar: 'a.png' })
    expect(stack.top()?.animation).toEqual({ type: 'slide-in-left', duration: 200 })
    expect(stack.entries.map((e) => e.active.value)).toEqual([false, true])
  })

  it('opens the same route twice as two entries with their own ids', () => {
    const { stack, routes } = started()
    stack.open('pages/news/news_detail?id=1')
    // This call comes well within the 300 ms that count as a double tap. It still opens a page,
    // because id "2" differs from the top entry's id "1".
    stack.open('pages/news/news_detail?id=2')
    expect(routes()).toEqual(['pages/tabs/index', 'pages/news/news_detail', 'pages/news/news_detail'])
    const [, a, b] = stack.entries
    expect(a.id).not.toBe(b.id)
    expect([a.options.id, b.options.id]).toEqual(['1', '2'])
  })

  describe('a second tap on what is being opened', () => {
    // The stack sets no timer of its own; it compares Date.now() with the entry's openedAt. The
    // fake timers replace Date too, so advancing them moves that clock.
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it.each<[string, string | undefined, number | undefined, Record<string, unknown> | undefined]>([
      ['sliding in', 'slide-in-left', 300, { matchid: 7, matchtype: 1 }],
      ['without an animation', undefined, undefined, { matchid: 7, matchtype: 1 }],
      ['with a record among its options', 'slide-in-left', 300, { item: { id: 3, tags: [1, 2] } }],
    ])('opens nothing more while the page is %s', (_, animation, duration, params) => {
      const { stack, routes, history } = started()
      expect(stack.open('pages/news/news_detail?id=1', animation, duration, params)).toBe(true)
      // 120 ms is less than the limit, the larger of OPENING_MS and the animation's duration.
      // Without an animation the duration counts as 0, so the limit is still 300.
      vi.advanceTimersByTime(120)
      // The same record again, made anew by the second tap.
      expect(stack.open('pages/news/news_detail?id=1', animation, duration, params && JSON.parse(JSON.stringify(params)))).toBe(true)
      expect(routes()).toEqual(['pages/tabs/index', 'pages/news/news_detail'])
      expect(history.index).toBe(1)
    })

    // Only the top entry is compared with the new target. A different option or a different route
    // is enough to open at once, even while an animation runs.
    it('opens another page, or the same one with other options, at once', () => {
      const { stack, routes } = started()
      stack.open('pages/news/news_detail?id=1', 'slide-in-left', 300)
      stack.open('pages/news/news_detail?id=2', 'slide-in-left', 300)
      stack.open('pages/mine/set', 'slide-in-left', 300)
      expect(routes()).toEqual(['pages/tabs/index', 'pages/news/news_detail', 'pages/news/news_detail', 'pages/mine/set'])
    })

    it('opens the same page again once it is in', () => {
      const { stack, routes } = started()
      stack.open('pages/news/news_detail?id=1', 'slide-in-left', 300)
      // The check is strict: at 300 ms elapsed, 300 < 300 is false, so the page no longer counts
      // as being opened. One millisecond earlier the second call would open nothing.
      vi.advanceTimersByTime(300)
      stack.open('pages/news/news_detail?id=1', 'slide-in-left', 300)
      expect(routes()).toEqual(['pages/tabs/index', 'pages/news/news_detail', 'pages/news/news_detail'])
    })
  })

  it('redirects in place: the stack and the history do not grow', () => {
    const { stack, history, routes, hashes } = started('pages/guide/index')
    const first = stack.top()
    expect(stack.redirect('pages/tabs/index')).toBe(true)
    expect(routes()).toEqual(['pages/tabs/index'])
    expect(hashes()).toEqual(['#/pages/tabs/index'])
    expect(history.index).toBe(0)
    // A redirect pops the old entry and builds a new one, so hooks and options of the replaced
    // page do not carry over.
    expect(stack.top()).not.toBe(first)
    expect(stack.top()?.active.value).toBe(true)
  })

  it.each([
    [1, ['pages/tabs/index', 'pages/mine/mine', 'pages/mine/set'], 2],
    [2, ['pages/tabs/index', 'pages/mine/mine'], 1],
    [9, ['pages/tabs/index'], 0],
    [0, ['pages/tabs/index', 'pages/mine/mine', 'pages/mine/set'], 2],
    ['2' as unknown as number, ['pages/tabs/index', 'pages/mine/mine'], 1],
  ])('back(%j) closes that many pages and moves the history with them', (delta, left, index) => {
    const { stack, history, routes } = started()
    stack.open('pages/mine/mine')
    stack.open('pages/mine/set')
    stack.open('pages/login/login')
    // Four pages stand at positions 0 to 3. The count is at least 1 and at most the three pages
    // above the first, so 9 closes three and leaves index 0, while 0 falls back to 1 and leaves
    // index 2. A numeric text such as '2' is converted first.
    stack.back(delta)
    expect(routes()).toEqual(left)
    expect(history.index).toBe(index)
    expect(stack.top()?.active.value).toBe(true)
  })

  it('leaves the app when going back from the only page', () => {
    const { stack, quits, routes } = started('pages/guide/index')
    // With one entry left, back calls onQuit and returns before it touches the entries or the
    // history, so the page is still listed afterwards.
    stack.back()
    expect(quits()).toBe(1)
    expect(routes()).toEqual(['pages/guide/index'])
  })
})

describe('the browser back', () => {
  it('closes the top page', () => {
    const { stack, history, routes } = started()
    stack.open('pages/mine/mine')
    stack.open('pages/mine/set')
    history.browserBack()
    expect(routes()).toEqual(['pages/tabs/index', 'pages/mine/mine'])
    expect(stack.top()?.active.value).toBe(true)
  })

  it('keeps the page when a back-press hook says so, and the history stays on it', () => {
    const { stack, history, routes } = started()
    stack.open('pages/mine/set')
    // The hook goes straight into the list that onBackPress fills, since no component is mounted
    // here.
    stack.top()?.hooks.backPress.push(() => true)
    history.browserBack()
    expect(routes()).toEqual(['pages/tabs/index', 'pages/mine/set'])
    // The browser has already moved to position 0 when the hook is asked. The stack pushes the
    // kept page's address again at position 1, which brings the history back in line with the
    // entries.
    expect(history.index).toBe(1)
    expect(history.currentHash()).toBe('#/pages/mine/set')
  })

  it('closes the page when the back-press hooks do not object', () => {
    const { stack, history, routes } = started()
    stack.open('pages/mine/set')
    // Only a result that is exactly true keeps the page open, so false and undefined both let it
    // close.
    stack.top()?.hooks.backPress.push(() => false, () => undefined)
    history.browserBack()
    expect(routes()).toEqual(['pages/tabs/index'])
  })
})

describe('start', () => {
  it('restores the page named by the address over the base page; back then shows the base page', () => {
    const s = setup()
    // The address has to be in the history before start, which reads it once while building the
    // first entries.
    s.history.replace(-1, '#/pages/news/news_detail?id=5')
    s.stack.start('pages/guide/index', true)
    expect(s.routes()).toEqual(['pages/tabs/index', 'pages/news/news_detail'])
    expect(s.stack.top()?.options).toEqual({ id: '5' })
    // The base page takes position 0 and the named page is pushed at 1, so one step back lands on
    // the base page rather than leaving the app. The entry page passed to start is not opened at
    // all.
    expect(s.hashes()).toEqual(['#/pages/tabs/index', '#/pages/news/news_detail?id=5'])
    s.history.browserBack()
    expect(s.routes()).toEqual(['pages/tabs/index'])
    expect(s.stack.top()?.active.value).toBe(true)
  })

  it.each([
    ['restoring is not allowed', '#/pages/news/news_detail?id=5', false],
    ['the address names no page', '#/pages/nowhere/x', true],
    ['the address is empty', '', true],
    ['the address is not a route', '#/javascript:alert(1)', true],
  ])('starts on the entry page when %s', (_name, hash, allow) => {
    // This setup passes no followAddresses, so an address that may not be restored is dropped here
    // instead of being kept for later.
    const s = setup()
    s.history.replace(-1, hash)
    s.stack.start('pages/guide/index', allow)
    expect(s.routes()).toEqual(['pages/guide/index'])
    expect(s.hashes()).toEqual(['#/pages/guide/index'])
  })

  // The base page is not put under itself: when the address names it, start builds a single entry
  // at position 0.
  it('shows the base page alone when the address names it', () => {
    const s = setup()
    s.history.replace(-1, '#/pages/tabs/index')
    s.stack.start('pages/guide/index', true)
    expect(s.routes()).toEqual(['pages/tabs/index'])
  })
})

describe('addresses before the first-start guide is done', () => {
  /** A first start: the launch page has handed over to the guide, whose consent is up. */
  function firstStart(hash = '') {
    // The stack asks through the closure each time it needs the answer, so changing this variable
    // later takes effect without a new stack.
    let guideDone = false
    const s = setup(undefined, () => guideDone)
    s.history.replace(-1, hash)
    s.stack.start('pages/guide/index', false)
    // This redirect also tries to open a waiting address, but guideDone is still false, so the
    // address goes on waiting.
    s.stack.redirect('pages/guide/list')
    const finishGuide = () => {
      // The flag has to change before the redirect, because the redirect itself checks it and then
      // opens the waiting address. In the other order the address would stay waiting until a later
      // redirect.
      guideDone = true
      s.stack.redirect('pages/tabs/index')
    }
    return { ...s, finishGuide }
  }

  it('keeps the guide when an address is followed over the consent, and opens it once the guide is done', () => {
    const s = firstStart()
    s.history.followAddress('#/pages/mine/mine')
    expect(s.routes()).toEqual(['pages/guide/list'])
    // The followed address is overwritten with the guide's own, so the history again names the
    // page that is shown.
    expect(s.history.entries[s.history.index].hash).toBe('#/pages/guide/list')
    s.finishGuide()
    expect(s.routes()).toEqual(['pages/tabs/index', 'pages/mine/mine'])
    expect(s.stack.top()?.active.value).toBe(true)
    s.history.browserBack()
    expect(s.routes()).toEqual(['pages/tabs/index'])
  })

  it('opens the link a first start was made with once the guide is done, with its options', () => {
    const s = firstStart('#/pages/news/news_detail?id=5')
    expect(s.routes()).toEqual(['pages/guide/list'])
    s.finishGuide()
    expect(s.routes()).toEqual(['pages/tabs/index', 'pages/news/news_detail'])
    expect(s.stack.top()?.options).toEqual({ id: '5' })
  })

  it('opens only the last address followed, and nothing for the tab frame itself', () => {
    const s = firstStart()
    s.history.followAddress('#/pages/mine/mine')
    // There is one waiting place, so this address replaces the one before it instead of queueing
    // behind it.
    s.history.followAddress('#/pages/mine/set')
    s.finishGuide()
    expect(s.routes()).toEqual(['pages/tabs/index', 'pages/mine/set'])

    // An address naming the base route is not kept. Otherwise finishing the guide would put a
    // second tab frame over the first.
    const t = firstStart('#/pages/tabs/index')
    t.finishGuide()
    expect(t.routes()).toEqual(['pages/tabs/index'])
  })

  it('follows addresses at once after the guide', () => {
    const s = firstStart()
    s.finishGuide()
    s.history.followAddress('#/pages/mine/mine')
    expect(s.routes()).toEqual(['pages/tabs/index', 'pages/mine/mine'])
  })
})

describe('addresses', () => {
  it.each([
    ['a route that is not registered', 'pages/nowhere/page'],
    ['a relative route escaping the root', '../../../pages/tabs/index'],
    ['a route with ".." inside', 'pages/mine/../tabs/index'],
    ['a script address', 'javascript:alert(1)'],
    ['a web address', 'https://evil.test/pages/mine/set'],
    ['an empty text', ''],
  ])('opens nothing for %s and says why', (_name, url) => {
    const { stack, routes, hashes } = started('pages/mine/set')
    expect(stack.open(url)).toBe(false)
    // The target is resolved before the top entry is popped, so a refused redirect leaves both the
    // stack and the history as they were.
    expect(stack.redirect(url)).toBe(false)
    expect(routes()).toEqual(['pages/mine/set'])
    expect(hashes()).toEqual(['#/pages/mine/set'])
    // One report comes from open and one from redirect. Both kinds of failure, an address that
    // cannot be parsed and a route that is not registered, use the same context.
    expect(reports).toHaveLength(2)
    expect(reports.every((r) => r.context === 'navigation')).toBe(true)
  })

  it('resolves a relative route against the top page', () => {
    const { stack, routes } = started('pages/mine/set')
    expect(stack.open('./mine')).toBe(true)
    // The base is now pages/mine/mine, opened one line above, so going up one folder gives
    // pages/login/login.
    expect(stack.open('../login/login?type=2', 'slide-in-left', 200)).toBe(true)
    expect(routes()).toEqual(['pages/mine/set', 'pages/mine/mine', 'pages/login/login'])
    expect(stack.top()?.options).toEqual({ type: '2' })
  })

  it('carries nested parameters in memory and plain ones in the address', () => {
    const { stack, history } = started()
    const video = { id: 9, tags: [{ id: 1, title: '英超' }] }
    stack.open('pages/wonderful/vertical', 'slide-in-left', 300, { id: 9, title: '集锦', live: true, video, addId: [1], gone: undefined })
    // The options are a shallow copy, so the page receives the very object its opener passed, not
    // a clone.
    expect(stack.top()?.options.video).toBe(video)
    expect(stack.top()?.options.addId).toEqual([1])
    const hash = history.currentHash()
    expect(hash.startsWith('#/pages/wonderful/vertical?')).toBe(true)
    // The array, the record and the undefined value are left out of the address, and the number
    // and the boolean become texts. A page restored from this address would thus get id as '9' and
    // no video.
    expect(Object.fromEntries(new URLSearchParams(hash.split('?')[1]))).toEqual({ id: '9', title: '集锦', live: 'true' })
  })

  it('keeps a query value with markup as a plain text option, encoded in the address', () => {
    const { stack, history } = started()
    stack.open('pages/news/news_detail?id=5&title=<script>alert(1)</script>')
    expect(stack.top()?.options).toEqual({ id: '5', title: '<script>alert(1)</script>' })
    expect(history.currentHash()).not.toContain('<')
  })
})

describe('PageStackView', () => {
  // The log is shared by the tests of this group, so mounted empties it before each use.
  const log: string[] = []

  const PageA = defineComponent({
    setup() {
      // The counter lives in the component instance, so seeing it unchanged later proves that the
      // covered page was kept and not built again.
      const taps = ref(0)
      onLoad((o) => log.push(`A load ${JSON.stringify(o)}`))
      onShow(() => log.push('A show'))
      onHide(() => log.push('A hide'))
      onUnload(() => log.push('A unload'))
      return () => h('button', { onClick: () => taps.value++ }, `A ${taps.value}`)
    },
  })
  const PageB = defineComponent({
    setup() {
      onLoad((o) => log.push(`B load ${JSON.stringify(o)}`))
      onShow(() => log.push('B show'))
      onHide(() => log.push('B hide'))
      onUnload(() => log.push('B unload'))
      onBackPress(() => false)
      return () => h('p', 'B')
    },
  })

  async function mounted() {
    log.length = 0
    // The two definitions cover both results that load may give: a bare component and a module
    // object with a default export.
    const s = setup([def('pages/tabs/index', { load: () => Promise.resolve(PageA) }), def('pages/mine/set', { load: () => Promise.resolve({ default: PageB }) })])
    s.stack.start('pages/tabs/index', false)
    const wrapper = mount(PageStackView, { props: { stack: s.stack } })
    // The page's code arrives through a promise, so its hooks have not run until the pending
    // promises are flushed.
    await flushPromises()
    return { ...s, wrapper }
  }

  it('loads and shows the first page', async () => {
    const { wrapper } = await mounted()
    // The load hook runs before mounting and the show hook after it, which fixes this order. The
    // entry became active in start, before the page could register anything, so onShow runs this
    // first call itself once mounted.
    expect(log).toEqual(['A load {}', 'A show'])
    expect(wrapper.text()).toContain('A 0')
    wrapper.unmount()
  })

  it('hides the covered page, keeps it alive, and shows it again when the top is closed', async () => {
    const { stack, wrapper } = await mounted()
    await wrapper.get('button').trigger('click')
    expect(wrapper.get('button').text()).toBe('A 1')

    log.length = 0
    stack.open('pages/mine/set?avatar=x.png')
    await flushPromises()
    expect(log).toEqual(['A hide', 'B load {"avatar":"x.png"}', 'B show'])
    expect(wrapper.findAll('section.page').map((s) => s.attributes('data-route'))).toEqual(['pages/tabs/index', 'pages/mine/set'])
    expect(wrapper.findAll('section.page')[0].attributes('aria-hidden')).toBe('true')

    log.length = 0
    stack.back()
    await flushPromises()
    // The closed page gets its unload but no hide, and the page beneath is shown before the closed
    // one is taken down.
    expect(log).toEqual(['A show', 'B unload'])
    expect(wrapper.findAll('section.page')).toHaveLength(1)
    expect(wrapper.get('button').text()).toBe('A 1')
    wrapper.unmount()
  })

  it('stops calling the hooks of a component that has left the page', async () => {
    const calls: string[] = []
    const Child = defineComponent({
      setup() {
        // The child is not the page itself, yet inject finds the entry provided above it, so its
        // hooks join the lists of the page it stands in.
        onShow(() => calls.push('child show'))
        onHide(() => calls.push('child hide'))
        onBackPress(() => true)
        return () => h('i', 'child')
      },
    })
    const withChild = ref(true)
    const Host = defineComponent({ setup: () => () => h('div', withChild.value ? [h(Child)] : []) })
    const s = setup([def('pages/tabs/index', { load: () => Promise.resolve(Host) }), def('pages/mine/set')])
    s.stack.start('pages/tabs/index', false)
    const wrapper = mount(PageStackView, { props: { stack: s.stack } })
    await flushPromises()
    expect(calls).toEqual(['child show'])

    // Removing the child unmounts it, and that takes its functions out of the entry's lists. The
    // opening, the return and appHidden that follow would each add to calls if one of them were
    // left behind.
    withChild.value = false
    await flushPromises()
    s.stack.open('pages/mine/set')
    await flushPromises()
    s.history.browserBack()
    await flushPromises()
    s.stack.appHidden()
    expect(calls).toEqual(['child show'])
    // The back-press hook is not asked in this test, as pages/mine/set is on top when the browser
    // goes back. The empty list is what shows that it was removed.
    expect(s.stack.entries[0].hooks).toEqual({ show: [], hide: [], backPress: [] })
    wrapper.unmount()
  })

  it('runs the top page hooks when the app is hidden and shown', async () => {
    const { stack, wrapper } = await mounted()
    log.length = 0
    // Hiding and showing the app runs the top entry's lists directly and leaves its active flag
    // alone, so each hook is expected exactly once.
    stack.appHidden()
    stack.appShown()
    await nextTick()
    expect(log).toEqual(['A hide', 'A show'])
    wrapper.unmount()
  })
})
