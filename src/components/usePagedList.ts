import { getCurrentInstance, inject, readonly, ref, watch, type Ref } from 'vue'
import { PAGE_ENTRY, toast } from '@/platform'
import { isRefusal, reportFailure } from '@/common/request'

/** idle: ready for the next page · loading: a page is on its way · done: nothing more · error: the last load failed. */
export type ListState = 'idle' | 'loading' | 'done' | 'error'

/** One page as the server gave it: its rows, whether more may follow, and where the next page starts. */
export interface PageResult<T, C = undefined> {
  rows: T[]
  more: boolean
  /** The cursor the next page is asked with; left out, it stays as it was. */
  cursor?: C
}

/**
 * Asks for page `page` (1 on the first load and on every refresh, then 2, 3, ...) at `cursor`: the list's first
 * cursor for page 1, else the one the last page of this generation gave. A failure rejects: with the refusal
 * record when the server refused (its `msg` is shown), or with the call's error (logged; the list shows its
 * retry row). `isStale()` turns true once a newer generation began: side data of the answer (running counts) is
 * taken only while it is false.
 */
export type FetchPage<T, C = undefined> = (page: number, isStale: () => boolean, cursor: C | undefined) => Promise<PageResult<T, C>>

/** Joins a page's rows to the rows shown. It may append to `current` in place and return it. */
export type MergeRows<T> = (current: T[], incoming: T[], page: number) => T[]

export interface PagedListOptions<T, C = undefined> {
  /** Default: page 1 replaces the rows, later pages append. */
  merge?: MergeRows<T>
  /** Where failures are logged from. */
  source?: string
  /** The cursor of page 1; a list paged by the server's cursor keeps the next one itself. */
  cursor?: C
}

export interface PagedList<T> {
  readonly rows: Readonly<Ref<T[]>>
  readonly state: Readonly<Ref<ListState>>
  /** The pull indicator. */
  readonly refreshing: Readonly<Ref<boolean>>
  /** The last page that loaded; 0 before the first. */
  readonly page: Readonly<Ref<number>>
  /** The list's page is not the top of the page stack: it starts no load until it is again. */
  readonly paused: Readonly<Ref<boolean>>
  /** The next page, when the list is ready for one; ignored while a load runs, after the end or a failure. */
  loadMore(): void
  /** A pull: a new generation from page 1, with the refresh indicator. */
  refresh(): void
  /** A new generation from page 1 without the indicator (the first load, a change of what is listed). */
  restart(): void
  /** Asks again for the page that failed. */
  retry(): void
  /** Rows the page loaded outside paging (a whole list reloaded on an event); starts no load. */
  setRows(rows: T[]): void
  /** Runs after every load that ends in the current generation, and when the list is shown again. */
  onSettled(fn: () => void): void
}

const appendPages = <T>(current: T[], incoming: T[], page: number): T[] => (page === 1 ? [...incoming] : [...current, ...incoming])

/** What was asked for while the list was paused: a start at a page, or the next page. */
type Pending = { kind: 'start'; page: number } | { kind: 'more' }

/**
 * A paged list as a small state machine that owns its rows and its cursor. Inside a page of the page stack it
 * pauses while that page is below another: a load asked for meanwhile waits until the page is shown again.
 */
export function usePagedList<T, C = undefined>(fetchPage: FetchPage<T, C>, options: PagedListOptions<T, C> = {}): PagedList<T> {
  const merge = options.merge ?? appendPages
  const source = options.source ?? 'pagedList'
  // eslint-disable-next-line zorvel/no-answer-cast -- ref() cannot carry a type parameter through its unwrapping; these are the T[] the fetch gave
  const rows = ref([]) as Ref<T[]>
  const state = ref<ListState>('idle')
  const refreshing = ref(false)
  const page = ref(0)
  const entry = getCurrentInstance() ? inject(PAGE_ENTRY, undefined) : undefined
  const paused = ref(entry ? !entry.active.value : false)
  let generation = 0
  /** The page whose load failed, for a retry. */
  let failed: number | undefined
  let pending: Pending | undefined
  // Only answers of the current generation move it, so a late answer of an earlier one cannot.
  const firstCursor = options.cursor
  let cursor = firstCursor
  const settled: (() => void)[] = []
  const notify = () => settled.forEach((fn) => fn())

  function start(p: number, pulled: boolean) {
    if (paused.value) {
      pending = { kind: 'start', page: p }
      return
    }
    const gen = generation
    const isStale = () => gen !== generation
    state.value = 'loading'
    const fail = (error: unknown) => {
      // The rows stay as they were; the list offers a retry of this very page.
      failed = p
      state.value = 'error'
      if (isRefusal(error)) toast(error.msg || '加载失败')
      else reportFailure(error, source, { shown: true })
    }
    let answer: Promise<PageResult<T, C>>
    try {
      answer = fetchPage(p, isStale, p === 1 ? firstCursor : cursor)
    } catch (error) {
      answer = Promise.reject(error)
    }
    answer
      .then((result) => {
        if (isStale()) return
        // A merge that cannot take the page fails the load like a bad answer would.
        const merged = merge(rows.value, result.rows, p)
        failed = undefined
        if (result.cursor !== undefined) cursor = result.cursor
        rows.value = merged
        page.value = p
        state.value = result.more ? 'idle' : 'done'
      })
      .catch((error: unknown) => {
        // An earlier generation's failure is logged only: nobody waits for that page any more.
        if (isStale()) return reportFailure(error, source, { shown: true })
        fail(error)
      })
      .finally(() => {
        if (isStale()) return
        if (pulled) refreshing.value = false
        notify()
      })
  }

  function newGeneration(pulled: boolean) {
    generation++
    pending = undefined
    refreshing.value = pulled && !paused.value
    start(1, pulled)
  }

  if (entry) {
    watch(entry.active, (active) => {
      paused.value = !active
      if (!active) return
      const next = pending
      pending = undefined
      if (next?.kind === 'start') start(next.page, false)
      else if (next?.kind === 'more') list.loadMore()
      else notify()
    })
  }

  const list: PagedList<T> = {
    rows,
    state: readonly(state),
    refreshing: readonly(refreshing),
    page: readonly(page),
    paused: readonly(paused),
    loadMore() {
      if (state.value !== 'idle') return
      if (paused.value) {
        pending ??= { kind: 'more' }
        return
      }
      start(page.value + 1, false)
    },
    refresh: () => newGeneration(true),
    restart: () => newGeneration(false),
    retry() {
      if (state.value !== 'error' || failed === undefined) return
      start(failed, false)
    },
    setRows(next) {
      rows.value = next
    },
    onSettled(fn) {
      settled.push(fn)
    },
  }
  return list
}
