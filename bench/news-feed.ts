// How the news feed's page costs: processing a page of 20 articles (pictures, time texts, every fifth with a
// video) and rendering it with the news item, as a ratio to rendering the same 20 rows (title, source, time,
// pictures, video) as static markup, so what the feed's own work adds; and the
// cost of the 30th page appended to a feed as a ratio to the first. Both measured in one run under happy-dom.
// Run: node --import tsx bench/news-feed.ts
import fs from 'node:fs'
import { register } from 'node:module'
import path from 'node:path'
import { Window } from 'happy-dom'
import { parse, compileScript } from '@vue/compiler-sfc'

// The kit's page-stack view is a component the item never renders: .vue files other than the one compiled
// below load as empty components, and the app's code sees the build settings' defaults.
register(
  'data:text/javascript,' +
    encodeURIComponent(
      [
        'export async function load(url, ctx, next) {',
        "  if (url.endsWith('.vue')) return { format: 'module', shortCircuit: true, source: 'export default {}' }",
        '  const r = await next(url, ctx)',
        // The build's settings: none given, so every default applies.
        "  if (url.includes('/src/') && r.source) r.source = String(r.source).replaceAll('import.meta.env', '({})')",
        '  return r',
        '}',
      ].join('\n'),
    ),
)

const PAGE = 20
const PAGES = 30
const ROUNDS = 9
const root = path.resolve(import.meta.dirname, '..')

// A browser-like global scope for Vue's DOM renderer.
const win = new Window({ url: 'http://localhost/' })
const g = globalThis as unknown as Record<string, unknown>
for (const key of ['window', 'document', 'navigator', 'Node', 'Element', 'HTMLElement', 'SVGElement', 'Text', 'Comment', 'DocumentFragment', 'MutationObserver', 'localStorage', 'getComputedStyle', 'requestAnimationFrame', 'cancelAnimationFrame', 'CustomEvent', 'Event']) {
  if (g[key] === undefined || key === 'window' || key === 'document') g[key] = (win as unknown as Record<string, unknown>)[key]
}

/** The news item compiled as the build compiles it (template inlined), without its styles. */
async function loadNewsItem() {
  const file = path.join(root, 'src/components/news.vue')
  const { descriptor } = parse(fs.readFileSync(file, 'utf8'), { filename: file })
  const script = compileScript(descriptor, { id: 'news-bench', inlineTemplate: true })
  const code = script.content
    .replace(/from '\.\/newsFeed'/g, `from '${path.join(root, 'src/components/newsFeed.ts')}'`)
    .replace(/from '@\/platform'/g, `from '${path.join(root, 'src/platform/index.ts')}'`)
  const dir = path.join(root, 'node_modules/.cache/news-bench')
  fs.mkdirSync(dir, { recursive: true })
  const out = path.join(dir, 'news.mts')
  fs.writeFileSync(out, code)
  return (await import(out)).default
}

const { createApp, h, nextTick, shallowRef } = await import('vue')
const { Icon } = await import('vant')
const { useTestKit } = await import('../src/platform/testing/double.ts')
// The kit double: storage in memory, no network.
useTestKit()
const { processPage } = await import('../src/components/newsFeed.ts')
const newsItem = await loadNewsItem()

type Raw = Parameters<typeof processPage>[0] & object
type RawVideos = Parameters<typeof processPage>[1] & object

function rawPage(p: number): { list: Raw; videos: RawVideos } {
  const base = 1_800_000_000 - p * PAGE * 600
  const list = Array.from({ length: PAGE }, (_, i) => {
    const id = p * PAGE + i + 1
    return { id, column_id: 1, title: `第${id}条资讯的标题，足够长以便换行显示在两行之内`, short_title: `资讯${id}`, source: '体育日报', pic_url: i % 3 === 0 ? `news/pictures/p${id % 9}.webp,news/pictures/p${(id + 1) % 9}.webp,news/pictures/p${(id + 2) % 9}.webp` : `news/pictures/p${id % 9}.webp`, published_at: base - i * 600 }
  })
  const videos = Array.from({ length: PAGE / 5 }, (_, i) => ({ id: p * 10 + i + 1, column_id: 1, title: `视频${i}`, source: '体育日报', avatar: '', url: `news/videos/v${i}.webm`, pic_url: `news/videos/v${i}.webp`, screenshot: `news/videos/v${i}s.webp`, duration: '00:04', views: 100 + i, published_at: base - i * 900, tags: [{ id: i + 1, title: `标签${i}`, type: 3 }] }))
  return { list, videos }
}

