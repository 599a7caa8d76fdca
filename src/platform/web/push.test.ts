/*
 * Exercises the web push backend and the permission request against a fake window, so no real
 * notification or prompt is involved. Each test builds its own fake, which keeps the list of shown
 * notifications and the spies separate between tests. An error reporter swapped in before each
 * test collects what the push code reports, letting the tests check that a fault was caught and
 * under which source name; the earlier reporter is put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setErrorReporter, type ReportedError } from '../errors'
import type { PushMessage } from '../kit'
import { askNotificationPermission, createWebPush } from './push'

/** A stand-in for the browser's Notification: records what was shown, lets the test click it. */
function fakeWindow(permission: NotificationPermission | 'missing', opts: { throws?: boolean } = {}) {
  const shown: FakeNotification[] = []
  // Declared inside the function so that the static permission, the request spy and the `shown`
  // list belong to one fake window only.
  class FakeNotification {
    static permission = permission
    static requestPermission = vi.fn(() => Promise.resolve('granted' as NotificationPermission))
    onclick: (() => void) | null = null
    closed = false
    constructor(
      public title: string,
      public options: NotificationOptions,
    ) {
      // Throws before the push below, so a refused notification never appears in `shown`.
      if (opts.throws) throw new TypeError('Illegal constructor')
      shown.push(this)
    }
    close() {
      this.closed = true
    }
  }
  // For 'missing' the property is left out altogether, like a browser without notifications.
  // createWebPush picks up the constructor when it is created, so it has to be in place by then.
  const win = { focus: vi.fn(), ...(permission === 'missing' ? {} : { Notification: FakeNotification }) } as unknown as Window
  return { win, shown, Notification: FakeNotification }
}

const message: PushMessage = { title: '比赛开始', content: '皇马 vs 巴萨', payload: { type: 0, id: 88, matchtype: 1 } }

let reports: ReportedError[]
let restore: (r: ReportedError) => void
beforeEach(() => {
  reports = []
  // setErrorReporter hands back the reporter it replaces, which afterEach needs to undo the swap.
  restore = setErrorReporter((r) => void reports.push(r))
})
afterEach(() => setErrorReporter(restore))

describe('web push', () => {
  it('tells the receive listeners and shows a notification whose click reaches the click listeners', () => {
    const { win, shown } = fakeWindow('granted')
    const push = createWebPush(win)
    const received: PushMessage[] = []
    const clicked: PushMessage[] = []
    push.onReceive((m) => void received.push(m))
    push.onClick((m) => void clicked.push(m))

    push.deliver(message)
    expect(received).toEqual([message])
    expect(shown).toHaveLength(1)
    expect(shown[0].title).toBe('比赛开始')
    expect(shown[0].options.body).toBe('皇马 vs 巴萨')
    // Showing a notification must not count as a click: the listeners stay silent until onclick
    // runs.
    expect(clicked).toEqual([])

    // The handler focuses the window, closes the notification and calls the listeners
    // synchronously, so the checks below need no waiting.
    shown[0].onclick?.()
    expect(clicked).toEqual([message])
    expect(win.focus).toHaveBeenCalledOnce()
    expect(shown[0].closed).toBe(true)
  })

  it('gives a message without title the app name, and every message its own notification', () => {
    const { win, shown } = fakeWindow('granted')
    const push = createWebPush(win)
    // With no title the app name is used, and the two entries expected below show that the second
    // delivery did not get lost.
    push.deliver({ payload: { type: 1, id: 5 } })
    push.deliver({ payload: { type: 1, id: 6 } })
    expect(shown.map((n) => n.title)).toEqual(['Zorvel', 'Zorvel'])
  })

  // 'default' means the user has not been asked yet; deliver treats it like a refusal and does not
  // prompt.
  it.each(['denied', 'default', 'missing'] as const)('still tells the listeners, silently, when permission is %s', (permission) => {
    const { win, shown } = fakeWindow(permission)
    const push = createWebPush(win)
    const received = vi.fn()
    push.onReceive(received)
    push.deliver(message)
    expect(received).toHaveBeenCalledWith(message)
    expect(shown).toHaveLength(0)
  })

  it('reports a listener that throws and goes on with the others', () => {
    const { win, shown } = fakeWindow('granted')
    const push = createWebPush(win)
    const later = vi.fn()
    // The faulty listener is registered first on purpose: `later` is reached only if the loop
    // survives the throw.
    push.onReceive(() => {
      throw new Error('bad listener')
    })
    push.onReceive(later)
    push.onClick(() => {
      throw new Error('bad click listener')
    })
    const clickLater = vi.fn()
    push.onClick(clickLater)
    push.deliver(message)
    shown[0].onclick?.()
    expect(later).toHaveBeenCalledOnce()
    expect(clickLater).toHaveBeenCalledOnce()
    // The order follows the flow: the receive fault occurs during deliver, the click fault only
    // when onclick is called.
    expect(reports.map((r) => r.source)).toEqual(['receive listener', 'click listener'])
  })

  it('reports a browser that refuses to build a notification', () => {
    const { win } = fakeWindow('granted', { throws: true })
    const push = createWebPush(win)
    const received = vi.fn()
    push.onReceive(received)
    // The constructor's TypeError is caught inside notify, and the receive listeners have already
    // run by then, so the message still arrives.
    expect(() => push.deliver(message)).not.toThrow()
    expect(received).toHaveBeenCalledOnce()
    expect(reports.map((r) => r.source)).toEqual(['notify'])
  })
})

describe('askNotificationPermission', () => {
  // Each row pairs a permission with the expected number of prompts. Only 'default' leaves
  // something to ask; the other two are answers already given.
  it.each([
    ['default', 1],
    ['granted', 0],
    ['denied', 0],
  ] as const)('asks when the permission is %s: %i time(s)', (permission, asked) => {
    const { win, Notification } = fakeWindow(permission)
    askNotificationPermission(win)
    expect(Notification.requestPermission).toHaveBeenCalledTimes(asked)
  })
})
