/*
 * Drives the mounted login page the way a user would, by field labels and button texts, and checks
 * what comes out: toasts, request bodies, the page stack, storage and bus events. The query's type
 * picks the form, so a test opens the page with a query, fills fields and taps. Server answers are
 * queued on the test kit before the tap that sends the request, since the page reads them during
 * that tap. Waits such as the SMS countdown and the delayed page switches run on a clock the tests
 * advance by hand. The world and the collected reports are shared by the helpers and renewed
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { bus, getStorageSync, setStorageSync, type ReportedError } from '@/platform'
import { ok, refused, testKit } from '@/platform/testing/double'
import { hex_md5 } from '@/protocol'
import { useUserStore } from '@/common/store/user'
import login from './login.vue'
import { button, collectReports, displayed, endPageTest, field, fill, lastToast, mountPage, sent, startPageTest, tap, type PageWorld } from '@/testing'

/**
 * Assigned anew in beforeEach, so helpers such as open must read them when called; a copy taken at
 * module level would be undefined.
 */
let world: PageWorld
let reports: ReportedError[]

beforeEach(() => {
  world = startPageTest()
  reports = collectReports()
})
afterEach(endPageTest)

/**
 * The query carries its own question mark, so open() without an argument mounts the bare route,
 * which is the case of no type at all.
 */
const open = (query = '') => mountPage(world, login, `pages/login/login${query}`)

/**
 * Compared with toEqual, so a changed mask or duration fails a test just as a changed text does.
 * Toasts with a success or error icon are matched loosely by title and icon instead.
 */
const plainToast = (title: string) => ({ title, icon: 'none', mask: true, duration: 2000 })

/**
 * Eleven digits starting with 1, which passes the number rule. The field shows it as
 * 139-0000-0009, while requests and queries carry the bare digits.
 */
const MOBILE = '13900000009'

describe('the login page', () => {
  // A missing type and an unknown one such as 9 both fall back to the password login, the same
  // form as type 2.
  it.each([
    ['no type', '', '密码登录'],
    ['type 0', '?type=0', '注册'],
    ['type 1', '?type=1', '手机快捷登录'],
    ['type 2', '?type=2', '密码登录'],
    ['type 3', '?type=3', '找回密码'],
    ['a type that is no form', '?type=9', '密码登录'],
  ])('shows for %s the form %s', async (_name, query, heading) => {
    const w = await open(query)
    expect(w.find('h2').text()).toBe(heading)
  })

  // The third column is a string because options come from a query. The stack must still hold two
  // routes after the tap: a pushed page would make three, and going back would then lead from one
  // form to another.
  it.each([
    ['?type=2', '切换验证码登录', '1'],
    ['?type=1', '切换密码登录', '2'],
    ['?type=2', '还没有账户，去注册>', '0'],
    ['?type=0', '已注册账户，去登录>', '2'],
    ['?type=2', '忘记密码？', '3'],
  ])('from %s, "%s" replaces the page with type %s', async (query, link, type) => {
    const w = await open(query)
    await tap(w, link)
    expect(world.routes().map((r) => r.route)).toEqual(['pages/tabs/index', 'pages/login/login'])
    expect(world.top().options.type).toBe(type)
  })

  // The second tap goes to the same mounted form although an agreement page is already on top;
  // only the top entry is looked at, so the pages piled up below do not matter.
  it('pushes the agreements over the registration form', async () => {
    const w = await open('?type=0')
    await tap(w, '用户协议')
    expect(world.top()).toEqual({ route: 'pages/mine/about', options: { type: '13' } })
    await tap(w, '隐私条款')
    expect(world.top()).toEqual({ route: 'pages/mine/about', options: { type: '16' } })
  })
})

