/*
 * Checks when the update popup appears, what it says and what its buttons do. A helper registers
 * one answer for the version check, mounts the component and waits for the result; the tests then
 * read the page, the double's records and the stored refusal. Where nothing should be offered, the
 * same newer version is varied in a single respect or replaced by a failing answer.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { getStorageSync, setStorageSync } from '@/platform'
import { ok, refused, testKit, useTestKit } from '@/platform/testing/double'
import { collectReports, endPageTest } from '@/testing'
import versionUpdate from './versionUpdate.vue'

/**
 * The baseline every test starts from: a version above the running one, whose code is 10205 in the
 * table below, with both addresses set. The `<br>` in the description is what yields two release
 * note lines.
 */
const NEWER = { version_name: '1.3.0', version_code: 10300, description: '更快<br>更稳', android_url: 'https://dl.invalid/zorvel.apk', ios_url: 'https://apps.invalid/zorvel', is_soft: 0 }

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/**
 * Choosing the platform and registering the answer must precede the mount, which sends the
 * request. The cast lets the tables pass successes, refusals and failed calls alike. The wrapper
 * is also kept in the shared variable for cleanup.
 */
async function mountWith(answer: unknown, props: Record<string, unknown> = {}, platform = 'android') {
  useTestKit({ platform })
  testKit().answer('GET', '/app/common/to_update', answer as never)
  wrapper = mount(versionUpdate, { props })
  await flushPromises()
  return wrapper
}

// The popup stays in the page once shown; hidden, it is not displayed.
const shown = (w: VueWrapper) => w.find('.version-update').exists() && (w.find('.version-update').element as HTMLElement).style.display !== 'none'

describe('the version update popup', () => {
  it('offers a newer full update with its name and one line per release note', async () => {
    const w = await mountWith(ok(NEWER))
    // The signature and the time vary between runs, so only their types are compared; any further
    // field would still fail the check.
    expect(testKit().requests[0].data).toEqual({ sign: expect.any(String), timestamp: expect.any(Number) })
    expect(shown(w)).toBe(true)
    expect(w.find('h2').text()).toBe('发现新版本 V1.3.0')
    expect(w.text()).toContain('新版本更新了如下内容')
    expect(w.findAll('.version-update__line').map((l) => l.text())).toEqual(['更快', '更稳'])
  })

  // The heading depends on there being notes: one line without a separator keeps it, an undefined
  // description removes it along with the lines.
  it.each([
    ['a description without "<br>"', { description: '修复问题' }, ['修复问题'], true],
    ['no description', { description: undefined }, [], false],
  ])('with %s', async (_name, change, lines, heading) => {
    const w = await mountWith(ok({ ...NEWER, ...change }))
    expect(w.findAll('.version-update__line').map((l) => l.text())).toEqual(lines)
    expect(w.text().includes('新版本更新了如下内容')).toBe(heading)
  })

  it.each([
    ['the running version', ok({ ...NEWER, version_name: '1.2.5', version_code: 10205 })],
    ['a silent update', ok({ ...NEWER, is_soft: 1 })],
    ['the latest already', ok({ ...NEWER, is_soft: 2 })],
    ['a refusal', refused(10404, '暂无版本信息')],
    ['a failed call', { fail: 'offline' }],
  ])('shows nothing for %s', async (_name, answer) => {
    expect(shown(await mountWith(answer))).toBe(false)
  })

  it.each([
    ['HTTP 500', { statusCode: 500, data: '', header: {} }, '服务异常，请稍后再试或反馈问题'],
    ['no answer', { fail: 'offline' }, '请求失败，请稍后再试或反馈问题'],
  ])('a check that fails with %s says so once, and offers nothing', async (_name, answer, text) => {
    const w = await mountWith(answer)
    // Comparing the whole list proves there is exactly one toast; a second message for the same
    // failure would break the test.
    expect(testKit().toasts).toEqual([{ title: text, icon: 'none', mask: true, duration: 2000 }])
    expect(shown(w)).toBe(false)
  })

  it('shows nothing in a browser, where nothing can be installed', async () => {
    expect(shown(await mountWith(ok(NEWER), {}, 'web'))).toBe(false)
  })

  it('"暂不更新" hides it, tells the page and remembers the refusal; later checks stay quiet unless isUpdate is set', async () => {
    const w = await mountWith(ok(NEWER))
    await w.findAll('button').find((b) => b.text() === '暂不更新')!.trigger('click')
    expect(shown(w)).toBe(false)
    // One event, sent without arguments.
    expect(w.emitted('update')).toEqual([[]])
    expect(getStorageSync('isUpdateShow')).toBe(true)
    w.unmount()

    setStorageSync('isUpdateShow', true)
    wrapper = mount(versionUpdate)
    await flushPromises()
    expect(shown(wrapper)).toBe(false)
    // Unmounted by hand because the variable is about to be overwritten, and the cleanup reaches
    // only the last wrapper.
    wrapper.unmount()
    wrapper = mount(versionUpdate, { props: { isUpdate: true } })
    await flushPromises()
    expect(shown(wrapper)).toBe(true)
  })

  it('"立即更新" on iOS opens the iOS address in the browser and keeps the popup', async () => {
    const w = await mountWith(ok(NEWER), {}, 'ios')
    await w.findAll('button').find((b) => b.text() === '立即更新')!.trigger('click')
    expect(testKit().opened).toEqual([NEWER.ios_url])
    // No updater step on iOS: the tap leaves the installation to the opened address.
    expect(testKit().updates).toEqual([])
    expect(shown(w)).toBe(true)
  })

  // Each row spoils only the address its own platform uses. The popup is still offered, so the
  // address is rejected at the tap, with one report and no step taken.
  it.each([
    ['ios', { ios_url: 'javascript:alert(1)' }],
    ['android', { android_url: 'javascript:alert(1)' }],
  ])('on %s opens and downloads nothing that is not a web address', async (platform, change) => {
    const reports = collectReports()
    const w = await mountWith(ok({ ...NEWER, ...change }), {}, platform)
    await w.findAll('button').find((b) => b.text() === '立即更新')!.trigger('click')
    await flushPromises()
    expect(testKit().opened).toEqual([])
    expect(testKit().updates).toEqual([])
    expect(reports).toHaveLength(1)
    endPageTest()
  })
})
