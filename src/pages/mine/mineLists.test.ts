/*
 * Feeds the three cursor pagers scripted server answers and checks what each load asked for and
 * what it left in the list. Each table row gives a list of steps and an expected end state. `run`
 * plays the steps in order against one pager, then asks for one further page where the list still
 * allows it, to see the next cursor. Two tests stand outside this path: one rejects the call to
 * see the list fail, the other checks the date format.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { collectReports } from '@/testing'
import { collectTime, favoritePager, notifyPager, recordPager } from './mineLists'

// The cursors of the message centre, the collections and the feedback records, page by page, through the list
// that keeps them.

const refusal = { reject: true as const, msg: '请先登录', code: 10401 }
/**
 * `run` compares rows by id alone, so the remaining fields only fill out the shape of a message.
 */
const m = (id: number) => ({ id, main_type: id % 2, created_at: '2026-12-20 10:00:00', content: `消息${id}` })

/**
 * Page 1 is played as a restart, any other number as a load-more. `rows` holds just the ids this
 * step adds, and `more` is true when the list ends up 'idle', false when it ends up 'done'.
 */
interface Step {
  page: number
  answer: unknown
  sent: Record<string, number>
  rows: number[]
  more: boolean
}

/** After the steps: the empty flag, and the cursor a further page is asked with (none once the list is done). */
interface After {
  empty: boolean
  next?: Record<string, number>
}

type Row = { id?: number; article_id?: number }
/**
 * Only the parts `run` touches, so that pagers with different row and cursor types all fit.
 */
type Pager = { state: { empty: boolean }; list: { rows: { value: Row[] }; state: { value: string }; restart(): void; loadMore(): void } }

/**
 * Plays the steps against a single pager, so rows and cursor carry over from one step to the next.
 * A failed expectation names its step by index.
 */
async function run(make: (call: (f: Record<string, number>) => Promise<never>) => Pager, steps: Step[]): Promise<After> {
  const sent: Record<string, number>[] = []
  let answer: unknown
  const pager = make(async (f) => {
    // A copy is stored, so the record stays as it was sent even if the cursor object changed
    // later.
    sent.push({ ...f })
    // The answer is read when the call is made, which is why each step sets it before it starts
    // its load. The cast lets one fake serve every answer type.
    return answer as never
  })
  const { list } = pager
  for (const [i, s] of steps.entries()) {
    answer = s.answer
    // A restart replaces the rows, so they are counted from 0. A load-more appends, so only the
    // rows past the old length belong to this step: with one row kept and a refused page 2, the
    // slice from 1 is empty.
    const before = s.page === 1 ? 0 : list.rows.value.length
    if (s.page === 1) list.restart()
    else list.loadMore()
    await flushPromises()
    // Index i fits only because each step makes exactly one call; a step that asked nothing would
    // leave this entry undefined and fail here.
    expect(sent[i], `step ${i} sent`).toEqual(s.sent)
    expect(list.rows.value.slice(before).map((r) => r.id ?? r.article_id), `step ${i} rows`).toEqual(s.rows)
    expect(list.state.value, `step ${i} more`).toBe(s.more ? 'idle' : 'done')
  }
  // The flag is read before the extra load below, which could otherwise change it.
  const after: After = { empty: pager.state.empty }
  if (list.state.value !== 'idle') return after
  // One more load, made only to see its cursor. After two steps that call is the third, so it is
  // found at sent[2].
  answer = { list: [], end: -1, sys_end: -1 }
  list.loadMore()
  await flushPromises()
  return { ...after, next: sent[steps.length] }
}

// Paging ends only when both cursors are -1, and only on a further page. With end -1 and sys_end 5
// the next call sends start -1 and sys_start 5, since the system messages still go on.
describe('message centre cursors', () => {
  it.each<[string, Step[], After]>([
    ['an empty first page shows the empty view', [{ page: 1, answer: { list: [], end: -1, sys_end: -1 }, sent: { start: 0, sys_start: 0 }, rows: [], more: false }], { empty: true }],
    ['a refused first page shows the empty view', [{ page: 1, answer: refusal, sent: { start: 0, sys_start: 0 }, rows: [], more: false }], { empty: true }],
    [
      'end -1 and sys_end 5: the next page sends start -1 and sys_start 5',
      [
        { page: 1, answer: { list: [m(1), m(2)], end: -1, sys_end: 5 }, sent: { start: 0, sys_start: 0 }, rows: [1, 2], more: true },
        { page: 2, answer: { list: [m(4)], end: -1, sys_end: 3 }, sent: { start: -1, sys_start: 5 }, rows: [4], more: true },
      ],
      { empty: false, next: { start: -1, sys_start: 3 } },
    ],
    [
      'both -1 on a further page: nothing more follows, its rows still shown',
      [
        { page: 1, answer: { list: [m(9)], end: 7, sys_end: 8 }, sent: { start: 0, sys_start: 0 }, rows: [9], more: true },
        { page: 2, answer: { list: [m(6)], end: -1, sys_end: -1 }, sent: { start: 7, sys_start: 8 }, rows: [6], more: false },
      ],
      { empty: false },
    ],
    [
      'a refresh starts again from 0 and 0',
      [
        { page: 1, answer: { list: [m(9)], end: 7, sys_end: 8 }, sent: { start: 0, sys_start: 0 }, rows: [9], more: true },
        { page: 1, answer: { list: [m(9)], end: 7, sys_end: 8 }, sent: { start: 0, sys_start: 0 }, rows: [9], more: true },
      ],
      { empty: false, next: { start: 7, sys_start: 8 } },
    ],
    [
      'a further page refused with a cursor left sets the empty view',
      [
        { page: 1, answer: { list: [m(9)], end: 7, sys_end: -1 }, sent: { start: 0, sys_start: 0 }, rows: [9], more: true },
        { page: 2, answer: refusal, sent: { start: 7, sys_start: -1 }, rows: [], more: false },
      ],
      { empty: true },
    ],
  ])('%s', async (_name, steps, after) => {
    // Passing the call in takes the place of the pager's default api function.
    expect(await run((c) => notifyPager(c), steps)).toEqual(after)
  })

  // A rejection leaves `fetchPage` before it touches the empty flag. The list ends in 'error',
  // unlike a refusal, which resolves without data and ends it as 'done'.
  it('a failed call rejects, so the list ends its load as failed', async () => {
    const reports = collectReports()
    const { list } = notifyPager(() => Promise.reject(new Error('offline')))
    list.restart()
    await flushPromises()
    expect(list.state.value).toBe('error')
    expect(reports.map((r) => String(r.error))).toEqual(['Error: offline'])
  })
})

