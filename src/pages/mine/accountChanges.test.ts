/*
 * Drives the password and number change pages on a page stack with canned HTTP answers, then
 * checks what a user and the server would notice: toasts, requests sent, stored session and
 * current route. A test sets its answers first, opens a page through `open`, fills fields by label
 * and taps a button by text. A table puts three changes through the same three endings: success, a
 * log-out call without answer, and a refusal. The remaining groups cover what differs per page.
 * `world` and `reports` are shared by all tests and replaced before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { getStorageSync, setStorageSync, type ReportedError } from '@/platform'
import { ok, refused, testKit } from '@/platform/testing/double'
import { hex_md5 } from '@/protocol'
import { globalData } from '@/common/globalData'
import { useUserStore } from '@/common/store/user'
import { button, collectReports, endPageTest, field, fill, lastToast, mountPage, pageWorld, sent, startPageTest, tap, type PageWorld } from '@/testing'
import alterMessage from './alterMessage.vue'
import noteVerify from './noteVerify.vue'
import setPhone from './setPhone.vue'
import submitPhone from './submitPhone.vue'

// The password and number changes: each ends the session and shows the login page.

const USER = { mobile: '13900000123', nick_name: '球迷0123', avatar: '/static/chooseImg/img2.png' }

/**
 * Besides `beforeEach`, the masked number test reassigns this, so helpers must read it when called
 * and not keep a copy.
 */
let world: PageWorld
let reports: ReportedError[]

beforeEach(() => {
  world = startPageTest(USER)
  reports = collectReports()
})
afterEach(endPageTest)

/**
 * Reads `world` at call time, so a page opened after a test swaps the world lands on the new
 * stack.
 */
const open = (page: Component, url: string) => mountPage(world, page, url)

/**
 * The session lives in four places: user and token, each in storage and in memory. A cleared user
 * reads as null, a cleared token as an empty string.
 */
function expectLoggedOut() {
  expect(getStorageSync('userInfo')).toBeNull()
  expect(useUserStore().userInfo).toBeNull()
  expect(globalData.access).toBe('')
  expect(getStorageSync('accessToken')).toBe('')
}

function expectLoggedIn() {
  expect(getStorageSync('userInfo')).toEqual(USER)
  expect(globalData.access).toBe('acc')
}

describe('the ending steps of a change', () => {
  // Columns: test name, page, URL to open, path of the change request, field values by label,
  // button text, success toast. The tests that don't need the toast text leave the last parameter
  // off.
  const changes: [string, Component, string, string, Record<string, string>, string, string][] = [
    ['the change by old password', alterMessage, 'pages/mine/alterMessage', '/app/user/modify_pwd', { 原始密码: 'old12345', 重置密码: 'new12345' }, '修改密码', '恭喜您,修改成功!'],
    ['the reset by SMS code', noteVerify, 'pages/mine/noteVerify', '/app/login/forget_pwd', { 验证码: '1234', 重置密码: 'new12345' }, '修改密码', '恭喜您,修改成功!'],
    ['the number change', submitPhone, 'pages/mine/submitPhone?mStr=proof', '/app/user/modify_mobile', { 手机号码: '13900000124', 验证码: '1234' }, '确认更换', '修改成功'],
  ]

  it.each(changes)('%s logs out, forgets the user and the tokens, and shows the login page 500 ms later', async (_name, page, url, path, values, action, message) => {
    testKit().answer('POST', path, ok(null))
    testKit().answer('POST', '/app/login/logout', ok(null))
    const w = await open(page, url)
    await fill(w, values)
    await tap(w, action)
    expect(lastToast()).toMatchObject({ title: message, icon: 'success' })
    expect(sent('/app/login/logout')).toHaveLength(1)
    // The log-out call still carried the session's token.
    expect(sent('/app/login/logout')[0].header.Token).toBe('acc')
    expectLoggedOut()
    // The avatar is kept under its own key and outlives the user record.
    expect(getStorageSync('headImg')).toBe(USER.avatar)
    // After a success `send` leaves `busy` true, so the change can't be sent twice while the login
    // page is pending.
    expect(button(w, action).attributes('disabled')).toBeDefined()
    // 499 ms and then 1 ms pin the delay to exactly LOGIN_AFTER_CHANGE_MS: one tick earlier the
    // change page is still on top.
    vi.advanceTimersByTime(499)
    expect(world.top().route).toBe(url.split('?')[0])
    vi.advanceTimersByTime(1)
    expect(world.top()).toEqual({ route: 'pages/login/login', options: {} })
    // The login replaces the change page: tab frame plus login makes two entries, where opening it
    // on top would make three.
    expect(world.routes()).toHaveLength(2)
  })

  it.each(changes)('%s ends the session on the phone too when the log-out call gets no answer', async (_name, page, url, path, values, action) => {
    testKit().answer('POST', path, ok(null))
    // The log-out call rejects here. `endSessionAfterChange` catches that, reports it and goes on
    // to `clearSession`, so the outcome on the phone is the same as after an answer.
    testKit().answer('POST', '/app/login/logout', { fail: 'offline' })
    const w = await open(page, url)
    await fill(w, values)
    await tap(w, action)
    expectLoggedOut()
    vi.advanceTimersByTime(500)
    expect(world.top().route).toBe('pages/login/login')
  })

  it.each(changes)('%s, when refused, shows the message, keeps the session and enables the button', async (_name, page, url, path, values, action) => {
    // A refusal is a normal answer, not an exception: `send` returns before `onSuccess`, so no
    // log-out is sent, and its `finally` enables the button because `done` is still false.
    testKit().answer('POST', path, refused(11002, '原始密码错误'))
    const w = await open(page, url)
    await fill(w, values)
    await tap(w, action)
    expect(lastToast()).toMatchObject({ title: '原始密码错误', icon: 'error' })
    expect(sent('/app/login/logout')).toHaveLength(0)
    expectLoggedIn()
    expect(button(w, action).attributes('disabled')).toBeUndefined()
  })
})

