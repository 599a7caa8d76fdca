/*
 * Mounts the search page with scripted answers and checks its start view, its result sections, a
 * section's full list and following a team. A search is typed and sent with Enter as a user would
 * do it, and the result is read from the section labels and buttons on the page. Handlers given as
 * functions look at the request, which lets a test delay one answer, serve pages by their start or
 * record what was sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { PAGE_ENTRY, type PageEntry } from '@/platform'
import { ok, refused, testKit } from '@/platform/testing/double'
import { installTestStack } from '@/testing'
import { Codes } from '@/protocol/index.ts'
import type { SearchOverview, SearchTeamHit } from '@/protocol/records'
import newsSearch from './news_search.vue'

enableAutoUnmount(afterEach)

const team = (id: number, name: string, like: 0 | 1 = 0): SearchTeamHit => ({ team_id: id, team_name: name, team_icon: '', team_type: 1, competition_name: '星河超级联赛', is_like: like })
const none = { list: [], more: 0 as const }
/**
 * An overview in which nothing was found except the sections a test passes in.
 */
const overview = (over: Partial<SearchOverview> = {}): SearchOverview => ({
  teams: none,
  players: none,
  competitions: none,
  matches: none,
  labels: none,
  news: none,
  ...over,
})

let stack: ReturnType<typeof installTestStack>
beforeEach(() => {
  setActivePinia(createPinia())
  stack = installTestStack(['pages/tabs/index', 'pages/news/news_search', 'pages/login/login'], 'pages/tabs/index')
  // The page asks for the most searched words as it opens, so every test needs this answer before
  // its mount.
  testKit().answer('GET', '/app/search/hot', ok(['飞鱼', '远航']))
})

async function open() {
  stack.open('pages/news/news_search', 'slide-in-left', 0, {})
  const w = mount(newsSearch, { global: { provide: { [PAGE_ENTRY as symbol]: stack.top() as PageEntry } }, attachTo: document.body })
  await flushPromises()
  return w
}
/**
 * Waits for answers that are ready, but not for one a handler holds back; the test of two
 * overlapping searches relies on this.
 */
async function search(w: Awaited<ReturnType<typeof open>>, word: string) {
  await w.get('input[type="search"]').setValue(word)
  await w.get('input[type="search"]').trigger('keypress', { key: 'Enter' })
  await flushPromises()
}
/**
 * Labels in document order, so comparing the list also checks the order of the sections.
 */
const sections = (w: Awaited<ReturnType<typeof open>>) => w.findAll('section[aria-label]').map((s) => s.attributes('aria-label'))
/** A field of a call as it was sent. */
const field = (req: { data?: unknown }, name: string) => (req.data && typeof req.data === 'object' ? String((req.data as Record<string, unknown>)[name]) : '')

describe('the one search page', () => {
  it('starts on the earlier words and the most searched, and shows only the sections that found something', async () => {
    const w = await open()
    expect(sections(w)).toEqual(['搜索历史', '热门搜索'])
    expect(w.get('section[aria-label="热门搜索"]').text()).toContain('飞鱼')
    // With more set to 1 the section gets its 更多 button; the five empty sections must not appear
    // at all.
    testKit().answer('GET', '/app/search', ok(overview({ teams: { list: [team(1, '望海飞鱼')], more: 1 } })))
    await search(w, '飞鱼')
    expect(sections(w)).toEqual(['球队'])
    expect(w.find('button[aria-label="更多球队"]').exists()).toBe(true)
  })

  it('shows the empty state when nothing at all was found', async () => {
    const w = await open()
    testKit().answer('GET', '/app/search', ok(overview()))
    await search(w, '无')
    expect(w.text()).toContain('搜索结果为空')
  })

  it('takes the answer of the last search asked, whichever comes last', async () => {
    const w = await open()
    // Set by the handler once the slow search arrives; calling it later resolves that search's
    // answer.
    let release: () => void = () => undefined
    testKit().answer('GET', '/app/search', (req) =>
      field(req, 'word') === '慢'
        ? new Promise((resolve) => (release = () => resolve(ok(overview({ teams: { list: [team(1, '慢队')], more: 0 } })))))
        : ok(overview({ teams: { list: [team(2, '快队')], more: 0 } })),
    )
    await search(w, '慢')
    await search(w, '快')
    // The first search is answered after the second one has been drawn. Its late result must be
    // dropped, or the page would show teams for a word no longer searched.
    release()
    await flushPromises()
    expect(w.text()).toContain('快队')
    expect(w.text()).not.toContain('慢队')
  })

  it('lists a section\'s rest from its 更多, page after page, and goes back to all results', async () => {
    const w = await open()
    testKit().answer('GET', '/app/search', ok(overview({ teams: { list: [team(1, 'A队'), team(2, 'B队'), team(3, 'C队')], more: 1 } })))
    const starts: string[] = []
    // The first page holds 20 rows and names 20 as its end, from which the next page starts; an
    // end of -1 closes the list.
    testKit().answer('GET', '/app/search/more', (req) => {
      const start = field(req, 'start')
      starts.push(start)
      return ok(start === '0' ? { kind: 'teams', list: Array.from({ length: 20 }, (_, i) => team(i + 1, `队${i + 1}`)), end: 20 } : { kind: 'teams', list: [team(21, '队21')], end: -1 })
    })
    await search(w, '队')
    await w.get('button[aria-label="更多球队"]').trigger('click')
    await flushPromises()
    // Only the first start is checked, so the test holds whether or not the list goes on to its
    // next page by itself.
    expect(starts[0]).toBe('0')
    expect(w.text()).toContain('“队”的球队')
    expect(w.text()).toContain('队20')
    await w.get('button[aria-label="返回搜索结果"]').trigger('click')
    expect(sections(w)).toEqual(['球队'])
  })

  it('follows a team from its row, and asks for a login when there is none', async () => {
    const w = await open()
    testKit().answer('GET', '/app/search', ok(overview({ teams: { list: [team(7, '望海飞鱼')], more: 0 } })))
    await search(w, '飞鱼')
    testKit().answer('POST', '/app/user_match/like_team/one', refused(Codes.LOGIN_NEEDED, '请先登录'))
    await w.get('button[aria-label="关注望海飞鱼"]').trigger('click')
    await flushPromises()
    // Looked up in the whole body, since a popup need not be rendered inside the page's own
    // element.
    expect(document.body.textContent).toContain('去登录')
    // A refused follow must leave the button unpressed.
    expect(w.get('button[aria-label="关注望海飞鱼"]').attributes('aria-pressed')).toBe('false')

    const sent: unknown[] = []
    // Replaces the refusal, and records from here on, so the refused attempt does not appear in
    // the list.
    testKit().answer('POST', '/app/user_match/like_team/one', (req) => {
      sent.push(req.data)
      return ok(null)
    })
    await w.get('button[aria-label="关注望海飞鱼"]').trigger('click')
    await flushPromises()
    expect(w.get('button[aria-label="关注望海飞鱼"]').attributes('aria-pressed')).toBe('true')
    await w.get('button[aria-label="关注望海飞鱼"]').trigger('click')
    await flushPromises()
    // The value sent is the opposite of the state shown: 1 from an unfollowed team, then 0 once it
    // is followed. Further fields in the request would not fail this match.
    expect(sent).toMatchObject([{ team_id: 7, like: 1 }, { team_id: 7, like: 0 }])
    expect(w.get('button[aria-label="关注望海飞鱼"]').attributes('aria-pressed')).toBe('false')
  })
})
