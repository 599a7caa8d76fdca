import { describe, expect, it, vi } from 'vitest'
import { setErrorReporter } from '@/platform'
import { usePagedList, type LoadTicket } from './usePagedList'

function harness() {
  const calls: LoadTicket[] = []
  const list = usePagedList((_page, ticket) => void calls.push(ticket))
  return { list, calls, last: () => calls[calls.length - 1] }
}

describe('the paged list state machine', () => {
  it('asks page 1 first, then 2, 3... while more may follow, and stops at the end', () => {
    const { list, calls, last } = harness()
    list.restart()
    expect(list.state.value).toBe('loading')
    last().end(true)
    list.loadMore()
    last().end(true)
    list.loadMore()
    last().end(false)
    list.loadMore()
    expect(calls.map((t) => t.page)).toEqual([1, 2, 3])
    expect(list.state.value).toBe('done')
  })

  it('lets no second load in while one runs', () => {
    const { list, calls } = harness()
    list.restart()
    list.loadMore()
    list.loadMore()
    expect(calls).toHaveLength(1)
  })

  it('starts every pull at page 1 and drops what an earlier generation answers', () => {
    const { list, calls, last } = harness()
    list.restart()
    last().end(true)
    list.loadMore()
    const page2 = last()
    list.refresh()
    const pull = last()
    expect(pull.page).toBe(1)
    expect(page2.stale()).toBe(true)
    expect(pull.stale()).toBe(false)
    page2.end(false)
    // The old page's end changes nothing: the pull still runs.
    expect(list.state.value).toBe('loading')
    expect(list.refreshing.value).toBe(true)
    pull.end(true)
    expect([list.state.value, list.refreshing.value, list.page.value]).toEqual(['idle', false, 1])
    expect(calls.map((t) => t.page)).toEqual([1, 2, 1])
  })

  it('ends the refresh indicator on a failed pull and retries the page that failed', () => {
    const { list, calls, last } = harness()
    list.restart()
    last().end(true)
    list.loadMore()
    last().end(true)
    list.refresh()
    last().end('failed')
    expect([list.state.value, list.refreshing.value, list.page.value]).toEqual(['error', false, 2])
    list.loadMore()
    expect(calls).toHaveLength(3)
    list.retry()
    expect(last()).toMatchObject({ page: 1, fresh: true })
  })

  it('counts each end once', () => {
    const { list, last } = harness()
    list.restart()
    const t = last()
    t.end(true)
    t.end('failed')
    expect(list.state.value).toBe('idle')
  })

  it.each([
    ['throws', () => {
      throw new Error('boom')
    }],
    ['rejects', () => Promise.reject(new Error('boom'))],
  ])('ends as failed when the loader %s', async (_how, loader) => {
    const reports: unknown[] = []
    const prev = setErrorReporter((r) => void reports.push(r))
    try {
      const list = usePagedList(loader)
      list.restart()
      await vi.waitFor(() => expect(list.state.value).toBe('error'))
      expect(reports).toHaveLength(1)
    } finally {
      setErrorReporter(prev)
    }
  })
})
