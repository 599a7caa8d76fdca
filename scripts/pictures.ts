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

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const SOURCE_DIR = join(ROOT, 'assets/pictures')
export const TARGET_DIR = join(ROOT, 'public/static')

export interface Picture {
  /** path under public/static, e.g. "live/star.png"; its source is the same path under assets/pictures with .svg */
  target: string
  /** pixel size of the file, 2x or 3x of the size the app shows it at */
  width: number
  height: number
}

export interface Spinner extends Picture {
  frames: number
  /** milliseconds per frame */
  delay: number
}

const png = (target: string, width: number, height = width): Picture => ({ target, width, height })

const TABS = ['news', 'live', 'data', 'discovery', 'wonderful']
const EVENTS = ['goal', 'own_goal', 'penalty', 'yellow', 'red', 'second_yellow', 'substitution', 'var']
const SPORTS = ['football', 'basketball', 'esports']

export const STILLS: Picture[] = [
  png('logo.png', 512),
  png('boot/guide1_new.png', 750, 1624),
  ...[2, 3, 4, 5].map((n) => png(`boot/guide${n}.png`, 750, 1624)),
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
  ...SPORTS.flatMap((sport) => [png(`live/bg_${sport}_1.png`, 750, 420), png(`live/bg_${sport}_2.png`, 750, 520)]),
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

export function sourceOf(picture: Picture): string {
  return join(SOURCE_DIR, picture.target.replace(/\.(png|gif)$/, '.svg'))
}

function rasterise(svg: string, picture: Picture): { pixels: Buffer; png: Buffer } {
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

export function renderStill(picture: Picture): Buffer {
  return rasterise(readFileSync(sourceOf(picture), 'utf8'), picture).png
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

function write(target: string, bytes: Uint8Array): void {
  const path = join(TARGET_DIR, target)
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, bytes)
}

export function main(filter = ''): void {
  const chosen = PICTURES.filter((p) => p.target.includes(filter))
  if (chosen.length === 0) throw new Error(`no picture matches "${filter}"`)
  for (const picture of chosen) {
    write(picture.target, picture === SPINNER ? renderSpinner(SPINNER) : renderStill(picture))
    console.log(`static/${picture.target}  ${picture.width}x${picture.height}`)
  }
  console.log(`${chosen.length} pictures written to public/static`)
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv[2] ?? '')
}
