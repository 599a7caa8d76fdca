/*
 * Mounts the settings page, the nickname page and the default-image chooser against a double of
 * the platform. Each test sets the server's answers, taps through the page, then checks the
 * requests sent, the stored values, the user store, the toasts and the page stack. Setup logs the
 * same user in and builds a new page world before each test. Answers a page needs while it opens
 * must be set before it is mounted; those meant for a later tap can be replaced afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getStorageSync, setStorageSync } from '@/platform'
import { ok, refused, testKit, useTestKit } from '@/platform/testing/double'
import { globalData } from '@/common/globalData'
import { useUserStore } from '@/common/store/user'
import { button, displayed, endPageTest, lastToast, loggedIn, mountPage, pageWorld, sent, tap, type PageWorld } from '@/testing'
import set from './set.vue'
import setName from './setName.vue'
import chooseImg from './chooseImg.vue'

/**
 * The avatar is the second default picture, which the chooser test relies on when it expects the
 * second radio to be marked.
 */
const USER = { mobile: '13900000321', nick_name: '老球迷', avatar: '/static/chooseImg/img2.png' }

/**
 * Assigned anew by `start`, and read by the helpers only when they run, so they work with the
 * latest one.
 */
let world: PageWorld

/**
 * Also called from inside a test that swaps the test kit, so that the login, the world and the
 * version answer are set up again for the new kit.
 */
function start() {
  loggedIn(USER)
  world = pageWorld()
  // The update component of the settings page asks on its own; the latest is the running version.
  testKit().answer('GET', '/app/common/to_update', ok({ version_name: '1.2.5', version_code: 10205, is_soft: 0, description: '', android_url: 'https://x.invalid/a.apk', ios_url: '' }))
}

beforeEach(() => {
  // Fake timers go in first, so timers set during setup or by a page run only when a test moves
  // the clock.
  vi.useFakeTimers()
  start()
})
afterEach(endPageTest)

/**
 * The query is appended as it stands, so a caller encodes its values and brings the question mark.
 */
const openSet = (query = '') => mountPage(world, set, `pages/mine/set${query}`)

