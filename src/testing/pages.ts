import { onTestFinished, vi } from 'vitest'
import type { Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { PAGE_ENTRY, setErrorReporter, setStorageSync, type ReportedError } from '@/platform'
import { ok, testKit } from '@/platform/testing/double'
import type { UserRecord } from '@/common/store/user'
import { retrieveTokenInfo, updateAccessRefresh } from '@/common/token'
import { pageWorld, type PageWorld } from './pageStack'

// Page tests mount a page as an entry of a real page stack, and find fields and buttons as a person would.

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

/** The input labelled `label`, found through its label as a person would. */
export function field(w: VueWrapper, label: string) {
  const l = w.findAll('label').find((x) => x.text() === label)
  if (!l) throw new Error(`no field labelled ${label}`)
  return w.find(`[id="${l.attributes('for')}"]`)
}

/** The button whose text is `text`, or matches it. */
export function button(w: VueWrapper, text: string | RegExp) {
  const b = w.findAll('button').find((x) => (typeof text === 'string' ? x.text() === text : text.test(x.text())))
  if (!b) throw new Error(`no button ${String(text)}`)
  return b
}

/** Types each value into the field of its label, in order. */
export async function fill(w: VueWrapper, values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) await field(w, label).setValue(value)
}

/** Taps a button and lets the requests it started settle. */
export async function tap(w: VueWrapper, text: string | RegExp) {
  await button(w, text).trigger('click')
  await flushPromises()
}

export const lastToast = () => testKit().toasts[testKit().toasts.length - 1]
/** The requests sent to the path ending in `path`. */
export const sent = (path: string) => testKit().requests.filter((r) => r.url.endsWith(path))

/** A user who logged in before the test: the record and avatar stored, the session's tokens in place. */
export function loggedIn(user: UserRecord): void {
  // The account's spoiler shield is off unless a test says otherwise.
  testKit().answer('GET', '/app/user/spoiler', ok({ mode: 0, team_ids: [], revealed: [] }))
  setStorageSync('userInfo', user)
  setStorageSync('headImg', user.avatar)
  updateAccessRefresh('acc', 'ref')
  retrieveTokenInfo()
}

const restores: (() => void)[] = []

/** Collects what the pages report until the test ends (or `endPageTest`, whichever comes first). */
export function collectReports(): ReportedError[] {
  const reports: ReportedError[] = []
  const previous = setErrorReporter((r) => void reports.push(r))
  let restored = false
  const restore = () => {
    if (restored) return
    restored = true
    setErrorReporter(previous)
  }
  restores.push(restore)
  onTestFinished(restore)
  return reports
}

/** A page test on fake timers, with `user` logged in or nobody, and a fresh page world. */
export function startPageTest(user?: UserRecord, routes?: readonly string[]): PageWorld {
  vi.useFakeTimers()
  if (user) loggedIn(user)
  else retrieveTokenInfo()
  return pageWorld(routes)
}

/** Ends a page test: its pages unmounted, the reporter it replaced put back, the real timers again. */
export function endPageTest(): void {
  unmountPages()
  for (const restore of restores.splice(0).reverse()) restore()
  vi.useRealTimers()
}
