// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

describe('article bodies', () => {
  // The first cell is both the input and the name of the test, the second the exact output. A
  // refused address costs the element only that attribute, while a forbidden tag disappears
  // altogether.
  it.each([
    ['<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['<img src="/media/p.webp" width="320" height="180" onerror="alert(1)">', '<img src="/media/p.webp" width="320" height="180" alt="" loading="lazy" decoding="async">'],
    ['<img src="/media/p.webp" alt="图一">', '<img src="/media/p.webp" alt="图一" loading="lazy" decoding="async">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="java\tscript:alert(1)">x</a>', '<a>x</a>'],
    ['<img src="data:image/svg+xml,<svg onload=alert(1)>">', '<img alt="" loading="lazy" decoding="async">'],
    ['<iframe src="https://example.org"></iframe><p>b</p>', '<p>b</p>'],
    ['<svg onload="alert(1)"><circle r="1"/></svg>c', 'c'],
    ['<form action="/x"><input name="q"></form>d', 'd'],
    ['<style>body{display:none}</style><div style="position:fixed;inset:0">e</div>', '<div>e</div>'],
    ['<a href="https://example.org/a">f</a>', '<a href="https://example.org/a" target="_blank" rel="noopener noreferrer">f</a>'],
  ])('%s', (html, safe) => {
    // Compares text, so the order of attributes counts: those the hook adds (`alt`, `loading`,
    // `decoding`) come after the ones that were kept.
    expect(sanitizeHtml(html)).toBe(safe)
  })
})