describe('the settings page', () => {
  it('shows avatar, nickname, masked number, version and channel', async () => {
    const w = await openSet()
    expect(w.find('img[alt="我的头像"]').attributes('src')).toBe(USER.avatar)
    expect(button(w, /^昵称/).text()).toContain('老球迷')
    // The row masks the middle four digits, keeping the first three and the last four.
    expect(button(w, /^更换手机号/).text()).toContain('139****0321')
    expect(button(w, /^检查更新/).text()).toContain('V1.2.5')
    expect(w.text()).toContain('test')
  })

  it('holds "无" as the channel when the phone reports none', async () => {
    // The new kit must be in place before `start` runs again, and both before the page is mounted.
    useTestKit({ channel: '' })
    start()
    const w = await openSet()
    // Label and value are separate parts of the row, and their texts join without a space.
    expect(w.find('.set-row--static').text()).toBe('安装渠道无')
  })

  // The patterns are anchored at the start only, because a button's text runs on into its value,
  // as the nickname row does with the current name.
  it.each([
    [/^昵称/, 'pages/mine/setName', { nickName: '老球迷' }],
    [/^更换手机号/, 'pages/mine/setPhone', { phoneS: USER.mobile }],
    [/^注销账号/, 'pages/mine/logout', {}],
  ])('%s opens %s', async (row, route, options) => {
    const w = await openSet()
    await tap(w, row)
    // The options are compared whole: the phone page gets the full number, not the masked one
    // shown in the row, and the logout page gets none.
    expect(world.top()).toEqual({ route, options })
  })

  it.each([
    ['通过原密码修改', 'pages/mine/alterMessage'],
    ['通过短信验证码修改', 'pages/mine/noteVerify'],
  ])('the password chooser: "%s" opens %s and hides the chooser', async (choice, route) => {
    const w = await openSet()
    await tap(w, /^修改密码$/)
    expect(displayed(w, '.verification')).toBe(true)
    await tap(w, choice)
    expect(world.top().route).toBe(route)
    // The settings page stays mounted beneath the new one, so a chooser left open would still be
    // there on the way back.
    expect(displayed(w, '.verification')).toBe(false)
  })

  it('the password chooser: its cross hides it and opens nothing', async () => {
    const w = await openSet()
    await tap(w, /^修改密码$/)
    await w.find('button[aria-label="取消"]').trigger('click')
    expect(displayed(w, '.verification')).toBe(false)
    expect(world.top().route).toBe('pages/mine/set')
  })

  describe('avatar', () => {
    it('opens the crop page with the picked picture', async () => {
      testKit().pickImage = { tempFilePath: 'blob:picked-1' }
      const w = await openSet()
      await w.find('button[aria-label="更换头像"]').trigger('click')
      await tap(w, '从相册选择')
      expect(world.top()).toEqual({ route: 'pages/mine/upLoad', options: { src: 'blob:picked-1' } })
    })

    it('changes nothing when the picker is cancelled', async () => {
      // Null stands for a picker closed without a choice, so the crop page must not open.
      testKit().pickImage = null
      const w = await openSet()
      await w.find('button[aria-label="更换头像"]').trigger('click')
      await tap(w, '从相册选择')
      expect(world.top().route).toBe('pages/mine/set')
    })

    // A default picture passed in the query replaces the avatar. An address on another host is
    // ignored, and the user's present avatar stays in its place.
    it.each([
      ['a default picture', '/static/chooseImg/img5.png', '/static/chooseImg/img5.png'],
      ['an address elsewhere', 'https://evil.invalid/x.png', USER.avatar],
    ])('opened with %s as avatar, keeps only our own pictures', async (_name, avatar, kept) => {
      // Encoded, so that the colon and slashes of an address travel as one query value.
      const w = await openSet(`?avatar=${encodeURIComponent(avatar)}`)
      // Storage, store and the picture on screen are checked together, since all three have to
      // agree.
      expect(getStorageSync('headImg')).toBe(kept)
      expect(useUserStore().userInfo?.avatar).toBe(kept)
      expect(w.find('img[alt="我的头像"]').attributes('src')).toBe(kept)
    })
  })

  describe('how the app looks', () => {
    // Read afresh on each call, as a plain object, so a mark that was removed shows up as a
    // missing key.
    const marks = () => Object.fromEntries(testKit().pageLooks)
    // The choices build on each other within one mounted page. Scheme and size are kept apart, so
    // changing one must leave the other: dark with extra-large text becomes light with extra-large
    // text.
    it('offers light, dark or the system scheme and three text sizes, marking the page at once and noting them for the next page', async () => {
      const w = await openSet()
      expect(button(w, /^深色模式/).text()).toContain('跟随系统')
      expect(button(w, /^字体大小/).text()).toContain('标准')
      await tap(w, /^深色模式/)
      await tap(w, '深色')
      expect(getStorageSync('colorScheme')).toBe('dark')
      // The standard size leaves no mark on the page, while the hint below spells it out as
      // "dark.standard".
      expect(marks()).toEqual({ scheme: 'dark' })
      expect(testKit().pageHints.get('zv_look')).toBe('dark.standard')
      await tap(w, /^字体大小/)
      await tap(w, '特大')
      expect(marks()).toEqual({ scheme: 'dark', textSize: 'xlarge' })
      expect(testKit().pageHints.get('zv_look')).toBe('dark.xlarge')
      expect(button(w, /^深色模式/).text()).toContain('深色')
      expect(button(w, /^字体大小/).text()).toContain('特大')
      await tap(w, /^深色模式/)
      await tap(w, '浅色')
      expect(marks()).toEqual({ scheme: 'light', textSize: 'xlarge' })
      await tap(w, /^深色模式/)
      await tap(w, '跟随系统')
      await tap(w, /^字体大小/)
      await tap(w, '标准')
      // The system's scheme at the standard size: nothing marked, nothing for the server to write.
      expect(marks()).toEqual({})
      expect(testKit().pageHints.has('zv_look')).toBe(false)
    })

    it('shows the shield as the account keeps it and opens its page', async () => {
      testKit().answer('GET', '/app/user/spoiler', ok({ mode: 2, team_ids: [3], revealed: [] }))
      const w = await openSet()
      // The row's text depends on the server's answer, so pending promises are settled before it
      // is read.
      await flushPromises()
      expect(button(w, /^防剧透/).text()).toContain('指定球队')
      await tap(w, /^防剧透/)
      expect(world.top().route).toBe('pages/mine/spoiler')
    })
  })

  describe('manual version check', () => {
    // An undefined title means that no toast at all may appear.
    it.each([
      ['the latest', 2, '当前已是最新版本'],
      ['a silent update', 1, undefined],
    ])('with %s on the server', async (_name, isSoft, toastTitle) => {
      const w = await openSet()
      // Replaced after mounting, so the answer reaches the check started by the tap and not the
      // one the page made while opening.
      testKit().answer('GET', '/app/common/to_update', ok({ version_name: '1.2.5', version_code: 10205, is_soft: isSoft }))
      // Emptied in place, so the comparison below sees only toasts raised by the tap.
      testKit().toasts.length = 0
      await tap(w, /^检查更新/)
      // Opening the page asks this address too, so only the last request belongs to the tap.
      expect(sent('/app/common/to_update').at(-1)?.data).toMatchObject({ version_name: '1.2.5' })
      if (toastTitle) expect(testKit().toasts).toEqual([{ title: toastTitle, icon: 'none', mask: true, duration: 2000 }])
      else expect(testKit().toasts).toEqual([])
    })

    // The stored flag keeps the page's own check quiet although version 1.3.0 is already on offer,
    // which the missing dialog shows. The manual check disregards the flag.
    it('offers a full update again even after it was declined', async () => {
      setStorageSync('isUpdateShow', true)
      testKit().answer('GET', '/app/common/to_update', ok({ version_name: '1.3.0', version_code: 10300, is_soft: 0, description: '新功能', android_url: 'https://x.invalid/a.apk' }))
      const w = await openSet()
      expect(w.find('.version-update').exists()).toBe(false)
      await tap(w, /^检查更新/)
      await flushPromises()
      expect(displayed(w, '.version-update')).toBe(true)
      expect(w.text()).toContain('发现新版本 V1.3.0')
    })
  })

  describe('logging out', () => {
    it('asks first, then forgets the user and the tokens and replaces itself with the login page', async () => {
      testKit().answer('POST', '/app/login/logout', ok(null))
      const w = await openSet()
      await tap(w, '退出登录')
      expect(w.text()).toContain('确定要退出登录吗？')
      // Nothing may reach the server until the question is confirmed.
      expect(sent('/app/login/logout')).toHaveLength(0)
      await tap(w, '确定')
      expect(sent('/app/login/logout')).toHaveLength(1)
      expect(getStorageSync('userInfo')).toBeNull()
      expect(useUserStore().userInfo).toBeNull()
      expect(globalData.access).toBe('')
      // The avatar kept under "headImg" outlives the logout, unlike the user record.
      expect(getStorageSync('headImg')).toBe(USER.avatar)
      // The login page takes the place of the settings page, so going back leads to the tabs and
      // not to the settings of a user who has left.
      expect(world.routes().map((r) => r.route)).toEqual(['pages/tabs/index', 'pages/login/login'])
    })

    // An ordinary refusal keeps the record and the page. The second attempt starts again from the
    // logout button.
    it('stays logged in after a refusal and may try again', async () => {
      testKit().answer('POST', '/app/login/logout', refused(1, '请稍后再试'))
      const w = await openSet()
      await tap(w, '退出登录')
      await tap(w, '确定')
      expect(lastToast()).toMatchObject({ title: '请稍后再试', icon: 'error' })
      expect(getStorageSync('userInfo')).toEqual(USER)
      expect(world.top().route).toBe('pages/mine/set')
      testKit().answer('POST', '/app/login/logout', ok(null))
      await tap(w, '退出登录')
      await tap(w, '确定')
      expect(world.top().route).toBe('pages/login/login')
    })

    // Code 10401 is the exception among refusals: the session is already gone, so the phone
    // forgets the user as it would after a success.
    it('logs out on the phone when the server has already ended the session', async () => {
      testKit().answer('POST', '/app/login/logout', refused(10401, '请先登录'))
      const w = await openSet()
      await tap(w, '退出登录')
      await tap(w, '确定')
      expect(getStorageSync('userInfo')).toBeNull()
      expect(world.top().route).toBe('pages/login/login')
    })

    // A request that never got an answer differs from a refusal: the toast has no error icon and
    // the question stays open.
    it('with the network down shows the failure, keeps the question up, and logs out once the network is back', async () => {
      testKit().answer('POST', '/app/login/logout', { fail: 'net::ERR_INTERNET_DISCONNECTED' })
      const w = await openSet()
      await tap(w, '退出登录')
      await tap(w, '确定')
      expect(lastToast()).toEqual({ title: '请求失败，请稍后再试或反馈问题', icon: 'none', mask: true, duration: 2000 })
      expect(getStorageSync('userInfo')).toEqual(USER)
      expect(displayed(w, '.del-pop')).toBe(true)
      testKit().answer('POST', '/app/login/logout', ok(null))
      // Confirmed directly, without the logout button, because the question is still up. The count
      // of two below is the failed request plus this one.
      await tap(w, '确定')
      expect(sent('/app/login/logout')).toHaveLength(2)
      expect(getStorageSync('userInfo')).toBeNull()
      expect(world.top().route).toBe('pages/login/login')
    })

    it('cancel hides the question and sends nothing', async () => {
      const w = await openSet()
      await tap(w, '退出登录')
      await tap(w, '取消')
      expect(displayed(w, '.del-pop')).toBe(false)
      expect(sent('/app/login/logout')).toHaveLength(0)
    })
  })
})