describe('what the forms refuse before asking the server', () => {
  // Keys are the field labels that fill looks up. Rows spread this and override one value, so only
  // the rule under test can fail; the row with the tick off uses it unchanged, which leaves the
  // missing tick as the sole reason for the refusal.
  const valid = { 手机号码: MOBILE, 验证码: '1234', 密码: 'abc123' }
  it.each([
    ['registration code, ten digits', '?type=0', { 手机号码: '1390000000' }, false, '获取验证码', '请输入正确的手机号!'],
    ['registration code, first digit 2', '?type=0', { 手机号码: '23900000009' }, false, '获取验证码', '请输入正确的手机号!'],
    ['code-login code, ten digits', '?type=1', { 手机号码: '1390000000' }, false, '获取验证码', '请输入正确的手机号!'],
    ['recovery code, three digits', '?type=3', { 手机号码: '139' }, false, '获取验证码', '请输入正确的手机号!'],
    ['registration, number rule', '?type=0', { ...valid, 手机号码: '139000000' }, true, '注册', '请输入正确的手机号!'],
    ['registration, no code', '?type=0', { ...valid, 验证码: '' }, true, '注册', '请输入正确的验证码!'],
    ['registration, six digits', '?type=0', { ...valid, 密码: '123456' }, true, '注册', '请输入(6-16位)数字和字母组成!'],
    ['registration, six letters', '?type=0', { ...valid, 密码: 'abcdef' }, true, '注册', '请输入(6-16位)数字和字母组成!'],
    ['registration, a space', '?type=0', { ...valid, 密码: 'abc 123' }, true, '注册', '请输入(6-16位)数字和字母组成!'],
    ['registration, the tick off', '?type=0', valid, false, '注册', '请选择协议!'],
    ['password login, number rule', '?type=2', { 手机号码: '23900000009', 密码: 'abc123' }, false, '同意协议并登录', '请输入正确的手机号!'],
    ['code login, no number', '?type=1', { 验证码: '1234' }, false, '同意协议并登录', '请输入正确的手机号!'],
    ['code login, no code', '?type=1', { 手机号码: '139' }, false, '同意协议并登录', '请输入正确的验证码!'],
    ['recovery, password rule', '?type=3', { 手机号码: MOBILE, 验证码: '1234', 重置密码: 'abcdefg' }, false, '重置密码', '请输入(6-16位)数字和字母组成!'],
  ])('%s: toasts and sends nothing', async (_name, query, values, ticked, action, message) => {
    const w = await open(query)
    await fill(w, values)
    if (ticked) await tap(w, '我已阅读并同意')
    await tap(w, action)
    expect(lastToast()).toEqual(plainToast(message))
    // The whole request log is empty, not just the form's own path, so a check that ran after some
    // other call was sent would fail here too.
    expect(testKit().requests).toEqual([])
  })

  // The same 139 is refused when a recovery code is requested, but submitting the code login lets
  // it through. The refusal as answer keeps the test from going on into a finished login.
  it('sends a code login with a number that breaks the rule: only its presence is checked', async () => {
    testKit().answer('POST', '/app/login/login_code', refused(11016, '该手机还没注册'))
    const w = await open('?type=1')
    await fill(w, { 手机号码: '139', 验证码: '1234' })
    await tap(w, '同意协议并登录')
    expect(sent('/app/login/login_code')[0].data).toMatchObject({ area: 86, mobile: '139', msg: '1234' })
  })

  // The password login has no check of its own for a blank password: the server decides. Its body
  // also differs from the code login's in carrying no area.
  it('sends an empty password of the password login as its digest', async () => {
    testKit().answer('POST', '/app/login/login_pwd', refused(11002, '密码错误'))
    const w = await open('?type=2')
    await fill(w, { 手机号码: MOBILE })
    await tap(w, '同意协议并登录')
    expect(sent('/app/login/login_pwd')[0].data).toMatchObject({ mobile: MOBILE, pwd: hex_md5('') })
    expect(sent('/app/login/login_pwd')[0].data).not.toHaveProperty('area')
  })

  // Both ends of the allowed length, 6 and 16, with letters and digits mixed. Searching the
  // serialised body catches the plain password under any key, not just under pwd.
  it.each([
    ['six characters', 'abc123'],
    ['sixteen characters', 'abcdefgh12345678'],
  ])('registers with a password of %s, sending only its MD5 digest', async (_name, pwd) => {
    testKit().answer('POST', '/app/login/register', ok(null))
    const w = await open('?type=0')
    await fill(w, { 手机号码: MOBILE, 验证码: '1234', 密码: pwd })
    await tap(w, '我已阅读并同意')
    await tap(w, '注册')
    const body = sent('/app/login/register')[0].data
    expect(body).toMatchObject({ area: 86, mobile: MOBILE, msg: '1234', pwd: hex_md5(pwd) })
    expect(JSON.stringify(body)).not.toContain(pwd)
  })

  it.each([
    ['?type=0', '密码', '16'],
    ['?type=2', '密码', '16'],
    ['?type=3', '重置密码', '24'],
  ])('the password field of %s takes at most %s… characters', async (query, label, max) => {
    const w = await open(query)
    expect(field(w, label).attributes('maxlength')).toBe(max)
  })

  // Letters and spaces are dropped first: 139a0000 00091 leaves twelve digits, 139000000091, and
  // the cut to eleven gives 13900000009. The maxlength of 13 is those eleven digits plus two
  // dashes.
  it('shows the number grouped 3-4-4 and uses its digits alone', async () => {
    testKit().answer('POST', '/app/login/phone_code', ok(null))
    const w = await open('?type=0')
    await field(w, '手机号码').setValue('139a0000 00091')
    expect((field(w, '手机号码').element as HTMLInputElement).value).toBe('139-0000-0009')
    expect(field(w, '手机号码').attributes('maxlength')).toBe('13')
    await tap(w, '获取验证码')
    expect(sent('/app/login/phone_code')[0].data).toMatchObject({ send_type: 1, mobile: MOBILE, area: 86 })
  })

  // The button's label changes along with the masking, so after the click it has to be looked up
  // under the new label.
  it('toggles the masking with the eye', async () => {
    const w = await open('?type=2')
    expect(field(w, '密码').attributes('type')).toBe('password')
    const eye = w.find('button[aria-label="显示密码"]')
    expect(eye.find('img').attributes('src')).toBe('/static/login/eye.png')
    await eye.trigger('click')
    expect(field(w, '密码').attributes('type')).toBe('text')
    expect(w.find('button[aria-label="隐藏密码"] img').attributes('src')).toBe('/static/login/eye-close.png')
  })
})

