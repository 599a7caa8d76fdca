/*
 * Mounts the update popup against the platform double and checks what each answer, tap and failure
 * leads to on Android and iOS. The first group is a table: each row prepares the double and the
 * stored refusal, mounts the component, taps a button if it names one, and compares everything
 * observable at the end. Preparation comes before mounting, because the version check starts with
 * the mount. The second group holds one download open to look at the popup while it runs, then
 * releases it and expects the install and restart to follow.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { getStorageSync, setStorageSync } from '@/platform'
import { ok, testKit, useTestKit } from '@/platform/testing/double'
import { collectReports, endPageTest } from '@/testing'
import versionUpdate from './versionUpdate.vue'

// Every path of an update through the kit double, on both systems.

const BASE = { version_name: '1.3.0', version_code: 10300, description: '更快', android_url: 'https://dl.invalid/zorvel.apk', ios_url: 'https://apps.invalid/zorvel' }
const APK = 'https://dl.invalid/zorvel.apk'

/**
 * Kept outside the tests so that the cleanup can unmount the popup even when an expectation fails
 * midway. It is undefined if a test stops before mounting, hence the optional call.
 */
let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  endPageTest()
})

/**
 * Hidden can mean two things: the popup was never rendered, or it is rendered with display none.
 * Both count as not shown.
 */
const shown = (w: VueWrapper) => w.find('.version-update').exists() && (w.find('.version-update').element as HTMLElement).style.display !== 'none'
/**
 * Finds a button by its exact text. The assertion hides a miss from the compiler only; triggering
 * a click on a missing button still fails the test.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!

/**
 * One row of the table: the conditions first, then what is expected. An omitted optional condition
 * leaves that part of the double alone, and an omitted `toast` or `opened` means that none is
 * expected.
 */
interface Case {
  name: string
  platform: 'android' | 'ios'
  /**
   * As the rows show, 0 prompts the user, 1 installs without a popup and 2 leaves everything as it
   * is.
   */
  is_soft: number
  declined?: boolean
  /**
   * Passed to the component as a prop; with it the prompt appears even though a refusal is stored.
   */
  isUpdate?: boolean
  tap?: '立即更新' | '暂不更新'
  /**
   * Either an answer with a status code or a call that fails outright. A 404 is an answer, yet it
   * must stop the update before the install, just like a failed call.
   */
  download?: { statusCode: number } | { fail: string }
  installFails?: boolean
  /** What the popup shows once everything has settled. */
  popup: boolean
  /**
   * The updater's steps in order, each with its argument if it has one. A full run is download,
   * install, restart; a failed step is the last one listed.
   */
  steps: string[]
  toast?: string
  opened?: string[]
  /**
   * The stored flag after the run: true when the user has refused, false once a download has been
   * started, even one that then fails.
   */
  isUpdateShow: boolean | ''
}

const cases: Case[] = [
  { name: 'android full update, accepted: downloads, installs, restarts', platform: 'android', is_soft: 0, tap: '立即更新', popup: true, steps: [`download ${APK}`, `install temp://${APK}`, 'restart'], isUpdateShow: false },
  { name: 'android full update, declined', platform: 'android', is_soft: 0, tap: '暂不更新', popup: false, steps: [], isUpdateShow: true },
  { name: 'android full update declined before: no prompt', platform: 'android', is_soft: 0, declined: true, popup: false, steps: [], isUpdateShow: true },
  { name: 'android full update declined before, isUpdate set: prompt', platform: 'android', is_soft: 0, declined: true, isUpdate: true, popup: true, steps: [], isUpdateShow: true },
  { name: 'android download fails', platform: 'android', is_soft: 0, tap: '立即更新', download: { fail: 'offline' }, popup: false, steps: [`download ${APK}`], toast: '更新失败', isUpdateShow: false },
  { name: 'android download answers 404', platform: 'android', is_soft: 0, tap: '立即更新', download: { statusCode: 404 }, popup: false, steps: [`download ${APK}`], toast: '更新失败', isUpdateShow: false },
  { name: 'android install fails', platform: 'android', is_soft: 0, tap: '立即更新', installFails: true, popup: false, steps: [`download ${APK}`, `install temp://${APK}`], toast: '更新失败', isUpdateShow: false },
  { name: 'android silent update: no popup, restarts', platform: 'android', is_soft: 1, popup: false, steps: [`download ${APK}`, `install temp://${APK}`, 'restart'], isUpdateShow: false },
  { name: 'android silent update after a refusal: the download resets it', platform: 'android', is_soft: 1, declined: true, popup: false, steps: [`download ${APK}`, `install temp://${APK}`, 'restart'], isUpdateShow: false },
  { name: 'android silent install fails', platform: 'android', is_soft: 1, installFails: true, popup: false, steps: [`download ${APK}`, `install temp://${APK}`], toast: '更新失败', isUpdateShow: false },
  { name: 'android already latest', platform: 'android', is_soft: 2, popup: false, steps: [], isUpdateShow: '' },
  { name: 'ios full update, accepted: the browser opens, the popup stays', platform: 'ios', is_soft: 0, tap: '立即更新', popup: true, steps: [], opened: [BASE.ios_url], isUpdateShow: '' },
  { name: 'ios full update, declined', platform: 'ios', is_soft: 0, tap: '暂不更新', popup: false, steps: [], isUpdateShow: true },
  { name: 'ios declined before, isUpdate set: prompt', platform: 'ios', is_soft: 0, declined: true, isUpdate: true, popup: true, steps: [], isUpdateShow: true },
  { name: 'ios silent update goes through the updater', platform: 'ios', is_soft: 1, popup: false, steps: [`download ${BASE.ios_url}`, `install temp://${BASE.ios_url}`, 'restart'], isUpdateShow: false },
  { name: 'ios already latest', platform: 'ios', is_soft: 2, popup: false, steps: [], isUpdateShow: '' },
]

