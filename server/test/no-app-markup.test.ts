// The app's rows and tabs are drawn by the app's components alone: the server renders the first screen with
// them (the build's server entry) and holds no copy of their markup, which would drift from them.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const SERVER = path.resolve(import.meta.dirname, '..', 'src')
const TAB_LABELS = ['资讯', '直播', '数据', '发现', '精彩']

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    return e.isDirectory() ? sources(p) : /\.(ts|js|html|css)$/.test(e.name) ? [p] : []
  })
}

const APP_BLOCKS = 'news|news-tab|news-home|tab-frame|tab-pager|special-banner|head|first-screen'

/** What in a text is markup of the app's rows or tabs: their elements, their classes, the tab bar's labels. */
function appMarkup(text: string): string[] {
  const found = [
    ...text.matchAll(/<article\b/g),
    // In a class attribute, or a stylesheet's selector (a block name with its element or modifier, or a rule).
    ...text.matchAll(new RegExp(`class=["'\`][^"'\`]*\\b(?:${APP_BLOCKS})(?:__|--|["'\`\\s])`, 'g')),
    ...text.matchAll(new RegExp(`\\.(?:${APP_BLOCKS})(?:(?:__|--)[\\w-]+|\\s*\\{)`, 'g')),
  ].map((m) => m[0])
  if (TAB_LABELS.every((label) => text.includes(label))) found.push("the tab bar's labels")
  return found
}

describe("the server's files", () => {
  it("hold no markup of the app's rows or tabs", () => {
    const offenders = sources(SERVER).flatMap((file) => appMarkup(fs.readFileSync(file, 'utf8')).map((m) => `${path.relative(SERVER, file)}: ${m}`))
    expect(offenders).toEqual([])
  })

  it.each([
    ['<article class="news news--one">', true],
    ['`<button class="news__tap" style="--cover: #000">`', true],
    ['<div class="tab-frame__bar">', true],
    ["'<span class=\"on\">'", false],
    ['.news__video-row span { color: red }', true],
    ['.news { display: grid }', true],
    ['await ctx.repos.news.listColumns(db)', false],
    ['.special-banner__slide { width: 1px }', true],
    ["const TABS = [['news', '资讯'], ['live', '直播'], ['data', '数据'], ['discovery', '发现'], ['wonderful', '精彩']]", true],
    ['<div class="screen" role="img">', false],
    ["const column = 'news'; await news.listColumns(db)", false],
  ])('tell markup of the app from anything else: %s', (text, markup) => {
    expect(appMarkup(text).length > 0).toBe(markup)
  })
})