describe('the SMS countdown of the forms', () => {
  // One second brings the label to 59, where a tap must not send; 59 more complete the 60, and the
  // next tap sends the second request. Flushing after each clock step lets Vue render the new
  // label before it is searched for.
  it('registration: starts once the server sent the code, ignores taps while it runs, and ends after 60 s', async () => {
    testKit().answer('POST', '/app/login/phone_code', ok(null))
    const w = await open('?type=0')
    await fill(w, { 手机号码: MOBILE })
    await tap(w, '获取验证码')
    expect(lastToast()).toMatchObject({ title: '验证码发送成功', icon: 'success' })
    expect(button(w, /s后重新获取$/).text()).toBe('60s后重新获取')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    await tap(w, '59s后重新获取')
    expect(sent('/app/login/phone_code')).toHaveLength(1)
    vi.advanceTimersByTime(59_000)
    await flushPromises()
    await tap(w, '获取验证码')
    expect(sent('/app/login/phone_code')).toHaveLength(2)
  })

  // The active class marks a hint that can be tapped. Finding it under its original text shows
  // that the user can ask again at once.
  it('registration: a refused request shows the message and starts no countdown', async () => {
    testKit().answer('POST', '/app/login/phone_code', refused(11003, '该手机号已注册，请直接登录'))
    const w = await open('?type=0')
    await fill(w, { 手机号码: MOBILE })
    await tap(w, '获取验证码')
    expect(lastToast()).toMatchObject({ title: '该手机号已注册，请直接登录', icon: 'error' })
    expect(button(w, '获取验证码').classes()).toContain('acc-field__hint--active')
  })

  // The report names the form by its type, here form 0. The toast list is compared whole, so the
  // user must be told exactly once, and no success toast may slip in.
  it('registration: a failed request goes to the page as "error", which tells the user', async () => {
    testKit().answer('POST', '/app/login/phone_code', { fail: 'offline' })
    const w = await open('?type=0')
    await fill(w, { 手机号码: MOBILE })
    await tap(w, '获取验证码')
    expect(reports).toMatchObject([{ context: 'http', source: 'pages/login/login form 0', error: { errMsg: 'offline' } }])
    expect(testKit().toasts).toEqual([plainToast('请求失败，请稍后再试或反馈问题')])
    expect(button(w, '获取验证码').exists()).toBe(true)
  })

  // Unlike the registration, this form starts counting at the tap, so a failed request still
  // leaves the user waiting out the 60 seconds.
  it('code login: counts down before the answer, and keeps counting when the request fails', async () => {
    testKit().answer('POST', '/app/login/phone_code', { fail: 'offline' })
    const w = await open('?type=1')
    await fill(w, { 手机号码: MOBILE })
    await tap(w, '获取验证码')
    expect(button(w, /s后重新获取$/).text()).toBe('60s后重新获取')
    expect(button(w, /s后重新获取$/).classes()).not.toContain('acc-field__hint--active')
    expect(testKit().toasts).toEqual([plainToast('请求失败，请稍后再试或反馈问题')])
  })

  it('code login: 11016 shows the message and the not-registered popup', async () => {
    testKit().answer('POST', '/app/login/phone_code', refused(11016, '该手机还没注册'))
    const w = await open('?type=1')
    await fill(w, { 手机号码: MOBILE })
    // Checked before the tap as well, so that finding the popup's question afterwards proves the
    // answer opened it. The question is longer than the server's message, so the message alone
    // cannot match.
    expect(w.text()).not.toContain('该手机还没注册，是否现在注册')
    await tap(w, '获取验证码')
    expect(lastToast()).toMatchObject({ title: '该手机还没注册', icon: 'error' })
    expect(w.text()).toContain('该手机还没注册，是否现在注册')
  })
})

