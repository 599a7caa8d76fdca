import { describe, expect, it } from 'vitest'
import { setStorageSync } from '@/platform'
import { testKit } from '@/platform/testing/double'
import { rememberFirstScreen, saveOrder } from '@/pages/news/columns'
import { FIRST_ANSWERS_ID, type FirstScreenState } from '../protocol/index.ts'
import { arrangeColumns, decodeFirstScreenHint, encodeFirstScreenHint, FIRST_SCREEN_COOKIE, type FirstScreenHint } from '../protocol/arrangement.ts'
import { takeFirstScreenState } from './shipped'

const state = (ageMs = 0, extra: Partial<FirstScreenState> = {}): FirstScreenState => ({
  at: Date.now() - ageMs,
  zone: -480,
  media: { image: '/media/', video: '/media/' },
  columns: [{ id: 7, title: '头条' }],
  banners: { column_id: 7, list: [{ id: 1, title: '焦点', pic_url: 'news/banners/b01.webp' }] },
  ...extra,
})
const pageWith = (text: string) => testKit().pageBlocks.set(FIRST_ANSWERS_ID, text)
/** The page's block as the server writes it: the stores' state. */
const block = (screen: unknown) => JSON.stringify({ firstScreen: { screen } })

describe('the state the page came with', () => {
  it('is taken once, as the server wrote it', () => {
    const s = state(0, { order: [7] })
    pageWith(block(s))
    expect(takeFirstScreenState()).toEqual(s)
    expect(takeFirstScreenState()).toBeUndefined()
  })

  it.each([
    ['kept over a minute', block(state(61_000))],
    ['from a clock far ahead', block(state(-61_000))],
    ['not JSON', '{"at":'],
    ['JSON of no store', JSON.stringify(state())],
    ['null', 'null'],
    ['without its media bases', block({ ...state(), media: undefined })],
    ['with columns of another shape', block({ ...state(), columns: 'none' })],
    ['with an arrangement of texts', block({ ...state(), order: ['1'] })],
    ['absent', ''],
  ])('is none when it is %s', (_name, text) => {
    pageWith(text)
    expect(takeFirstScreenState()).toBeUndefined()
  })
})

describe("the note that tells the server this device's first screen", () => {
  it.each<[string, FirstScreenHint, string]>([
    ['a zone and no arrangement', { zone: -480 }, '-480~'],
    ['a zone west of Greenwich and an arrangement', { zone: 300, order: [3, 1, 2] }, '300~3.1.2'],
    ['an empty arrangement, which is none', { zone: 0, order: [] }, '0~'],
  ])('%s reads back as written', (_, hint, text) => {
    expect(encodeFirstScreenHint(hint)).toBe(text)
    expect(decodeFirstScreenHint(text)).toEqual(hint.order?.length ? hint : { zone: hint.zone })
  })

  it('reads a column named twice once, where it first stands', () => {
    expect(decodeFirstScreenHint('-480~3.1.3.1.2')).toEqual({ zone: -480, order: [3, 1, 2] })
  })

  it.each(['', '~', '-480', 'x~1', '0~1.', '0~.1', '0~1..2', '0~a', '900~', '-841~', '0~1234567890', `0~${Array.from({ length: 65 }, () => 1).join('.')}`, ' 0~'])(
    '%j is none',
    (text) => {
      expect(decodeFirstScreenHint(text)).toBeUndefined()
    },
  )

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
