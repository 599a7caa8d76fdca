/*
 * Walks the mounted first-start guide from the consent to the tab frame, under fake timers and on
 * a two-route test stack. Most tests begin with `agreed`, because the slides cannot be reached
 * before the consent, and then use `goTo` to reach a slide. The outcome is read from the stack's
 * routes, the kit's stored values and toasts, and the errors collected in `reports`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setErrorReporter, type PageStack, type ReportedError } from '@/platform'
import { testKit } from '@/platform/testing/double'
import { installTestStack } from '@/testing'
import list from './list.vue'

enableAutoUnmount(afterEach)

let stack: PageStack
let reports: ReportedError[]
let restoreReporter: (r: ReportedError) => void

beforeEach(() => {
  // The fake clock must be running before the guide mounts, or its delays would be real ones that
  // the tests cannot step through.
  vi.useFakeTimers()
  stack = installTestStack(['pages/guide/list', 'pages/tabs/index'], 'pages/guide/list')
  reports = []
  // Setting a reporter returns the previous one, which is kept so that the clean-up can put it
  // back.
  restoreReporter = setErrorReporter((r) => void reports.push(r))
})
afterEach(() => {
  setErrorReporter(restoreReporter)
  vi.useRealTimers()
})

const routes = () => stack.entries.map((e) => e.route)
const button = (w: VueWrapper, name: string) => {
  // An `aria-label` takes precedence over the visible text, so a button that has both is found by
  // its label only.
  const b = w.findAll('button').find((x) => (x.attributes('aria-label') ?? x.text()) === name)
  if (!b) throw new Error(`no button "${name}"`)
  return b
}

async function agreed() {
  const w = mount(list, { attachTo: document.body })
  await button(w, '同意').trigger('click')
  return w
}

async function goTo(w: VueWrapper, slide: number) {
  await button(w, `转到第${slide}页`).trigger('click')
  // The asynchronous form also lets promises settle between timers, so the slide change is
  // complete when this returns.
  await vi.advanceTimersByTimeAsync(100)
}

describe('the first-start guide', () => {
  it('shows the consent first and lets nothing behind it be reached', async () => {
    const w = mount(list, { attachTo: document.body })
    expect(w.get('[role="dialog"]').isVisible()).toBe(true)
    // `inert` is a bare attribute: being present at all is what blocks the stage, whatever its
    // value.
    expect(w.get('.guide__stage').attributes('inert')).toBeDefined()
    await button(w, '同意').trigger('click')
    expect(w.get('.guide__stage').attributes('inert')).toBeUndefined()
  })

  it('brings in the bottom controls 500 ms after the consent', async () => {
    const w = await agreed()
    const controls = () => w.get('.guide__controls').classes('guide__controls--on')
    await vi.advanceTimersByTimeAsync(499)
    expect(controls()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(controls()).toBe(true)
  })

  it.each([1, 2, 3, 4])('does nothing when slide %i is activated', async (n) => {
    const w = await agreed()
    await goTo(w, n)
    // Makes sure that the guide really is on slide n, so that the lack of any effect below is not
    // due to a failed move.
    expect(button(w, `转到第${n}页`).attributes('aria-current')).toBe('true')
    await button(w, `第${n}页`).trigger('click')
    await flushPromises()
    expect(routes()).toEqual(['pages/guide/list'])
    expect(testKit().memory.has('launchFlag')).toBe(false)
  })

  it('stores "launchFlag" and replaces itself by the tab frame when the fifth slide is activated', async () => {
    const w = await agreed()
    await goTo(w, 5)
    expect(w.text()).toContain('立即体验')
    await button(w, '第5页').trigger('click')
    await flushPromises()
    // The kit's memory holds the stored text, so the flag appears as 'true' and not as a boolean.
    expect(testKit().memory.get('launchFlag')).toBe('true')
    // A single route shows that the guide was replaced. Had the tab frame been opened on top,
    // going back would lead into the guide again.
    expect(routes()).toEqual(['pages/tabs/index'])
    expect(stack.top()?.animation).toBeUndefined()
  })

  it('finishes from "立即体验" on the last slide too', async () => {
    const w = await agreed()
    await goTo(w, 5)
    await button(w, '立即体验').trigger('click')
    await flushPromises()
    expect(routes()).toEqual(['pages/tabs/index'])
  })

  it('keeps the user on the last slide when the write fails, and tries again on the next activation', async () => {
    const w = await agreed()
    await goTo(w, 5)
    const storage = testKit().storage
    const setItem = storage.setItem
    // Only writing fails; the original method is kept above so that the same mounted guide can be
    // given a working store again.
    storage.setItem = () => {
      throw new Error('QuotaExceededError')
    }
    await button(w, '第5页').trigger('click')
    await flushPromises()
    expect(routes()).toEqual(['pages/guide/list'])
    expect(testKit().toasts.map((t) => t.title)).toEqual(['保存失败，请重试'])
    // The failure reaches the error reporter once, besides the toast the user sees.
    expect(reports.map((r) => r.context)).toEqual(['storage'])

    storage.setItem = setItem
    // The same activation is repeated without mounting or agreeing again, which shows that the
    // failed write left the guide usable.
    await button(w, '第5页').trigger('click')
    await flushPromises()
    expect(testKit().memory.get('launchFlag')).toBe('true')
    expect(routes()).toEqual(['pages/tabs/index'])
  })

  it('moves between slides with the arrow keys', async () => {
    const w = await agreed()
    await w.get('.guide__stage').trigger('keydown', { key: 'ArrowRight' })
    await vi.advanceTimersByTimeAsync(100)
    expect(button(w, '转到第2页').attributes('aria-current')).toBe('true')
    await w.get('.guide__stage').trigger('keydown', { key: 'ArrowLeft' })
    await vi.advanceTimersByTimeAsync(100)
    expect(button(w, '转到第1页').attributes('aria-current')).toBe('true')
  })
})
