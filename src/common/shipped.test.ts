/*
 * Checks how the first screen is carried between server and app: answers stored in the page stand
 * in for the first API calls, and a cookie tells the server the zone and column order for the next
 * page. The tests put a text block into the test kit's page, call the API as a page would, and
 * count the requests that reach the kit. The page's block has to be in place before the first
 * call. The remaining groups check the cookie's text form, the ordering of news columns and the
 * single removal of the drawn first view.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setStorageSync } from '@/platform'
import { ok, testKit } from '@/platform/testing/double'
import { rememberFirstScreen, saveOrder } from '@/pages/news/columns'
import { api } from './api'
import { FIRST_ANSWERS_ID, FIRST_VIEW_ID, type ShippedAnswer } from '../protocol/index.ts'
import { arrangeColumns, decodeFirstScreenHint, encodeFirstScreenHint, FIRST_SCREEN_COOKIE, type FirstScreenHint } from '../protocol/arrangement.ts'
import { hasShipped, releaseFirstView, resetShipped } from './shipped'

/**
 * The page's column has id 7 and the server's in beforeEach has id 9, so a result shows which of
 * the two answered.
 */
const columns = [{ id: 7, title: '头条' }]
const banners = { list: [{ id: 1, title: '焦点', pic_url: 'news/banners/b01.webp' }] }
/**
 * The liked teams are in the block on purpose: the test of an operation that needs a login shows
 * that even a shipped answer is passed over.
 */
const answers: ShippedAnswer[] = [
  { op: 'getNewsColumns', fields: {}, data: columns },
  { op: 'getBannerList', fields: { column_id: 7 }, data: banners },
  { op: 'fetchLikeTeamList', fields: {}, data: [] },
]

/**
 * The reset follows the new block, so nothing taken from an earlier test's page is used in its
 * place.
 */
function pageWith(text: string) {
  testKit().pageBlocks.set(FIRST_ANSWERS_ID, text)
  resetShipped()
}
/**
 * A positive age puts the block's time in the past, a negative one in the future.
 */
const shippedNow = (ageMs = 0, list = answers) => JSON.stringify({ at: Date.now() - ageMs, answers: list })
/**
 * Compares the end of the URL, so the base address does not matter.
 */
const asked = (path: string) => testKit().requests.filter((r) => r.url.endsWith(path)).length

beforeEach(() => {
  testKit().answer('GET', '/app/news/columns', ok([{ id: 9, title: '服务器' }]))
  testKit().answer('GET', '/app/news/banner', ok({ list: [] }))
  testKit().answer('GET', '/app/user_match/like_team_list', ok([]))
})

describe('answers the page came with', () => {
  it('answer the first call with the same fields without a request, once; the next call asks the server', async () => {
    pageWith(shippedNow())
    expect(await api.getNewsColumns()).toEqual(columns)
    expect(await api.getBannerList({ column_id: 7 })).toEqual(banners)
    expect(testKit().requests).toHaveLength(0)
    // The same call again: the shipped answer was used up above, so this one makes the single
    // request counted below.
    expect(await api.getNewsColumns()).toEqual([{ id: 9, title: '服务器' }])
    expect(asked('/app/news/columns')).toBe(1)
  })

  it.each([
    ['other fields', () => api.getBannerList({ column_id: 8 }), '/app/news/banner'],
    ['an operation that needs a login', () => api.fetchLikeTeamList(), '/app/user_match/like_team_list'],
  ])('leave a call with %s to the server', async (_name, run, path) => {
    pageWith(shippedNow())
    await run()
    expect(asked(path)).toBe(1)
  })

  it.each([
    ['kept over a minute', shippedNow(61_000)],
    ['from a clock far ahead', shippedNow(-61_000)],
    ['not JSON', '{"at":'],
    ['of another shape', JSON.stringify({ at: Date.now(), answers: 'none' })],
    ['absent', ''],
  ])('are not used when the block is %s', async (_name, text) => {
    pageWith(text)
    expect(await api.getNewsColumns()).toEqual([{ id: 9, title: '服务器' }])
    expect(asked('/app/news/columns')).toBe(1)
    // The banner answer in the same block is gone too: a block is refused as a whole, not answer
    // by answer.
    expect(hasShipped('getBannerList', { column_id: 7 })).toBe(false)
  })

  it('tell whether an answer is still there for given fields', async () => {
    pageWith(shippedNow())
    expect(hasShipped('getBannerList', { column_id: 7 })).toBe(true)
    // Fields count as equal by their text, so '7' matches 7, while one field more is a different
    // call. Asking does not use the answer up; the API call below does.
    expect(hasShipped('getBannerList', { column_id: '7' })).toBe(true)
    expect(hasShipped('getBannerList', { column_id: 7, extra: 1 })).toBe(false)
    await api.getBannerList({ column_id: 7 })
    expect(hasShipped('getBannerList', { column_id: 7 })).toBe(false)
  })
})