describe('password change by the old password', () => {
  it('sends both passwords as digests with the account number', async () => {
    // A refusal is enough to inspect the request, and it keeps the log-out steps from running.
    testKit().answer('POST', '/app/user/modify_pwd', refused(11002, '原始密码错误'))
    const w = await open(alterMessage, 'pages/mine/alterMessage')
    await fill(w, { 原始密码: 'old12345', 重置密码: 'old12345' })
    await tap(w, '修改密码')
    // A new password equal to the old one is sent like any other.
    expect(sent('/app/user/modify_pwd')[0].data).toMatchObject({ area: 86, mobile: USER.mobile, old_pwd: hex_md5('old12345'), pwd: hex_md5('old12345') })
  })

  // In the first case both fields are bad, since "x" breaks the rule too, so the message proves
  // the order of the checks. In the second, "12345678" has a valid length but no letter, while the
  // three-character old password passes: the rule covers the new one only.
  it.each([
    ['an empty old password, before the new one is looked at', { 重置密码: 'x' }, '请输入正确的原始密码!'],
    ['a new password that breaks the rule', { 原始密码: 'old', 重置密码: '12345678' }, '请输入(6-16位)数字和字母组成!'],
  ])('refuses %s', async (_name, values, message) => {
    const w = await open(alterMessage, 'pages/mine/alterMessage')
    await fill(w, values)
    await tap(w, '修改密码')
    expect(lastToast()).toEqual({ title: message, icon: 'none', mask: true, duration: 2000 })
    expect(testKit().requests).toEqual([])
  })

  // The mask keeps the first three and last four digits: 13900000123 becomes 139****0123.
  it.each([
    ['a user record', true, '139****0123'],
    ['no user record', false, '未绑定'],
  ])('shows the number masked with %s', async (_name, loggedIn, text) => {
    if (!loggedIn) {
      setStorageSync('userInfo', null)
      // The world from `beforeEach` was set up with a user. A new one brings a fresh pinia, so no
      // store state carries over once the stored record is null.
      world = pageWorld()
    }
    const w = await open(alterMessage, 'pages/mine/alterMessage')
    expect(w.find('.acc-page__value').text()).toBe(text)
  })
})

describe('password reset by SMS code', () => {
  it('counts down at once and asks a purpose-6 code for the account number', async () => {
    // The request never completes, so a countdown already at 60 can't have been started by its
    // answer.
    testKit().answer('POST', '/app/login/phone_code', { hang: true })
    const w = await open(noteVerify, 'pages/mine/noteVerify')
    await tap(w, '获取验证码')
    expect(button(w, /s后重新获取$/).text()).toBe('60s后重新获取')
    expect(sent('/app/login/phone_code')[0].data).toMatchObject({ send_type: 6, mobile: USER.mobile, area: 86 })
    await tap(w, '60s后重新获取')
    // Still one request: a tap on the running countdown asks for nothing.
    expect(sent('/app/login/phone_code')).toHaveLength(1)
  })

  it('empties the code after a refused reset', async () => {
    testKit().answer('POST', '/app/login/forget_pwd', refused(11001, '验证码错误，还可尝试4次'))
    const w = await open(noteVerify, 'pages/mine/noteVerify')
    await fill(w, { 验证码: '1234', 重置密码: 'new12345' })
    await tap(w, '修改密码')
    expect((field(w, '验证码').element as HTMLInputElement).value).toBe('')
    // Only the code is spent by a refusal; the typed password stays for the next try.
    expect((field(w, '重置密码').element as HTMLInputElement).value).toBe('new12345')
  })

  it.each([
    ['no code', { 重置密码: 'new12345' }, '请输入正确的验证码!'],
    ['a new password of letters only', { 验证码: '1234', 重置密码: 'abcdefgh' }, '请输入(6-16位)数字和字母组成!'],
  ])('refuses %s', async (_name, values, message) => {
    const w = await open(noteVerify, 'pages/mine/noteVerify')
    await fill(w, values)
    await tap(w, '修改密码')
    expect(lastToast()).toMatchObject({ title: message, icon: 'none' })
    expect(testKit().requests).toEqual([])
  })
})

