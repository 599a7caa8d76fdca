/*
 * Checks the page registry twice over: the real list, indexed when `./pages` is imported, and
 * small made-up lists passed to `indexPages`. Between them they pin down how names are derived,
 * which duplicates are refused, and that "index" is no name.
 */
import { describe, expect, it } from 'vitest'
import type { PageDef } from '@/platform'
import { indexPages, pageName, pages, routeOfName } from './pages'

const def = (route: string): PageDef => ({ route, window: {}, load: () => Promise.resolve({}) })

describe('the page registry', () => {
  it('names every page it holds by the last segment of its route, one route per name', () => {
    for (const p of pages) {
      if (pageName(p.route) !== 'index') expect(routeOfName(pageName(p.route))).toBe(p.route)
    }
    expect(routeOfName('detailAll')).toBe('pages/live/components/detailAll')
  })

  it.each([
    [['pages/news/detail', 'pages/video/detail'], /two pages are named "detail": pages\/news\/detail and pages\/video\/detail/],
    [['pages/mine/set', 'pages/mine/set'], /registered twice/],
  ])('refuses %j', (routes, message) => {
    // The repeated route also repeats its name, but the route check comes first, hence the
    // different message of the second case.
    expect(() => indexPages(routes.map(def))).toThrow(message)
  })

  it('lets "index" stand twice, and names no page by it', () => {
    const { byName } = indexPages([def('pages/guide/index'), def('pages/tabs/index'), def('pages/news/list')])
    expect([...byName]).toEqual([['list', 'pages/news/list']])
    expect(routeOfName('index')).toBeUndefined()
  })
})
