import { getCurrentInstance, inject, onBeforeMount, onBeforeUnmount, type InjectionKey } from 'vue'
import type { PageEntry, PageOptions } from './stack'
import { handleError } from '../errors'

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')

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

export function onShow(fn: () => void): void {
  entryOrWarn('onShow')?.hooks.show.push(fn)
}

export function onHide(fn: () => void): void {
  entryOrWarn('onHide')?.hooks.hide.push(fn)
}

export function onUnload(fn: () => void): void {
  if (getCurrentInstance()) onBeforeUnmount(fn)
}

/** Return true from `fn` to keep the page open when the back key or the browser's back is used. */
export function onBackPress(fn: () => boolean | void): void {
  const entry = entryOrWarn('onBackPress')
  if (!entry) return
  entry.hooks.backPress.push(fn)
  onBeforeUnmount(() => {
    const i = entry.hooks.backPress.indexOf(fn)
    if (i >= 0) entry.hooks.backPress.splice(i, 1)
  })
}