function mount(render: () => unknown) {
  const el = document.createElement('div')
  document.body.appendChild(el)
  const app = createApp({ render })
  app.component('VanIcon', Icon)
  app.mount(el)
  return () => {
    app.unmount()
    el.remove()
  }
}

/** One page processed and rendered by the news item, against the same rows as plain text. */
function onePage(p: number): { news: number; plain: number } {
  const raw = rawPage(p)
  const t0 = performance.now()
  const rows = processPage(raw.list, raw.videos)
  const done = mount(() => rows.map((item, index) => h(newsItem, { key: item.id, item, index, tabId: 1 })))
  const t1 = performance.now()
  done()
  // The time texts as the rows show them, made outside the plain rows' timing.
  const times = rows.map((r) => r.time)
  const t2 = performance.now()
  // The same rows as static markup: their title, source, time and pictures, the fifth ones with their video.
  const plainDone = mount(() =>
    raw.list.map((r, i) =>
      h('div', { key: r.id, class: 'row' }, [
        (i + 1) % 5 === 0 ? h('video', { src: raw.videos[(i + 1) / 5 - 1].url, poster: raw.videos[(i + 1) / 5 - 1].pic_url }) : null,
        h('span', r.title),
        h('span', `${r.source} · ${times[i]}`),
        ...r.pic_url.split(',').map((p) => h('img', { src: p })),
      ]),
    ),
  )
  const t3 = performance.now()
  plainDone()
  return { news: t1 - t0, plain: t3 - t2 }
}

/** A feed that appends 30 pages; the time of each append (process, patch, render of the new cells). */
async function oneFeed(): Promise<number[]> {
  const shown = shallowRef<ReturnType<typeof processPage>>([])
  const done = mount(() => h('div', { role: 'list' }, shown.value.map((item, index) => h(newsItem, { key: item.id, item, index, tabId: 1 }))))
  const times: number[] = []
  for (let p = 0; p < PAGES; p++) {
    const raw = rawPage(p)
    const t0 = performance.now()
    shown.value = [...shown.value, ...processPage(raw.list, raw.videos)]
    await nextTick()
    times.push(performance.now() - t0)
  }
  if (document.querySelectorAll('article.news').length !== PAGES * PAGE) throw new Error('the feed did not render every article')
  done()
  return times
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

// Warm-up: JIT and the renderer's caches.
for (let i = 0; i < 5; i++) onePage(i)
await oneFeed()

const pages = Array.from({ length: ROUNDS * 5 }, (_, i) => onePage(i % PAGES))
const feeds: number[][] = []
for (let r = 0; r < ROUNDS; r++) feeds.push(await oneFeed())

const pageRatio = median(pages.map((x) => x.news)) / median(pages.map((x) => x.plain))
const growth = median(feeds.map((f) => f[PAGES - 1])) / median(feeds.map((f) => f[0]))

console.log(`news feed, pages of ${PAGE} articles (every fifth with a video), median of ${ROUNDS} runs`)
console.log(`process + render with the news item / render as plain rows: ${pageRatio.toFixed(2)} (goal: at most 1.5; ${median(pages.map((x) => x.news)).toFixed(2)} ms / ${median(pages.map((x) => x.plain)).toFixed(2)} ms)`)
console.log(`append, page ${PAGES} / page 1: ${growth.toFixed(2)} (goal: at most 1.5)`)
if (pageRatio > 1.5 || growth > 1.5) process.exitCode = 1
