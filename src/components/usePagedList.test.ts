/*
 * Drives the paged list with fetches that the tests settle by hand, so each test decides which
 * request answers, when and in what order. The usual path is to start a load, take its record with
 * `last()`, answer or fail it, and then read the state, rows and requested pages. Later blocks add
 * a server cursor, a page entry whose `active` flag pauses the list, and the mounted component
 * with its drawing frames held back.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { PAGE_ENTRY, type PageEntry } from '@/platform'
import { collectReports } from '@/testing'
import { testKit } from '@/platform/testing/double'
import { usePagedList, type PageResult, type PagedList, type PagedListOptions } from './usePagedList'
import pagedList from './pagedList.vue'

enableAutoUnmount(afterEach)

/**
 * One request as the list made it, with both ends of its promise. `answer` and `fail` also flush
 * pending promises, so the list's own handlers have run by the time the awaiting test reads its
 * state.
 */
interface Call {
  page: number
  isStale: () => boolean
  answer(rows: string[], more: boolean): Promise<void>
  fail(error: unknown): Promise<void>
}

function harness(options: PagedListOptions<string> = {}, make: typeof usePagedList<string> = usePagedList) {
  const calls: Call[] = []
  const list = make((page, isStale) => {
    return new Promise<PageResult<string>>((resolve, reject) => {
      calls.push({
        page,
        isStale,
        answer: async (rows, more) => {
          resolve({ rows, more })
          await flushPromises()
        },
        fail: async (error) => {
          reject(error)
          await flushPromises()
        },
      })
    })
  }, options)
  // `last` looks the record up when called. A test that needs an older request must keep it in a
  // variable before the next load starts.
  return { list, calls, last: () => calls[calls.length - 1] }
}

/**
 * State, pull indicator and last loaded page, compared together.
 */
const view = (list: PagedList<string>) => [list.state.value, list.refreshing.value, list.page.value]

