import type { Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createMemoryHistory, createPageStack, installPageStack, PAGE_ENTRY, type PageOptions, type PageStack } from '@/platform'
import { findPage, routeOfName } from '@/app/pages'

// Account page tests run on a real page stack over the tab frame, with a fresh user store.

export interface PageWorld {
  stack: PageStack
  pinia: Pinia
  /** The routes with their options, bottom first. */
  routes(): { route: string; options: PageOptions }[]
  top(): { route: string; options: PageOptions }
}

export function pageWorld(): PageWorld {
  const pinia = createPinia()
  setActivePinia(pinia)
  const stack = createPageStack({ resolve: findPage, history: createMemoryHistory(), baseRoute: 'pages/tabs/index', onQuit: () => undefined })
  installPageStack(stack, routeOfName)
  stack.start('pages/tabs/index', false)
  const routes = () => stack.entries.map((e) => ({ route: e.route, options: e.options }))
  return { stack, pinia, routes, top: () => routes()[routes().length - 1] }
}

const mounted: VueWrapper[] = []

/** Unmounts every page a test mounted, so that none keeps listening or counting into the next test. */
export function unmountPages(): void {
  for (const w of mounted.splice(0)) w.unmount()
  document.body.innerHTML = ''
}

/** Whether a popup is displayed: once shown it stays in the page, hidden by its display. */
export function displayed(w: VueWrapper, selector: string): boolean {
  const found = w.find(selector)
  return found.exists() && (found.element as HTMLElement).style.display !== 'none'
}

/** Opens `url` on the stack and mounts `component` as that entry's page. */
export async function mountPage(world: PageWorld, component: Component, url: string, props: Record<string, unknown> = {}) {
  world.stack.open(url)
  const entry = world.stack.top()
  // Attached, as a page is: a form submits only from within the document.
  const host = document.createElement('div')
  document.body.appendChild(host)
  const wrapper = mount(component, { props, attachTo: host, global: { plugins: [world.pinia], provide: { [PAGE_ENTRY as symbol]: entry } } })
  mounted.push(wrapper)
  await flushPromises()
  return wrapper
}
