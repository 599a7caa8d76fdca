import { reactive } from 'vue'
import type { AlertRecord, FavoriteRecord, FeedbackRecord, NotifyMessage } from '@/protocol/index.ts'
import { api } from '@/common/api'
import { isRefusal, type CallResult } from '@/common/request'
import type { PageResult } from '@/components/usePagedList'

// The cursors of the personal centre's lists. Each pager keeps its cursors and the empty flag (which, once set,
// stays) and answers the list control: rows and whether more may follow; a failed call rejects.
//
// Three choices differ from what the cursors alone suggest. A last page (end -1, or 0 for the records) still
// carries rows: they are shown before the list is told that nothing follows. Once the empty view shows, the
// list asks for nothing more: another page would only ask the same cursors again. And a first page with rows
// (a refresh, a reload on an event) hides the empty view again.

type Listed<T> = { list?: T[] | null } | null | undefined

const rowsOf = <T>(res: Listed<T>): T[] => (res && Array.isArray(res.list) ? res.list : [])

type NotifyAnswer = { list?: NotifyMessage[]; end?: number; sys_end?: number }
type NotifyCall = (f: { start: number; sys_start: number }) => Promise<CallResult<NotifyAnswer>>

/** The message centre: `start` pages the user's own messages, `sys_start` the system messages. */
export function notifyPager(call: NotifyCall = api.getNotifyList) {
  const state = reactive({ start: 0, sys_start: 0, empty: false })
  async function fetchPage(page: number, isStale: () => boolean = () => false): Promise<PageResult<NotifyMessage>> {
    const first = page === 1
    const res = await call(first ? { start: 0, sys_start: 0 } : { start: state.start, sys_start: state.sys_start })
    if (isStale()) return { rows: [], more: false }
    const answer = isRefusal(res) || !res || typeof res !== 'object' ? undefined : res
    const rows = rowsOf(answer)
    const ended = !!answer && Number(answer.end) === -1 && Number(answer.sys_end) === -1
    if (!first && ended) {
      state.start = -1
      state.sys_start = -1
      return { rows, more: false }
    }
    if (!answer || !rows.length) {
      state.empty = true
      return { rows: [], more: false }
    }
    if (first) state.empty = false
    state.start = Number(answer.end)
    state.sys_start = Number(answer.sys_end)
    return { rows, more: true }
  }
  return { state, fetchPage }
}

type FavoriteAnswer = { list?: FavoriteRecord[]; end?: number }
type FavoriteCall = (f: { start: number }) => Promise<CallResult<FavoriteAnswer>>

/** The collections: `start` from 0, -1 at the end. */
export function favoritePager(call: FavoriteCall = api.getFavoriteList) {
  const state = reactive({ start: 0, empty: false })
  async function fetchPage(page: number, isStale: () => boolean = () => false): Promise<PageResult<FavoriteRecord>> {
    const first = page === 1
    const res = await call({ start: first ? 0 : state.start })
    if (isStale()) return { rows: [], more: false }
    const answer = isRefusal(res) || !res || typeof res !== 'object' ? undefined : res
    const rows = rowsOf(answer)
    if (!first && answer && Number(answer.end) === -1) {
      state.start = -1
      return { rows, more: false }
    }
    if (!answer || (first && !rows.length)) {
      state.empty = true
      return { rows: [], more: false }
    }
    if (first) state.empty = false
    state.start = Number(answer.end)
    return { rows, more: true }
  }
  return { state, fetchPage }
}

type RecordAnswer = { list?: FeedbackRecord[]; end?: number }
type RecordCall = (f: { start: number }) => Promise<CallResult<RecordAnswer>>

/** The feedback records: a cursor from 1, 0 at the end. */
export function recordPager(call: RecordCall = api.getProblemSearch) {
  const state = reactive({ start: 1, empty: false })
  async function fetchPage(page: number, isStale: () => boolean = () => false): Promise<PageResult<FeedbackRecord>> {
    const first = page === 1
    const res = await call({ start: first ? 1 : state.start })
    if (isStale()) return { rows: [], more: false }
    const answer = isRefusal(res) || !res || typeof res !== 'object' ? undefined : res
    const rows = rowsOf(answer)
    if (!first && answer && Number(answer.end) === 0) {
      state.start = 0
      return { rows, more: false }
    }
    if (!answer || (first && !rows.length)) {
      state.empty = true
      return { rows: [], more: false }
    }
    if (first) state.empty = false
    state.start = Number(answer.end)
    return { rows, more: true }
  }
  return { state, fetchPage }
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Seconds since the epoch as local YYYY-MM-DD HH:mm:ss, the collections' date format. */
export function collectTime(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
}

/** Characters as a person counts them: an emoji is one. */
export const charCount = (text: string) => [...text].length

/** The server keeps descriptions of at most this many characters. */
export const DESCRIPTION_CHARS = 500

type AlertCall = (f: { start: number }) => Promise<CallResult<{ list?: AlertRecord[]; end?: number }>>

/** The alert history, newest first: `start` an alert id from 0, -1 at the end; a refusal rejects (the list shows it). */
export function alertPager(call: AlertCall = api.alertHistory) {
  let start = 0
  async function fetchPage(page: number, isStale: () => boolean = () => false): Promise<PageResult<AlertRecord>> {
    if (page === 1) start = 0
    if (start === -1) return { rows: [], more: false }
    const res = await call({ start })
    if (isStale()) return { rows: [], more: false }
    if (isRefusal(res)) throw res
    const answer = !res || typeof res !== 'object' ? undefined : res
    const rows = Array.isArray(answer?.list) ? answer.list : []
    start = answer ? Number(answer.end) : -1
    return { rows, more: start !== -1 }
  }
  return { fetchPage }
}
