/// <reference types="vitest/config" />
import { defineConfig, type Plugin, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { ComponentResolver } from 'unplugin-vue-components/types'
import { fileURLToPath } from 'node:url'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { rpxToCalc } from './scripts/rpx.ts'
import { serviceWorkerSource } from './scripts/service-worker.ts'
import { BUILD_STAMP_FILE, DEV_REFRESH_SIGN_KEY, DEV_REFRESH_WORD, refreshStamp } from './server/src/http/buildStamp.ts'
import { FIRST_PAINT_SCRIPT_NAME, firstPaintSource, firstScreenGateSource } from './scripts/first-paint.ts'

// 750rpx span the app frame; the frame sets --rpx from its own width.
function rpxPostcss(): { postcssPlugin: string; Declaration: (decl: { prop: string; value: string }) => void } {
  return {
    postcssPlugin: 'zorvel-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToCalc(decl.value, decl.prop)
    },
  }
}

// Swiper's stylesheet inlines a font for navigation arrows that no pager of ours shows; a data: font would
// also break the page's font policy (fonts from this origin only).
function dropSwiperIcons(): { postcssPlugin: string; AtRule: { 'font-face': (rule: { toString(): string; remove(): void }) => void } } {
  return {
    postcssPlugin: 'zorvel-drop-swiper-icons',
    AtRule: {
      'font-face'(rule) {
        if (/font-family:\s*["']?swiper-icons/.test(rule.toString())) rule.remove()
      },
    },
  }
}

const root = fileURLToPath(new URL('.', import.meta.url))

// Each Vant component from its own module rather than the package's index: through the index, every module that
// index imports (the toast and dialog among them) lands in the chunk that first uses Vant, even those loaded on
// first use.
function vantComponents(): ComponentResolver {
  const vant = VantResolver()
  return {
    type: 'component',
    resolve(name: string) {
      const found = vant.resolve(name)
      if (!found || typeof found !== 'object' || typeof found.sideEffects !== 'string') return found
      const dir = /^vant\/es\/([^/]+)\/style\/index$/.exec(found.sideEffects)?.[1]
      return dir ? { ...found, from: `vant/es/${dir}/index.mjs` } : found
    },
  }
}

// The first screen of a returning user: the tab frame and its first section, and what they show. The launch
// page is a first visit's, which shows the guide: it has no business with the news tab's code.
const FIRST_SCREEN_PAGES = ['src/pages/tabs/index.vue', 'src/pages/tabs/sections/news.vue']
// An empty column's picture: no longer what a returning user's first screen shows (that is the news feed's first
// banner, known only from its answer), but kept for the offline shell.
const EMPTY_NEWS_PICTURE = '/static/icon/noNews.png'
const SHELL_PICTURES = [
  '/static/logo.png',
  EMPTY_NEWS_PICTURE,
  ...['news', 'live', 'data', 'discovery', 'wonderful'].flatMap((t) => [`/static/tabbar/${t}.png`, `/static/tabbar/${t}_active.png`]),
  '/static/icon/back.png',
  '/static/loading.gif',
]
const SHELL_FILES = ['/manifest.webmanifest', '/offline.html', '/offline.css', '/icons/favicon-32.png', '/icons/icon-192.png']

function chunksOf(bundle: Rollup.OutputBundle): Rollup.OutputChunk[] {
  return Object.values(bundle).filter((f): f is Rollup.OutputChunk => f.type === 'chunk')
}

/** The chunks of the first screen's pages with every chunk they import, and their stylesheets; the entry's left out. */
function firstScreenFiles(bundle: Rollup.OutputBundle): { scripts: string[]; styles: string[] } {
  const chunks = chunksOf(bundle)
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const wanted = FIRST_SCREEN_PAGES.map((p) => path.join(root, p))
  const found = chunks.filter((c) => c.moduleIds.some((id) => wanted.includes(id)))
  const missing = wanted.filter((w) => !found.some((c) => c.moduleIds.includes(w)))
  if (missing.length) throw new Error(`first-screen pages in no chunk: ${missing.join(', ')}`)
  const scripts = new Set<string>()
  const styles = new Set<string>()
  const seen = new Set<string>()
  // What a chunk imports comes first: a library's stylesheet (the pager's) must come before the rules of the
  // components that restyle it, as it does when the chunks load one after another.
  const visit = (c: Rollup.OutputChunk) => {
    if (seen.has(c.fileName)) return
    seen.add(c.fileName)
    for (const i of c.imports) {
      const next = byFile.get(i)
      if (next) visit(next)
    }
    if (!c.isEntry) {
      scripts.add(c.fileName)
      for (const css of c.viteMetadata?.importedCss ?? []) styles.add(css)
    }
  }
  found.forEach(visit)
  return { scripts: [...scripts], styles: [...styles] }
}

// The start as a few files fetched side by side from the HTML (over HTTP/1.1 a dozen small files cost a round
// trip each, a few cost one): the entry, which only sets the app up and asks for the first screen's data; the
// first screen's pages with what they import, what the guide shares with them in a file of its own; and the
// pager library they carry, in a file of its own so that no file grows past what one page should cost. Later
// pages stay in chunks of their own.
const FIRST_SCREEN_WARMUP = 'src/pages/tabs/sections/newsWarm.ts'
// What a first visit shows: it shares some of the news tab's code, and a file of its own holds what they share,
// so that the guide does not wait for the news tab.
const GUIDE_PAGES = ['src/pages/guide/index.vue', 'src/pages/guide/list.vue']
const startModules = new Set<string>()
const firstModules = new Set<string>()
const guideModules = new Set<string>()

function startChunk(): Plugin {
  return {
    name: 'zorvel-start-chunk',
    apply: 'build',
    buildEnd() {
      const walk = (into: Set<string>, id: string) => {
        if (into.has(id) || startModules.has(id)) return
        into.add(id)
        for (const next of this.getModuleInfo(id)?.importedIds ?? []) walk(into, next)
      }
      startModules.clear()
      firstModules.clear()
      guideModules.clear()
      for (const id of this.getModuleIds()) if (this.getModuleInfo(id)?.isEntry) walk(startModules, id)
      for (const p of [...FIRST_SCREEN_PAGES, FIRST_SCREEN_WARMUP]) walk(firstModules, path.join(root, p))
      for (const p of GUIDE_PAGES) walk(guideModules, path.join(root, p))
    },
  }
}

const isSwiper = (id: string) => /node_modules[/\\]swiper[/\\]/.test(id)

// The gate of a rendered first screen (scripts/first-paint.ts), inline at the top of the page: it must run before
// the first paint, and the page's policy allows it by its hash, which the server takes from the built page.
function firstScreenGate(): Plugin {
  return {
    name: 'zorvel-first-screen-gate',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [{ tag: 'script', children: firstScreenGateSource, injectTo: 'head-prepend' as const }],
    },
  }
}

// Beside the SSR manifest (which names each module's piece of code and its stylesheets), what each piece imports,
// its stylesheets and which is the entry: the server asks for a page's pieces together, not one after another.
function piecesManifest(): Plugin {
  return {
    name: 'zorvel-pieces-manifest',
    apply: 'build',
    // After Vite has dropped the chunks that only held stylesheets.
    enforce: 'post',
    generateBundle(_options, bundle) {
      const chunks = chunksOf(bundle)
      const imports = Object.fromEntries(chunks.map((c) => [c.fileName, c.imports.filter((f) => f in bundle)]))
      // A piece's stylesheets come with it: a page that asks for the piece asks for them at once, not once the
      // code that imports the piece has run.
      const styles = Object.fromEntries(chunks.filter((c) => !c.isEntry && c.viteMetadata?.importedCss.size).map((c) => [c.fileName, [...(c.viteMetadata?.importedCss ?? [])]]))
      const entry = chunks.find((c) => c.isEntry)?.fileName
      this.emitFile({ type: 'asset', fileName: '.vite/first-screen.json', source: JSON.stringify({ entry, imports, styles }) })
    },
  }
}

// Vant's toasts and the mine page use its icon font: kept as a file of its own, a browser fetches it only when
// an icon is drawn, instead of every start carrying it inline in the entry stylesheet. Its fallback on a
// foreign font host goes: the page loads fonts from its own origin only.
export function vantIconFontFile(): Plugin {
  let font: { fileName: string; source: Buffer } | undefined
  return {
    name: 'zorvel-vant-icon-font',
    apply: 'build',
    transform(code, id) {
      if (!/vant[/\\]es[/\\]icon[/\\]index\.css$/.test(id)) return null
      const m = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/.exec(code)
      if (!m) throw new Error('the Vant icon stylesheet no longer has its inline font')
      const source = Buffer.from(m[1], 'base64')
      const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8)
      font = { fileName: `assets/vant-icon-${hash}.woff2`, source }
      return { code: code.replace(m[0], `url(/${font.fileName}) format("woff2")`), map: null }
    },
    generateBundle() {
      if (font) this.emitFile({ type: 'asset', fileName: font.fileName, source: font.source })
    },
  }
}

