/*
 * Checks that addresses are vetted before they reach the kit: refused ones leave no trace in the
 * test double, accepted ones arrive unchanged. The browser's own services and updater are built
 * directly, without the double.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setErrorReporter, type ReportedError } from './errors'
import { testKit, useTestKit } from './testing/double'
import { downloadPackage, openSystemBrowser } from './services'
import { createWebServices, createWebUpdater } from './web/services'

let reports: ReportedError[]
let restore: (r: ReportedError) => void
beforeEach(() => {
  reports = []
  restore = setErrorReporter((r) => void reports.push(r))
})
afterEach(() => setErrorReporter(restore))

describe('openSystemBrowser', () => {
  // Relative and scheme-less texts fail because they are parsed without a base, while the ftp one
  // parses and fails on its protocol. The last rows hold a web address inside an object and an
  // array, which must not be unwrapped.
  it.each([
    'javascript:alert(1)',
    '  JavaScript:alert(1)',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;package=com.example;end',
    'data:text/html,<script>alert(1)</script>',
    'ftp://files.example.com/a',
    '/app/news/detail?id=5',
    'www.example.com',
    '//evil.example.com',
    '',
    null,
    undefined,
    42,
    { href: 'https://example.com' },
    ['https://example.com'],
  ])('refuses %j and says why', (url) => {
    expect(openSystemBrowser(url, 'test page')).toBe(false)
    expect(testKit().opened).toEqual([])
    expect(reports).toEqual([expect.objectContaining({ context: 'services', source: 'test page' })])
  })

  // The upper-case scheme passes because the parser lowers it for the check; the text handed on
  // keeps its spelling.
  it.each(['http://example.com', 'https://example.com/match?id=5#live', 'HTTPS://EXAMPLE.COM/', 'https://例子.测试/路径'])('opens %j', (url) => {
    expect(openSystemBrowser(url)).toBe(true)
    expect(testKit().opened).toEqual([url])
    expect(reports).toEqual([])
  })
})

describe('web system browser', () => {
  it('opens the address in a new context without a way back to the app', () => {
    const open = vi.fn()
    const services = createWebServices({ open } as unknown as Window)
    expect(services.openURL('https://example.com')).toBe(true)
    expect(open).toHaveBeenCalledWith('https://example.com', '_blank', 'noopener,noreferrer')
  })
})

describe('app updates', () => {
  // download and install report through a rejected promise, restart by throwing at once, hence the
  // two forms of expectation.
  it('a browser has none: it says so and refuses every step', async () => {
    const updater = createWebUpdater()
    expect(updater.available).toBe(false)
    await expect(updater.download('https://dl.invalid/a.apk', () => undefined)).rejects.toThrow(/not available/)
    await expect(updater.install('blob:x')).rejects.toThrow(/not available/)
    expect(() => updater.restart()).toThrow(/not available/)
  })

  it.each(['javascript:alert(1)', 'file:///sdcard/a.apk', '', 42])('downloads nothing from %j', async (url) => {
    useTestKit()
    await expect(downloadPackage(url)).rejects.toThrow(/non-web address/)
    expect(testKit().updates).toEqual([])
  })
})
