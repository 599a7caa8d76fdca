/*
 * Mounts the consent popup alone on a test stack whose only open page is the guide, and checks its
 * texts and what its buttons and links lead to. Agreeing is reported to the parent as an `Onshow`
 * event, quitting goes to the platform, and the links open a page on the stack. The tests read
 * these effects from the wrapper, the test kit and the stack.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { testKit } from '@/platform/testing/double'
import { installTestStack, openedPages } from '@/testing'
import firstStart from './firstStart.vue'

const ROUTES = ['pages/guide/list', 'pages/mine/about']

// The popup is attached to the real document body, so without unmounting, one test's dialog would
// still be there in the next.
enableAutoUnmount(afterEach)

function mounted() {
  const stack = installTestStack(ROUTES, 'pages/guide/list')
  const wrapper = mount(firstStart, { attachTo: document.body })
  return { stack, wrapper }
}

describe('the privacy consent popup', () => {
  it('is a dialog named by its title, with the texts in their order', () => {
    const { wrapper } = mounted()
    const dialog = wrapper.get('[role="dialog"]')
    expect(dialog.isVisible()).toBe(true)
    const title = wrapper.get(`#${dialog.attributes('aria-labelledby')}`)
    expect(title.text()).toBe('个人信息保护指引')
    // Uses `textContent` because `text()` trims, and the first paragraph begins with a space that
    // belongs to the expected text.
    expect(wrapper.findAll('p').map((p) => p.element.textContent)).toEqual([
      ' 1.为了向您提供新闻浏览视频观看、收藏关注等服务，我们需要收集您的观看历史、设备信息、操作日志等个人信息。',
      '2.您可以在个人中心更改您的个人信息并管理您的兴趣与关注信息。',
      '3.您可以查看完整版《用户协议》和《隐私政策》以便了解我们收集、使用、共享、存储信息的情况，以及对信息的保护措施。',
      '如果您同意，请点击下面的“同意”按钮以接受我们的服务',
    ])
    expect(wrapper.findAll('a').map((a) => a.text())).toEqual(['《用户协议》', '《隐私政策》'])
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['退出APP', '同意'])
  })

  it('on "同意" tells the guide and hides itself; the guide stays', async () => {
    const { stack, wrapper } = mounted()
    await wrapper.get('button:last-of-type').trigger('click')
    // One emission without arguments; the popup hides itself without waiting for its parent to
    // change `show`.
    expect(wrapper.emitted('Onshow')).toEqual([[]])
    expect(wrapper.get('[role="dialog"]').isVisible()).toBe(false)
    expect(stack.entries.map((e) => e.route)).toEqual(['pages/guide/list'])
  })

  it('on "退出APP" leaves the app and stores nothing', async () => {
    const { wrapper } = mounted()
    await wrapper.findAll('button').find((b) => b.text() === '退出APP')!.trigger('click')
    expect(testKit().quitCount).toBe(1)
    // No stored key at all means that quitting leaves no trace of a consent.
    expect([...testKit().memory.keys()]).toEqual([])
    expect(wrapper.emitted('Onshow')).toBeUndefined()
  })

  it.each([
    ['《用户协议》', '13', 200],
    ['《隐私政策》', '16', 300],
  ])('%s opens the agreement page with type %s, sliding in over %i ms, and stays up below it', async (text, type, duration) => {
    const { stack, wrapper } = mounted()
    await wrapper.findAll('a').find((a) => a.text() === text)!.trigger('click')
    expect(openedPages(stack)).toEqual([{ route: 'pages/mine/about', options: { type }, animation: { type: 'slide-in-left', duration } }])
    expect(wrapper.get('[role="dialog"]').isVisible()).toBe(true)
  })

  it('stays hidden when the guide says so', () => {
    installTestStack(ROUTES, 'pages/guide/list')
    const wrapper = mount(firstStart, { props: { show: false }, attachTo: document.body })
    // Passes whether the hidden dialog is left out of the page or only made invisible; `get` alone
    // would throw in the first case.
    expect(wrapper.find('[role="dialog"]').exists() && wrapper.get('[role="dialog"]').isVisible()).toBe(false)
  })
})
