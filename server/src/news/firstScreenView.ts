// The news tab's first screen drawn into the app's page, for a user whose first screen it is: a phone on a slow
// network shows the articles as soon as the page and its stylesheets have come, instead of once the code has
// come, run and drawn them. It is a picture of the screen, not the screen: hidden from assistive technology and
// from input (taps fall through to the app beneath), and the app removes it once it has drawn the same rows.
// The rows use the app's own article markup and styles; the rest is styled to match in the news tab's
// stylesheet (first-screen.css beside it).
import { FIRST_VIEW_ID } from '../../../src/protocol/index.ts'
import { escapeHtml } from '../html.ts'

export interface FirstViewRow {
  title: string
  source: string
  /** The time text as the app shows it on the user's device. */
  time: string
  pictures: number
  video?: { title: string; source: string; views: number; duration: string }
}

export interface FirstView {
  /** The column titles in the user's order; the first is the one shown. */
  columns: string[]
  banner?: { title: string; picture: string }
  /** How many slides the carousel has, for its dots. */
  slides: number
  rows: FirstViewRow[]
}

/** The rows a tall phone shows above the tab bar; the app lays out the rest. */
export const FIRST_VIEW_ROWS = 6

const TABS: [key: string, label: string][] = [
  ['news', '资讯'],
  ['live', '直播'],
  ['data', '数据'],
  ['discovery', '发现'],
  ['wonderful', '精彩'],
]

/** MM-DD HH:mm of a time in seconds, on a device whose `getTimezoneOffset` is `zone`. */
export function deviceTime(seconds: number, zone: number): string {
  const d = new Date(seconds * 1000 - zone * 60_000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

function row(r: FirstViewRow): string {
  const kind = r.pictures >= 3 ? 'news news--three' : r.pictures ? 'news news--one' : 'news'
  // The app shows a row's pictures once its text has shown; so does this picture of it.
  const cell = `<button type="button" tabindex="-1"><span>${escapeHtml(r.title)}</span>${escapeHtml(`${r.source} · ${r.time}`)}</button>`
  const v = r.video
  const video = v
    ? `<button type="button" tabindex="-1" class="news__tap" style="--cover: #000">${escapeHtml(v.title)}</button>` +
      `<div class="news__video-row">${escapeHtml(v.source)}<span>${escapeHtml(`▶ ${v.views} · ${v.duration}`)}</span></div>`
    : ''
  return `<article class="${kind}">${video}${cell}</article>`
}

const ARRANGE_ICON =
  '<svg viewBox="0 0 20 20" aria-hidden="true"><rect x="2" y="2" width="6.5" height="6.5" rx="1.5"/><rect x="11.5" y="2" width="6.5" height="6.5" rx="1.5"/>' +
  '<rect x="2" y="11.5" width="6.5" height="6.5" rx="1.5"/><rect x="11.5" y="11.5" width="6.5" height="6.5" rx="1.5"/></svg>'

export function firstScreenView(view: FirstView): string {
  const strip = view.columns.map((t, i) => `<span${i === 0 ? ' class="on"' : ''}>${escapeHtml(t)}</span>`).join('')
  const b = view.banner
  const dots = Array.from({ length: b ? view.slides : 0 }, (_, i) => `<i class="van-swipe__indicator${i === 0 ? ' van-swipe__indicator--active' : ''}"></i>`).join('')
  const banner = b
    ? '<div class="first-screen__banner"><i></i><i></i><div class="first-screen__slide">' +
      `<b><img src="${escapeHtml(b.picture)}" alt="" fetchpriority="high" decoding="sync"></b>` +
      (b.title ? `<span>${escapeHtml(b.title)}</span>` : '') +
      (view.slides > 1 ? `<div class="van-swipe__indicators">${dots}</div>` : '') +
      '</div></div>'
    : ''
  const tabs = TABS.map(
    ([key, label], i) =>
      `<span${i === 0 ? ' class="on"' : ''}><img src="/static/tabbar/${key}${i === 0 ? '_active' : ''}.png" alt="" fetchpriority="low">${label}</span>`,
  ).join('')
  return (
    `<div id="${FIRST_VIEW_ID}" class="first-screen" aria-hidden="true" inert>` +
    '<div class="first-screen__head"><span class="first-screen__mine"><img src="/static/mine/default_avatar.png" alt="" fetchpriority="low"></span>' +
    '<b>资讯</b><span class="first-screen__search"><img src="/static/icon/search.png" alt="" fetchpriority="low"></span>' +
    `<span class="first-screen__arrange">${ARRANGE_ICON}</span></div>` +
    `<div class="first-screen__strip">${strip}</div>` +
    `<div class="first-screen__feed">${banner}${view.rows.slice(0, FIRST_VIEW_ROWS).map(row).join('')}</div>` +
    `<div class="first-screen__bar">${tabs}</div>` +
    '</div>'
  )
}
