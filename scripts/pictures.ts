// Renders the app's pictures from their SVG sources in assets/pictures into public/static.
//   npm run pictures            all pictures
//   npm run pictures -- live    only targets whose path contains "live"
// The output is kept in the repository, so the same sources must always give the same bytes:
// no system fonts, no dates, one fixed frame order for the spinner.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import gifenc from 'gifenc'
import sharp from 'sharp'
import { SCREEN_WIDTHS } from '../src/protocol/shipped.ts'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const SOURCE_DIR = join(ROOT, 'assets/pictures')
export const TARGET_DIR = join(ROOT, 'public/static')
export const ICON_DIR = join(ROOT, 'public/icons')

export interface Picture {
  /**
   * path under public/static, e.g. "live/star.png"; its source is the same path under assets/pictures with .svg.
   * A ".webp" target is a photo-like picture, made as WebP.
   */
  target: string
  /** pixel size of the file, 2x or 3x of the size the app shows it at */
  width: number
  height: number
  /**
   * A picture shown across the screen is also made as AVIF and WebP at these widths (`variantsOf`), for the
   * screen's width and density to choose from; the target stays for browsers that read neither.
   */
  screens?: number[]
}

/** The AVIF and WebP files of a picture shown across the screen: "boot/guide2-750.avif" and so on. */
export function variantsOf(picture: Picture): { target: string; width: number; height: number; format: 'avif' | 'webp' }[] {
  const base = picture.target.replace(/\.\w+$/, '')
  return (picture.screens ?? []).flatMap((width) => {
    const height = Math.round((picture.height * width) / picture.width)
    return (['avif', 'webp'] as const).map((format) => ({ target: `${base}-${width}.${format}`, width, height, format }))
  })
}

export interface Spinner extends Picture {
  frames: number
  /** milliseconds per frame */
  delay: number
}

const png = (target: string, width: number, height = width): Picture => ({ target, width, height })
// The guide fills the frame.
const GUIDE_SCREENS = SCREEN_WIDTHS

const TABS = ['news', 'live', 'data', 'discovery', 'wonderful']
const EVENTS = ['goal', 'own_goal', 'penalty', 'yellow', 'red', 'second_yellow', 'substitution', 'var']
const SPORTS = ['football', 'basketball', 'esports']

export const STILLS: Picture[] = [
  // shown at 180 units: 115 px on the widest frame, 3x of that
  png('logo.png', 360),
  // the sponsor's banner slide, 680 units wide: a photo-like picture, 2.5x of the widest frame
  png('news/sponsor.webp', 1088, 576),
  { ...png('boot/guide1_new.png', 750, 1624), screens: GUIDE_SCREENS },
  ...[2, 3, 4, 5].map((n) => ({ ...png(`boot/guide${n}.png`, 750, 1624), screens: GUIDE_SCREENS })),
  ...TABS.flatMap((tab) => [png(`tabbar/${tab}.png`, 96), png(`tabbar/${tab}_active.png`, 96)]),
  png('teamlogo.png', 120),
  png('live/defaultIcon.png', 120),
  png('live/refresh.png', 44),
  png('live/updateImg.png', 560, 320),
  png('live/star.png', 48),
  png('live/star_active.png', 48),
  png('live/date.png', 32),
  png('live/noAttention.png', 400, 300),
  // _1 is the lower header, _2 the taller one
  // the match header's backdrops: photo-like, as WebP
  ...SPORTS.flatMap((sport) => [png(`live/bg_${sport}_1.webp`, 750, 420), png(`live/bg_${sport}_2.webp`, 750, 520)]),
  ...EVENTS.map((event) => png(`live/event/${event}.png`, 48)),
  png('icon/noSearch.png', 400, 300),
  png('icon/noNews.png', 400, 300),
  png('icon/noData.png', 400, 300),
  png('icon/news.png', 40),
  png('icon/label.png', 40),
  png('icon/search.png', 44),
  png('icon/contribute.png', 44),
  png('icon/back.png', 44),
  png('icon/back_white.png', 44),
  png('login/select.png', 32),
  png('login/noSelect.png', 32),
  png('login/close.png', 40),
  png('login/eye.png', 40),
  png('login/eye-close.png', 40),
  png('mine/logN.png', 240),
  png('mine/unsubscribe.png', 240),
  png('mine/delect.png', 240),
  png('mine/inform.png', 64),
  png('mine/newsNo.png', 400, 300),
  png('mine/collectNo.png', 400, 300),
  png('mine/default_avatar.png', 240),
  ...[1, 2, 3, 4, 5, 6].map((n) => png(`chooseImg/img${n}.png`, 240)),
  png('chooseImg/choose.png', 48),
  png('discovery/custom.png', 960, 542),
  ...['football', 'basketball'].flatMap((sport) => [png(`discovery/${sport}.png`, 120), png(`discovery/${sport}_active.png`, 120)]),
  png('wonderful/play.png', 100),
  png('wonderful/popBg.png', 600, 240),
]

