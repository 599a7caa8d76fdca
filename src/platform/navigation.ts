import { handleError } from './errors'
import type { PageOptions, PageStack } from './pagestack/stack'

let stack: PageStack | undefined
let routeOfName: (name: string) => string | undefined = () => undefined

export const SLIDE = 'slide-in-left'

export function installPageStack(s: PageStack, names: (name: string) => string | undefined): void {
  stack = s
  routeOfName = names
}

export function pageStack(): PageStack {
  if (!stack) throw new Error('the page stack is not installed')
  return stack
}

export function openPage(url: string, animation?: string, duration?: number, params?: PageOptions): boolean {
  return pageStack().open(url, animation, duration, params)
}

export function redirectPage(url: string, params?: PageOptions): boolean {
  return pageStack().redirect(url, params)
}

export function navigateBack(delta = 1): void {
  pageStack().back(delta)
}

/**
 * Opens the page named `name` (the last segment of its route) with the fields of `params` as its load options.
 * Plain values also travel in the page's address; nested ones (a whole record, lists) travel in memory.
 */
export function navigateTo(name: string, params: PageOptions = {}): boolean {
  const route = routeOfName(name)
  if (!route) {
    handleError(new Error(`no page is named "${name}"`), 'navigation', 'navigateTo')
    return false
  }
  return openPage(route, SLIDE, 300, { ...params })
}

/** The back control of every page. */
export function navLeftAction(): void {
  navigateBack(1)
}