function publicFile(url: string): Buffer {
  return fs.readFileSync(path.join(root, 'public', url))
}

// /sw.js, versioned by what it keeps, so that any change to the shell installs a new worker.
function serviceWorker(): Plugin {
  return {
    name: 'zorvel-service-worker',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const html = bundle['index.html']
      if (!html || html.type !== 'asset') throw new Error('no index.html in the bundle')
      const entry = chunksOf(bundle).filter((c) => c.isEntry)
      const first = firstScreenFiles(bundle)
      // The first screen's files first, then every other piece of code of this build: a session that runs on
      // until the next start keeps opening pages of its own version after a newer one is deployed.
      const code = Object.keys(bundle).filter((f) => f.startsWith('assets/') && /\.(js|css|woff2)$/.test(f)).sort()
      const built = [
        ...entry.flatMap((c) => [c.fileName, ...(c.viteMetadata?.importedCss ?? [])]),
        ...first.scripts,
        ...first.styles,
        ...code,
      ].map((f) => `/${f}`)
      const precache = ['/', ...new Set(built), ...SHELL_FILES, ...SHELL_PICTURES]
      const hash = createHash('sha256').update(String(html.source))
      for (const url of [...SHELL_FILES, ...SHELL_PICTURES]) hash.update(publicFile(url))
      for (const f of built) {
        const file = bundle[f.slice(1)]
        hash.update(file.type === 'chunk' ? file.code : file.source)
      }
      const version = hash.digest('base64url').slice(0, 10)
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: serviceWorkerSource({ version, precache, offlinePage: '/offline.html' }) })
    },
  }
}

