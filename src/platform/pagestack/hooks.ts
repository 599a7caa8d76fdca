import { getCurrentInstance, inject, onBeforeMount, onBeforeUnmount, onMounted, type InjectionKey } from 'vue'
import { runHooks, type PageEntry, type PageOptions } from './stack'
import { handleError } from '../errors'

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')

/**
 * Provided by an app that takes over a page rendered on the server: its pages and sections are drawn each in a
 * task of its own, after the one in which their code came, so that on a slow phone the take-over is several short
 * tasks, between which a tap is answered.
 */
export const IN_STEPS: InjectionKey<boolean> = Symbol('in-steps')

/** What a loader of a page or a section resolves with, a task later when the app takes over in steps. */
export function stepped<T>(inSteps: boolean, value: T): Promise<T> {
  return inSteps ? new Promise((resolve) => setTimeout(() => resolve(value), 0)) : Promise.resolve(value)
}

function entryOrWarn(hook: string): PageEntry | undefined {
  if (!getCurrentInstance()) {
    handleError(new Error(`${hook} called outside a component's setup`), 'page', hook)
    return undefined
  }
  return inject(PAGE_ENTRY, undefined)
}

/** The page entry the calling component stands in, if any. */
export function usePageEntry(): PageEntry | undefined {
  return inject(PAGE_ENTRY, undefined)
}

/** Runs once with the page's load options, after setup and before the first render. */
export function onLoad(fn: (options: PageOptions) => void): void {
  const entry = entryOrWarn('onLoad')
  onBeforeMount(() => {
    try {
      fn(entry ? entry.options : {})
    } catch (error) {
      handleError(error, 'page', `onLoad ${entry?.route ?? ''}`)
    }
  })
}

/** Keeps `fn` in the entry's list while the calling component lives. */
function register<T>(list: T[], fn: T): void {
  list.push(fn)
  onBeforeUnmount(() => {
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  })
}

/** Runs each time the page becomes the one shown, the first time included. */
export function onShow(fn: () => void): void {
  const entry = entryOrWarn('onShow')
  if (!entry) return
  register(entry.hooks.show, fn)
  // A page's code loads after its frame has mounted, so the first show is the page's own to run.
  onMounted(() => {
    if (entry.active.value) runHooks([fn], `onShow ${entry.route}`)
  })
}

export function onHide(fn: () => void): void {
  const entry = entryOrWarn('onHide')
  if (entry) register(entry.hooks.hide, fn)
}

export function onUnload(fn: () => void): void {
  if (getCurrentInstance()) onBeforeUnmount(fn)
}

/** Return true from `fn` to keep the page open when the back key or the browser's back is used. */
export function onBackPress(fn: () => boolean | void): void {
  const entry = entryOrWarn('onBackPress')
  if (entry) register(entry.hooks.backPress, fn)
}
