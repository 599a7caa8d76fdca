import { ref, shallowReactive, type Component, type Ref } from 'vue'
import { buildHash, parseHash, parseUrl } from './url'
import type { HistoryPort } from './history'
import { handleError } from '../errors'

export interface PageWindow {
  title?: string
  navigationStyle?: 'custom' | 'default'
  /** The page body does not scroll; the page lays out its own scrolling areas. */
  disableScroll?: boolean
  bounce?: 'none' | 'vertical'
}

export interface PageDef {
  route: string
  window: PageWindow
  load: () => Promise<Component | { default: Component }>
  /** Going back from this page leaves the app. */
  quit?: boolean
}

export interface PageAnimation {
  type: string
  duration: number
}

export type PageOptions = Record<string, unknown>

export interface PageHooks {
  show: (() => void)[]
  hide: (() => void)[]
  backPress: (() => boolean | void)[]
}

export interface PageEntry {
  id: number
  route: string
  def: PageDef
  /** Query texts and in-memory parameters, as the page's load options. */
  options: PageOptions
  query: Record<string, string>
  animation?: PageAnimation
  hooks: PageHooks
  /** True while this entry is the top of the stack. */
  active: Ref<boolean>
  /** True while the entry's opening animation runs. */
  entering: Ref<boolean>
  /** When it was opened (Date.now). */
  openedAt: number
}

export interface PageStackOptions {
  resolve(route: string): PageDef | undefined
  history: HistoryPort
  /** The page that stays under a page restored from an address. */
  baseRoute: string
  onQuit(): void
  /**
   * Whether an address may name a page now; not before the first start's guide and consent are done. Until it
   * may, the last address given waits, and opens over the page the app next moves to once it may.
   */
  followAddresses?: () => boolean
}

export interface PageStack {
  readonly entries: PageEntry[]
  top(): PageEntry | undefined
  open(url: string, animation?: string, duration?: number, params?: PageOptions): boolean
  redirect(url: string, params?: PageOptions): boolean
  back(delta?: number): void
  /** Builds the first entries: the entry page, or the page named by the address over the base page. */
  start(entryRoute: string, allowRestore: boolean): void
  appHidden(): void
  appShown(): void
}

