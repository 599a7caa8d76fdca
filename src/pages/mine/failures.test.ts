import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ReportedError } from '@/platform'
import { REQUEST_FAILED_TEXT, SERVER_ERROR_TEXT } from '@/common/request'
import { button, collectReports, displayed, endPageTest, fill, mountPage, ok, refused, sent, startPageTest, tap, testKit, type HttpAnswer, type PageWorld } from '@/testing'
import login from '../login/login.vue'
import setName from './setName.vue'
import set from './set.vue'
import alterMessage from './alterMessage.vue'
import noteVerify from './noteVerify.vue'
import setPhone from './setPhone.vue'
import submitPhone from './submitPhone.vue'
import logout from './logout.vue'
import upLoad from './upLoad.vue'

// Every call of the account pages, as the user meets its failures: what shows, and whether the same control
// sends again afterwards.

// The crop page's cropper needs a real canvas; this one is ready at once and crops to a fixed picture.
vi.mock('cropperjs', () => ({
  default: class {
    constructor(_img: unknown, options: { ready?: () => void }) {
      options.ready?.()
    }
    getCroppedCanvas() {
      return { toDataURL: () => 'data:image/jpeg;base64,/9j/AAAA' }
    }
    replace() {}
    destroy() {}
  },
}))

const USER = { mobile: '13900000777', nick_name: '老球迷', avatar: '/static/chooseImg/img2.png' }
const MOBILE = '13900000009'

interface Row {
  page: Component
  url: string
  method: 'GET' | 'POST'
  path: string
  /** Done once, after the page is up. */
  prepare?: (w: VueWrapper) => Promise<void>
  /** What the user does to make the call, from wherever the last try left the page. */
  act: (w: VueWrapper) => Promise<void>
  /** The code hint counts down before it asks, and stays counting after a failure. */
  countsDown?: boolean
  /** What a refusal shows: its message as an error toast, unless the page shows nothing for it. */
  refusalShown?: boolean
}

const filled = (values: Record<string, string>, action: string | RegExp) => async (w: VueWrapper) => {
  await fill(w, values)
  await tap(w, action)
}

/** The confirmation popups' own "确定", tapped after the action that shows them when they are not up. */
const confirmed = (show: (w: VueWrapper) => Promise<void>) => async (w: VueWrapper) => {
  if (!displayed(w, '.del-pop')) await show(w)
  const question = w.findComponent({ name: 'delPop' }) as unknown as VueWrapper
  await button(question, '确定').trigger('click')
  await flushPromises()
}

