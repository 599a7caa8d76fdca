/*
 * Mounts the label list on a test page stack and checks its paging against scripted answers.
 * Opening the page hands it route options and a queue of result pages; the tests then drive its
 * exposed list object by hand and read back the parameters of the requests it sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { PAGE_ENTRY, type PageEntry } from '@/platform'
import { ok, testKit } from '@/platform/testing/double'
import { installTestStack } from '@/testing'
import type { NewsRecord } from '@/protocol/records'
import labelList from './label_list.vue'

enableAutoUnmount(afterEach)

const innerHeight = window.innerHeight
// A height of 0 leaves no screen to fill, so a further page is requested when a test calls
// loadMore. Without configurable, afterEach could not define the property again.
beforeEach(() => Object.defineProperty(window, 'innerHeight', { value: 0, configurable: true }))
afterEach(() => Object.defineProperty(window, 'innerHeight', { value: innerHeight, configurable: true }))

const article = (id: number): NewsRecord => ({ id, column_id: 1, title: `t${id}`, short_title: '', source: 's', pic_url: 'p.webp', published_at: 1_700_000_000 - id * 60 })
const fields = () =>
  testKit()
    .requests.filter((r) => r.url.endsWith('/app/news/label'))
    .map((r) => ({ tag_id: r.data?.tag_id, last_publish_time: r.data?.last_publish_time }))

async function open(pages: NewsRecord[][]) {
  const stack = installTestStack(['pages/tabs/index', 'pages/news/label_list'], 'pages/tabs/index')
  // Each request takes the next page off the queue; once the queue has run dry, the answer is an
  // empty list.
  testKit().answer('GET', '/app/news/label', () => ok({ list: pages.shift() ?? [] }))
  stack.open('pages/news/label_list', 'slide-in-left', 0, { id: '5', title: 'T' })
  const w = mount(labelList, { global: { provide: { [PAGE_ENTRY as symbol]: stack.top() as PageEntry } }, attachTo: document.body })
  await flushPromises()
  return { w, list: (w.vm as unknown as { list: { loadMore(): void; state: { value: string } } }).list }
}

describe('the label list', () => {
  it('shows the title, pages by the raw time of the last article, hangs no videos, and ends on an empty page', async () => {
    const { w, list } = await open([[1, 2, 3, 4, 5].map(article), []])
    expect(w.get('h1').text()).toBe('T')
    expect(w.findAll('article.news')).toHaveLength(5)
    expect(w.findAll('video')).toHaveLength(0)
    list.loadMore()
    await flushPromises()
    // The route option '5' goes out as the number 5. The cursor starts at 0 and then is article
    // 5's time: 1_700_000_000 - 5 * 60 = 1_699_999_700.
    expect(fields()).toEqual([
      { tag_id: 5, last_publish_time: 0 },
      { tag_id: 5, last_publish_time: article(5).published_at },
    ])
    expect(list.state.value).toBe('done')
  })

  it('sends nothing for a further page of an empty list', async () => {
    const { list } = await open([[]])
    // The empty first page has already ended the list, so this call must leave the request count
    // at 1.
    list.loadMore()
    await flushPromises()
    expect(fields()).toHaveLength(1)
  })
})