describe('the paged list state machine', () => {
  it('asks page 1 first, then 2, 3... while more may follow, and stops at the end', async () => {
    const { list, calls, last } = harness()
    list.restart()
    expect(list.state.value).toBe('loading')
    await last().answer(['a'], true)
    list.loadMore()
    await last().answer(['b'], true)
    list.loadMore()
    await last().answer(['c'], false)
    // The third page said nothing more follows, so the state is 'done' and this call is ignored:
    // the count stays at three.
    list.loadMore()
    expect(calls.map((t) => t.page)).toEqual([1, 2, 3])
    expect(list.state.value).toBe('done')
    expect(list.rows.value).toEqual(['a', 'b', 'c'])
  })

  it('lets no second load in while one runs', () => {
    const { list, calls } = harness()
    list.restart()
    // `restart` sets 'loading' before it returns, and `loadMore` acts only in 'idle', so neither
    // call reaches the fetch.
    list.loadMore()
    list.loadMore()
    expect(calls).toHaveLength(1)
  })

  it('starts every pull at page 1 and drops what an earlier generation answers', async () => {
    const { list, calls, last } = harness()
    list.restart()
    await last().answer(['a'], true)
    list.loadMore()
    // Kept now, because after the pull `last()` would return the pull's request.
    const page2 = last()
    list.refresh()
    const pull = last()
    expect(pull.page).toBe(1)
    // Each request remembers the generation it started in. The pull raised that number, so page 2
    // no longer matches while the pull does.
    expect(page2.isStale()).toBe(true)
    expect(pull.isStale()).toBe(false)
    await page2.answer(['late'], false)
    // The old page's answer changes nothing: the pull still runs, the rows are untouched.
    expect(view(list)).toEqual(['loading', true, 1])
    expect(list.rows.value).toEqual(['a'])
    await pull.answer(['fresh'], true)
    expect(view(list)).toEqual(['idle', false, 1])
    expect(list.rows.value).toEqual(['fresh'])
    expect(calls.map((t) => t.page)).toEqual([1, 2, 1])
  })

  it('ends the refresh indicator on a failed pull, keeps the rows and retries the page that failed', async () => {
    collectReports()
    const { list, calls, last } = harness()
    list.restart()
    await last().answer(['a'], true)
    list.loadMore()
    await last().answer(['b'], true)
    list.refresh()
    await last().fail(new Error('offline'))
    // The failed pull leaves the page number at 2, while the page to retry is remembered
    // separately. That is why the retry below asks for page 1 and not page 3.
    expect(view(list)).toEqual(['error', false, 2])
    expect(list.rows.value).toEqual(['a', 'b'])
    list.loadMore()
    // A failed list ignores `loadMore`; the three requests are page 1, page 2 and the pull.
    expect(calls).toHaveLength(3)
    list.retry()
    expect(last().page).toBe(1)
    await last().answer(['c'], true)
    expect(list.rows.value).toEqual(['c'])
  })

  it('lets a superseded load end nothing, whether it answers or fails; its failure is only logged', async () => {
    const reports = collectReports()
    const { list, calls, last } = harness()
    list.restart()
    const first = last()
    list.restart()
    await first.fail(new Error('late'))
    expect(list.state.value).toBe('loading')
    await last().answer(['a'], true)
    await first.answer(['b'], false)
    // The late failure accounts for the single report, and no toast appears.
    expect([list.state.value, list.rows.value, reports.length, calls.length, testKit().toasts.length]).toEqual(['idle', ['a'], 1, 2, 0])
  })

  // A fetch that throws before returning a promise is turned into a rejected one, so both cases
  // end in the same failure handling.
  it.each([
    ['throws', () => {
      throw new Error('boom')
    }],
    ['rejects', () => Promise.reject(new Error('boom'))],
  ])('ends as failed when the fetch %s, logged once and shown by the list itself', async (_how, fetchPage) => {
    const reports = collectReports()
    const list = usePagedList<string>(fetchPage)
    list.restart()
    // These fetches settle by themselves, without the harness to flush promises, so the test polls
    // for the state.
    await vi.waitFor(() => expect(list.state.value).toBe('error'))
    expect(reports).toHaveLength(1)
    expect(testKit().toasts).toEqual([])
  })

  it('shows the message of a refusal and ends as failed', async () => {
    const { list, last } = harness()
    list.restart()
    // The record's `msg` becomes the toast; with an empty one the list would show its general
    // failure text.
    await last().fail({ reject: true, code: 1, msg: '栏目已下线' })
    expect(list.state.value).toBe('error')
    expect(testKit().toasts.map((t) => t.title)).toEqual(['栏目已下线'])
  })
})

describe('merging pages', () => {
  it('replaces on page 1 and appends later pages by default', async () => {
    const { list, last } = harness()
    list.restart()
    await last().answer(['a', 'b'], true)
    list.loadMore()
    await last().answer(['c'], true)
    list.restart()
    await last().answer(['z'], true)
    expect(list.rows.value).toEqual(['z'])
  })

  it('joins pages by the rule it is given, told the page number', async () => {
    const seen: [string[], string[], number][] = []
    const merge = (current: string[], incoming: string[], page: number) => {
      // The rows are copied because a merge rule may append to them in place, which would alter
      // what was recorded.
      seen.push([[...current], incoming, page])
      // Page 2 brings 'b' again. The filter drops it, so ['a', 'b'] and ['b', 'c'] give ['a', 'b',
      // 'c'].
      return page === 1 ? incoming : [...current, ...incoming.filter((r) => !current.includes(r))]
    }
    const { list, last } = harness({ merge })
    list.restart()
    await last().answer(['a', 'b'], true)
    list.loadMore()
    await last().answer(['b', 'c'], true)
    expect(list.rows.value).toEqual(['a', 'b', 'c'])
    expect(seen).toEqual([
      [[], ['a', 'b'], 1],
      [['a', 'b'], ['b', 'c'], 2],
    ])
  })

  it('fails the load when the merge cannot take the page, keeping the rows', async () => {
    const reports = collectReports()
    const merge = (_current: string[], incoming: string[], page: number) => {
      // Merging comes before the rows, page or state are assigned, so a throw here leaves no
      // half-applied page and is handled like a rejected fetch.
      if (page > 1) throw new Error('bad page')
      return incoming
    }
    const { list, last } = harness({ merge })
    list.restart()
    await last().answer(['a'], true)
    list.loadMore()
    await last().answer(['b'], true)
    expect([list.state.value, list.rows.value, reports.length]).toEqual(['error', ['a'], 1])
  })

  it('does not merge a failed page', async () => {
    collectReports()
    const merge = vi.fn((c: string[], i: string[]) => [...c, ...i])
    const { list, last } = harness({ merge })
    list.restart()
    await last().fail(new Error('offline'))
    expect(merge).not.toHaveBeenCalled()
  })
})

