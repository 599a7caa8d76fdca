/*
 * Drives the countdown on fake timers, installed before each test and removed after it, so a
 * minute's wait takes no real time. The first two tests call the composable outside a component,
 * where no unmount hook is registered; the last one mounts a component to check the cleanup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { useSmsCountdown } from './useSmsCountdown'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the SMS countdown', () => {
  it('counts whole seconds from 60 down to 0 and shows the hint that goes with them', () => {
    const { seconds, makeTimer, codeHint } = useSmsCountdown()
    expect([seconds.value, codeHint.value]).toEqual([0, '获取验证码'])
    makeTimer()
    expect([seconds.value, codeHint.value]).toEqual([60, '60s后重新获取'])
    vi.advanceTimersByTime(1000)
    expect(codeHint.value).toBe('59s后重新获取')
    // With the first second this makes 59,999 ms, so 59 ticks have run; the last millisecond
    // brings the sixtieth.
    vi.advanceTimersByTime(58_999)
    expect(seconds.value).toBe(1)
    vi.advanceTimersByTime(1)
    expect([seconds.value, codeHint.value]).toEqual([0, '获取验证码'])
    vi.advanceTimersByTime(5000)
    expect(seconds.value).toBe(0)
  })

  it('starts again from the top when made again', () => {
    const { seconds, makeTimer } = useSmsCountdown()
    makeTimer()
    vi.advanceTimersByTime(30_000)
    makeTimer()
    expect(seconds.value).toBe(60)
    // An interval left over from the first count would tick here too and give 58.
    vi.advanceTimersByTime(1000)
    expect(seconds.value).toBe(59)
  })

  it('stops with the component that made it', () => {
    let state: ReturnType<typeof useSmsCountdown> | undefined
    const wrapper = mount(defineComponent({ setup: () => ((state = useSmsCountdown()), () => h('div')) }))
    const before = vi.getTimerCount()
    state!.makeTimer()
    expect(vi.getTimerCount()).toBe(before + 1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(before)
    expect(state!.seconds.value).toBe(0)
  })
})
