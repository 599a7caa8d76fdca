import { ref, readonly } from 'vue'
import { handleError } from '@/platform'

/** idle: ready for the next page · loading: a page is on its way · done: nothing more · error: the last load failed. */
export type ListState = 'idle' | 'loading' | 'done' | 'error'

/** How a load ended: more may follow (true), nothing more (false), or it failed. */
export type LoadOutcome = boolean | 'failed'

export interface LoadTicket {
  readonly page: number
  /** The load was started by a pull (or a restart): its page 1 replaces what the list shows. */
  readonly fresh: boolean
  /** A newer refresh has begun: this load's answer belongs to an earlier generation and must not be shown. */
  stale(): boolean
  /** Ends the load; later calls, and calls of a stale load, change nothing. */
  end(outcome: LoadOutcome): void
}

export type Loader = (page: number, ticket: LoadTicket) => unknown

/**
 * The paging of a list as a small state machine. The loader is called with page 1 on the first load and on
 * every refresh, then 2, 3, ... as the user reaches the end; it ends each load through its ticket.
 */
export function usePagedList(loader: Loader, source = 'pagedList') {
  const state = ref<ListState>('idle')
  const refreshing = ref(false)
  /** The last page that loaded; 0 before the first. */
  const page = ref(0)
  let generation = 0
  let failed: { page: number; fresh: boolean } | undefined
  const settled: (() => void)[] = []

  function start(p: number, fresh: boolean, pulled: boolean) {
    const gen = generation
    let ended = false
    state.value = 'loading'
    const ticket: LoadTicket = {
      page: p,
      fresh,
      stale: () => gen !== generation,
      end(outcome) {
        if (ended || gen !== generation) return
        ended = true
        if (pulled) refreshing.value = false
        if (outcome === 'failed') {
          // The rows stay as they were; the list offers a retry of this very page.
          failed = { page: p, fresh }
          state.value = 'error'
        } else {
          failed = undefined
          page.value = p
          state.value = outcome ? 'idle' : 'done'
        }
        settled.forEach((fn) => fn())
      },
    }
    try {
      const result = loader(p, ticket) as Promise<unknown> | undefined
      if (result && typeof result.then === 'function') {
        result.then(undefined, (error: unknown) => {
          handleError(error, 'page', source)
          ticket.end('failed')
        })
      }
    } catch (error) {
      handleError(error, 'page', source)
      ticket.end('failed')
    }
  }

  return {
    state: readonly(state),
    refreshing: readonly(refreshing),
    page: readonly(page),
    /** The next page, when the list is ready for one; ignored while a load runs, after the end or a failure. */
    loadMore() {
      if (state.value !== 'idle') return
      start(page.value + 1, page.value === 0, false)
    },
    /** A pull: a new generation from page 1, with the refresh indicator. */
    refresh() {
      generation++
      refreshing.value = true
      start(1, true, true)
    },
    /** A new generation from page 1 without the pull indicator (the first load, a change of what is listed). */
    restart() {
      generation++
      refreshing.value = false
      start(1, true, false)
    },
    /** Asks again for the page that failed. */
    retry() {
      if (state.value !== 'error' || !failed) return
      start(failed.page, failed.fresh, false)
    },
    /** Runs after every load that ends in the current generation. */
    onSettled(fn: () => void) {
      settled.push(fn)
    },
  }
}

export type PagedList = ReturnType<typeof usePagedList>
