import { describe, expect, it } from 'vitest'
import { createWebUi } from './ui'

// Vant's toast and dialog load on first use; the calls made meanwhile must act in the order they were made.
const shownToasts = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none')
// The first use loads Vant's code, which takes as long as the machine is busy: up to ten seconds here.
const until = async (check: () => boolean) => {
  for (let i = 0; i < 2000 && !check(); i++) await new Promise((r) => setTimeout(r, 5))
  return check()
}

describe('web ui loaded on first use', { timeout: 20_000 }, () => {
  it('shows a toast asked for before its code has loaded, with its text', async () => {
    const ui = createWebUi()
    ui.toast({ title: '已保存', icon: 'success' })
    expect(await until(() => shownToasts().some((el) => el.textContent?.includes('已保存')))).toBe(true)
    ui.hideToast()
    expect(await until(() => shownToasts().length === 0)).toBe(true)
  })

  it('hides a toast whose hiding was asked for while it was still loading', async () => {
    const ui = createWebUi()
    ui.toast({ title: '加载中', icon: 'loading', duration: 0 })
    ui.hideToast()
    // The toast is made (its text set), then hidden; had the hiding run first, it would stay up for good.
    expect(await until(() => [...document.querySelectorAll('.van-toast')].some((el) => el.textContent?.includes('加载中')))).toBe(true)
    expect(await until(() => shownToasts().length === 0)).toBe(true)
  })

  it('answers a dialog with the button the user tapped', async () => {
    const ui = createWebUi()
    const dialog = () => document.querySelector<HTMLElement>('.van-dialog')
    const open = () => dialog() !== null && dialog()?.style.display !== 'none' && document.body.textContent?.includes('确定删除？') === true
    for (const [button, answer] of [
      ['.van-dialog__confirm', { confirm: true, cancel: false }],
      ['.van-dialog__cancel', { confirm: false, cancel: true }],
    ] as const) {
      const result = ui.modal({ title: '删除', content: '确定删除？' })
      expect(await until(open)).toBe(true)
      dialog()?.querySelector<HTMLElement>(button)?.click()
      await expect(result).resolves.toEqual(answer)
      expect(await until(() => !open())).toBe(true)
    }
  })
})