const f = (id: number) => ({ id, article_id: id, title: `文章${id}`, collected_at: 0 })

// The end marker is not consulted on a first page that has rows. The reload answering row 31 with
// end -1 therefore still reports more, and the next call sends start -1. An answer without a list
// counts as no rows, yet its end of 9 still moves the cursor.
describe('collections cursors', () => {
  it.each<[string, Step[], After]>([
    ['an empty first page', [{ page: 1, answer: { list: [], end: -1 }, sent: { start: 0 }, rows: [], more: false }], { empty: true }],
    ['a refused first page', [{ page: 1, answer: refusal, sent: { start: 0 }, rows: [], more: false }], { empty: true }],
    [
      'paging on with end until -1, whose rows still show',
      [
        { page: 1, answer: { list: [f(30), f(29)], end: 12 }, sent: { start: 0 }, rows: [30, 29], more: true },
        { page: 2, answer: { list: [f(28)], end: 11 }, sent: { start: 12 }, rows: [28], more: true },
        { page: 3, answer: { list: [f(27)], end: -1 }, sent: { start: 11 }, rows: [27], more: false },
      ],
      { empty: false },
    ],
    [
      'after the empty view, a reload that brings rows shows them again',
      [
        { page: 1, answer: { list: [], end: -1 }, sent: { start: 0 }, rows: [], more: false },
        { page: 1, answer: { list: [f(31)], end: -1 }, sent: { start: 0 }, rows: [31], more: true },
      ],
      { empty: false, next: { start: -1 } },
    ],
    [
      'a further page without a list appends nothing and moves on',
      [
        { page: 1, answer: { list: [f(30)], end: 12 }, sent: { start: 0 }, rows: [30], more: true },
        { page: 2, answer: { end: 9 }, sent: { start: 12 }, rows: [], more: true },
      ],
      { empty: false, next: { start: 9 } },
    ],
    [
      'a further page refused sets the empty view',
      [
        { page: 1, answer: { list: [f(30)], end: 12 }, sent: { start: 0 }, rows: [30], more: true },
        { page: 2, answer: refusal, sent: { start: 12 }, rows: [], more: false },
      ],
      { empty: true },
    ],
  ])('%s', async (_name, steps, after) => {
    expect(await run((c) => favoritePager(c), steps)).toEqual(after)
  })
})

const r = (id: number) => ({ id, problem_name: '功能异常', problem: '慢', created_at: '', stats: 0 })

// Here 0 marks the end, and the first page asks for 1. A first page with a row and end 0 still
// allows a load-more, which sends start 0; its answer ends the list before the empty flag is
// reached, so the flag stays false.
describe('feedback record cursors', () => {
  it.each<[string, Step[], After]>([
    ['the first page asks 1; an empty one shows the empty view', [{ page: 1, answer: { list: [], end: 0 }, sent: { start: 1 }, rows: [], more: false }], { empty: true }],
    ['a refused first page shows the empty view', [{ page: 1, answer: refusal, sent: { start: 1 }, rows: [], more: false }], { empty: true }],
    [
      'end 0 on the first page: the next load-more is told nothing more follows',
      [
        { page: 1, answer: { list: [r(3)], end: 0 }, sent: { start: 1 }, rows: [3], more: true },
        { page: 2, answer: { list: [], end: 0 }, sent: { start: 0 }, rows: [], more: false },
      ],
      { empty: false },
    ],
    [
      'pages 1, 2, 3',
      [
        { page: 1, answer: { list: [r(9)], end: 2 }, sent: { start: 1 }, rows: [9], more: true },
        { page: 2, answer: { list: [r(8)], end: 3 }, sent: { start: 2 }, rows: [8], more: true },
        { page: 3, answer: { list: [r(7)], end: 0 }, sent: { start: 3 }, rows: [7], more: false },
      ],
      { empty: false },
    ],
  ])('%s', async (_name, steps, after) => {
    expect(await run((c) => recordPager(c), steps)).toEqual(after)
  })
})

// Dates are built from local parts and formatted from local parts, so the expected texts hold in
// any time zone. Months count from 0, so 2 gives "03", and the year is not padded: 987 stays three
// digits.
describe('the collections date format', () => {
  it.each([
    [new Date(2021, 2, 5, 8, 4, 9), '2021-03-05 08:04:09'],
    [new Date(2026, 11, 31, 23, 59, 59), '2026-12-31 23:59:59'],
    [new Date(987, 0, 1, 0, 0, 0), '987-01-01 00:00:00'],
  ])('%s', (date, text) => {
    expect(collectTime(date.getTime() / 1000)).toBe(text)
  })
})