const ROWS: Record<string, Row> = {
  'password login': { page: login, url: 'pages/login/login?type=2', method: 'POST', path: '/app/login/login_pwd', act: filled({ 手机号码: MOBILE, 密码: 'abc123' }, '同意协议并登录') },
  'code login': { page: login, url: 'pages/login/login?type=1', method: 'POST', path: '/app/login/login_code', act: filled({ 手机号码: MOBILE, 验证码: '1234' }, '同意协议并登录') },
  'code login, send code': { page: login, url: 'pages/login/login?type=1', method: 'POST', path: '/app/login/phone_code', act: filled({ 手机号码: MOBILE }, '获取验证码'), countsDown: true },
  register: {
    page: login,
    url: 'pages/login/login?type=0',
    method: 'POST',
    path: '/app/login/register',
    prepare: (w) => tap(w, '我已阅读并同意'),
    act: filled({ 手机号码: MOBILE, 验证码: '1234', 密码: 'abc123' }, '注册'),
  },
  'register, send code': { page: login, url: 'pages/login/login?type=0', method: 'POST', path: '/app/login/phone_code', act: filled({ 手机号码: MOBILE }, '获取验证码') },
  'password recovery': { page: login, url: 'pages/login/login?type=3', method: 'POST', path: '/app/login/forget_pwd', act: filled({ 手机号码: MOBILE, 验证码: '1234', 重置密码: 'new12345' }, /^重置密码$/) },
  'password recovery, send code': { page: login, url: 'pages/login/login?type=3', method: 'POST', path: '/app/login/phone_code', act: filled({ 手机号码: MOBILE }, '获取验证码') },
  'nickname save': {
    page: setName,
    url: 'pages/mine/setName?nickName=老球迷',
    method: 'POST',
    path: '/app/user/nickname',
    act: async (w) => {
      await w.find('input').setValue('新名字')
      await tap(w, '保存')
    },
  },
  'settings, logout': { page: set, url: 'pages/mine/set', method: 'POST', path: '/app/login/logout', act: confirmed((w) => tap(w, '退出登录')) },
  'settings, version check': { page: set, url: 'pages/mine/set', method: 'GET', path: '/app/common/to_update', act: (w) => tap(w, /^检查更新/), refusalShown: false },
  'password change': { page: alterMessage, url: 'pages/mine/alterMessage', method: 'POST', path: '/app/user/modify_pwd', act: filled({ 原始密码: 'old12345', 重置密码: 'new12345' }, '修改密码') },
  'password reset': { page: noteVerify, url: 'pages/mine/noteVerify', method: 'POST', path: '/app/login/forget_pwd', act: filled({ 验证码: '1234', 重置密码: 'new12345' }, '修改密码') },
  'password reset, send code': { page: noteVerify, url: 'pages/mine/noteVerify', method: 'POST', path: '/app/login/phone_code', act: (w) => tap(w, '获取验证码'), countsDown: true },
  'phone change, current number': { page: setPhone, url: `pages/mine/setPhone?phoneS=${USER.mobile}`, method: 'POST', path: '/app/user/check_mobile', act: filled({ 验证码: '1234' }, '下一步') },
  'phone change, send code to the current number': { page: setPhone, url: `pages/mine/setPhone?phoneS=${USER.mobile}`, method: 'POST', path: '/app/login/phone_code', act: (w) => tap(w, '获取验证码'), countsDown: true },
  'phone change, new number': { page: submitPhone, url: 'pages/mine/submitPhone?mStr=p', method: 'POST', path: '/app/user/modify_mobile', act: filled({ 手机号码: '13900000778', 验证码: '1234' }, '确认更换') },
  'phone change, send code to the new number': { page: submitPhone, url: 'pages/mine/submitPhone?mStr=p', method: 'POST', path: '/app/login/phone_code', act: filled({ 手机号码: '13900000778' }, '获取验证码'), countsDown: true },
  cancellation: {
    page: logout,
    url: 'pages/mine/logout',
    method: 'POST',
    path: '/app/user/logoff',
    prepare: async (w) => {
      await tap(w, /^注销原因/)
      await tap(w, '其它')
      await w.find('textarea').setValue('再见')
      await tap(w, '我已阅读并同意')
    },
    act: confirmed((w) => tap(w, '提交')),
  },
  'avatar upload': {
    page: upLoad,
    url: 'pages/mine/upLoad?src=blob:picked',
    method: 'POST',
    path: '/app/user/avatar',
    prepare: async (w) => {
      await w.find('img[alt="待裁剪的图像"]').trigger('load')
    },
    act: (w) => tap(w, '确定'),
  },
}

const OUTCOMES: [string, () => HttpAnswer, string | null][] = [
  ['HTTP 500', () => ({ statusCode: 500, data: { code: 500, msg: '', data: null }, header: {} }), SERVER_ERROR_TEXT],
  ['no answer', () => ({ fail: 'net::ERR_INTERNET_DISCONNECTED' }), REQUEST_FAILED_TEXT],
  ['a refusal', () => refused(10001, '这次不行'), null],
]

const CASES = Object.entries(ROWS).flatMap(([name, row]) => OUTCOMES.map(([outcome, answer, text]) => [name, outcome, row, answer, text] as const))

let world: PageWorld
let reports: ReportedError[]
beforeEach(() => {
  world = startPageTest(USER)
  reports = collectReports()
  // The update component of the settings page asks on its own; the latest is the running version.
  testKit().answer('GET', '/app/common/to_update', ok({ version_name: '1.2.5', version_code: 10205, is_soft: 2 }))
  world.stack.open('pages/mine/set')
})
afterEach(endPageTest)

describe('what a failed or refused call shows, and the control afterwards', () => {
  it.each(CASES)('%s × %s', async (_name, _outcome, row, answer, failureText) => {
    const w = await mountPage(world, row.page, row.url)
    await row.prepare?.(w)
    testKit().answer(row.method, row.path, answer)
    testKit().toasts.length = 0
    const before = sent(row.path).length

    await row.act(w)
    expect(sent(row.path)).toHaveLength(before + 1)
    if (failureText) {
      // Shown once, as a plain toast with the failure's own text, and logged under the page that called.
      expect(testKit().toasts).toEqual([{ title: failureText, icon: 'none', mask: true, duration: 2000 }])
      expect(reports).toEqual([expect.objectContaining({ context: 'http', source: expect.stringMatching(/^pages\/(login|mine)\/\w+ /) })])
    } else if (row.refusalShown === false) {
      expect(testKit().toasts).toEqual([])
    } else {
      expect(testKit().toasts).toEqual([{ title: '这次不行', icon: 'error', mask: true, duration: 2000, position: 'center' }])
    }
    // Still on the page, still usable: the same control sends again.
    expect(world.top().route).toBe(row.url.split('?')[0])
    if (row.countsDown) {
      vi.advanceTimersByTime(60_000)
      await flushPromises()
    }
    await row.act(w)
    expect(sent(row.path)).toHaveLength(before + 2)
  })
})
