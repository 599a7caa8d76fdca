/*
 * Feeds push messages, clicks and lifecycle calls to the app object through the test kit, then
 * looks at the pages on a real page stack with an in-memory history. Each test gets a new stack
 * and an empty list of reports, and time is faked so that the delay between a click and its page
 * can be stepped by hand. A received message sets the push target, a click may replace it, and the
 * page opens from whatever the target is when the delay ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { bus, createMemoryHistory, createPageStack, getStorageSync, installPageStack, navigateTo, setErrorReporter, setStorageSync, type PageDef, type PageStack, type ReportedError } from '@/platform'
import { testKit } from '@/platform/testing/double'
import { useUserStore } from '@/common/store/user'
import { createApp, getApp, setApp } from './App'

const Blank = defineComponent({ render: () => h('div') })
const ROUTES = ['pages/tabs/index', 'pages/live/components/detailAll', 'pages/news/news_detail']
/**
 * Keys are the last path segment: 'pages/news/news_detail' is found as 'news_detail'.
 */
const byName = new Map(ROUTES.map((r) => [r.slice(r.lastIndexOf('/') + 1), r]))

let stack: PageStack
let reports: ReportedError[]
let restoreReporter: (r: ReportedError) => void

beforeEach(() => {
  vi.useFakeTimers()
  // Every route loads the same empty component, so no real page code runs here.
  const defs = new Map<string, PageDef>(ROUTES.map((route) => [route, { route, window: {}, load: () => Promise.resolve(Blank) }]))
  stack = createPageStack({ resolve: (r) => defs.get(r), history: createMemoryHistory(), baseRoute: 'pages/tabs/index', onQuit: () => undefined })
  stack.start('pages/tabs/index', false)
  // 'index' gets no route although the base page has that name; the navigateTo test below counts
  // on this refusal.
  installPageStack(stack, (name) => (name === 'index' ? undefined : byName.get(name)))
  reports = []
  // `setErrorReporter` hands back the reporter it replaces, which afterEach puts in place again.
  restoreReporter = setErrorReporter((r) => void reports.push(r))
})
afterEach(() => {
  setErrorReporter(restoreReporter)
  vi.useRealTimers()
})

function launched() {
  const app = createApp()
  app.onLaunch()
  return app
}

/**
 * The first entry is the base page started in beforeEach, so an empty list means that nothing was
 * opened.
 */
const opened = () => stack.entries.slice(1).map((e) => ({ route: e.route, options: e.options }))

