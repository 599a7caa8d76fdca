import type { PageDef, PageWindow } from '@/platform'

const noScroll: PageWindow = { disableScroll: true }

/**
 * The page registry in its own order; the first entry is the entry page. A route is listed once its page
 * exists, so every route here opens a real page.
 */
export const pages: PageDef[] = [
  { route: 'pages/guide/index', window: { title: '启动页', navigationStyle: 'custom' }, quit: true, load: () => import('@/pages/guide/index.vue') },
  { route: 'pages/guide/list', window: { title: '启动介绍页', navigationStyle: 'custom', bounce: 'none' }, load: () => import('@/pages/guide/list.vue') },
  { route: 'pages/tabs/index', window: noScroll, load: () => import('@/pages/tabs/index.vue') },
  { route: 'pages/mine/about', window: noScroll, load: () => import('@/pages/mine/about.vue') },
]

const byRoute = new Map(pages.map((p) => [p.route, p]))

export function findPage(route: string): PageDef | undefined {
  return byRoute.get(route)
}

/** The last segment of a route; "index" names two pages and is never used as a name. */
export function pageName(route: string): string {
  return route.slice(route.lastIndexOf('/') + 1)
}

const byName = new Map<string, string>()
for (const p of pages) {
  const name = pageName(p.route)
  if (name !== 'index') byName.set(name, p.route)
}

export function routeOfName(name: string): string | undefined {
  return byName.get(name)
}
