/*
 * Mounts the highlights tab against scripted answers and checks its heading, the contribution
 * popup, the column strip, the retry after a failure and the inline videos. Column answers are
 * registered before mounting, because the tab loads on mount and the helper waits for those loads
 * to settle. Playback is judged by the commands the test kit records, not by real video elements.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { bus, setStorageSync } from '@/platform'
import { ok, testKit } from '@/platform/testing/double'
import { installTestStack } from '@/testing'
import wonderful from './wonderful.vue'

// The tabs are attached to the document body, so without unmounting after each test they would
// stay there and keep their listeners into the next one.
enableAutoUnmount(afterEach)
beforeEach(() => {
  setActivePinia(createPinia())
  installTestStack(['pages/tabs/index'], 'pages/tabs/index')
})

const clip = (id: number, title: string) => ({
  id,
  column_id: 1,
  title,
  source: '球场镜头',
  url: 'news/videos/v01.webm',
  pic_url: 'news/videos/v01-cover.webp',
  screenshot: 'news/videos/v01-shot.webp',
  duration: '00:04',
  views: 12000,
  published_at: 1766400000,
})

/**
 * Clip ids are derived from the column, so an id tells where it came from: column 1 gives 11 and
 * 12, column 2 gives 21 and 22.
 */
function serveColumns(columns: { id: number; title: string }[]) {
  testKit().answer('GET', '/app/wonderful/columns', ok(columns))
  testKit().answer('GET', '/app/wonderful/list', (req) => {
    const column = Number((req.data as Record<string, unknown>).column_id)
    return ok({ list: [clip(column * 10 + 1, `片段${column}-1`), clip(column * 10 + 2, `片段${column}-2`)], end: -1 })
  })
}

async function mountTab() {
  // Attached to the real document because isVisible relies on computed styles, which the popup
  // checks need.
  const w = mount(wonderful, { attachTo: document.body })
  await flushPromises()
  return w
}
/**
 * A dialog missing from the page and one present but hidden both count as closed, so the tests do
 * not depend on how the popup is hidden.
 */
const shown = (w: ReturnType<typeof mount>) => {
  const d = w.find('[role="dialog"]')
  return d.exists() && d.isVisible()
}
/**
 * Matches the full label "播放 " plus the title, so it finds a clip's button only while that button
 * offers to play.
 */
const playButton = (w: ReturnType<typeof mount>, title: string) => w.findAll('button').find((b) => b.attributes('aria-label') === `播放 ${title}`)!

describe('the highlights tab', () => {
  it('heads itself "精彩" with the contribution button', async () => {
    serveColumns([])
    const w = await mountTab()
    expect(w.get('h1').text()).toBe('精彩')
    // The aria-label wins over the text where a button has one.
    expect(w.findAll('.head button').map((b) => b.attributes('aria-label') ?? b.text())).toEqual(['我的', '投稿'])
  })

  it('opens and closes the contribution popup with "投稿", and closes it from inside', async () => {
    serveColumns([])
    const w = await mountTab()
    // Looked up again for every click, so a button rendered anew is still found.
    const contribute = () => w.findAll('button').find((b) => b.text() === '投稿')!
    await contribute().trigger('click')
    expect(shown(w)).toBe(true)
    await contribute().trigger('click')
    expect(shown(w)).toBe(false)
    await contribute().trigger('click')
    await w.get('[role="dialog"] button[aria-label="关闭"]').trigger('click')
    expect(shown(w)).toBe(false)
  })

  it('copies the configured address and closes; without one it offers nothing to copy', async () => {
    serveColumns([])
    setStorageSync('configuration', { contribution_url: 'https://tougao.example/up' })
    const w = await mountTab()
    await w.findAll('button').find((b) => b.text() === '投稿')!.trigger('click')
    await w.findAll('button').find((b) => b.text() === '复制地址')!.trigger('click')
    await flushPromises()
    expect(testKit().clipboard).toEqual(['https://tougao.example/up'])
    expect(shown(w)).toBe(false)

    // The first tab is still mounted here, so the popup is opened and searched through the second
    // wrapper only.
    setStorageSync('configuration', { contribution_url: '' })
    const other = await mountTab()
    await other.findAll('button').find((b) => b.text() === '投稿')!.trigger('click')
    // A present disabled attribute may be an empty string, so the check is for being defined and
    // not for being truthy.
    expect(other.findAll('button').find((b) => b.text() === '复制地址')!.attributes('disabled')).toBeDefined()
  })

  it('says so when there are no columns, with no strip and no pager', async () => {
    serveColumns([])
    const w = await mountTab()
    expect(w.find('[role="tablist"]').exists()).toBe(false)
    expect(w.get('[role="status"]').text()).toContain('暂无精彩视频')
  })

  it('offers a retry when the columns fail to load', async () => {
    testKit().answer('GET', '/app/wonderful/columns', { fail: 'request:fail' })
    const w = await mountTab()
    expect(w.text()).toContain('精彩栏目加载失败')
    // Replaces the failing answer before the retry is clicked; otherwise the second load would
    // fail like the first.
    serveColumns([{ id: 1, title: '推荐' }])
    await w.findAll('button').find((b) => b.text() === '重新加载')!.trigger('click')
    await flushPromises()
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['推荐'])
  })

  it('gives each column its list and plays one video at a time; "videoListPause" stops it', async () => {
    serveColumns([
      { id: 1, title: '推荐' },
      { id: 2, title: '足球' },
    ])
    const w = await mountTab()
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['推荐', '足球'])
    // Only the column on screen asks for its videos.
    expect(testKit().requests.filter((r) => r.url.endsWith('/app/wonderful/list')).map((r) => (r.data as Record<string, unknown>).column_id)).toEqual([1])
    const kit = testKit()
    await playButton(w, '片段1-1').trigger('click')
    await playButton(w, '片段1-2').trigger('click')
    // The order matters: clip 11 is paused before clip 12 starts, so the two never play together.
    // An id such as wonderful-1-11 joins the column id and the clip id.
    expect(kit.videos).toEqual([
      { id: 'wonderful-1-11', action: 'play' },
      { id: 'wonderful-1-11', action: 'pause' },
      { id: 'wonderful-1-12', action: 'play' },
    ])
    // Clears the earlier commands so that the next check sees only what the event causes: one
    // pause, for clip 12, and none for clip 11, which had already stopped.
    kit.videos.length = 0
    bus.emit('videoListPause')
    await flushPromises()
    expect(kit.videos).toEqual([{ id: 'wonderful-1-12', action: 'pause' }])
    // The button offering to play is back, so the tab has also dropped its own playing state for
    // the clip.
    expect(playButton(w, '片段1-2')).toBeDefined()
  })
})
