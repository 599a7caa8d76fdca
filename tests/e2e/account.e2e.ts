/*
 * Walks through the account pages in a browser: registering, logging in by password and by SMS
 * code, changing the nickname and avatar, logging out and cancelling the account. Each test opens
 * a phone page, acts through roles, labels and visible text, and most then compare the screen with
 * what localStorage holds. The helpers depend on order: registration ends on the password login,
 * where the login helper takes over, and the settings are opened only after a login has reached
 * the tabs page. Every test that registers has its own mobile number, so none meets another's
 * account.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, newPhone, smsCode, useBrowser } from './harness.ts'
import { expectAccessible } from './accessible.ts'

// Numbers of this file: 139000000xx.

const storage = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key)
/**
 * Compares the whole hash, so the same route followed by a query does not count as arrived.
 */
const hashIs = (page: Page, hash: string) => page.waitForFunction((h) => location.hash === h, hash)

/**
 * The number must already be typed into the form, since the code is sent to it; the caller types
 * the returned code. The countdown is matched with any number of seconds because it is already
 * running when the button is looked at.
 */
async function askCode(page: Page, mobile: string): Promise<string> {
  await page.getByRole('button', { name: '获取验证码' }).click()
  await page.getByRole('button', { name: /^\d+s后重新获取$/ }).waitFor()
  // The code login counts down before it asks; the code is in the outbox once the server said so.
  await page.getByText('验证码发送成功').waitFor()
  return smsCode(mobile)
}

/** Registration from the form on screen; ends on the password login. */
async function registerOnForm(page: Page, mobile: string, password: string) {
  await page.getByRole('heading', { name: '注册' }).waitFor()
  await page.getByLabel('手机号码').fill(mobile)
  // The argument is awaited before fill runs, so the code is requested and read first, with the
  // number from the step above in place. Without exact, Playwright matches parts of a label, and a
  // second label containing the word would make the locator ambiguous.
  await page.getByLabel('验证码', { exact: true }).fill(await askCode(page, mobile))
  await page.getByLabel('密码', { exact: true }).fill(password)
  // A click toggles the tick, so this relies on the box being off when the form opens.
  await page.getByRole('checkbox', { name: '我已阅读并同意' }).click()
  // Exact matters here: the page also has the button 已注册账户，去登录>, whose name contains 注册.
  await page.getByRole('button', { name: '注册', exact: true }).click()
  await page.getByText('恭喜您,注册成功!').waitFor()
  await page.getByRole('heading', { name: '密码登录' }).waitFor()
  await expectAccessible(page, 'the password login')
}

/**
 * Expects the password login on screen and stops at the tap without waiting for an outcome,
 * because callers expect different ones: a success toast, the tabs page, or the offer to register
 * once the account is cancelled.
 */
async function loginByPassword(page: Page, mobile: string, password: string) {
  await page.getByLabel('手机号码').fill(mobile)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '同意协议并登录' }).click()
}

/**
 * Goes straight to the route instead of tapping through the tabs; a user must be logged in by
 * then.
 */
async function openSettings(page: Page) {
  await page.goto(appUrl('#/pages/mine/set'))
  await page.getByRole('heading', { name: '设置' }).waitFor()
}

