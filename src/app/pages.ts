/*
 * Holds the table of pages and answers two lookups on it: a full route gives the page's
 * definition, and a short page name gives the full route. The table is indexed once, as the module
 * loads, into two maps that the lookups share, so a later change to the array would not reach
 * them. A page's component is imported only when its `load` is called, which keeps the pages out
 * of the code that merely imports the table. The page stack resolves routes through the first
 * lookup, while the second serves navigation by name.
 */
import type { PageDef, PageWindow } from '@/platform'

/**
 * One object shared by reference among the entries that name it, so changing a field on it at run
 * time would change all those pages at once. Entries that need one more setting spread it into an
 * object of their own, as the video page does to add its navigation style.
 */
const noScroll: PageWindow = { disableScroll: true }

/**
 * The page registry in its own order; the first entry is the entry page. A route is listed once its page
 * exists, so every route here opens a real page.
 */
export const pages: PageDef[] = [
  { route: 'pages/guide/index', window: { title: '启动页', navigationStyle: 'custom' }, quit: true, load: () => import('@/pages/guide/index.vue') },
  { route: 'pages/guide/list', window: { title: '启动介绍页', navigationStyle: 'custom', bounce: 'none' }, load: () => import('@/pages/guide/list.vue') },
  { route: 'pages/tabs/index', window: noScroll, load: () => import('@/pages/tabs/index.vue') },
  { route: 'pages/live/components/detailAll', window: noScroll, load: () => import('@/pages/live/components/detailAll.vue') },
  { route: 'pages/live/components/detailFootballs', window: noScroll, load: () => import('@/pages/live/components/detailFootballs.vue') },
  { route: 'pages/live/components/detailBasketballs', window: noScroll, load: () => import('@/pages/live/components/detailBasketballs.vue') },
  { route: 'pages/live/components/detailGames', window: noScroll, load: () => import('@/pages/live/components/detailGames.vue') },
  { route: 'pages/live/components/video', window: { ...noScroll, navigationStyle: 'custom' }, load: () => import('@/pages/live/components/video.vue') },
  { route: 'pages/data/CompetitionChild/soccerParticulars', window: noScroll, load: () => import('@/pages/data/CompetitionChild/soccerParticulars.vue') },
  { route: 'pages/data/CompetitionChild/basketballDetails', window: noScroll, load: () => import('@/pages/data/CompetitionChild/basketballDetails.vue') },
  { route: 'pages/data/teamChild/teamParticulars', window: noScroll, load: () => import('@/pages/data/teamChild/teamParticulars.vue') },
  { route: 'pages/data/playerChild/playerParticulars', window: noScroll, load: () => import('@/pages/data/playerChild/playerParticulars.vue') },
  { route: 'pages/data/dataSearch', window: noScroll, load: () => import('@/pages/data/dataSearch.vue') },
  { route: 'pages/data/publice/noData', window: noScroll, load: () => import('@/pages/data/publice/noData.vue') },
  { route: 'pages/login/login', window: noScroll, load: () => import('@/pages/login/login.vue') },
  { route: 'pages/mine/alterMessage', window: noScroll, load: () => import('@/pages/mine/alterMessage.vue') },
  { route: 'pages/mine/noteVerify', window: noScroll, load: () => import('@/pages/mine/noteVerify.vue') },
  { route: 'pages/mine/mine', window: noScroll, load: () => import('@/pages/mine/mine.vue') },
  { route: 'pages/mine/set', window: noScroll, load: () => import('@/pages/mine/set.vue') },
  { route: 'pages/mine/spoiler', window: noScroll, load: () => import('@/pages/mine/spoiler.vue') },
  { route: 'pages/mine/upLoad', window: noScroll, load: () => import('@/pages/mine/upLoad.vue') },
  { route: 'pages/mine/chooseImg', window: noScroll, load: () => import('@/pages/mine/chooseImg.vue') },
  { route: 'pages/mine/setName', window: noScroll, load: () => import('@/pages/mine/setName.vue') },
  { route: 'pages/mine/setPhone', window: noScroll, load: () => import('@/pages/mine/setPhone.vue') },
  { route: 'pages/mine/submitPhone', window: noScroll, load: () => import('@/pages/mine/submitPhone.vue') },
  { route: 'pages/mine/logout', window: noScroll, load: () => import('@/pages/mine/logout.vue') },
  { route: 'pages/mine/about', window: noScroll, load: () => import('@/pages/mine/about.vue') },
  { route: 'pages/mine/news', window: noScroll, load: () => import('@/pages/mine/news.vue') },
  { route: 'pages/mine/alerts', window: noScroll, load: () => import('@/pages/mine/alerts.vue') },
  { route: 'pages/mine/collect', window: noScroll, load: () => import('@/pages/mine/collect.vue') },
  { route: 'pages/mine/feedback', window: noScroll, load: () => import('@/pages/mine/feedback.vue') },
  { route: 'pages/mine/record', window: noScroll, load: () => import('@/pages/mine/record.vue') },
  { route: 'pages/mine/team', window: noScroll, load: () => import('@/pages/mine/team.vue') },
  { route: 'pages/mine/complain', window: noScroll, load: () => import('@/pages/mine/complain.vue') },
  { route: 'pages/mine/calendar', window: noScroll, load: () => import('@/pages/mine/calendar.vue') },
  { route: 'pages/news/news_detail', window: noScroll, load: () => import('@/pages/news/news_detail.vue') },
  { route: 'pages/news/news_search', window: noScroll, load: () => import('@/pages/news/news_search.vue') },
  { route: 'pages/news/label_list', window: noScroll, load: () => import('@/pages/news/label_list.vue') },
  { route: 'pages/news/news_custom', window: noScroll, load: () => import('@/pages/news/news_custom.vue') },
  { route: 'pages/wonderful/vertical', window: { ...noScroll, navigationStyle: 'custom' }, load: () => import('@/pages/wonderful/vertical.vue') },
  { route: 'pages/discovery/discovery_custom', window: noScroll, load: () => import('@/pages/discovery/discovery_custom.vue') },
  { route: 'pages/discovery/discovery_custom_multiple', window: noScroll, load: () => import('@/pages/discovery/discovery_custom_multiple.vue') },
]

