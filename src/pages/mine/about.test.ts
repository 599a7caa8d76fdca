/*
 * Mounts the agreement page on a test page stack and checks what it shows for a given `type`
 * option: the matching document in a frame, or a notice when there is none. The cases go through
 * `page`, which opens the route with the option and provides the resulting top entry to the
 * component, as the page reads its options from there.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { PAGE_ENTRY, type PageEntry } from '@/platform'
import { installTestStack } from '@/testing'
import about from './about.vue'

enableAutoUnmount(afterEach)

function page(type: unknown) {
  const stack = installTestStack(['pages/tabs/index', 'pages/mine/about'], 'pages/tabs/index')
  stack.open('pages/mine/about', 'slide-in-left', 200, { type })
  const entry = stack.top() as PageEntry
  const w = mount(about, { global: { provide: { [PAGE_ENTRY as symbol]: entry } } })
  return { stack, w }
}

describe('the agreement page', () => {
  // The type may arrive as a string or a number: '13' and 13 lead to the same document.
  it.each([
    ['13', '用户协议', '/static/agreement/user.html'],
    [13, '用户协议', '/static/agreement/user.html'],
    ['16', '隐私政策', '/static/agreement/privacy.html'],
    ['17', '注销协议', '/static/agreement/cancellation.html'],
  ])('type %j shows "%s" from %s', (type, title, src) => {
    const { w } = page(type)
    expect(w.get('h1').text()).toBe(title)
    const frame = w.get('iframe')
    expect(frame.attributes()).toMatchObject({ src, title })
    expect(frame.attributes('sandbox')).not.toContain('allow-scripts')
  })

  // '13abc' must not pass for 13, as it would if the leading digits were parsed; it counts as
  // unknown, like 99.
  it.each([['99'], [''], [undefined], ['13abc']])('type %j says the document is not there', (type) => {
    const { w } = page(type)
    expect(w.find('iframe').exists()).toBe(false)
    expect(w.get('[role="status"]').text()).toContain('没有找到这份文档')
  })

  it('goes back to where it came from', async () => {
    const { stack, w } = page('16')
    await w.get('button[aria-label="返回"]').trigger('click')
    expect(stack.entries.map((e) => e.route)).toEqual(['pages/tabs/index'])
  })
})