describe('registering', () => {
  // Stops one tap short of submitting. No SMS code is requested first, because the form checks
  // only that a code was typed, and the queued answer decides the rest.
  async function filledRegistration() {
    const w = await open('?type=0')
    await fill(w, { 手机号码: MOBILE, 验证码: '1234', 密码: 'abc123' })
    await tap(w, '我已阅读并同意')
    return w
  }

  // Only the code is emptied, as a refusal spends it; the user need not retype the number and
  // password. The disabled attribute is absent, not "false", on an enabled button.
  it('after a refusal empties the code, keeps number and password, and enables the button', async () => {
    testKit().answer('POST', '/app/login/register', refused(11001, '验证码错误，还可尝试4次'))
    const w = await filledRegistration()
    await tap(w, '注册')
    expect(lastToast()).toMatchObject({ title: '验证码错误，还可尝试4次', icon: 'error' })
    expect((field(w, '验证码').element as HTMLInputElement).value).toBe('')
    expect((field(w, '手机号码').element as HTMLInputElement).value).toBe('139-0000-0009')
    expect((field(w, '密码').element as HTMLInputElement).value).toBe('abc123')
    expect(button(w, '注册').attributes('disabled')).toBeUndefined()
  })

  it('after a success shows the password login a second later, not logged in', async () => {
    testKit().answer('POST', '/app/login/register', ok(null))
    const w = await filledRegistration()
    await tap(w, '注册')
    expect(lastToast()).toMatchObject({ title: '恭喜您,注册成功!', icon: 'success' })
    expect(button(w, '注册').attributes('disabled')).toBeDefined()
    // 999 ms and then 1 ms pin the delay at exactly FORM_SWITCH_DELAY_MS. The button stays
    // disabled meanwhile, so a second tap cannot register twice.
    vi.advanceTimersByTime(999)
    expect(world.top().options.type).toBe('0')
    vi.advanceTimersByTime(1)
    expect(world.top()).toEqual({ route: 'pages/login/login', options: { type: '2' } })
    expect(getStorageSync('userInfo')).toBe('')
  })
})

