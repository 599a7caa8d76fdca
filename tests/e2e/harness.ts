import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import { afterAll, beforeAll, inject } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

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
}

/** A fresh profile on a phone-sized screen with touch, opened at the app. */
export async function newPhone(opts: PhoneOptions = {}): Promise<Page> {
  if (!browser) throw new Error('call useBrowser() in the describe block first')
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  contexts.push(context)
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
  await page.goto(appUrl(opts.hash ?? ''))
  return page
}

/** The latest SMS code the development sender kept for a number. */
export async function smsCode(mobile: string): Promise<string> {
  const res = await fetch(`${inject('appUrl')}/dev/sms/outbox?mobile=${encodeURIComponent(mobile)}`)
  if (!res.ok) throw new Error(`the outbox answered ${res.status}`)
  const body = (await res.json()) as { code: number; data: { code: string } | null }
  if (!body.data) throw new Error(`no code was sent to ${mobile}`)
  return body.data.code
}