export function createPageStack(opts: PageStackOptions): PageStack {
  const entries = shallowReactive<PageEntry[]>([])
  let nextId = 1

  const makeEntry = (def: PageDef, query: Record<string, string>, params?: PageOptions, animation?: PageAnimation): PageEntry => ({
    id: nextId++,
    route: def.route,
    def,
    options: { ...query, ...(params ?? {}) },
    query,
    animation,
    hooks: { show: [], hide: [], backPress: [] },
    active: ref(false),
    entering: ref(Boolean(animation && animation.duration > 0)),
    openedAt: Date.now(),
  })

  const hashOf = (e: PageEntry) => buildHash(e.route, { ...e.query, ...primitiveParams(e.options) })

  const mayFollow = () => opts.followAddresses?.() ?? true
  let waiting: { def: PageDef; query: Record<string, string> } | undefined

  function keepForLater(def: PageDef, query: Record<string, string>) {
    // The tab frame comes anyway, and the entry page has nothing to show later.
    if (def.route === opts.baseRoute || def.quit) return
    waiting = { def, query }
  }

  // The guide is done and has moved on to the tab frame: the address followed meanwhile opens over it.
  function followWaiting() {
    if (!waiting || !mayFollow()) return
    const { def, query } = waiting
    waiting = undefined
    const prev = stack.top()
    const e = makeEntry(def, query)
    entries.push(e)
    opts.history.push(entries.length - 1, hashOf(e))
    setTop(prev)
  }

  function setTop(prev: PageEntry | undefined) {
    const next = entries[entries.length - 1]
    if (prev && prev !== next) prev.active.value = false
    if (next) next.active.value = true
  }

  function resolveUrl(url: string, source: string) {
    const from = entries[entries.length - 1]?.route
    const parsed = parseUrl(url, from)
    if (!parsed) {
      handleError(new Error(`not a page address: ${String(url)}`), 'navigation', source)
      return undefined
    }
    const def = opts.resolve(parsed.route)
    if (!def) {
      handleError(new Error(`no page at route ${parsed.route}`), 'navigation', source)
      return undefined
    }
    return { def, query: parsed.query }
  }

  const stack: PageStack = {
    entries,
    top: () => entries[entries.length - 1],

    // open("pages/mine/mine", "slide-in-left", 300): a new entry on top, a new history entry "#/pages/mine/mine".
    open(url, animation, duration, params) {
      const target = resolveUrl(url, 'open')
      if (!target) return false
      const prev = stack.top()
      // A double tap on a row: the page its first tap opens is still coming in, and the second is not a second
      // page. Anything else, the same page with other options among it, opens as always.
      if (prev && isOpening(prev) && prev.route === target.def.route && sameOptions(prev.options, { ...target.query, ...(params ?? {}) })) return true
      const anim = animation && animation !== 'none' ? { type: animation, duration: duration ?? 300 } : undefined
      const entry = makeEntry(target.def, target.query, params, anim)
      entries.push(entry)
      opts.history.push(entries.length - 1, hashOf(entry))
      setTop(prev)
      return true
    },

    // redirect: the top entry is replaced, and so is its history entry; the stack does not grow.
    redirect(url, params) {
      const target = resolveUrl(url, 'redirect')
      if (!target) return false
      const prev = entries.pop()
      const entry = makeEntry(target.def, target.query, params)
      entries.push(entry)
      opts.history.replace(entries.length - 1, hashOf(entry))
      setTop(prev)
      followWaiting()
      return true
    },

    back(delta = 1) {
      const n = Math.max(1, Math.floor(Number(delta) || 1))
      if (entries.length <= 1) {
        if (stack.top()?.def.quit !== false) opts.onQuit()
        return
      }
      const count = Math.min(n, entries.length - 1)
      popEntries(count)
      opts.history.goBackSilently(count)
    },

    start(entryRoute, allowRestore) {
      const named = parseHash(opts.history.currentHash())
      const namedDef = named && opts.resolve(named.route)
      // A link followed on a first start is not dropped: it waits for the guide.
      if (!allowRestore && opts.followAddresses && named && namedDef && named.route !== entryRoute) keepForLater(namedDef, named.query)
      const restored = allowRestore ? named : undefined
      const restoredDef = restored && namedDef
      if (restored && restoredDef && restored.route !== entryRoute) {
        const base = opts.resolve(opts.baseRoute)
        if (base && restored.route !== opts.baseRoute) {
          // A shared link or a reload: the page goes back to the tab frame.
          const b = makeEntry(base, {})
          entries.push(b)
          opts.history.replace(0, hashOf(b))
          const e = makeEntry(restoredDef, restored.query)
          entries.push(e)
          opts.history.push(1, hashOf(e))
        } else {
          const e = makeEntry(restoredDef, restored.query)
          entries.push(e)
          opts.history.replace(0, hashOf(e))
        }
      } else {
        const def = opts.resolve(entryRoute)
        if (!def) throw new Error(`the entry page ${entryRoute} is not registered`)
        const e = makeEntry(def, {})
        entries.push(e)
        opts.history.replace(0, hashOf(e))
      }
      setTop(undefined)
    },

    appHidden() {
      const top = stack.top()
      if (top) runHooks(top.hooks.hide, 'onHide')
    },
    appShown() {
      const top = stack.top()
      if (top) runHooks(top.hooks.show, 'onShow')
    },
  }

  function popEntries(count: number) {
    const prev = stack.top()
    entries.splice(entries.length - count, count)
    setTop(prev)
  }

  // Browser back: the history position tells how many pages to close.
  opts.history.listen((pos, hash) => {
    const topPos = entries.length - 1
    if (pos === undefined) {
      // An address typed or followed by hand: open it over what is shown.
      const parsed = parseHash(hash)
      const def = parsed && opts.resolve(parsed.route)
      if (parsed && def && !mayFollow()) {
        // Not over the consent: the page waits for the guide, which stays as it is.
        keepForLater(def, parsed.query)
        const top = stack.top()
        if (top) opts.history.replace(topPos, hashOf(top))
      } else if (parsed && def) {
        const prev = stack.top()
        const e = makeEntry(def, parsed.query)
        entries.push(e)
        opts.history.replace(entries.length - 1, hashOf(e))
        setTop(prev)
      } else {
        const top = stack.top()
        if (top) opts.history.replace(topPos, hashOf(top))
      }
      return
    }
    if (pos >= topPos) {
      // Forward into pages that were closed: they are gone, so stay where we are.
      if (pos > topPos) opts.history.goBackSilently(pos - topPos)
      return
    }
    const top = stack.top()
    if (top && top.hooks.backPress.some((h) => safeCall(h, 'onBackPress') === true)) {
      opts.history.push(topPos, hashOf(top))
      return
    }
    if (pos < 0) {
      opts.onQuit()
      return
    }
    popEntries(topPos - pos)
  })

  return stack
}

/**
 * An entry counts as being opened while its animation runs, and at least as long as a double tap takes, also where
 * it has none. By the clock, not by the animation's end: a page hidden meanwhile never sees that end.
 */
export const OPENING_MS = 300

function isOpening(e: PageEntry): boolean {
  return Date.now() - e.openedAt < Math.max(OPENING_MS, e.animation?.duration ?? 0)
}

/** Options as a page reads them: the same texts and numbers, and records of the same content. */
function sameOptions(a: PageOptions, b: PageOptions): boolean {
  const keys = Object.keys(a)
  if (keys.length !== Object.keys(b).length) return false
  return keys.every((k) => {
    if (!(k in b)) return false
    const [x, y] = [a[k], b[k]]
    if (x === y) return true
    if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null) return false
    try {
      return JSON.stringify(x) === JSON.stringify(y)
    } catch {
      return false
    }
  })
}

function primitiveParams(options: PageOptions): Record<string, string | number | boolean> {
  const out: Record<string, string | number | boolean> = {}
  for (const [k, v] of Object.entries(options)) {
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') out[k] = v
  }
  return out
}

function safeCall<T>(fn: () => T, source: string): T | undefined {
  try {
    return fn()
  } catch (error) {
    handleError(error, 'page', source)
    return undefined
  }
}

export function runHooks(list: (() => unknown)[], source: string): void {
  for (const fn of list) safeCall(fn, source)
}
