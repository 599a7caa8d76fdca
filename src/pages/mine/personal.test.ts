/*
 * Drives the pages of the personal centre through the text a user sees, with server answers
 * supplied by the kit double. A test calls start, which builds a new page world, then registers
 * its answers, mounts a page and taps. An answer has to be in place before the step that sends its
 * request, so lists and problem types are set before mounting. Results are read from the drawn
 * page, the requests sent, the toasts and the route on top of the page stack. The hook after each
 * test ends the page test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { bus } from '@/platform'
import { ok, refused, testKit, useTestKit } from '@/platform/testing/double'
import { ACCOUNT_ROUTES, button, displayed, endPageTest, lastToast, mountPage, sent, startPageTest, tap, type PageWorld } from '@/testing'
import mine from './mine.vue'
import news from './news.vue'
import collect from './collect.vue'
import feedback from './feedback.vue'
import record from './record.vue'
import complain from './complain.vue'

// The personal centre's pages over the kit double.

const USER = { mobile: '13900000777', nick_name: '老球迷', avatar: '/static/chooseImg/img2.png' }
/**
 * Besides the pages mounted here, the list needs the ones that are only navigated to, such as the
 * team page and the article detail.
 */
const ROUTES = [...ACCOUNT_ROUTES, 'pages/mine/news', 'pages/mine/collect', 'pages/mine/team', 'pages/mine/feedback', 'pages/mine/record', 'pages/mine/complain', 'pages/news/news_detail']
const TYPES = [
  { id: 1, cname: '功能异常' },
  { id: 2, cname: '产品建议' },
]

let world: PageWorld
afterEach(endPageTest)

/**
 * Null means a visitor and has to be passed explicitly, because leaving the argument out, or
 * passing undefined, selects the default user.
 */
function start(user: typeof USER | null = USER) {
  useTestKit()
  world = startPageTest(user ?? undefined, ROUTES)
  testKit().answer('GET', '/app/common/to_update', ok({ version_name: '1.2.5', version_code: 10205, is_soft: 2 }))
}

describe('the mine page', () => {
  it.each([
    ['消息中心', 'pages/mine/news'],
    ['我的收藏', 'pages/mine/collect'],
    ['关注球队', 'pages/mine/team'],
    ['意见反馈', 'pages/mine/feedback'],
  ])('"%s" opens %s for a user', async (text, route) => {
    start()
    const w = await mountPage(world, mine, 'pages/mine/mine')
    expect(w.text()).toContain('老球迷')
    await tap(w, text)
    expect(world.top().route).toBe(route)
  })

  // The second column is both the expected login prompt and the switch for the expected route.
  // Feedback is the one row here that opens without an account; the other three leave the visitor
  // on the mine page.
  it.each([
    ['消息中心', true],
    ['我的收藏', true],
    ['关注球队', true],
    ['意见反馈', false],
  ])('"%s" for a visitor asks for a login: %s', async (text, asks) => {
    start(null)
    const w = await mountPage(world, mine, 'pages/mine/mine')
    await tap(w, text)
    expect(displayed(w, '.go-login')).toBe(asks)
    expect(world.top().route).toBe(asks ? 'pages/mine/mine' : 'pages/mine/feedback')
  })
})

