/*
 * Mounts the tab frame and checks it from outside, through roles, ids and attributes: the order of
 * the tabs, sections created on demand, keyboard selection and the empty states. A shared hook
 * gives every test a new store and page stack, frame() mounts and waits for the first section, and
 * the query helpers read the DOM. After a click that brings in a section, settle() has to run
 * before its panel is read; the selected tab can be read as soon as the trigger is awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { globalData } from '@/common/globalData'
import { installTestStack } from '@/testing'
import index from './index.vue'

enableAutoUnmount(afterEach)

beforeEach(() => {
  setActivePinia(createPinia())
  installTestStack(['pages/tabs/index', 'pages/mine/mine'], 'pages/tabs/index')
  // Starts on a tab other than the first, so the 0 expected after mounting can only come from the
  // frame itself and not from a leftover value.
  globalData.currentTab = 3
})

// Sections load as their own chunks.
async function settle() {
  // The import has to finish first: a flush alone settles promises already under way and could
  // return before the section has rendered.
  await vi.dynamicImportSettled()
  await flushPromises()
}
async function frame() {
  // isVisible(), which headTitle relies on, needs the elements to be in the document; the
  // automatic unmount takes them out again after each test.
  const w = mount(index, { attachTo: document.body })
  await settle()
  return w
}
const tabs = (w: VueWrapper) => w.findAll('[role="tab"]')
const selected = (w: VueWrapper) => tabs(w).filter((t) => t.attributes('aria-selected') === 'true').map((t) => t.text())
/**
 * Counts hidden panels too, so it tells which sections exist, while headTitle tells which one is
 * seen.
 */
const panels = (w: VueWrapper) => w.findAll('section[role="tabpanel"]').map((p) => p.attributes('id'))
const headTitle = (w: VueWrapper) => w.findAll('section[role="tabpanel"]').filter((p) => p.isVisible()).map((p) => p.get('h1').text())

describe('the main tab frame', () => {
  it('has the five tabs in order, with "资讯" selected first', async () => {
    const w = await frame()
    expect(tabs(w).map((t) => t.text())).toEqual(['资讯', '直播', '数据', '发现', '精彩'])
    expect(selected(w)).toEqual(['资讯'])
    expect(globalData.currentTab).toBe(0)
    expect(tabs(w).map((t) => t.get('img').attributes('src'))).toEqual([
      '/static/tabbar/news_active.png',
      '/static/tabbar/live.png',
      '/static/tabbar/data.png',
      '/static/tabbar/discovery.png',
      '/static/tabbar/wonderful.png',
    ])
  })

  it('creates a section the first time its tab is chosen and keeps it afterwards', async () => {
    const w = await frame()
    expect(panels(w)).toEqual(['panel-news'])
    await tabs(w)[4].trigger('click')
    await settle()
    expect(selected(w)).toEqual(['精彩'])
    expect(globalData.currentTab).toBe(4)
    expect(panels(w)).toEqual(['panel-news', 'panel-wonderful'])
    expect(headTitle(w)).toEqual(['精彩'])
    expect(tabs(w)[4].get('img').attributes('src')).toBe('/static/tabbar/wonderful_active.png')
    await tabs(w)[0].trigger('click')
    await settle()
    expect(panels(w)).toEqual(['panel-news', 'panel-wonderful'])
    expect(headTitle(w)).toEqual(['资讯'])
    expect(globalData.currentTab).toBe(0)
  })

  it('selects with the keyboard', async () => {
    const w = await frame()
    // Selection wraps at both ends: left from index 0 goes to 4, and right from 4 comes back to 0.
    await tabs(w)[0].trigger('keydown', { key: 'ArrowLeft' })
    expect(selected(w)).toEqual(['精彩'])
    await tabs(w)[4].trigger('keydown', { key: 'ArrowRight' })
    expect(selected(w)).toEqual(['资讯'])
    await tabs(w)[2].trigger('keydown', { key: 'Enter' })
    expect(selected(w)).toEqual(['数据'])
    expect(globalData.currentTab).toBe(2)
    // Only the selected tab stays in the page's Tab order; the others are reached with the arrow
    // keys.
    expect(tabs(w).map((t) => t.attributes('tabindex'))).toEqual(['-1', '-1', '0', '-1', '-1'])
  })

  it('hosts the live section in "直播"', async () => {
    const w = await frame()
    await tabs(w)[1].trigger('click')
    await settle()
    expect(headTitle(w)).toEqual(['直播'])
    expect(panels(w)).toEqual(['panel-news', 'panel-live'])
  })

  it.each([
    [2, '数据', /^暂无/],
    // A visitor: the discovery tab asks for a login before it can show favourite teams.
    [3, '发现', /^登录后查看/],
  ])('shows an honest empty state with its header in tab %i', async (i, title, status) => {
    const w = await frame()
    await tabs(w)[i].trigger('click')
    await settle()
    expect(headTitle(w)).toEqual([title])
    // The news panel created at mount is still in the DOM but hidden, so the selector has to leave
    // it out.
    const panel = w.get(`section[role="tabpanel"]:not([hidden])`)
    expect(panel.get('[role="status"]').text()).toMatch(status)
  })
})