describe('push routing', () => {
  it('opens the match of a type 0 message one second after the click', () => {
    launched()
    testKit().pushReceive({ payload: { type: 0, id: 88, matchtype: 2 } })
    testKit().pushClick({})
    // 999 ms and then 1 ms pin the delay to exactly 1000 ms.
    vi.advanceTimersByTime(999)
    expect(opened()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(opened()).toEqual([{ route: 'pages/live/components/detailAll', options: { matchid: 88, matchtype: 2 } }])
    expect(stack.top()?.animation).toEqual({ type: 'slide-in-left', duration: 300 })
  })

  it('opens the article of a type "1" message', () => {
    launched()
    testKit().pushReceive({ payload: { type: '1', id: 5 } })
    testKit().pushClick({})
    vi.advanceTimersByTime(1000)
    expect(opened()).toEqual([{ route: 'pages/news/news_detail', options: { id: 5 } }])
  })

  it('opens the message clicked, not the latest received', () => {
    launched()
    const first = { payload: { type: 0, id: 1, matchtype: 1 } }
    testKit().pushReceive(first)
    testKit().pushReceive({ payload: { type: 1, id: 2 } })
    // At this point the stored target is article 2; the payload carried by the click has to win
    // over it.
    testKit().pushClick(first)
    vi.advanceTimersByTime(1000)
    expect(opened()).toEqual([{ route: 'pages/live/components/detailAll', options: { matchid: 1, matchtype: 1 } }])
  })

  it('opens a message that arrives while the click waits', () => {
    launched()
    testKit().pushReceive({ payload: { type: 1, id: 2 } })
    testKit().pushClick({})
    vi.advanceTimersByTime(500)
    // This arrives 500 ms into the wait and still decides the page, so the target is read when the
    // timer fires and not at the click. The string matchtype reaches the page unconverted.
    testKit().pushReceive({ payload: { type: 0, id: 7, matchtype: '1' } })
    vi.advanceTimersByTime(500)
    expect(opened()).toEqual([{ route: 'pages/live/components/detailAll', options: { matchid: 7, matchtype: '1' } }])
  })

  it('opens the clicked message when the click started the app', () => {
    launched()
    testKit().pushClick({ payload: { type: 0, id: 88, matchtype: 2 } })
    vi.advanceTimersByTime(1000)
    expect(opened()).toEqual([{ route: 'pages/live/components/detailAll', options: { matchid: 88, matchtype: 2 } }])
  })

  it('opens nothing for a click without a target when nothing was received', () => {
    launched()
    testKit().pushClick({ title: 'no payload' })
    vi.advanceTimersByTime(5000)
    expect(opened()).toEqual([])
  })

  it('keeps the last target when a message comes without payload, and opens it on every click', () => {
    launched()
    testKit().pushReceive({ payload: { type: 1, id: 5 } })
    testKit().pushReceive({ title: 'no payload' })
    testKit().pushClick({})
    vi.advanceTimersByTime(1000)
    // Opening a page does not use up the target, so a second click puts the same article on the
    // stack again.
    testKit().pushClick({})
    vi.advanceTimersByTime(1000)
    expect(opened()).toEqual([
      { route: 'pages/news/news_detail', options: { id: 5 } },
      { route: 'pages/news/news_detail', options: { id: 5 } },
    ])
  })

  it('overwrites the whole target, empty values too', () => {
    const app = launched()
    testKit().pushReceive({ payload: { type: 0, id: 88, matchtype: 2 } })
    // With no id in this payload, the 88 must go as well; a merge would leave a match id under the
    // article type.
    testKit().pushReceive({ payload: { type: 1 } })
    expect(app.pushTarget).toEqual({ type: 1, id: undefined, matchtype: undefined })
  })

  // Number() turns '', ' ', null, false and [] into 0 and true into 1, so a plain conversion of
  // the type would open a match or an article for them.
  it.each([2, '2', -1, '', ' ', null, false, true, [], {}, 'abc'])('opens nothing for type %j', (type) => {
    launched()
    testKit().pushReceive({ payload: { type, id: 5, matchtype: 1 } })
    testKit().pushClick({})
    vi.advanceTimersByTime(1000)
    expect(opened()).toEqual([])
  })
})

describe('lifecycle', () => {
  it('stores the version code and locks the screen at launch', async () => {
    setStorageSync('versionCode', 10100)
    launched()
    expect(testKit().orientation).toEqual(['portrait-primary'])
    // Launch does not wait for the store to finish; advancing by 0 ms lets pending promises run
    // before the value is read.
    await vi.advanceTimersByTimeAsync(0)
    expect(getStorageSync('versionCode')).toBe(10205)
  })

  it('reports a version code that cannot be stored through the kit, under its source, and launches all the same', async () => {
    const full = new Error('QuotaExceededError')
    // Only writing fails, and it throws synchronously; the report must carry this same error
    // object.
    testKit().storage.setItem = () => {
      throw full
    }
    launched()
    await vi.advanceTimersByTimeAsync(0)
    expect(reports).toEqual([{ context: 'storage', source: 'app/App versionCode', error: full }])
    expect(testKit().orientation).toEqual(['portrait-primary'])
  })

  it('fills the system fields of globalData', () => {
    const app = launched()
    // Here the version code is a string, while the one put in storage at launch is a number.
    expect(app.globalData).toMatchObject({ version: '1.2.5', versionCode: '10205', system: 'Android 14', currentTab: 0 })
  })

  it('pauses every video list, in order, when the app is hidden', () => {
    const app = launched()
    const events: string[] = []
    // The wildcard handler sees every event with its name first, so an extra or misplaced one
    // would fail the comparison too.
    bus.on('*', (type) => void events.push(String(type)))
    app.onHide()
    expect(events).toEqual(['videoListPause', 'newsVideoPause', 'discoveryNewsVideoPause'])
    // Emptied in place, because the handler keeps pushing to this same array.
    events.length = 0
    app.onShow()
    expect(events).toEqual([])
  })

  it('forgets the user when the session is logged out', () => {
    // A new Pinia is made active before launch, so the store filled here is the one the logout
    // handler clears.
    setActivePinia(createPinia())
    const user = { mobile: '13800138000', nick_name: '球迷', avatar: '/static/chooseImg/img1.png' }
    // The user is put in both storage and the store, since logging out has to clear both.
    setStorageSync('userInfo', user)
    useUserStore().UPDATA_USERINFO(user)
    launched()
    bus.emit('logedOut')
    expect(useUserStore().userInfo).toBeNull()
    expect(getStorageSync('userInfo')).toBeNull()
  })

  it('is reachable from any code once set', () => {
    const app = createApp()
    setApp(app)
    expect(getApp()).toBe(app)
  })
})

describe('navigateTo', () => {
  it('opens nothing for a name no page has, and says why', () => {
    expect(navigateTo('nowhere', { id: 1 })).toBe(false)
    // 'nowhere' is missing from the name map and 'index' is turned away by the lookup in
    // beforeEach; each leaves one navigation report.
    expect(navigateTo('index')).toBe(false)
    expect(opened()).toEqual([])
    expect(reports.map((r) => r.context)).toEqual(['navigation', 'navigation'])
  })

  it('hands the page a copy of the parameters', () => {
    const params = { matchid: 1, matchtype: 1 }
    expect(navigateTo('detailAll', params)).toBe(true)
    // Changed after the call: if the stack kept the caller's object, matchid would read 2 below.
    params.matchid = 2
    expect(stack.top()?.options).toEqual({ matchid: 1, matchtype: 1 })
  })
})