/** The last segment of a route; "index" names two pages and is never used as a name. */
export function pageName(route: string): string {
  // With no slash in the route, `lastIndexOf` gives -1 and the slice starts at 0, so the whole
  // text comes back. For 'pages/news/news_detail' the last slash is at 10, the slice starts at 11
  // and the name is 'news_detail'.
  return route.slice(route.lastIndexOf('/') + 1)
}

/**
 * The routes of a registry by route and by page name. Two pages with one name (or one route twice) are refused:
 * `navigateTo` by name would otherwise open whichever came last.
 */
export function indexPages(defs: PageDef[]): { byRoute: Map<string, PageDef>; byName: Map<string, string> } {
  const byRoute = new Map<string, PageDef>()
  const byName = new Map<string, string>()
  for (const p of defs) {
    // Tested before the `set`, since a Map would silently replace the first definition with the
    // second.
    if (byRoute.has(p.route)) throw new Error(`the page ${p.route} is registered twice`)
    byRoute.set(p.route, p)
    const name = pageName(p.route)
    // Skipped only after the route is stored: 'pages/guide/index' and 'pages/tabs/index' can both
    // be found by route, but neither by name. Without this line the second of them would throw
    // below.
    if (name === 'index') continue
    const other = byName.get(name)
    // Both routes go into the message, because the clash can be between distant folders: a
    // 'pages/data/team' added beside 'pages/mine/team' would stop here with the name "team".
    if (other) throw new Error(`two pages are named "${name}": ${other} and ${p.route}`)
    byName.set(name, p.route)
  }
  return { byRoute, byName }
}

/**
 * Runs while the module is being imported, so a duplicate route or name makes the import itself
 * fail, at start or in any test that loads the registry, and not at the first navigation to the
 * page.
 */
const { byRoute, byName } = indexPages(pages)

/**
 * The match is exact: a leading slash, a query string or another letter case finds nothing and
 * gives undefined, so callers pass the bare route as it is listed. The result is the registry's
 * own object, not a copy.
 */
export function findPage(route: string): PageDef | undefined {
  return byRoute.get(route)
}

/**
 * Takes a name such as 'news_detail' and gives 'pages/news/news_detail', which can then go to
 * `findPage`. An unknown name gives undefined, and so do 'index' and a full route, since the keys
 * are last segments only.
 */
export function routeOfName(name: string): string | undefined {
  return byName.get(name)
}