// The starter of a page the server has drawn (scripts/first-paint.ts), hashed like the code it starts.
function firstPaintScript(): Plugin {
  return {
    name: 'zorvel-first-paint',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', name: FIRST_PAINT_SCRIPT_NAME, source: firstPaintSource })
    },
  }
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    return e.isDirectory() ? filesUnder(p) : [p]
  })
}

// Brotli and gzip beside every text file of the build, at the highest levels, once, for the server to send as
// they are.
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'zorvel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue
        const bytes = fs.readFileSync(file)
        if (bytes.length < 512) continue
        const br = zlib.brotliCompressSync(bytes, {
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
        })
        const gz = zlib.gzipSync(bytes, { level: 9 })
        if (br.length < bytes.length) fs.writeFileSync(`${file}.br`, br)
        if (gz.length < bytes.length) fs.writeFileSync(`${file}.gz`, gz)
      }
    },
  }
}

// Beside the app, a digest of the refresh key and word it was built with: a server with other ones refuses to start.
function refreshStampFile(): Plugin {
  let file = ''
  let stamp = ''
  return {
    name: 'zorvel-refresh-stamp',
    apply: 'build',
    configResolved(config) {
      file = path.join(path.resolve(config.root, config.build.outDir), BUILD_STAMP_FILE)
      const env = config.env as Record<string, string | undefined>
      stamp = refreshStamp(env.VITE_REFRESH_SIGN_KEY ?? DEV_REFRESH_SIGN_KEY, env.VITE_REFRESH_WORD ?? DEV_REFRESH_WORD)
    },
    closeBundle() {
      fs.writeFileSync(file, `${stamp}\n`)
    },
  }
}

const apiTarget = process.env.API_TARGET ?? 'http://127.0.0.1:8080'

// The server's build of the first screen (`vite build --ssr src/entry-server.ts`): the app's components for Node,
// Vant compiled in (its modules import their stylesheets, which Node cannot load).
const ssrBuild = {
  outDir: 'dist/server',
  emptyOutDir: true,
  copyPublicDir: false,
  rolldownOptions: { output: { entryFileNames: '[name].js' } },
}

export default defineConfig(({ isSsrBuild }) => ({
  plugins: [
    vue(),
    Components({ resolvers: [vantComponents()], dts: false }) as Plugin,
    ...(isSsrBuild
      ? []
      : [vantIconFontFile(), startChunk(), firstScreenGate(), piecesManifest(), firstPaintScript(), serviceWorker(), precompress(), refreshStampFile()]),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxPostcss(), dropSwiperIcons()] } },
  // Every component is written with setup; the options API's support code need not ship.
  define: { __VUE_OPTIONS_API__: 'false' },
  ssr: { noExternal: ['vant', '@vant/use', '@vant/popperjs'] },
  build: isSsrBuild
    ? ssrBuild
    : {
        outDir: 'dist',
        chunkSizeWarningLimit: 700,
        // The server takes the pieces a rendered page needs from it.
        ssrManifest: true,
        // Every browser the app runs in reads modulepreload links itself; the polyfill would only weigh on the entry.
        modulePreload: { polyfill: false },
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                { name: 'index', test: (id: string) => startModules.has(id) },
                { name: 'pager', test: (id: string) => isSwiper(id) && !id.endsWith('.css') },
                { name: 'start-shared', test: (id: string) => firstModules.has(id) && guideModules.has(id) },
                // The guide's own in one file, a first visit's few requests side by side.
                { name: 'guide', test: (id: string) => guideModules.has(id) && !startModules.has(id) && !firstModules.has(id) },
                { name: 'first-screen', test: (id: string) => firstModules.has(id) },
              ],
            },
          },
        },
      },
  server: {
    proxy: {
      '/app': { target: apiTarget, changeOrigin: false },
      '/media': { target: apiTarget },
      '/dev': { target: apiTarget },
      '/documentation': { target: apiTarget },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
          server: { deps: { inline: ['vant'] } },
          setupFiles: ['src/platform/testing/setup.ts'],
        },
      },
      {
        // The app's own build settings: the server renders the first screen from the app's components.
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          server: { deps: { inline: ['vant'] } },
          include: ['server/test/**/*.test.ts'],
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
    ],
  },
}))