describe('logging in', () => {
  // The avatar differs from both expected pictures, so the test would notice if the server's one
  // were stored. The token must not end up in the user record either, which is compared whole.
  const answer = { mobile: MOBILE, nick_name: '球迷0009', avatar: '/media/uploads/server.png', token: { access: 'acc', refresh: 'ref', access_expires_in: 7200, refresh_expires_in: 86400 } }

  it.each([
    ['nothing is stored under "headImg"', null, '/static/chooseImg/img1.png'],
    ['a chosen picture is stored', '/static/chooseImg/img4.png', '/static/chooseImg/img4.png'],
  ])('when %s: stores the record with that avatar, then goes back and tells the others', async (_name, head, avatar) => {
    if (head) setStorageSync('headImg', head)
    testKit().answer('POST', '/app/login/login_pwd', ok(answer))
    const events: string[] = []
    // The wildcard listener notes the types of all events in order. It is attached before the page
    // is mounted, so an event sent too early, on mounting or on the answer, would show up in the
    // empty list expected at 999 ms.
    bus.on('*', (type) => void events.push(String(type)))
    const w = await open('?type=2')
    await fill(w, { 手机号码: MOBILE, 密码: 'abc123' })
    await tap(w, '同意协议并登录')

    expect(lastToast()).toMatchObject({ title: '登录成功', icon: 'success' })
    const record = { mobile: MOBILE, nick_name: '球迷0009', avatar }
    expect(getStorageSync('userInfo')).toEqual(record)
    expect(useUserStore().userInfo).toEqual(record)
    expect(getStorageSync('accessToken')).toBe('acc')
    expect(button(w, '同意协议并登录').attributes('disabled')).toBeDefined()

    // The record and token are stored at once, but closing the page and the three events wait for
    // LOGIN_FOLLOW_UP_MS. At 999 ms both routes remain; one millisecond later the login page is
    // gone and the events have arrived in this order.
    vi.advanceTimersByTime(999)
    expect(events).toEqual([])
    expect(world.routes()).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(world.routes().map((r) => r.route)).toEqual(['pages/tabs/index'])
    expect(events).toEqual(['collectNum', 'newsNum', 'discoveryTeamChange'])
  })

  it.each([
    ['the password login', '?type=2', '/app/login/login_pwd', { 手机号码: MOBILE, 密码: 'abc123' }],
    ['the code login', '?type=1', '/app/login/login_code', { 手机号码: MOBILE, 验证码: '1234' }],
  ])('%s answered 11016 offers the registration, with the number filled in and the tick off', async (_name, query, path, values) => {
    testKit().answer('POST', path, refused(11016, '该手机还没注册'))
    const w = await open(query)
    await fill(w, values)
    await tap(w, '同意协议并登录')
    expect(lastToast()).toMatchObject({ title: '该手机还没注册', icon: 'error' })
    expect(button(w, '同意协议并登录').attributes('disabled')).toBeUndefined()
    expect(w.text()).toContain('该手机还没注册，是否现在注册')
    expect(getStorageSync('userInfo')).toBe('')

    // Confirming hides the popup and starts a one-second wait before the redirect. The stack keeps
    // two entries because the registration replaces the login form.
    await tap(w, '确定')
    vi.advanceTimersByTime(999)
    expect(world.top().options.type).not.toBe('0')
    vi.advanceTimersByTime(1)
    expect(world.routes()).toHaveLength(2)
    expect(world.top()).toEqual({ route: 'pages/login/login', options: { type: '0', mobile: MOBILE } })

    // The wrapper w still holds the old form, so the registration is mounted separately with the
    // query the redirect produced. The number arrives grouped, but consent is not carried over:
    // the tick starts off.
    world.stack.back()
    const registration = await open(`?type=0&mobile=${MOBILE}`)
    expect(registration.find('h2').text()).toBe('注册')
    expect((field(registration, '手机号码').element as HTMLInputElement).value).toBe('139-0000-0009')
    expect(button(registration, '我已阅读并同意').attributes('aria-checked')).toBe('false')
  })

  it('cancelling the not-registered popup only hides it', async () => {
    testKit().answer('POST', '/app/login/login_pwd', refused(11016, '该手机还没注册'))
    const w = await open('?type=2')
    await fill(w, { 手机号码: MOBILE, 密码: 'abc123' })
    await tap(w, '同意协议并登录')
    await tap(w, '取消')
    // Twice the delay of the confirm button, so a redirect wrongly started by cancelling would
    // have happened by now. The popup is checked for being visible, not for being in the DOM.
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(displayed(w, '.del-pop')).toBe(false)
    expect(world.top().options.type).toBe('2')
  })

  // A 500 is a failure rather than a refusal: it reaches the page through the catch branch,
  // carrying a general text instead of the response body. The button is enabled again because no
  // login took place.
  it('a login that fails outright goes to the page as "error" and enables the button', async () => {
    testKit().answer('POST', '/app/login/login_code', { statusCode: 500, data: 'boom', header: {} })
    const w = await open('?type=1')
    await fill(w, { 手机号码: MOBILE, 验证码: '1234' })
    await tap(w, '同意协议并登录')
    expect(reports).toMatchObject([{ context: 'http', source: 'pages/login/login form 1', error: { text: '服务异常，请稍后再试或反馈问题' } }])
    expect(lastToast()).toEqual(plainToast('服务异常，请稍后再试或反馈问题'))
    expect(button(w, '同意协议并登录').attributes('disabled')).toBeUndefined()
  })
})

