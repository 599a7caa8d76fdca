import { resetShield } from '@/common/spoiler'
import { defineComponent, h } from 'vue'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createMemoryHistory, createPageStack, installPageStack, type PageDef, type PageOptions, type PageStack } from '@/platform'

// Page stacks for tests: the routes a test names, each a blank page, so that no test needs the app's registry.

const Blank = defineComponent({ render: () => h('div') })

/** The routes the account and personal-centre pages open; the app's registry is held to list every one. */
export const ACCOUNT_ROUTES: readonly string[] = [
  'pages/tabs/index',
  'pages/login/login',
  'pages/mine/mine',
  'pages/mine/set',
  'pages/mine/spoiler',
  'pages/mine/setName',
  'pages/mine/setPhone',
  'pages/mine/submitPhone',
  'pages/mine/alterMessage',
  'pages/mine/noteVerify',
  'pages/mine/chooseImg',
  'pages/mine/upLoad',
  'pages/mine/logout',
  'pages/mine/about',
]

/** A page stack in memory that knows `routes`, started on `start` and installed for openPage & co. */
export function installTestStack(routes: readonly string[], start: string): PageStack {
  const defs = new Map<string, PageDef>(routes.map((route) => [route, { route, window: {}, load: () => Promise.resolve(Blank) }]))
  const stack = createPageStack({ resolve: (r) => defs.get(r), history: createMemoryHistory(), baseRoute: 'pages/tabs/index', onQuit: () => undefined })
  stack.start(start, false)
  // Names as the registry gives them: the last segment of a route, "index" naming none.
  installPageStack(stack, (name) => (name === 'index' ? undefined : routes.find((r) => r.endsWith(`/${name}`))))
  return stack
}

/** Route, options and animation of every page above the first. */
export function openedPages(stack: PageStack) {
  return stack.entries.slice(1).map((e) => ({ route: e.route, options: e.options, animation: e.animation }))
}

export interface PageWorld {
  stack: PageStack
  pinia: Pinia
  /** The routes with their options, bottom first. */
  routes(): { route: string; options: PageOptions }[]
  top(): { route: string; options: PageOptions }
}

/** A fresh user store and a page stack over the tab frame that knows `routes`. */
export function pageWorld(routes: readonly string[] = ACCOUNT_ROUTES): PageWorld {
  const pinia = createPinia()
  setActivePinia(pinia)
  // The shield follows the user of this world's store, not of an earlier test's.
  resetShield()
  const stack = installTestStack(routes.includes('pages/tabs/index') ? routes : ['pages/tabs/index', ...routes], 'pages/tabs/index')
  const list = () => stack.entries.map((e) => ({ route: e.route, options: e.options }))
  return { stack, pinia, routes: list, top: () => list()[list().length - 1] }
}
