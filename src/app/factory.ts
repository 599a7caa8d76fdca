import { createApp, createSSRApp, type App } from 'vue'
import { createPinia, type Pinia, type StateTree } from 'pinia'
import { createPageStack, IN_STEPS, type HistoryPort, type PageStack } from '@/platform'
import { findPage } from './pages'
import Root from './Root.vue'

/** The tab frame: the page a returning user's start shows, and the one the server renders. */
export const TAB_FRAME = 'pages/tabs/index'

export interface AppParts {
  app: App
  pinia: Pinia
  stack: PageStack
}

export interface AppOptions {
  /** Takes over a page rendered on the server (and renders one, on the server). */
  ssr: boolean
  history: HistoryPort
  /** The stores' state, set before any store is used: what the page was rendered from. */
  state?: Record<string, StateTree>
  onQuit?: () => void
  followAddresses?: () => boolean
}

/**
 * A fresh app with its own store and page stack: one per page in a browser, one per request on the server, so
 * that no two share anything.
 */
export function buildApp(opts: AppOptions): AppParts {
  const app = opts.ssr ? createSSRApp(Root) : createApp(Root)
  const pinia = createPinia()
  if (opts.state) pinia.state.value = opts.state
  app.use(pinia)
  const stack = createPageStack({
    resolve: findPage,
    history: opts.history,
    baseRoute: TAB_FRAME,
    onQuit: opts.onQuit ?? (() => undefined),
    followAddresses: opts.followAddresses,
  })
  app.provide('pageStack', stack)
  if (opts.ssr) app.provide(IN_STEPS, true)
  return { app, pinia, stack }
}