export const SPINNER: Spinner = { target: 'loading.gif', width: 120, height: 120, frames: 12, delay: 80 }

export const PICTURES: Picture[] = [...STILLS, SPINNER]

export interface Icon {
  /** file under public/icons */
  target: string
  size: number
  /** drawn inside the middle 80% on the logo's blue, so a launcher may cut any shape out of it */
  maskable?: boolean
}

// The page icon and the sizes an installed app needs, all drawn from the logo.
export const ICONS: Icon[] = [
  { target: 'favicon-32.png', size: 32 },
  { target: 'apple-touch-icon.png', size: 180 },
  { target: 'icon-192.png', size: 192 },
  { target: 'icon-512.png', size: 512 },
  { target: 'maskable-512.png', size: 512, maskable: true },
]

export const ICON_SOURCE = join(SOURCE_DIR, 'logo.svg')
const LOGO_BLUE = '#1E62FF'

export function sourceOf(picture: Picture): string {
  return join(SOURCE_DIR, picture.target.replace(/\.(png|gif|webp)$/, '.svg'))
}

function rasterise(svg: string, picture: Pick<Picture, 'target' | 'width' | 'height'>): { pixels: Buffer; png: Buffer } {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: picture.width },
    font: { loadSystemFonts: false },
    logLevel: 'error',
  })
  const image = resvg.render()
  if (image.width !== picture.width || image.height !== picture.height) {
    throw new Error(
      `${picture.target}: source gives ${image.width}x${image.height}, expected ${picture.width}x${picture.height}`,
    )
  }
  return { pixels: image.pixels, png: image.asPng() }
}

// A palette is kept only where no pixel moves visibly: colours compared as they show (weighted by their cover),
// so that the colour of fully clear pixels does not count.
const PALETTE_MEAN_ERROR = 0.6
const PALETTE_MAX_ERROR = 24

async function showError(a: Buffer, b: Buffer): Promise<{ mean: number; max: number }> {
  const [pa, pb] = await Promise.all([a, b].map((x) => sharp(x).ensureAlpha().raw().toBuffer()))
  let sum = 0
  let max = 0
  for (let p = 0; p < pa.length; p += 4) {
    for (let c = 0; c < 4; c++) {
      const va = c === 3 ? pa[p + 3] : (pa[p + c] * pa[p + 3]) / 255
      const vb = c === 3 ? pb[p + 3] : (pb[p + c] * pb[p + 3]) / 255
      const d = Math.abs(va - vb)
      sum += d
      if (d > max) max = d
    }
  }
  return { mean: sum / pa.length, max }
}

/** The smallest PNG that shows the same: a palette where it holds, else the full colours packed tighter. */
export async function optimisePng(png: Buffer): Promise<{ bytes: Buffer; palette: boolean }> {
  const full = await sharp(png).png({ compressionLevel: 9, adaptiveFiltering: true, palette: false }).toBuffer()
  const indexed = await sharp(png).png({ palette: true, quality: 100, effort: 10, compressionLevel: 9, dither: 0.5 }).toBuffer()
  const error = await showError(png, indexed)
  const keep = indexed.length < full.length && error.mean <= PALETTE_MEAN_ERROR && error.max <= PALETTE_MAX_ERROR
  return keep ? { bytes: indexed, palette: true } : { bytes: full, palette: false }
}

// Qualities at which the drawn gradients and text of our pictures show no banding or fringes at phone density.
const WEBP = { quality: 80, effort: 6 }
// The screen-wide variants: the larger of them stay under 30 KB each.
const SCREEN_WEBP = { quality: 75, effort: 6 }
const AVIF = { quality: 55, effort: 6 }

export async function renderStill(picture: Picture): Promise<Buffer> {
  const drawn = rasterise(readFileSync(sourceOf(picture), 'utf8'), picture).png
  if (picture.target.endsWith('.webp')) return sharp(drawn).webp(WEBP).toBuffer()
  return (await optimisePng(drawn)).bytes
}

export async function renderVariant(picture: Picture, variant: ReturnType<typeof variantsOf>[number]): Promise<Buffer> {
  const drawn = rasterise(readFileSync(sourceOf(picture), 'utf8'), { target: variant.target, width: variant.width, height: variant.height }).png
  return variant.format === 'avif' ? sharp(drawn).avif(AVIF).toBuffer() : sharp(drawn).webp(SCREEN_WEBP).toBuffer()
}

