/*
 * Checks the popup that asks a visitor to log in: its text, and what its two buttons do.
 * Confirming tells the page and opens the login page on the test stack, while declining only emits
 * an event. The stack is new for each test, so opened pages do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import type { PageStack } from '@/platform'
import { installTestStack, openedPages } from '@/testing'
import goLogin from './goLogin.vue'

enableAutoUnmount(afterEach)

let stack: PageStack
beforeEach(() => {
  stack = installTestStack(['pages/tabs/index', 'pages/login/login'], 'pages/tabs/index')
})

const button = (w: ReturnType<typeof mount>, text: string) => w.findAll('button').find((b) => b.text() === text)!

describe('the login-needed popup', () => {
  it('says why, by default and as told', async () => {
    const w = mount(goLogin, { props: { show: true }, attachTo: document.body })
    const dialog = w.get('[role="dialog"]')
    // Follows the dialog's label id to the element it names, so a broken link between the two
    // fails here too.
    expect(w.get(`#${dialog.attributes('aria-labelledby')}`).text()).toBe('需要登录才能查看')
    await w.setProps({ txt: '登录后才能关注比赛' })
    expect(dialog.text()).toContain('登录后才能关注比赛')
  })

  it('tells the page first, then opens the password login sliding in over 200 ms', async () => {
    const topWhenTold: (string | undefined)[] = []
    // The handler notes the top page at the moment it is called. Had the login page opened first,
    // its route would be recorded instead.
    const w = mount(goLogin, { props: { show: true, onConfirm: () => topWhenTold.push(stack.top()?.route) } })
    await button(w, '去登录').trigger('click')
    expect(topWhenTold).toEqual(['pages/tabs/index'])
    expect(openedPages(stack)).toEqual([{ route: 'pages/login/login', options: { type: '2' }, animation: { type: 'slide-in-left', duration: 200 } }])
  })

  it('on decline only tells the page', async () => {
    const w = mount(goLogin, { props: { show: true } })
    await button(w, '取消').trigger('click')
    // One emission without arguments reads as `[[]]`.
    expect(w.emitted('cancel')).toEqual([[]])
    expect(w.emitted('confirm')).toBeUndefined()
    expect(openedPages(stack)).toEqual([])
  })
})