describe('password recovery', () => {
  // The code request carries send_type 6 here, against 1 for the registration. The code and new
  // password are filled in after it, and the number typed earlier is the one sent with the reset.
  it('resets by a code sent to the typed number and then shows the password login', async () => {
    testKit().answer('POST', '/app/login/phone_code', ok(null))
    testKit().answer('POST', '/app/login/forget_pwd', ok(null))
    const w = await open('?type=3')
    await fill(w, { 手机号码: MOBILE })
    await tap(w, '获取验证码')
    expect(sent('/app/login/phone_code')[0].data).toMatchObject({ send_type: 6, mobile: MOBILE })
    expect(lastToast()).toMatchObject({ title: '验证码发送成功,请注意查收' })
    await fill(w, { 验证码: '4321', 重置密码: 'new12345' })
    // Anchored at both ends, so only a control whose whole text is 重置密码 matches; the password
    // field bears the same words as its label.
    await tap(w, /^重置密码$/)
    expect(sent('/app/login/forget_pwd')[0].data).toMatchObject({ area: 86, mobile: MOBILE, msg: '4321', pwd: hex_md5('new12345') })
    expect(lastToast()).toMatchObject({ title: '恭喜您,修改成功!', icon: 'success' })
    vi.advanceTimersByTime(1000)
    expect(world.top().options.type).toBe('2')
  })

  // Recovery and registration follow the same rule: a refused code is spent, so the field is
  // emptied, whatever reason the server gives.
  it('empties the code after a refusal', async () => {
    testKit().answer('POST', '/app/login/forget_pwd', refused(11001, '验证码已过期，请重新获取'))
    const w = await open('?type=3')
    await fill(w, { 手机号码: MOBILE, 验证码: '4321', 重置密码: 'new12345' })
    await tap(w, /^重置密码$/)
    expect(lastToast()).toMatchObject({ title: '验证码已过期，请重新获取', icon: 'error' })
    expect((field(w, '验证码').element as HTMLInputElement).value).toBe('')
  })
})
