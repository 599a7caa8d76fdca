/*
 * Mounts the article page on a test page stack with scripted server answers and checks its popup
 * actions and its failure views. The first group opens a loaded article, unfolds the popup and
 * presses its buttons, reading the outcome from toasts, bus events, shares, the clipboard and the
 * component's own flags. The second group scripts the article request itself to be refused or to
 * fail, and checks what the page shows instead. Pinia and the stack are renewed before each test,
 * so logins and opened pages do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { bus, PAGE_ENTRY, setErrorReporter, type PageEntry, type ReportedError } from '@/platform'
import { ok, refused, testKit } from '@/platform/testing/double'
import { installTestStack } from '@/testing'
import { useUserStore } from '@/common/store/user'
import type { NewsDetail } from '@/protocol/records'
import newsDetail from './news_detail.vue'

enableAutoUnmount(afterEach)

const article = (over: Partial<NewsDetail> = {}): NewsDetail => ({
  id: 42,
  column_id: 1,
  title: '标题',
  short_title: '短',
  source: '来源',
  pic_url: '',
  published_at: 1_700_000_000,
  body: '<p>正文</p>',
  is_follow: 0,
  tags: [{ id: 5, title: '星超', type: 1 }],
  related: [],
  ...over,
})

let stack: ReturnType<typeof installTestStack>
beforeEach(() => {
  setActivePinia(createPinia())
  stack = installTestStack(['pages/tabs/index', 'pages/news/news_detail', 'pages/login/login', 'pages/news/label_list'], 'pages/tabs/index')
})

async function open(a: NewsDetail) {
  // The answer has to be in place before the mount, because the page asks for its article as it
  // opens.
  testKit().answer('GET', '/app/news/detail', ok(a))
  stack.open('pages/news/news_detail', 'slide-in-left', 0, { id: String(a.id) })
  const entry = stack.top() as PageEntry
  const w = mount(newsDetail, { global: { provide: { [PAGE_ENTRY as symbol]: entry } }, attachTo: document.body })
  await flushPromises()
  // Opens the popup that holds the collect, share, copy and complaint buttons; the tests below
  // start with it open.
  await w.get('button[aria-label="更多"]').trigger('click')
  return w
}
/**
 * Searches the whole document, so a button is found wherever the page renders it. The label must
 * match exactly: '收藏' does not find '已收藏'. A missing button gives null, the optional click then
 * does nothing, and the test fails at its next expectation.
 */
const button = (name: string) => document.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)
const toasts = () => testKit().toasts.map((t) => t.title)