describe('a list paged by a cursor', () => {
  /** A list whose fetch is told its cursor and answers with the next one given by `answer`. */
  function cursorList() {
    const asked: { page: number; cursor: number | undefined; answer(rows: string[], next: number, more?: boolean): Promise<void>; fail(): Promise<void> }[] = []
    const list = usePagedList<string, number>(
      (page, _isStale, cursor) =>
        new Promise((resolve, reject) => {
          asked.push({
            page,
            cursor,
            // `more` defaults to true so that the list returns to 'idle' and takes the next
            // `loadMore`.
            answer: async (rows, next, more = true) => {
              resolve({ rows, more, cursor: next })
              await flushPromises()
            },
            fail: async () => {
              reject(new Error('offline'))
              await flushPromises()
            },
          })
        }),
      { cursor: 0 },
    )
    return { list, asked, last: () => asked[asked.length - 1] }
  }

  it('asks page 1 at the first cursor and each later page at the cursor the last one gave', async () => {
    const { list, asked, last } = cursorList()
    list.restart()
    await last().answer(['a'], 12)
    list.loadMore()
    await last().answer(['b'], 9)
    list.loadMore()
    // Page 3 is asked at 9 although page 2 was asked at 12: the list hands the cursor on as given,
    // without comparing or counting.
    expect(asked.map((a) => [a.page, a.cursor])).toEqual([
      [1, 0],
      [2, 12],
      [3, 9],
    ])
  })

  it('starts a refresh at the first cursor, and an answer of the earlier generation moves it no more', async () => {
    const { list, asked, last } = cursorList()
    list.restart()
    await last().answer(['a'], 12)
    list.loadMore()
    const late = last()
    list.refresh()
    await last().answer(['z'], 30)
    // The stale answer arrives after the refresh has stored 30. Were its 5 taken, the next request
    // would be page 2 at 5.
    await late.answer(['b'], 5)
    list.loadMore()
    expect(asked.map((a) => [a.page, a.cursor])).toEqual([
      [1, 0],
      [2, 12],
      [1, 0],
      [2, 30],
    ])
  })

  it('asks a failed page again at the same cursor', async () => {
    collectReports()
    const { list, asked, last } = cursorList()
    list.restart()
    await last().answer(['a'], 12)
    list.loadMore()
    // Only a successful page moves the cursor, so the failure leaves it at 12 for the retry.
    await last().fail()
    list.retry()
    expect(asked.map((a) => [a.page, a.cursor])).toEqual([
      [1, 0],
      [2, 12],
      [2, 12],
    ])
  })
})