describe('the message centre', () => {
  it('draws the system icon or the user avatar, and the empty view when nothing comes', async () => {
    start()
    const first = { list: [{ id: 1, main_type: 0, created_at: 'A', content: '<b>系统</b>' }, { id: 2, main_type: 1, created_at: 'B', content: '回复' }], end: -1, sys_end: -1 }
    // The answer depends on the cursor. A first page with rows reports more to come even when both
    // ends are -1, so the pager may ask once more with start -1; that request gets an empty list
    // and the two rows are not doubled.
    testKit().answer('GET', '/app/user/notify', (req) => ok(req.data?.start === 0 ? first : { list: [], end: -1, sys_end: -1 }))
    const w = await mountPage(world, news, 'pages/mine/news')
    const rows = w.findAll('.notify')
    expect(rows.map((r) => r.find('.notify__badge img').attributes('src'))).toEqual(['/static/mine/inform.png', USER.avatar])
    expect(rows.map((r) => r.find('strong').text())).toEqual(['系统消息', '评论回复'])
    // Text, never markup.
    expect(rows[0].find('.notify__content').text()).toBe('<b>系统</b>')
    // Comparing the text alone shows the tags as characters; this also shows that no element was
    // made from them.
    expect(rows[0].find('b').exists()).toBe(false)
  })

  // Both ends are -1 on the first page too, but the pager treats that as the end only on later
  // pages. Here it is the missing rows that set its empty flag.
  it('shows "暂时没有消息" with its picture when there are none', async () => {
    start()
    testKit().answer('GET', '/app/user/notify', ok({ list: [], end: -1, sys_end: -1 }))
    const w = await mountPage(world, news, 'pages/mine/news')
    expect(w.text()).toContain('暂时没有消息')
    expect(w.find('img[src="/static/mine/newsNo.png"]').exists()).toBe(true)
  })
})

