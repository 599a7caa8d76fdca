import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import { afterAll, beforeAll, inject } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { startShiftMs } from './api.ts'

/** Debian's Chromium, or the one CHROMIUM_PATH names, or whichever is on PATH. */
export function chromiumPath(): string | undefined {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium']
  for (const c of candidates) if (c && fs.existsSync(c)) return c
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || undefined
  } catch {
    return undefined
  }
}

export function appUrl(hash = ''): string {
  return `${inject('appUrl')}/${hash}`
}

let browser: Browser | undefined
const contexts: BrowserContext[] = []

/** Starts Chromium once for the file that calls it and closes it afterwards. */
export function useBrowser(): void {
  beforeAll(async () => {
    const executablePath = chromiumPath()
    if (!executablePath) throw new Error('Chromium is not installed: apt-get install -y chromium (or set CHROMIUM_PATH)')
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
  })
  afterAll(async () => {
    for (const c of contexts.splice(0)) await c.close().catch(() => undefined)
    await browser?.close()
    browser = undefined
  })
}

export interface PhoneOptions {
  /** Start past the guide: "launchFlag" is set before the app loads. */
  launched?: boolean
  /** The address to open, after the origin ("#/pages/..."). */
  hash?: string
  /** Extra storage values to set before the app loads. */
  storage?: Record<string, unknown>
  /** The page's clock stands this far from the real time, as its server's demo clock does; the suite's start shift unless told. */
  shiftMs?: number
  /** The origin to open, when the page belongs to a server of its own. */
  base?: string
  /** No service worker: every request of the page is the page's own, for the flow to hold or answer. */
  noWorker?: boolean
}

/** A fresh profile on a phone-sized screen with touch, opened at the app. */
export async function newPhone(opts: PhoneOptions = {}): Promise<Page> {
  if (!browser) throw new Error('call useBrowser() in the describe block first')
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: opts.noWorker ? 'block' : 'allow' })
  contexts.push(context)
  // The page's clock agrees with its server's demo clock, or its signed calls would be refused; a flow that moves
  // that clock moves this one through `__zvShift`.
  await context.addInitScript((shift: number) => {
    const w = window as unknown as { __zvShift: number }
    w.__zvShift = shift
    const Real = Date
    const realNow = Real.now.bind(Real)
    class DemoDate extends Real {
      constructor(...args: unknown[]) {
        if (args.length === 0) super(realNow() + w.__zvShift)
        else super(...(args as [string]))
      }
      static override now() {
        return realNow() + w.__zvShift
      }
    }
    window.Date = DemoDate as DateConstructor
  }, opts.shiftMs ?? startShiftMs)
  const storage: Record<string, unknown> = { ...(opts.storage ?? {}) }
  if (opts.launched) storage.launchFlag = true
  if (Object.keys(storage).length) {
    await context.addInitScript((values: Record<string, unknown>) => {
      // Only on the first load of the profile, so that what the app later writes or removes stays so.
      if (sessionStorage.getItem('__seeded')) return
      sessionStorage.setItem('__seeded', '1')
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, JSON.stringify(v))
    }, storage)
  }
  const page = await context.newPage()
  await page.goto(opts.base ? `${opts.base}/${opts.hash ?? ''}` : appUrl(opts.hash ?? ''))
  return page
}

export { smsCode } from './api.ts'