export async function renderIcon(icon: Icon): Promise<Buffer> {
  const logo = readFileSync(ICON_SOURCE, 'utf8')
  let svg = logo
  if (icon.maskable) {
    // The logo shrunk into the safe middle, on a full square of its own blue.
    const inner = Buffer.from(logo).toString('base64')
    svg = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512"><rect width="512" height="512" fill="${LOGO_BLUE}"/><image href="data:image/svg+xml;base64,${inner}" x="51.2" y="51.2" width="409.6" height="409.6"/></svg>`
  }
  const picture = { target: icon.target, width: icon.size, height: icon.size }
  return (await optimisePng(rasterise(svg, picture).png)).bytes
}

// The spinner source names the group that turns: <g id="spin">. Each frame turns it one step further,
// so the last frame leads seamlessly back into the first.
const SPIN_GROUP = '<g id="spin">'

export function renderSpinner(spinner: Spinner): Uint8Array {
  const svg = readFileSync(sourceOf(spinner), 'utf8')
  if (!svg.includes(SPIN_GROUP)) throw new Error(`${spinner.target}: source has no ${SPIN_GROUP}`)
  const viewBox = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(svg)
  if (!viewBox) throw new Error(`${spinner.target}: source has no viewBox at the origin`)
  const cx = Number(viewBox[1]) / 2
  const cy = Number(viewBox[2]) / 2

  const frames: Uint8Array[] = []
  for (let i = 0; i < spinner.frames; i++) {
    const angle = (360 / spinner.frames) * i
    const turned = svg.replace(SPIN_GROUP, `<g id="spin" transform="rotate(${angle} ${cx} ${cy})">`)
    frames.push(toOneBitAlpha(rasterise(turned, spinner).pixels))
  }

  // One palette for all frames keeps the colours from flickering between frames.
  const all = new Uint8Array(frames.reduce((n, f) => n + f.length, 0))
  frames.reduce((offset, f) => (all.set(f, offset), offset + f.length), 0)
  const palette = gifenc.quantize(all, 256, { format: 'rgba4444', oneBitAlpha: true })
  const transparentIndex = palette.findIndex((c) => c[3] === 0)

  const gif = gifenc.GIFEncoder()
  frames.forEach((frame, i) => {
    gif.writeFrame(gifenc.applyPalette(frame, palette, 'rgba4444'), spinner.width, spinner.height, {
      palette: i === 0 ? palette : undefined,
      transparent: transparentIndex >= 0,
      transparentIndex: Math.max(transparentIndex, 0),
      delay: spinner.delay,
      repeat: 0,
    })
  })
  gif.finish()
  return gif.bytes()
}

// A GIF pixel is either fully shown or fully clear. Soft edges are laid on white (the loading layers are light)
// and kept when at least half covered, so the outline stays smooth instead of fringed with dark pixels.
function toOneBitAlpha(rgba: Buffer): Uint8Array {
  const out = new Uint8Array(rgba.length)
  for (let p = 0; p < rgba.length; p += 4) {
    const a = rgba[p + 3]
    if (a < 128) continue // stays 0,0,0,0
    // resvg's pixels are premultiplied: colour plus the uncovered share of white
    const rest = 255 - a
    out[p] = rgba[p] + rest
    out[p + 1] = rgba[p + 1] + rest
    out[p + 2] = rgba[p + 2] + rest
    out[p + 3] = 255
  }
  return out
}

function write(dir: string, target: string, bytes: Uint8Array): void {
  const path = join(dir, target)
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, bytes)
}

export async function main(filter = ''): Promise<void> {
  const chosen = PICTURES.filter((p) => p.target.includes(filter))
  const icons = ICONS.filter((i) => `icons/${i.target}`.includes(filter))
  if (chosen.length + icons.length === 0) throw new Error(`no picture matches "${filter}"`)
  for (const picture of chosen) {
    const bytes = picture === SPINNER ? renderSpinner(SPINNER) : await renderStill(picture)
    write(TARGET_DIR, picture.target, bytes)
    console.log(`static/${picture.target}  ${picture.width}x${picture.height}  ${bytes.length} B`)
    if (picture === SPINNER) continue
    for (const variant of variantsOf(picture)) {
      const made = await renderVariant(picture, variant)
      write(TARGET_DIR, variant.target, made)
      console.log(`static/${variant.target}  ${variant.width}x${variant.height}  ${made.length} B`)
    }
  }
  for (const icon of icons) {
    const bytes = await renderIcon(icon)
    write(ICON_DIR, icon.target, bytes)
    console.log(`icons/${icon.target}  ${icon.size}x${icon.size}  ${bytes.length} B`)
  }
  console.log(`${chosen.length} pictures written to public/static, ${icons.length} icons to public/icons`)
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await main(process.argv[2] ?? '')
}
