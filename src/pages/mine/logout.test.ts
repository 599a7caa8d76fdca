/*
 * Takes the account cancellation page through its form, its confirming question and the outcomes
 * of the request: accepted, refused, failed or left without an answer. Each test starts logged in
 * with the settings page opened, and `open` puts the cancellation page over it. `fillForm` does
 * the chosen steps, a tap on submit brings up the question, and `answerQuestion` presses one of
 * its buttons. The request goes out only on the question's confirm, so the tests that stop earlier
 * expect no requests at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { getStorageSync } from '@/platform'
import { ok, refused, testKit } from '@/platform/testing/double'
import { globalData } from '@/common/globalData'
import { commitLogin } from '@/common/session'
import { useUserStore } from '@/common/store/user'
import { button, displayed, endPageTest, lastToast, mountPage, startPageTest, tap, type PageWorld } from '@/testing'
import logout from './logout.vue'

const USER = { mobile: '13900000456', nick_name: '要走了', avatar: '/static/chooseImg/img6.png' }
let world: PageWorld

beforeEach(() => {
  world = startPageTest(USER)
  world.stack.open('pages/mine/set')
})
afterEach(endPageTest)

/** The reason picker has its own "取消"; the question's buttons are tapped inside the question. */
async function answerQuestion(w: VueWrapper, text: '确定' | '取消') {
  await button(w.findComponent({ name: 'delPop' }) as unknown as VueWrapper, text).trigger('click')
  // The trigger waits only for Vue's next update; this lets the promises of the request settle
  // too, so that the checks see its outcome.
  await flushPromises()
}
const open = () => mountPage(world, logout, 'pages/mine/logout')
const confirmShown = (w: VueWrapper) => displayed(w, '.del-pop')

async function fillForm(w: VueWrapper, steps: { reason?: boolean; text?: string; tick?: boolean }) {
  if (steps.reason) {
    await tap(w, /^注销原因/)
    await tap(w, '其它')
  }
  // Compared with undefined rather than tested for truth, so an empty string would still be
  // written to the field.
  if (steps.text !== undefined) await w.find('textarea').setValue(steps.text)
  if (steps.tick) await tap(w, '我已阅读并同意')
}

describe('the cancellation form', () => {
  // Each row lacks just one thing. The second gives two spaces as its description, which counts as
  // none.
  it.each([
    ['no reason', { text: '再见', tick: true }, '请选择举报信息!'],
    ['a reason but no description', { reason: true, text: '  ', tick: true }, '请简单描述遇到的问题!'],
    ['a reason and a description but no tick', { reason: true, text: '再见' }, '请选择用户协议!'],
  ])('with %s toasts and shows no confirmation', async (_name, steps, message) => {
    const w = await open()
    await fillForm(w, steps)
    await tap(w, '提交')
    expect(lastToast()).toEqual({ title: message, icon: 'none', mask: true, duration: 2000 })
    expect(confirmShown(w)).toBe(false)
    expect(testKit().requests).toEqual([])
  })

  it('takes the picked reason, counts the description and turns the button blue when all is there', async () => {
    const w = await open()
    expect(w.text()).toContain('请选择注销原因')
    expect(button(w, '提交').classes()).not.toContain('logoff-page__submit--ready')
    await tap(w, /^注销原因/)
    // The order matters beyond the display: '其它' stands fifth, and picking it sends reason_type 5
    // in the accepted cancellation below.
    expect(w.findAll('.select-pop__item').map((i) => i.text())).toEqual(['安全/隐私考虑', '打算清空个人信息', '不喜欢应用内的设计', '没有喜欢的内容', '其它'])
    await tap(w, '没有喜欢的内容')
    expect(button(w, /^注销原因/).text()).toContain('没有喜欢的内容')
    // Counted as a person counts: the ball is one character, not two code units.
    await w.find('textarea').setValue('没意思🏀')
    // Three Chinese characters and the ball make 4, where the string's `length` would be 5.
    expect(w.find('.logoff-page__count').text()).toBe('4/200')
    await tap(w, '我已阅读并同意')
    expect(button(w, '提交').classes()).toContain('logoff-page__submit--ready')
  })

  it('opens the cancellation agreement', async () => {
    const w = await open()
    await tap(w, '《账号注销协议》')
    // Type 17 is the one for which the agreement page shows the cancellation document.
    expect(world.top()).toEqual({ route: 'pages/mine/about', options: { type: '17' } })
  })
})

