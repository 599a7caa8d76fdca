/*
 * Mounts the page header in its various types and checks the tab switcher, the right-hand buttons
 * and the personal-centre entry. Results are read from three places: the events the header emits,
 * the pages it opens or closes on a test stack, and the picture it takes from the user store.
 * Store and stack are made anew before each test; the stack starts on the tab page, so a case
 * about going back must first open another page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { bus, type PageStack } from '@/platform'
import { useUserStore } from '@/common/store/user'
import { installTestStack, openedPages } from '@/testing'
import head from './head.vue'

enableAutoUnmount(afterEach)

let stack: PageStack
beforeEach(() => {
  setActivePinia(createPinia())
  stack = installTestStack(['pages/tabs/index', 'pages/mine/mine', 'pages/discovery/discovery_custom_multiple'], 'pages/tabs/index')
})

/**
 * Looks a button up by the name it announces: its `aria-label` if there is one, otherwise its
 * text. Throwing with the name makes a missing button easier to spot than a later error on
 * undefined.
 */
const byName = (w: ReturnType<typeof mount>, name: string) => {
  const b = w.findAll('button').find((x) => (x.attributes('aria-label') ?? x.text()) === name)
  if (!b) throw new Error(`no button "${name}"`)
  return b
}

describe('the tab switcher', () => {
  it('marks the chosen entry and reports its index', async () => {
    const w = mount(head, { props: { type: 0 } })
    // A function, so that the tabs are queried again after the click.
    const tabs = () => w.findAll('[role="tab"]')
    // No `tabArr` is passed here, so these three entries are the header's defaults.
    expect(tabs().map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([
      ['赛事', 'true'],
      ['球队', 'false'],
      ['球员', 'false'],
    ])
    await tabs()[1].trigger('click')
    expect(w.emitted('typeChange')).toEqual([[1]])
    expect(tabs().map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true', 'false'])
  })

  it('follows the arrow keys, wrapping at the ends', async () => {
    const w = mount(head, { props: { type: 0, tabArr: ['足球', '篮球'] } })
    // With two entries, left from index 0 wraps to 1 and right from index 1 wraps to 0, which
    // gives the two events below in that order.
    await w.findAll('[role="tab"]')[0].trigger('keydown', { key: 'ArrowLeft' })
    await w.findAll('[role="tab"]')[1].trigger('keydown', { key: 'ArrowRight' })
    expect(w.emitted('typeChange')).toEqual([[1], [0]])
  })

  it('takes a new `current` from its section', async () => {
    const w = mount(head, { props: { type: 0, current: 0 } })
    // The prop changes after mounting, so a header that read `current` only once would keep the
    // first tab selected.
    await w.setProps({ current: 2 })
    expect(w.findAll('[role="tab"]')[2].attributes('aria-selected')).toBe('true')
  })
})

describe('the right-hand buttons', () => {
  it.each([
    [0, '搜索'],
    [1, '搜索'],
  ])('type %i: an icon button named by its label emits "rightBtn"', async (type, name) => {
    const w = mount(head, { props: { type } })
    await byName(w, name).trigger('click')
    expect(w.emitted('rightBtn')).toEqual([[]])
  })

  it('type 5: shows the icon and the label', async () => {
    const w = mount(head, { props: { type: 5, title: '精彩', iconName: 'contribute', iconText: '投稿' } })
    expect(w.get('h1').text()).toBe('精彩')
    const b = byName(w, '投稿')
    expect(b.get('img').attributes('src')).toBe('/static/icon/contribute.png')
    await b.trigger('click')
    expect(w.emitted('rightBtn')).toEqual([[]])
  })

  it('type 3: a save button and a back button instead of the personal entry', async () => {
    // Gives the back button a page to close; the tab page beneath it is what must remain at the
    // end.
    stack.open('pages/discovery/discovery_custom_multiple')
    const w = mount(head, { props: { type: 3, title: '选择球队', saveActive: false } })
    // The full list of buttons is compared, so a personal entry drawn beside these two would fail
    // as well.
    expect(w.findAll('button').map((b) => b.attributes('aria-label') ?? b.text())).toEqual(['返回', '保存'])
    expect(byName(w, '保存').classes()).not.toContain('head__save--on')
    // `saveActive` is false, yet the click is still reported: the flag changes the look, and the
    // parent decides what a save does.
    await byName(w, '保存').trigger('click')
    expect(w.emitted('rightSaveBtn')).toEqual([[]])
    await byName(w, '返回').trigger('click')
    expect(stack.entries.map((e) => e.route)).toEqual(['pages/tabs/index'])
  })

  it('does not turn an icon name into an outside picture path', () => {
    const w = mount(head, { props: { type: 5, iconName: '../../evil', iconText: '投稿' } })
    // The button stays usable through its label; only the picture is left out.
    expect(byName(w, '投稿').find('img').exists()).toBe(false)
  })
})

describe('the personal-centre entry', () => {
  it('pauses the videos, in order, before the personal centre slides in', async () => {
    const seen: string[] = []
    // Each handler records the page on top when it is called. That proves two things at once: the
    // order of the three events, and that all of them fire while the tab page is still on top.
    for (const name of ['videoListPause', 'discoveryNewsVideoPause', 'newsVideoPause'] as const) {
      bus.on(name, () => seen.push(`${name} over ${stack.top()?.route}`))
    }
    const w = mount(head, { props: { type: 1 } })
    await byName(w, '我的').trigger('click')
    expect(seen).toEqual(['videoListPause over pages/tabs/index', 'discoveryNewsVideoPause over pages/tabs/index', 'newsVideoPause over pages/tabs/index'])
    expect(openedPages(stack)).toEqual([{ route: 'pages/mine/mine', options: {}, animation: { type: 'slide-in-left', duration: 300 } }])
  })

  it.each([
    ['nobody logged in', null, '/static/mine/default_avatar.png'],
    ['a user with an avatar', { mobile: '13800138000', nick_name: '球迷', avatar: '/static/chooseImg/img3.png' }, '/static/chooseImg/img3.png'],
    ['a user without one', { mobile: '13800138000', nick_name: '球迷', avatar: '' }, '/static/mine/default_avatar.png'],
  ])('shows the picture of %s', (_who, user, src) => {
    useUserStore().UPDATA_USERINFO(user)
    const w = mount(head, { props: { type: 5 } })
    expect(byName(w, '我的').get('img').attributes('src')).toBe(src)
  })

  it('follows a login that happens while it is shown', async () => {
    const w = mount(head, { props: { type: 1 } })
    // The header is already mounted without a user, so the new picture can only come from watching
    // the store. The redraw is asynchronous, which is why the next tick is awaited before reading
    // it.
    useUserStore().UPDATA_USERINFO({ mobile: '13800138000', nick_name: '球迷', avatar: '/static/chooseImg/img2.png' })
    await w.vm.$nextTick()
    expect(byName(w, '我的').get('img').attributes('src')).toBe('/static/chooseImg/img2.png')
  })
})