describe('the account, as a new user meets it', () => {
  useBrowser()

  it('registers with an SMS code, logs in, renames itself, logs out and logs in again by SMS code', async () => {
    const mobile = '13900000001'
    const page = await newPhone({ launched: true, hash: '#/pages/login/login?type=0' })
    await page.getByRole('heading', { name: '注册' }).waitFor()
    await page.getByLabel('手机号码').fill(mobile)
    // The field groups the digits 3-4-4 while storage keeps them plain: 13900000001 is typed,
    // 139-0000-0001 is read back.
    expect(await page.getByLabel('手机号码').inputValue()).toBe('139-0000-0001')
    // Submitted without a code, so the form has to refuse. registerOnForm then uses the same form
    // again, and fill replaces the number left in it.
    await page.getByRole('button', { name: '注册', exact: true }).click()
    await page.getByText('请输入正确的验证码!').waitFor()
    await expectAccessible(page, 'the registration page')

    await registerOnForm(page, mobile, 'abc123')
    await loginByPassword(page, mobile, 'abc123')
    await page.getByText('登录成功').waitFor()
    await hashIs(page, '#/pages/tabs/index')
    // The first nickname is 球迷 plus the last four digits of the number, here 0001. toMatchObject
    // lets the record carry further fields.
    expect(await storage(page, 'userInfo')).toMatchObject({ mobile, nick_name: '球迷0001', avatar: '/static/chooseImg/img1.png' })

    await openSettings(page)
    // textContent reads whatever is there at once, so the poll repeats the reading until the
    // expected text has arrived.
    await expect.poll(() => page.getByRole('button', { name: /昵称/ }).textContent()).toContain('球迷0001')
    await expect.poll(() => page.getByRole('button', { name: /更换手机号/ }).textContent()).toContain('139****0001')
    await expectAccessible(page, 'the settings page')
    await page.getByRole('button', { name: /昵称/ }).click()
    await page.getByRole('heading', { name: '修改昵称' }).waitFor()
    expect(await page.getByLabel('昵称').inputValue()).toBe('球迷0001')
    await expectAccessible(page, 'the nickname page')
    // The spaces must not be kept. The settings check below would pass with them, as it only looks
    // for the name inside the text; the exact nick_name after the second login is what shows they
    // are gone.
    await page.getByLabel('昵称').fill('  看球的人  ')
    await page.getByRole('button', { name: '保存' }).click()
    await page.getByRole('heading', { name: '设置' }).waitFor()
    await expect.poll(() => page.getByRole('button', { name: /昵称/ }).textContent()).toContain('看球的人')

    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByText('确定要退出登录吗？').waitFor()
    await expectAccessible(page, 'the logout popup')
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByRole('heading', { name: '密码登录' }).waitFor()
    // The storage helper turns a missing key into null, so this holds once logout has removed the
    // record.
    expect(await storage(page, 'userInfo')).toBeNull()
    expect(await storage(page, 'accessToken')).toBeNull()

    await page.getByRole('button', { name: '切换验证码登录' }).click()
    await page.getByRole('heading', { name: '手机快捷登录' }).waitFor()
    await expectAccessible(page, 'the code login')
    await page.getByLabel('手机号码').fill(mobile)
    await page.getByLabel('验证码', { exact: true }).fill(await askCode(page, mobile))
    await page.getByRole('button', { name: '同意协议并登录' }).click()
    await hashIs(page, '#/pages/tabs/index')
    // The name the server keeps comes back with the login.
    expect(await storage(page, 'userInfo')).toMatchObject({ mobile, nick_name: '看球的人' })
  })

  it('offers a number without an account the registration, with the number filled in and the tick off', async () => {
    const page = await newPhone({ launched: true, hash: '#/pages/login/login?type=1' })
    await page.getByRole('heading', { name: '手机快捷登录' }).waitFor()
    await page.getByLabel('手机号码').fill('13900000099')
    // askCode is not used here: for an unknown number the page answers with the offer to register,
    // so waiting for the success toast would time out. The number ending in 99 must therefore stay
    // unregistered by every test.
    await page.getByRole('button', { name: '获取验证码' }).click()
    await page.getByText('该手机还没注册，是否现在注册').waitFor()
    await expectAccessible(page, 'the registration offer')
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByRole('heading', { name: '注册' }).waitFor()
    expect(await page.getByLabel('手机号码').inputValue()).toBe('139-0000-0099')
    expect(await page.getByRole('checkbox', { name: '我已阅读并同意' }).getAttribute('aria-checked')).toBe('false')
    // The popup replaced the page: going back leaves the login page at once.
    await page.getByRole('button', { name: '返回' }).click()
    await hashIs(page, '#/pages/tabs/index')
  })

  it('crops and uploads a picture as the avatar', async () => {
    const mobile = '13900000003'
    const page = await newPhone({ launched: true, hash: '#/pages/login/login?type=0' })
    await registerOnForm(page, mobile, 'pic12345')
    await loginByPassword(page, mobile, 'pic12345')
    await hashIs(page, '#/pages/tabs/index')
    await openSettings(page)
    // A piece of the page itself serves as the picture, a real PNG of 240 by 180, so the test
    // needs no image file.
    const picture = await page.screenshot({ clip: { x: 0, y: 0, width: 240, height: 180 } })

    await page.getByRole('button', { name: '更换头像' }).click()
    await expectAccessible(page, 'the avatar choices')
    // Starts listening before the tap and is awaited only afterwards; a listener added after the
    // tap could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '从相册选择' }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture })
    await page.getByRole('heading', { name: '裁剪图像' }).waitFor()
    await expect.poll(() => page.getByRole('button', { name: '确定' }).isEnabled()).toBe(true)
    await expectAccessible(page, 'the cropper')
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByRole('heading', { name: '设置' }).waitFor()

    const avatar = (await storage(page, 'headImg')) as string
    // The stored path ends in .jpg although a PNG was chosen: what is kept is the cropper's
    // output, not the picked file.
    expect(avatar).toMatch(/^\/media\/uploads\/[0-9a-f]{32}\.jpg$/)
    expect(await storage(page, 'userInfo')).toMatchObject({ avatar })
    // Gives false while the image loads and 0 if it is broken, so only a picture that was really
    // fetched reaches 400. The source was 240 wide, so the width also shows that the cropped image
    // is on display.
    await expect.poll(() => page.getByRole('img', { name: '我的头像' }).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(400)
  })

  it('keeps the caret of the number field where the edit left it', async () => {
    const page = await newPhone({ launched: true, hash: '#/pages/login/login?type=2' })
    const number = page.getByLabel('手机号码')
    await number.fill('13800138000')
    expect(await number.inputValue()).toBe('138-0013-8000')
    // Position 6 is just after 138-00. Two backspaces remove both zeros, leaving the digits
    // 138138000, which regroup as 138-1380-00 with the caret still behind the first 138.
    await number.evaluate((input: HTMLInputElement) => input.setSelectionRange(6, 6))
    await page.keyboard.press('Backspace')
    await page.keyboard.press('Backspace')
    expect(await number.inputValue()).toBe('138-1380-00')
    // Typed at the kept caret, 95 lands after 138 and gives 138-9513-8000. A caret thrown to the
    // end would give 138-1380-0095 instead.
    await page.keyboard.type('95')
    expect(await number.inputValue()).toBe('138-9513-8000')
  })

  it('tells of a nickname save the server fails, and saves on the next tap', async () => {
    const mobile = '13900000004'
    const page = await newPhone({ launched: true, hash: '#/pages/login/login?type=0' })
    await registerOnForm(page, mobile, 'err12345')
    await loginByPassword(page, mobile, 'err12345')
    await hashIs(page, '#/pages/tabs/index')
    await openSettings(page)
    await page.getByRole('button', { name: /昵称/ }).click()
    await page.getByRole('heading', { name: '修改昵称' }).waitFor()

    // Answers in the browser, so the request never reaches the server and the old name stays
    // there. The pattern must be the same in unroute below, or the second save would fail too.
    await page.route('**/app/user/nickname', (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'boom' }))
    await page.getByLabel('昵称').fill('坏天气')
    await page.getByRole('button', { name: '保存' }).click()
    await page.getByText('服务异常，请稍后再试或反馈问题').waitFor()
    await expect.poll(() => page.getByRole('button', { name: '保存' }).isEnabled()).toBe(true)
    // The typed name has to survive the failure, since the second save sends it without typing it
    // again.
    expect(await page.getByLabel('昵称').inputValue()).toBe('坏天气')

    await page.unroute('**/app/user/nickname')
    await page.getByRole('button', { name: '保存' }).click()
    await page.getByRole('heading', { name: '设置' }).waitFor()
    await expect.poll(() => page.getByRole('button', { name: /昵称/ }).textContent()).toContain('坏天气')
  })

  // Two registrations, two logins and the 3-second wait: more than the usual minute on a busy machine.
  it('cancels the account: nothing of it stays on the phone, it cannot log in, and the number registers again', async () => {
    const mobile = '13900000002'
    const page = await newPhone({ launched: true, hash: '#/pages/login/login?type=0' })
    await registerOnForm(page, mobile, 'bye12345')
    await loginByPassword(page, mobile, 'bye12345')
    await hashIs(page, '#/pages/tabs/index')

    await openSettings(page)
    await page.getByRole('button', { name: '更换头像' }).click()
    await page.getByRole('button', { name: '系统默认图像' }).click()
    await page.getByRole('heading', { name: '系统默认图像' }).waitFor()
    await expectAccessible(page, 'the default avatars')
    // The third avatar is chosen because it differs from the default img1, so the last check can
    // tell a fresh account from leftovers of this one.
    await page.getByRole('radio', { name: '默认头像3' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByRole('heading', { name: '设置' }).waitFor()
    expect(await storage(page, 'headImg')).toBe('/static/chooseImg/img3.png')

    await page.getByRole('button', { name: '注销账号' }).click()
    await page.getByRole('heading', { name: '注销账号' }).waitFor()
    // A first submit without a reason must be refused; only then are the reason, the description
    // and the tick filled in.
    await page.getByRole('button', { name: '提交' }).click()
    await page.getByText('请选择举报信息!').waitFor()
    await expectAccessible(page, 'the account cancellation page')
    await page.getByRole('button', { name: /注销原因/ }).click()
    await page.getByRole('button', { name: '其它' }).click()
    await page.getByLabel('问题描述').fill('换个号码再来')
    await page.getByRole('checkbox', { name: '我已阅读并同意' }).click()
    await page.getByRole('button', { name: '提交' }).click()
    await page.getByText('确定要注销账号吗（注销后无法恢复）？').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('提交成功').waitFor()
    // Checked as soon as success is shown, before the page moves on, so the record and the avatar
    // must already be gone at that moment.
    expect(await storage(page, 'userInfo')).toBeNull()
    expect(await storage(page, 'headImg')).toBeNull()
    // The page lingers on the success message before it changes, so this step gets a limit of its
    // own.
    await page.getByRole('heading', { name: '注册' }).waitFor({ timeout: 10000 })

    await page.getByRole('button', { name: '已注册账户，去登录>' }).click()
    await page.getByRole('heading', { name: '密码登录' }).waitFor()
    // The old number and password must now be treated like a number that never registered, which
    // brings the same offer as in the test above.
    await loginByPassword(page, mobile, 'bye12345')
    await page.getByText('该手机还没注册，是否现在注册').waitFor()
    await page.getByRole('button', { name: '确定' }).click()

    await registerOnForm(page, mobile, 'new12345')
    await loginByPassword(page, mobile, 'new12345')
    await page.getByText('登录成功').waitFor()
    // The chosen avatar went with the account; the next login starts from the default.
    expect(await storage(page, 'userInfo')).toMatchObject({ mobile, avatar: '/static/chooseImg/img1.png' })
  }, 120_000)
})