describe('the collections page', () => {
  /** The server's pages: the list at start 0, nothing at the end (-1). */
  const pages = (list: unknown[]) => (req: { data?: Record<string, unknown> }) => ok(req.data?.start === 0 ? { list, end: -1 } : { list: [], end: -1 })
  const item = (id: number) => ({ id, article_id: id, column_id: 1, title: `文章${id}`, short_title: '', source: '源', pic_url: '', published_at: 0, collected_at: 1614902649 })

  it('reloads its first page on "collectNum", also while it is below another page, once shown again', async () => {
    start()
    let list = [item(1)]
    // The callback reads `list` at the time of the request, so assigning a new array later changes
    // what the next reload receives.
    testKit().answer('GET', '/app/user/favorite_list', (req) => pages(list)(req))
    const w = await mountPage(world, collect, 'pages/mine/collect')
    expect(w.findAll('.fav__title').map((t) => t.text())).toEqual(['文章1'])
    // Whether the first page fills the screen is seen once it has drawn: then the next page is asked for.
    await vi.waitFor(() => expect(sent('/app/user/favorite_list')).toHaveLength(2))
    // Opening the article puts the detail page on top, which leaves the collections page mounted
    // but covered when the event arrives.
    await tap(w, /^文章1/)
    expect(world.top()).toEqual({ route: 'pages/news/news_detail', options: { id: 1 } })
    list = [item(2), item(1)]
    bus.emit('collectNum')
    await flushPromises()
    world.stack.back(1)
    await flushPromises()
    expect(w.findAll('.fav__title').map((t) => t.text())).toEqual(['文章2', '文章1'])
    // Two rounds of the same pair: the first page starts at 0 and stores the end -1, which the
    // following request sends as its cursor. The reload goes back to 0 instead of continuing from
    // -1.
    expect(sent('/app/user/favorite_list').map((r) => r.data?.start)).toEqual([0, -1, 0, -1])
  })

  it('removing the last item after the question shows the empty view and says "collectNum"', async () => {
    start()
    // The server's collection: the removal takes the item out, so the page's own "collectNum" finds none.
    let list = [item(5)]
    testKit().answer('GET', '/app/user/favorite_list', (req) => pages(list)(req))
    // The comma expression empties the list when the request arrives and then yields the answer,
    // so the first load still sees the item and the reload after the removal does not.
    testKit().answer('POST', '/app/user/favorite/cancel', () => ((list = []), ok(null)))
    const w = await mountPage(world, collect, 'pages/mine/collect')
    const heard = vi.fn()
    bus.on('collectNum', heard)
    await tap(w, '删除')
    expect(w.text()).toContain('确定要删除吗？')
    await tap(w, '确定')
    expect(sent('/app/user/favorite/cancel')[0].data).toMatchObject({ article_id: 5 })
    expect(lastToast()).toMatchObject({ title: '删除成功', icon: 'success' })
    expect(w.text()).toContain('暂无收藏')
    expect(heard).toHaveBeenCalledTimes(1)
    // The listener was put on the shared bus by this test, so it is taken off here, before the
    // test emits the event itself.
    bus.off('collectNum', heard)
    // An article collected elsewhere afterwards shows up on the next "collectNum".
    list = [item(8)]
    // The empty view is showing at this point. A first page with rows resets the pager's empty
    // flag, so the new article replaces it.
    bus.emit('collectNum')
    await flushPromises()
    expect(w.findAll('.fav__title').map((t) => t.text())).toEqual(['文章8'])
  })

  it('a refused removal keeps the item and says "删除失败"', async () => {
    start()
    testKit().answer('GET', '/app/user/favorite_list', pages([item(5)]))
    testKit().answer('POST', '/app/user/favorite/cancel', refused(10401, '请先登录'))
    const w = await mountPage(world, collect, 'pages/mine/collect')
    await tap(w, '删除')
    await tap(w, '确定')
    expect(lastToast()).toMatchObject({ title: '删除失败', icon: 'error' })
    expect(w.findAll('.fav__title')).toHaveLength(1)
  })

  it('shows the collected time in its date format', async () => {
    start()
    testKit().answer('GET', '/app/user/favorite_list', pages([item(5)]))
    const w = await mountPage(world, collect, 'pages/mine/collect')
    // Only the shape is matched: collectTime formats in local time, so the exact digits depend on
    // the time zone of the machine.
    expect(w.find('.fav__meta').text()).toMatch(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })
})

describe('the feedback page', () => {
  // The problem types are requested as the page opens, so their answer is a parameter here and is
  // registered before mounting. The submit answer can wait until the test is about to tap.
  async function openFeedback(user: typeof USER | null = USER, types: unknown = ok(TYPES)) {
    start(user)
    testKit().answer('GET', '/app/user/problem', types as never)
    return mountPage(world, feedback, 'pages/mine/feedback')
  }

  it('without a type says "请选择问题类型!", even with a description', async () => {
    const w = await openFeedback()
    await w.find('textarea').setValue('很慢')
    await tap(w, '提交')
    expect(lastToast()).toMatchObject({ title: '请选择问题类型!', duration: 2000 })
    expect(sent('/app/user/problem/submit')).toEqual([])
  })

  it('without a description says "请简单描述遇到的问题!"', async () => {
    const w = await openFeedback()
    await tap(w, /问题类型/)
    await tap(w, '产品建议')
    await tap(w, '提交')
    expect(lastToast().title).toBe('请简单描述遇到的问题!')
  })

  // Both rows submit the same form; only the login state differs, and with it where the page
  // stands once the delay has passed.
  it.each([
    ['a user is taken to the records', USER, 'pages/mine/record'],
    ['a visitor stays', null, 'pages/mine/feedback'],
  ])('sent: the form empties; %s after 800 ms', async (_name, user, route) => {
    const w = await openFeedback(user)
    testKit().answer('POST', '/app/user/problem/submit', ok(null))
    await tap(w, /问题类型/)
    await tap(w, '功能异常')
    await w.find('textarea').setValue('卡顿😀')
    // The emoji counts as one character although it takes two UTF-16 units, so the counter shows 3
    // and not 4.
    expect(w.find('.mine-form__count').text()).toBe('3/500')
    await tap(w, '提交')
    expect(sent('/app/user/problem/submit')[0].data).toMatchObject({ problem_id: 1, problem: '卡顿😀' })
    expect(lastToast()).toMatchObject({ title: '提交成功', icon: 'success' })
    expect(button(w, /问题类型/).text()).toContain('请选择问题类型')
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    // 799 ms and then 1 ms more pin the delay to exactly 800: the user is still on the form just
    // before it and on the records right after. For a visitor the second step shows that no
    // navigation follows.
    vi.advanceTimersByTime(799)
    expect(world.top().route).toBe('pages/mine/feedback')
    vi.advanceTimersByTime(1)
    expect(world.top().route).toBe(route)
  })

  // The refusal carries a message of its own, but this page shows its fixed text instead; the
  // complaint page below does show the server's message.
  it('any answer but an empty one is "提交失败", and the form keeps its content', async () => {
    const w = await openFeedback()
    testKit().answer('POST', '/app/user/problem/submit', refused(10001, '请简单描述遇到的问题!'))
    await tap(w, /问题类型/)
    await tap(w, '功能异常')
    await w.find('textarea').setValue('很慢')
    await tap(w, '提交')
    expect(lastToast()).toMatchObject({ title: '提交失败', icon: 'error' })
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('很慢')
  })

  // The toast comes from loading alone, with nothing tapped.
  it('without problem types says "暂无数据"', async () => {
    await openFeedback(USER, ok(null))
    expect(lastToast()).toMatchObject({ title: '暂无数据', icon: 'error' })
  })
})

describe('the records page', () => {
  it.each([
    [0, '处理中', 'record__tag--open'],
    [1, '已反馈', 'record__tag--done'],
  ])('stats %s shows "%s"', async (stats, text, cls) => {
    start()
    // The stub gives this record for whatever cursor is sent, so a further page would repeat it;
    // the checks below read the first match only.
    testKit().answer('GET', '/app/user/problem/records', ok({ list: [{ id: 1, problem_name: '功能异常', problem: '<i>慢</i>', created_at: '2026-12-20 10:00:00', stats }], end: 0 }))
    const w = await mountPage(world, record, 'pages/mine/record')
    expect(w.find('.record__tag').text()).toBe(text)
    expect(w.find('.record__tag').classes()).toContain(cls)
    expect(w.find('.record__text').text()).toBe('<i>慢</i>')
  })
})

describe('the complaint page', () => {
  // The text "null" in the query counts as no article, just like a missing id.
  it.each([
    ['?id=42', { article_id: 42 }],
    ['', {}],
    ['?id=null', {}],
  ])('opened with "%s" sends %o', async (query, extra) => {
    start()
    testKit().answer('GET', '/app/user/problem', ok([{ id: 7, cname: '虚假信息' }]))
    testKit().answer('POST', '/app/user/report', ok(null))
    const w = await mountPage(world, complain, `pages/mine/complain${query}`)
    await tap(w, '提交')
    expect(lastToast().title).toBe('请选择举报信息!')
    await tap(w, '虚假信息')
    await w.find('textarea').setValue('标题党')
    await tap(w, '提交')
    const data = sent('/app/user/report')[0].data as Record<string, unknown>
    expect(data).toMatchObject({ problem_id: 7, report: '标题党', ...extra })
    // toMatchObject ignores surplus keys, so the absence of article_id needs a check of its own.
    if (!('article_id' in extra)) expect(data).not.toHaveProperty('article_id')
    expect(lastToast()).toMatchObject({ title: '提交成功', icon: 'success' })
  })

  it("a refusal shows the server's msg and keeps the page", async () => {
    start()
    testKit().answer('GET', '/app/user/problem', ok([{ id: 7, cname: '虚假信息' }]))
    testKit().answer('POST', '/app/user/report', refused(10404, '文章不存在'))
    const w = await mountPage(world, complain, 'pages/mine/complain?id=9')
    await tap(w, '虚假信息')
    await w.find('textarea').setValue('标题党')
    await tap(w, '提交')
    expect(lastToast()).toMatchObject({ title: '文章不存在', icon: 'error' })
    // A second passes so that a delayed navigation, like the one after a sent feedback, would show
    // up here.
    vi.advanceTimersByTime(1000)
    expect(world.top().route).toBe('pages/mine/complain')
  })
})