describe('the article page', () => {
  let collectNum = 0
  // Kept as one named function because bus.off needs the same reference that bus.on was given.
  const count = () => collectNum++
  beforeEach(() => {
    collectNum = 0
    bus.on('collectNum', count)
  })
  afterEach(() => bus.off('collectNum', count))

  it('says "collectNum" when it uncollects a collected article and when it collects it again', async () => {
    await open(article({ is_follow: 1 }))
    testKit().answer('POST', '/app/news/favorite/cancel', ok(null))
    testKit().answer('POST', '/app/news/favorite', ok(null))
    button('已收藏')?.click()
    await flushPromises()
    expect(toasts()).toContain('取消收藏成功')
    expect(collectNum).toBe(1)
    // This label exists only once the uncollect has taken effect on the page, so finding the
    // button also proves that the state was switched.
    button('收藏')?.click()
    await flushPromises()
    expect(toasts().slice(-1)).toEqual(['收藏成功'])
    // The collections page below follows either way.
    expect(collectNum).toBe(2)
  })

  it('opens the login popup on a refused collect, and closes both popups when the user changes', async () => {
    const w: VueWrapper = await open(article())
    testKit().answer('POST', '/app/news/favorite', refused(10401, '请先登录'))
    button('收藏')?.click()
    await flushPromises()
    const vm = w.vm as unknown as { isLoginShow: boolean; show: boolean; isStore: boolean }
    expect([vm.isLoginShow, vm.isStore, toasts()]).toEqual([true, false, []])
    // A change of the user info is what closes the popups here; the test presses no close button.
    useUserStore().UPDATA_USERINFO({ id: 1 } as never)
    await flushPromises()
    expect([vm.isLoginShow, vm.show]).toEqual([false, false])
  })

  it.each<[string, 0 | 1, string, string]>([
    ['collect', 0, '/app/news/favorite', '收藏'],
    ['uncollect', 1, '/app/news/favorite/cancel', '已收藏'],
  ])('on a refused %s, asks for a login only when the login is missing or expired, and else shows the refusal', async (_, is_follow, path, label) => {
    const w = await open(article({ is_follow }))
    const vm = w.vm as unknown as { isLoginShow: boolean; isStore: boolean }
    // The three refusals run on one mounted page. Each must leave the collected state as it was,
    // otherwise the button would change its label and the next round would not find it.
    for (const [code, msg, login] of [
      [10404, '文章不存在', false],
      [10429, '操作太频繁，请稍后再试', false],
      [10401, '请先登录', true],
    ] as const) {
      // Toasts and the login flag outlast a round, so both are reset before the next refusal is
      // judged.
      testKit().toasts.length = 0
      vm.isLoginShow = false
      testKit().answer('POST', path, refused(code, msg))
      button(label)?.click()
      await flushPromises()
      // For an uncollect refused with 10404 this expects [false, true, ['文章不存在']]; refused with
      // 10401 it expects [true, true, []], as the login popup takes the place of the toast.
      expect([vm.isLoginShow, vm.isStore, toasts()]).toEqual([login, is_follow === 1, login ? [] : [msg]])
    }
    // The event stands for a change that took place, so refused requests must not raise it.
    expect(collectNum).toBe(0)
  })

  it('shares and copies the same address, closing the popup only once the clipboard took it', async () => {
    const w = await open(article())
    button('微信好友')?.click()
    button('朋友圈')?.click()
    await flushPromises()
    // The address itself is not pinned: the first share's href is the yardstick for the second
    // share and, further down, for the clipboard.
    expect(testKit().shared.map((s) => [s.title, s.summary, s.href])).toEqual([
      ['Zorvel分享', '我正在使用体育！', testKit().shared[0].href],
      ['Zorvel分享', '我正在使用体育！', testKit().shared[0].href],
    ])
    button('复制链接')?.click()
    // The click has returned but the clipboard has not answered yet, so the popup must still be
    // open; it closes after the flush.
    expect((w.vm as unknown as { show: boolean }).show).toBe(true)
    await flushPromises()
    expect(testKit().clipboard).toEqual([testKit().shared[0].href])
    expect((w.vm as unknown as { show: boolean }).show).toBe(false)
  })

  it('says so when the complaint page is not there, and closes the popup', async () => {
    const w = await open(article())
    const logged: ReportedError[] = []
    // setErrorReporter hands back the reporter it replaces, which is put back afterwards so that
    // later tests do not log into this array.
    const before = setErrorReporter((r) => logged.push(r))
    button('举报')?.click()
    await flushPromises()
    setErrorReporter(before)
    expect(logged.map((r) => r.context)).toEqual(['navigation'])
    expect(toasts()).toContain('举报功能暂未开放')
    expect((w.vm as unknown as { show: boolean }).show).toBe(false)
    expect(stack.top()?.route).toBe('pages/news/news_detail')
  })
})

describe('an article that does not load', () => {
  // Opens the page like the helper above, but with a free choice of answer and id, and without
  // unfolding the popup.
  async function load(answer: Parameters<ReturnType<typeof testKit>['answer']>[2], id = '42') {
    testKit().answer('GET', '/app/news/detail', answer)
    stack.open('pages/news/news_detail', 'slide-in-left', 0, { id })
    const w = mount(newsDetail, { global: { provide: { [PAGE_ENTRY as symbol]: stack.top() as PageEntry } }, attachTo: document.body })
    await flushPromises()
    return w
  }
  const loading = (w: VueWrapper) => w.find('[aria-label="加载中"]').exists()

  // The rows hold functions, so each load runs inside its test, after beforeEach has built the
  // stack. In the second row an article stands ready as the answer, yet 'abc' must still lead to
  // the no-data view.
  it.each([
    ['a refusal', () => load(refused(10404, '文章不存在'))],
    ['an id that names no article', () => load(ok(article()), 'abc')],
  ])('shows the no-data view for %s, not the loading picture', async (_, opened) => {
    const w = await opened()
    expect(loading(w)).toBe(false)
    expect(w.text()).toContain('文章不存在')
    // Asking again would not bring the article, so this view offers no retry, unlike the one for a
    // network failure.
    expect(w.findAll('button').some((b) => b.text() === '重新加载')).toBe(false)
  })

  it('shows a network failure with a retry that loads the article', async () => {
    const logged: ReportedError[] = []
    const before = setErrorReporter((r) => logged.push(r))
    const w = await load({ fail: 'request:fail' })
    setErrorReporter(before)
    expect(loading(w)).toBe(false)
    expect(w.text()).toContain('请求失败')
    // Told once, on the page.
    expect(toasts()).toEqual([])
    expect(logged.map((r) => r.context)).toEqual(['http'])
    // Replaces the failing answer, so the request sent by the retry button succeeds.
    testKit().answer('GET', '/app/news/detail', ok(article({ title: '终于加载' })))
    await w.findAll('button').find((b) => b.text() === '重新加载')?.trigger('click')
    await flushPromises()
    expect(w.get('.news-detail__title').text()).toBe('终于加载')
    expect(w.text()).not.toContain('请求失败')
  })
})
