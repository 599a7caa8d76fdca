/*
 * Checks the HTML escaper on its own, then through the small pages that put given texts into a
 * title and paragraphs. Markup characters and both kinds of quotes become numeric references,
 * while other text passes unchanged.
 */
import { describe, expect, it } from 'vitest'
import { escapeHtml, pageHtml } from '../src/html.ts'

describe('the one HTML escaper', () => {
  it.each([
    ['markup', '<img src=x onerror=alert(1)>', '&#60;img src=x onerror=alert(1)&#62;'],
    ['an end of script', '</script>', '&#60;/script&#62;'],
    ['quotes of either kind', `a"b'c`, 'a&#34;b&#39;c'],
    ['an ampersand, once', '&amp;', '&#38;amp;'],
    ['plain text', '青岚流星 2-1 白沙海鹰', '青岚流星 2-1 白沙海鹰'],
  ])('escapes %s', (_name, text, html) => {
    expect(escapeHtml(text)).toBe(html)
  })
})

describe('our small pages', () => {
  it('show a badge, or play a clip, and escape every text they are given', () => {
    const badge = pageHtml('直播<间>', ['"一"'], { badge: '● LIVE' })
    expect(badge).toContain('<div class="screen" role="img" aria-label="● LIVE">● LIVE</div>')
    expect(badge).toContain('<title>直播&#60;间&#62;</title>')
    expect(badge).toContain('<p>&#34;一&#34;</p>')
    // A badge and a clip are alternatives, so each page is also checked for lacking the other's
    // element.
    expect(badge).not.toContain('<video')
    const clip = pageHtml('集锦', [], { video: '../clips/match/football-goals.webm' })
    expect(clip).toContain('<video src="../clips/match/football-goals.webm" controls')
    expect(clip).not.toContain('class="screen"')
  })
})