describe('update paths', () => {
  it.each(cases)('$name', async (c) => {
    // Selects the platform before the kit is fetched and configured, so the settings below land on
    // the double this row uses.
    useTestKit({ platform: c.platform })
    const reports = collectReports()
    const kit = testKit()
    if (c.declined) setStorageSync('isUpdateShow', true)
    if (c.download) kit.downloadAnswers.push(c.download)
    kit.installFails = !!c.installFails
    kit.answer('GET', '/app/common/to_update', ok({ ...BASE, is_soft: c.is_soft }))
    wrapper = mount(versionUpdate, { props: { isUpdate: !!c.isUpdate } })
    // Lets the version check finish. A prompt must be on screen before a button can be found, and
    // a silent update runs through its steps here without a tap.
    await flushPromises()
    if (c.tap) {
      await button(wrapper, c.tap).trigger('click')
      await flushPromises()
    }
    expect(shown(wrapper)).toBe(c.popup)
    // Turns each recorded step into the table's form: a step with an argument becomes "download"
    // plus the address, while a restart has none and stays a bare word. Comparing whole lists also
    // catches extra or reordered steps.
    expect(kit.updates.map((u) => (u.arg ? `${u.step} ${u.arg}` : u.step))).toEqual(c.steps)
    expect(kit.toasts.map((t) => t.title)).toEqual(c.toast ? [c.toast] : [])
    if (c.toast) expect(kit.toasts[0].duration).toBe(2000)
    expect(kit.opened).toEqual(c.opened ?? [])
    expect(getStorageSync('isUpdateShow')).toBe(c.isUpdateShow)
    // A failure is logged once, with the step that failed.
    const failedStep = c.installFails ? 'install' : c.download ? 'download' : undefined
    // The rows that expect a toast are the same ones that expect a report, for example
    // 'components/versionUpdate install' when the install fails. For the others the list must be
    // empty.
    expect(reports.map((r) => r.source)).toEqual(failedStep ? [`components/versionUpdate ${failedStep}`] : [])
  })
})

describe('while an android download runs', () => {
  it('shows "正在更新" with the bar, disables both buttons and spins; the bar widens after 300 ms', async () => {
    // Faked before the mount, so that the timer that widens the bar is created on the clock the
    // test advances.
    vi.useFakeTimers()
    useTestKit({ platform: 'android' })
    const kit = testKit()
    // Replaced by the promise's own resolve as soon as the download is called; until then it is a
    // harmless placeholder.
    let release: (v: { tempFilePath: string; statusCode: number }) => void = () => undefined
    kit.updater.download = (url) => {
      // This function stands in for the double's own download, so it has to record the step
      // itself, or the final list would begin with the install.
      kit.updates.push({ step: 'download', arg: url })
      return new Promise((resolve) => (release = resolve))
    }
    kit.answer('GET', '/app/common/to_update', ok({ ...BASE, is_soft: 0 }))
    wrapper = mount(versionUpdate)
    await flushPromises()
    await button(wrapper, '立即更新').trigger('click')
    await flushPromises()
    expect(wrapper.find('h2').text()).toBe('正在更新')
    // Reads the style anew on each call, since the width is compared before and after the timer:
    // 100 units at first, 300 once 300 ms have passed.
    const bar = () => (wrapper!.find('.version-update__bar').element as HTMLElement).style.width
    expect(bar()).toBe('calc(100 * var(--rpx))')
    expect(button(wrapper, '立即更新').attributes('disabled')).toBeDefined()
    expect(button(wrapper, '暂不更新').attributes('disabled')).toBeDefined()
    expect(wrapper.find('.version-update__spinner').exists()).toBe(true)
    // A tap on a disabled button does nothing, even if it reaches the handler.
    await button(wrapper, '暂不更新').trigger('click')
    expect(wrapper.emitted('update')).toBeUndefined()
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(bar()).toBe('calc(300 * var(--rpx))')
    // Only now does the download resolve, and its status of 200 lets the update go on to the
    // install.
    release({ tempFilePath: 'temp://x', statusCode: 200 })
    await flushPromises()
    expect(kit.updates.map((u) => u.step)).toEqual(['download', 'install', 'restart'])
  })
})