describe('the nickname page', () => {
  it('saves the trimmed name and puts it into the user record', async () => {
    testKit().answer('POST', '/app/user/nickname', ok({ nick_name: '新名字' }))
    // Puts the settings page underneath, so there is a page to return to once the name is saved.
    world.stack.open('pages/mine/set')
    const w = await mountPage(world, setName, 'pages/mine/setName?nickName=老球迷')
    const input = w.find('input')
    expect((input.element as HTMLInputElement).value).toBe('老球迷')
    await input.setValue('  新名字 ')
    await tap(w, '保存')
    expect(sent('/app/user/nickname')[0].data).toMatchObject({ nick_name: '新名字' })
    // Only the name changes; number and avatar must come through the save untouched.
    expect(getStorageSync('userInfo')).toEqual({ ...USER, nick_name: '新名字' })
    expect(useUserStore().userInfo?.nick_name).toBe('新名字')
    expect(world.top().route).toBe('pages/mine/set')
  })

  // Trimming leaves an empty name, which is answered with the prompt to enter one.
  it('refuses a name of spaces before asking', async () => {
    const w = await mountPage(world, setName, 'pages/mine/setName')
    await w.find('input').setValue('   ')
    await tap(w, '保存')
    expect(lastToast()).toMatchObject({ title: '请输入昵称', icon: 'none' })
    // Filtered by address, so requests unrelated to the user's data do not disturb the check.
    expect(testKit().requests.filter((r) => r.url.includes('/app/user/'))).toEqual([])
  })

  // Sixteen emoji outside the basic plane: 32 UTF-16 units, which a field's own maxlength would cut at 8.
  const EMOJI16 = '🏀'.repeat(8) + '😀'.repeat(8)

  it('takes sixteen emoji and no seventeenth', async () => {
    testKit().answer('POST', '/app/user/nickname', ok({ nick_name: EMOJI16 }))
    const w = await mountPage(world, setName, 'pages/mine/setName')
    const input = w.find('input')
    // Seventeen characters, one past the limit, though 34 UTF-16 units. The field must drop the
    // last emoji whole rather than cut by units.
    await input.setValue(EMOJI16 + '🎾')
    expect((input.element as HTMLInputElement).value).toBe(EMOJI16)
    await tap(w, '保存')
    expect(sent('/app/user/nickname')[0].data).toMatchObject({ nick_name: EMOJI16 })
    expect(useUserStore().userInfo?.nick_name).toBe(EMOJI16)
  })

  // Trimming does not remove zero-width spaces, so the first name is not simply empty. The first
  // two names contain format characters. The third has a blank filler and a lone combining mark,
  // which pass the control and format checks and fail only for want of a visible character.
  it.each([
    ['three zero-width spaces', '\u200B\u200B\u200B', '昵称不能包含不可见字符'],
    ['a right-to-left override', '球迷\u202E0200', '昵称不能包含不可见字符'],
    ['nothing that shows', '\u3164\u0301', '昵称须包含可见的字符'],
  ])('refuses %s before asking', async (_name, nick, message) => {
    const w = await mountPage(world, setName, 'pages/mine/setName')
    await w.find('input').setValue(nick)
    await tap(w, '保存')
    expect(lastToast()).toMatchObject({ title: message, icon: 'none' })
    expect(testKit().requests.filter((r) => r.url.includes('/app/user/'))).toEqual([])
  })

  // The name "a" meets the local rules, so the request goes out and the refusal shown is the
  // server's. The user record must stay as it was.
  it('shows a refusal and stays', async () => {
    testKit().answer('POST', '/app/user/nickname', refused(10001, '昵称不能包含控制字符'))
    const w = await mountPage(world, setName, 'pages/mine/setName?nickName=a')
    await tap(w, '保存')
    expect(lastToast()).toMatchObject({ title: '昵称不能包含控制字符', icon: 'error' })
    expect(world.top().route).toBe('pages/mine/setName')
    expect(getStorageSync('userInfo')).toEqual(USER)
  })
})

describe('the default-image chooser', () => {
  it('marks the current avatar, and saves the chosen one as "headImg" and in the user record', async () => {
    world.stack.open('pages/mine/set')
    const w = await mountPage(world, chooseImg, 'pages/mine/chooseImg')
    const radios = w.findAll('[role="radio"]')
    expect(radios).toHaveLength(6)
    // The user's avatar is img2, so the second of the six radios is checked.
    expect(radios.map((r) => r.attributes('aria-checked'))).toEqual(['false', 'true', 'false', 'false', 'false', 'false'])
    expect(radios[1].find('img[src="/static/chooseImg/choose.png"]').exists()).toBe(true)
    // Index 3 is the fourth picture, img4. The tick moves at once, while storage is checked only
    // after confirming.
    await radios[3].trigger('click')
    expect(radios[3].find('img[src="/static/chooseImg/choose.png"]').exists()).toBe(true)
    await tap(w, '确定')
    expect(getStorageSync('headImg')).toBe('/static/chooseImg/img4.png')
    expect(getStorageSync('userInfo')).toEqual({ ...USER, avatar: '/static/chooseImg/img4.png' })
    expect(world.top().route).toBe('pages/mine/set')
  })
})