describe("the note that tells the server this device's first screen", () => {
  it.each<[string, FirstScreenHint, string]>([
    ['a zone and no arrangement', { zone: -480 }, '-480~'],
    ['a zone west of Greenwich and an arrangement', { zone: 300, order: [3, 1, 2] }, '300~3.1.2'],
    ['an empty arrangement, which is none', { zone: 0, order: [] }, '0~'],
  ])('%s reads back as written', (_, hint, text) => {
    expect(encodeFirstScreenHint(hint)).toBe(text)
    // An empty order is written like a missing one, so it cannot be read back: { zone: 0, order:
    // [] } becomes '0~' and returns as { zone: 0 }.
    expect(decodeFirstScreenHint(text)).toEqual(hint.order?.length ? hint : { zone: hint.zone })
  })

  it('reads a column named twice once, where it first stands', () => {
    expect(decodeFirstScreenHint('-480~3.1.3.1.2')).toEqual({ zone: -480, order: [3, 1, 2] })
  })

  // One malformed part discards the whole note; nothing is read from the good part. The zone has a
  // range (-841 and 900 fall outside), an id of ten digits is too long, and 65 entries are too
  // many even though they would fold into one column.
  it.each(['', '~', '-480', 'x~1', '0~1.', '0~.1', '0~1..2', '0~a', '900~', '-841~', '0~1234567890', `0~${Array.from({ length: 65 }, () => 1).join('.')}`, ' 0~'])(
    '%j is none',
    (text) => {
      expect(decodeFirstScreenHint(text)).toBeUndefined()
    },
  )

  // The launchFlag entry decides: true writes the cookie, false removes it, even with an order
  // saved. The zone is the test machine's own, so the expected text is built from it.
  it('is kept for a user through the guide, with the arrangement, and removed for a new one', () => {
    const hints = testKit().pageHints
    setStorageSync('launchFlag', true)
    rememberFirstScreen()
    expect(hints.get(FIRST_SCREEN_COOKIE)).toBe(`${new Date().getTimezoneOffset()}~`)
    saveOrder([4, 2])
    expect(hints.get(FIRST_SCREEN_COOKIE)).toBe(`${new Date().getTimezoneOffset()}~4.2`)
    setStorageSync('launchFlag', false)
    rememberFirstScreen()
    expect(hints.has(FIRST_SCREEN_COOKIE)).toBe(false)
  })
})

describe('the arrangement of the news columns', () => {
  const all = [1, 2, 3, 4].map((id) => ({ id, title: `栏目${id}` }))
  // An order also selects: with [3, 1], columns 2 and 4 are left out, not added at the end. Only
  // when nothing remains, as with [9], do the columns come back in full.
  it.each<[string, number[] | undefined, number[]]>([
    ['none: every column', undefined, [1, 2, 3, 4]],
    ["the user's order", [3, 1], [3, 1]],
    ['a column named twice stands once, where it first stands', [2, 4, 2, 2, 4], [2, 4]],
    ['columns the server dropped are left out', [9, 3], [3]],
    ['all of them dropped: every column', [9], [1, 2, 3, 4]],
  ])('%s', (_, order, ids) => {
    expect(arrangeColumns(all, order).map((c) => c.id)).toEqual(ids)
  })
})

describe("the page's drawing of the first screen", () => {
  it('is taken away once, whoever asks again', () => {
    resetShipped()
    releaseFirstView()
    releaseFirstView()
    // Comparing with a list of one id fails both when the view was never taken away and when it
    // was taken twice.
    expect(testKit().pageTaken.filter((id) => id === FIRST_VIEW_ID)).toEqual([FIRST_VIEW_ID])
  })
})
