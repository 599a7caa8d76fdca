/*
 * Mounts two popups, a loading layer and a page header one at a time, acts on them as a user
 * would, and checks the rendered markup and the emitted events. The popups are tested as
 * controlled components: a tap only emits, and visibility follows the `show` prop that the test
 * sets. Buttons are looked up by their accessible name, so a label that changes breaks a test. The
 * loading layer runs on fake timers because its picture appears after a delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import delPop from './delPop.vue'
import selectPop from './selectPop.vue'
import loadingT from './loadingT.vue'
import pageHeader from './pageHeader.vue'

// Several tests attach to `document.body`; without the unmount their dialogs would stay in the
// page for the next test.
enableAutoUnmount(afterEach)

/**
 * The aria-label wins over the text, so icon buttons are found too. An unknown name gives
 * undefined despite the `!`, and the test then fails at `trigger`.
 */
const button = (w: ReturnType<typeof mount>, name: string) => w.findAll('button').find((b) => (b.attributes('aria-label') ?? b.text()) === name)!

describe('delPop', () => {
  it('asks its question with its picture and answers with "cancel" or "confirm"', async () => {
    const w = mount(delPop, { props: { show: true, hintSrc: '/static/mine/unsubscribe.png', hintText: '确定要注销账号吗（注销后无法恢复）？' }, attachTo: document.body })
    const dialog = w.get('[role="dialog"]')
    expect(dialog.isVisible()).toBe(true)
    // Follows the id in `aria-labelledby`, so this fails if the dialog points at a missing element
    // as well as if the text is wrong.
    expect(w.get(`#${dialog.attributes('aria-labelledby')}`).text()).toBe('确定要注销账号吗（注销后无法恢复）？')
    expect(dialog.get('img').attributes('src')).toBe('/static/mine/unsubscribe.png')
    expect(w.findAll('button').map((b) => b.text())).toEqual(['取消', '确定'])
    await button(w, '取消').trigger('click')
    await button(w, '确定').trigger('click')
    // `emitted` keeps one argument list per event: `[[]]` is one event without arguments, so
    // neither tap fired twice.
    expect([w.emitted('cancel'), w.emitted('confirm')]).toEqual([[[]], [[]]])
  })

  it('is hidden by its page, not by itself', async () => {
    const w = mount(delPop, { props: { show: true, hintText: '确定退出登录吗？' }, attachTo: document.body })
    await button(w, '确定').trigger('click')
    expect(w.get('[role="dialog"]').isVisible()).toBe(true)
    await w.setProps({ show: false })
    expect(w.get('[role="dialog"]').isVisible()).toBe(false)
  })
})

describe('selectPop', () => {
  // The last id is 5 while its index is 2, so a popup that emitted the index instead of the id
  // would be caught.
  const reasons = [
    { id: 1, cname: '安全/隐私考虑' },
    { id: 2, cname: '打算清空个人信息' },
    { id: 5, cname: '其它' },
  ]

  it('hands back the chosen id and text', async () => {
    const w = mount(selectPop, { props: { show: true, list: reasons, title: '注销原因' } })
    expect(w.findAll('li button').map((b) => b.text())).toEqual(['安全/隐私考虑', '打算清空个人信息', '其它'])
    await button(w, '其它').trigger('click')
    expect(w.emitted('select')).toEqual([[5, '其它']])
  })

  it('marks the current choice, whether its id is a number or a text', () => {
    // The value is the text '2' and the id the number 2, so a strict comparison in the popup would
    // mark nothing.
    const w = mount(selectPop, { props: { show: true, list: reasons, value: '2' } })
    expect(w.findAll('li button').map((b) => b.attributes('aria-current') ?? '')).toEqual(['', 'true', ''])
  })

  it('cancels from its button and from the dark area around it', async () => {
    const w = mount(selectPop, { props: { show: true, list: reasons } })
    await button(w, '取消').trigger('click')
    await w.get('.van-overlay').trigger('click')
    // Two entries without arguments, one for the button and one for the overlay.
    expect(w.emitted('cancel')).toEqual([[], []])
    expect(w.emitted('select')).toBeUndefined()
  })
})

describe('loadingT', () => {
  // The second column is the number of pictures expected after the delay; with `isImgShow` false
  // it stays 0 even then.
  it.each([
    [true, 1],
    [false, 0],
  ])('with isImgShow %s shows %i animated picture once the load has lasted 200 ms', async (isImgShow, pictures) => {
    vi.useFakeTimers()
    try {
      const w = mount(loadingT, { props: { isImgShow, bgcColor: 'rgba(0, 0, 0, 0.4)' } })
      // The layer takes touches at once; a quick load never shows (nor fetches) the spinner.
      expect(w.get('.loading-t').attributes('style')).toContain('background-color: rgba(0, 0, 0, 0.4)')
      expect(w.findAll('img')).toHaveLength(0)
      // 199 ms and then 1 ms more pin the threshold to exactly 200 ms.
      await vi.advanceTimersByTimeAsync(199)
      expect(w.findAll('img')).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(1)
      expect(w.findAll('img[src="/static/loading.gif"]')).toHaveLength(pictures)
    } finally {
      // Restored in `finally`, so a failed expectation does not leave fake timers to the tests
      // that follow.
      vi.useRealTimers()
    }
  })

  it('swallows touch moves so nothing under it scrolls', async () => {
    const w = mount(loadingT, { attachTo: document.body })
    const moved: boolean[] = []
    document.body.addEventListener('touchmove', () => moved.push(true))
    // `defaultPrevented` can only become true on a cancelable event, and only a bubbling one could
    // reach the listener on the body.
    const ev = new Event('touchmove', { bubbles: true, cancelable: true })
    w.get('.loading-t').element.dispatchEvent(ev)
    expect(ev.defaultPrevented).toBe(true)
    // Stays empty only if the layer also stops the event from bubbling, as the layer is mounted
    // inside the body.
    expect(moved).toEqual([])
  })
})

describe('pageHeader', () => {
  it('hands item taps to the page, and every tap on the header to its rot handler', async () => {
    const w = mount(pageHeader, {
      props: { title: '设置', leftItems: [{ icon: '/static/icon/back.png', label: '返回' }], rightItems: [{ text: '提交' }, { text: '帮助' }] },
    })
    expect(w.get('h1').text()).toBe('设置')
    await button(w, '返回').trigger('click')
    await button(w, '帮助').trigger('click')
    expect(w.emitted('leftAction')).toEqual([[0, { icon: '/static/icon/back.png', label: '返回' }]])
    // 帮助 is the second right item, hence index 1 along with the item itself.
    expect(w.emitted('rightAction')).toEqual([[1, { text: '帮助' }]])
    // One `rot` for the left tap and one for the right: it comes in addition to the item's own
    // event.
    expect(w.emitted('rot')).toHaveLength(2)
  })
})
