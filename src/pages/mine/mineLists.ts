import { reactive } from 'vue'
import type { Out } from '@/protocol/index.ts'
import { api } from '@/common/api'
import { dataOr, type Answer } from '@/common/request'
import { usePagedList, type PageResult } from '@/components/usePagedList'

// The lists of the personal centre, paged by the server's cursors. The list keeps the cursor; the pager keeps
// the empty flag and answers the list: rows, whether more may follow, and the next cursor; a failed call rejects.
//
// Three choices differ from what the cursors alone suggest. A last page still carries rows: they are shown
// before the list is told that nothing follows. Once the empty view shows, the list asks for nothing more:
// another page would only ask the same cursors again. And a first page with rows (a refresh, a reload on an
// event) hides the empty view again.

/** How one list pages: the cursor of its first page, the cursor an answer gives, and its last page. */
interface CursorRules<A, C> {
  first: C
  next(answer: A): C
  last(answer: A): boolean
}

function cursorPager<A extends { list: unknown[] }, C>(call: (cursor: C) => Promise<Answer<A>>, rules: CursorRules<A, C>, source: string) {
  type Row = A['list'][number]
  const state = reactive({ empty: false })
  async function fetchPage(page: number, isStale: () => boolean, cursor: C = rules.first): Promise<PageResult<Row, C>> {
    const first = page === 1
    const answer = dataOr(await call(first ? rules.first : cursor), undefined)
    if (isStale()) return { rows: [], more: false }
    const rows: Row[] = answer?.list ?? []
    if (!first && answer && rules.last(answer)) return { rows, more: false, cursor: rules.next(answer) }
    if (!answer || (first && !rows.length)) {
      state.empty = true
      return { rows: [], more: false }
    }
    if (first) state.empty = false
    return { rows, more: true, cursor: rules.next(answer) }
  }
  const list = usePagedList<Row, C>(fetchPage, { cursor: rules.first, source })
  return { state, list }
}

/** The message centre: `start` pages the user's own messages, `sys_start` the system messages; -1 ends each. */
export function notifyPager(call: (f: { start: number; sys_start: number }) => Promise<Answer<Out<'getNotifyList'>>> = api.getNotifyList, source = 'pages/mine/news getNotifyList') {
  return cursorPager(call, { first: { start: 0, sys_start: 0 }, next: (a) => ({ start: a.end, sys_start: a.sys_end }), last: (a) => a.end === -1 && a.sys_end === -1 }, source)
}

/** The collections: `start` from 0, -1 at the end. */
export function favoritePager(call: (f: { start: number }) => Promise<Answer<Out<'getFavoriteList'>>> = api.getFavoriteList, source = 'pages/mine/collect getFavoriteList') {
  return cursorPager(call, { first: { start: 0 }, next: (a) => ({ start: a.end }), last: (a) => a.end === -1 }, source)
}

/** The feedback records: a cursor from 1, 0 at the end. */
export function recordPager(call: (f: { start: number }) => Promise<Answer<Out<'getProblemSearch'>>> = api.getProblemSearch, source = 'pages/mine/record getProblemSearch') {
  return cursorPager(call, { first: { start: 1 }, next: (a) => ({ start: a.end }), last: (a) => a.end === 0 }, source)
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

/** The alerts received, newest first: `start` an alert id from 0, -1 at the end. */
export function alertPager(call: (f: { start: number }) => Promise<Answer<Out<'alertHistory'>>> = api.alertHistory, source = 'pages/mine/news alertHistory') {
  return cursorPager(call, { first: { start: 0 }, next: (a) => ({ start: a.end }), last: (a) => a.end === -1 }, source)
}
