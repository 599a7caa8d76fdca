import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installTestStack } from '@/testing'
import wonderful from './wonderful.vue'

enableAutoUnmount(afterEach)
beforeEach(() => {
  setActivePinia(createPinia())
  installTestStack(['pages/tabs/index'], 'pages/tabs/index')
})

describe('the highlights tab', () => {
  it('heads itself "精彩" with the contribution button', () => {
    const w = mount(wonderful)
    expect(w.get('h1').text()).toBe('精彩')
    expect(w.findAll('button').map((b) => b.attributes('aria-label') ?? b.text())).toEqual(['我的', '投稿'])
  })

  it('opens and closes the contribution popup with "投稿", and closes it from inside', async () => {
    const w = mount(wonderful)
    const contribute = () => w.findAll('button').find((b) => b.text() === '投稿')!
    const popup = () => w.find('[role="dialog"]')
    await contribute().trigger('click')
    expect(popup().exists()).toBe(true)
    await contribute().trigger('click')
    expect(popup().exists()).toBe(false)
    await contribute().trigger('click')
    await popup().get('button').trigger('click')
    expect(popup().exists()).toBe(false)
  })

  it('says so when there are no columns, with no strip and no pager', () => {
    const w = mount(wonderful)
    expect(w.find('[role="tablist"]').exists()).toBe(false)
    expect(w.get('[role="status"]').text()).toContain('暂无精彩视频')
  })
})