describe('a list whose page is below another', () => {
  function onPage() {
    const active = ref(true)
    // The list reads only `active` from this entry; the other fields fill out its shape.
    const entry = { id: 1, route: 'pages/x/list', def: { route: 'pages/x/list', window: {}, load: async () => ({}) }, options: {}, query: {}, hooks: { show: [], hide: [], backPress: [] }, active, entering: ref(false) } as unknown as PageEntry
    let made: ReturnType<typeof harness> | undefined
    // The list has to be made inside a component's setup, since it looks for the page entry only
    // when there is a current instance. In the earlier blocks there is none, so those lists never
    // pause.
    const Host = defineComponent({
      setup() {
        made = harness()
        return () => h('div')
      },
    })
    mount(Host, { global: { provide: { [PAGE_ENTRY as symbol]: entry } } })
    return { active, ...(made as ReturnType<typeof harness>) }
  }

  it('starts no load while below, and makes the one asked for once shown again', async () => {
    const { active, list, calls, last } = onPage()
    list.restart()
    await last().answer(['a'], true)
    active.value = false
    // The watcher on `active` runs in Vue's next flush; before this tick the list would not yet be
    // paused.
    await nextTick()
    expect(list.paused.value).toBe(true)
    // The first call notes a wanted next page and the restart replaces that note with a start at
    // page 1. The retry does nothing, because a paused start leaves the state at 'idle', not
    // 'error'.
    list.loadMore()
    list.restart()
    list.retry()
    expect(calls).toHaveLength(1)
    active.value = true
    await nextTick()
    // Only the restart: it supersedes the further page asked for before it.
    expect(calls.map((c) => c.page)).toEqual([1, 1])
    await last().answer(['b'], true)
    expect(list.rows.value).toEqual(['b'])
  })

  it('drops at once what the old generation answers, even while below', async () => {
    const { active, list, last } = onPage()
    list.restart()
    const old = last()
    active.value = false
    await nextTick()
    // While paused, a restart still raises the generation at once and puts off only the fetch. The
    // earlier request is therefore stale before its replacement has been sent.
    list.restart()
    await old.answer(['old'], true)
    expect(list.rows.value).toEqual([])
  })

  it('takes the answer of a load that was under way when it went below', async () => {
    const { active, list, calls, last } = onPage()
    list.restart()
    // Going below does not change the generation, so the running request stays current and its
    // rows are taken.
    active.value = false
    await nextTick()
    await last().answer(['a'], true)
    expect([list.rows.value, list.state.value, calls.length]).toEqual([['a'], 'idle', 1])
  })

  it('asks for a further page that was wanted while below, once shown', async () => {
    const { active, list, calls, last } = onPage()
    list.restart()
    await last().answer(['a'], true)
    active.value = false
    await nextTick()
    list.loadMore()
    expect(calls).toHaveLength(1)
    // Showing the page runs the noted `loadMore`, which asks for the page after the last loaded
    // one: 1 + 1 = 2.
    active.value = true
    await nextTick()
    expect(calls.map((c) => c.page)).toEqual([1, 2])
  })
})

describe('pagedList', () => {
  it('renders the rows through its slot and makes its first call when shown', async () => {
    const fetchPage = vi.fn(async (page: number) => ({ rows: [`第${page}行`], more: false }))
    const w = mount(pagedList, {
      props: { fetchPage },
      slots: { default: `<template #default="{ rows }"><p v-for="r in rows" :key="r" class="row">{{ r }}</p></template>` },
    })
    await flushPromises()
    expect(fetchPage).toHaveBeenCalledTimes(1)
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['第1行'])
  })

  it('sees whether its first page fills the screen only once that page has drawn, then asks for the next', async () => {
    const frames: FrameRequestCallback[] = []
    // Callbacks are stored instead of run, so no frame passes until the test says so. `push`
    // returns the new length, which serves as the frame's id.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    // Registered before the assertions, so the real function comes back even when one of them
    // fails.
    onTestFinished(() => void vi.unstubAllGlobals())
    // Page 1 says more follows and page 2 says it does not, so the requests stop at two.
    const fetchPage = vi.fn(async (page: number) => ({ rows: [`第${page}行`], more: page < 2 }))
    mount(pagedList, {
      props: { fetchPage },
      slots: { default: `<template #default="{ rows }"><p v-for="r in rows" :key="r" class="row">{{ r }}</p></template>` },
    })
    await flushPromises()
    // Page 1 has been answered, but without a frame the list has not asked for more.
    expect(fetchPage.mock.calls.map(([page]) => page)).toEqual([1])
    // `splice(0)` empties the store as it hands the callbacks over, so a frame requested while
    // they run is kept and not run in this pass.
    frames.splice(0).forEach((cb) => cb(0))
    await vi.waitFor(() => expect(fetchPage.mock.calls.map(([page]) => page)).toEqual([1, 2]))
  })
})