describe('confirming the cancellation', () => {
  // Sets the answer first, then goes the whole way to the confirm, and returns the page once the
  // request has settled. The parameter takes its type from the test kit's `answer`, so it accepts
  // whatever answers the kit does.
  async function confirmed(answer: Parameters<ReturnType<typeof testKit>['answer']>[2]) {
    testKit().answer('POST', '/app/user/logoff', answer)
    const w = await open()
    await fillForm(w, { reason: true, text: '换号了', tick: true })
    await tap(w, '提交')
    expect(confirmShown(w)).toBe(true)
    await answerQuestion(w, '确定')
    return w
  }

  it('forgets the user, the avatar and the tokens, and shows the registration form 3 s later', async () => {
    const w = await confirmed(ok(null))
    expect(testKit().requests.at(-1)?.data).toMatchObject({ reason_type: 5, reason: '换号了' })
    expect(lastToast()).toMatchObject({ title: '提交成功', icon: 'success' })
    expect(getStorageSync('userInfo')).toBeNull()
    // Here the avatar goes as well; a password or number change keeps it.
    expect(getStorageSync('headImg')).toBeNull()
    expect(useUserStore().userInfo).toBeNull()
    expect(globalData.access).toBe('')
    // The form is emptied at once, not when the page gives way 3 seconds later.
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    // No log-out call is made, in contrast to a password or number change: the cancellation is the
    // only request that ends this session.
    expect(testKit().requests.some((r) => r.url.endsWith('/app/login/logout'))).toBe(false)
    // The question stays up through the wait.
    vi.advanceTimersByTime(2999)
    expect(confirmShown(w)).toBe(true)
    expect(world.top().route).toBe('pages/mine/logout')
    vi.advanceTimersByTime(1)
    expect(world.top()).toEqual({ route: 'pages/login/login', options: { type: '0' } })

    // The next login starts from the default avatar.
    commitLogin({ mobile: USER.mobile, nick_name: 'x', avatar: '' })
    // The login brought an empty avatar and `headImg` is gone, so the default img1.png is stored
    // and not the img6.png of the cancelled account.
    expect(getStorageSync('userInfo')).toMatchObject({ avatar: '/static/chooseImg/img1.png' })
  })

  it('keeps everything after a refusal and shows the message', async () => {
    const w = await confirmed(refused(1, '注销失败'))
    expect(lastToast()).toMatchObject({ title: '注销失败', icon: 'error' })
    expect(getStorageSync('userInfo')).toEqual(USER)
    expect(getStorageSync('headImg')).toBe(USER.avatar)
    // Goes well past the 3 seconds of a success, so a redirect started by mistake would have run
    // by now.
    vi.advanceTimersByTime(5000)
    expect(world.top().route).toBe('pages/mine/logout')
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('换号了')
  })

  it('changes nothing when the request fails, and the question stays', async () => {
    const w = await confirmed({ fail: 'offline' })
    expect(getStorageSync('userInfo')).toEqual(USER)
    // With the question still up, the user can confirm again without going back through the form.
    expect(confirmShown(w)).toBe(true)
  })

  it('sends one cancellation however often confirm is tapped', async () => {
    // The first request stays open, so the second confirm falls while it is under way and must be
    // ignored.
    testKit().answer('POST', '/app/user/logoff', { hang: true })
    const w = await open()
    await fillForm(w, { reason: true, text: '换号了', tick: true })
    await tap(w, '提交')
    await answerQuestion(w, '确定')
    await answerQuestion(w, '确定')
    expect(testKit().requests.filter((r) => r.url.endsWith('/app/user/logoff'))).toHaveLength(1)
  })

  it('cancel hides the question', async () => {
    const w = await open()
    await fillForm(w, { reason: true, text: '换号了', tick: true })
    await tap(w, '提交')
    await answerQuestion(w, '取消')
    expect(confirmShown(w)).toBe(false)
    expect(testKit().requests).toEqual([])
  })
})