describe('number change, first step', () => {
  it('asks a purpose-5 code, checks it, and gives way to the second step with the proof', async () => {
    testKit().answer('POST', '/app/login/phone_code', ok(null))
    testKit().answer('POST', '/app/user/check_mobile', ok({ mStr: 'proof-123' }))
    const w = await open(setPhone, `pages/mine/setPhone?phoneS=${USER.mobile}`)
    expect(w.text()).toContain('139****0123')
    await tap(w, '获取验证码')
    expect(sent('/app/login/phone_code')[0].data).toMatchObject({ send_type: 5, mobile: USER.mobile })
    await fill(w, { 验证码: '2468' })
    await tap(w, '下一步')
    expect(sent('/app/user/check_mobile')[0].data).toMatchObject({ msg: '2468' })
    // The first step is replaced, not covered: `setPhone` is gone from the stack, and the `mStr`
    // of the answer travels on as a page option.
    expect(world.routes().map((r) => r.route)).toEqual(['pages/tabs/index', 'pages/mine/submitPhone'])
    expect(world.top().options).toEqual({ mStr: 'proof-123' })
  })

  it('stays after a wrong code, with the code emptied', async () => {
    testKit().answer('POST', '/app/user/check_mobile', refused(11001, '验证码错误，还可尝试4次'))
    const w = await open(setPhone, `pages/mine/setPhone?phoneS=${USER.mobile}`)
    await fill(w, { 验证码: '2468' })
    await tap(w, '下一步')
    expect(lastToast()).toMatchObject({ title: '验证码错误，还可尝试4次', icon: 'error' })
    expect(world.top().route).toBe('pages/mine/setPhone')
    expect((field(w, '验证码').element as HTMLInputElement).value).toBe('')
  })
})

describe('number change, second step', () => {
  // Grey is only a class, not the disabled attribute, so the tap still reaches the page. It
  // depends on the field being empty, not valid: "139" already removes it.
  it('looks grey while the number is empty, and still answers a tap with the number toast', async () => {
    const w = await open(submitPhone, 'pages/mine/submitPhone?mStr=p')
    expect(button(w, '确认更换').classes()).toContain('acc-page__submit--grey')
    await tap(w, '确认更换')
    expect(lastToast()).toMatchObject({ title: '请输入正确的手机号!', icon: 'none' })
    await fill(w, { 手机号码: '139' })
    expect(button(w, '确认更换').classes()).not.toContain('acc-page__submit--grey')
  })

  // With "139" the code request is stopped on the page, while the submit sends the number as typed
  // and leaves the verdict to the server.
  it('applies the number rule to the code request only', async () => {
    testKit().answer('POST', '/app/user/modify_mobile', refused(10001, '请输入正确的手机号!'))
    const w = await open(submitPhone, 'pages/mine/submitPhone?mStr=p')
    await fill(w, { 手机号码: '139', 验证码: '1234' })
    await tap(w, '获取验证码')
    expect(sent('/app/login/phone_code')).toHaveLength(0)
    await tap(w, '确认更换')
    expect(sent('/app/user/modify_mobile')[0].data).toMatchObject({ mobile: '139', msg: '1234', mStr: 'p', area: 86 })
  })

  it('sends no proof when opened without one', async () => {
    testKit().answer('POST', '/app/user/modify_mobile', refused(1, '请先验证当前手机号'))
    const w = await open(submitPhone, 'pages/mine/submitPhone')
    await fill(w, { 手机号码: '13900000124', 验证码: '1234' })
    await tap(w, '确认更换')
    // The key itself must be absent; `mStr` present with an undefined value would fail this.
    expect(sent('/app/user/modify_mobile')[0].data).not.toHaveProperty('mStr')
    expect(lastToast()).toMatchObject({ title: '请先验证当前手机号', icon: 'error' })
  })

  it('tells of a change request that gets no answer and lets it be sent again', async () => {
    testKit().answer('POST', '/app/user/modify_mobile', { fail: 'offline' })
    const w = await open(submitPhone, 'pages/mine/submitPhone?mStr=p')
    await fill(w, { 手机号码: '13900000124', 验证码: '1234' })
    await tap(w, '确认更换')
    expect(button(w, '确认更换').attributes('disabled')).toBeUndefined()
    // Matching an array also fixes its length, so the failure is reported exactly once, under the
    // page's source followed by the operation name.
    expect(reports).toMatchObject([{ context: 'http', source: 'pages/mine/submitPhone getModifyMobile' }])
    expect(lastToast()).toMatchObject({ title: '请求失败，请稍后再试或反馈问题' })
    expectLoggedIn()
  })
})
