// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import sharp from 'sharp'
import { PICTURES, ROOT, SOURCE_DIR, SPINNER, TARGET_DIR, sourceOf, variantsOf, type Picture } from './pictures'

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/**
 * Reads the size at fixed offsets: 8 signature bytes, a 4-byte chunk length, the type at 12, then
 * width at 16 and height at 20, both big-endian. The IHDR check is what makes those offsets valid.
 */
function pngSize(file: Buffer): { width: number; height: number } {
  expect(file.subarray(0, 8).equals(PNG_SIGNATURE), 'PNG signature').toBe(true)
  expect(file.toString('latin1', 12, 16), 'first chunk').toBe('IHDR')
  return { width: file.readUInt32BE(16), height: file.readUInt32BE(20) }
}

/**
 * transparentFrames counts control blocks with the transparency flag, not images, so it is
 * compared with frames to show that they match.
 */
interface GifInfo {
  width: number
  height: number
  frames: number
  transparentFrames: number
  loops: boolean
}

// Walks the GIF blocks without decoding pixels: enough to count frames and read their flags.
function gifInfo(file: Buffer): GifInfo {
  expect(file.toString('latin1', 0, 6), 'GIF signature').toBe('GIF89a')
  const info: GifInfo = { width: file.readUInt16LE(6), height: file.readUInt16LE(8), frames: 0, transparentFrames: 0, loops: false }
  // Size in bytes of a colour table, from its flags byte: the top bit says there is one, the low
  // three bits give its length. Flags 0x81 mean 2 << 1 = 4 colours of 3 bytes, so 12; without the
  // top bit, 0.
  const skipTable = (flags: number) => (flags & 0x80 ? 3 * (2 << (flags & 7)) : 0)
  // Sub-blocks are a length byte followed by that many bytes, ended by a zero length; returns the
  // position just after that zero.
  const skipSubBlocks = (p: number) => {
    while (file[p] !== 0) p += file[p] + 1
    return p + 1
  }
  // The header takes 6 bytes and the screen descriptor 7, with its flags at byte 10; the global
  // colour table, if any, follows.
  let p = 13 + skipTable(file[10])
  for (;;) {
    expect(p, 'GIF ends with its trailer').toBeLessThan(file.length)
    const block = file[p]
    // The trailer byte is the one normal way out of the loop.
    if (block === 0x3b) return info
    if (block === 0x21) {
      const label = file[p + 1]
      // In an extension the label is at p + 1, the first sub-block's length at p + 2 and its data
      // from p + 3. Here that data starts with the flags, whose lowest bit marks transparency.
      if (label === 0xf9 && file[p + 3] & 1) info.transparentFrames++
      // Looping is judged by the presence of this 11-character application name; the repeat count
      // is not read.
      if (label === 0xff && file.toString('latin1', p + 3, p + 14) === 'NETSCAPE2.0') info.loops = true
      p = skipSubBlocks(p + 2)
    } else if (block === 0x2c) {
      info.frames++
      // An image descriptor is 10 bytes with its flags last; after it come an optional local
      // colour table, one byte of code size, and the pixel data as sub-blocks.
      p = skipSubBlocks(p + 10 + skipTable(file[p + 9]) + 1)
    } else {
      throw new Error(`unknown GIF block 0x${block.toString(16)} at ${p}`)
    }
  }
}

// Picture paths as the app writes them: "/static/a.png", "../../static/a.png", url(/static/a.png).
// The agreement pages are server content, not pictures of the app.
function picturePathsIn(text: string): string[] {
  // Captures the part after static/, the form the picture list's targets have. A path built at run
  // time, such as img${n}.png, does not match, because $ and braces are outside the allowed
  // characters.
  const found = text.matchAll(/static\/((?:[\w.-]+\/)*[\w.-]+\.(?:png|gif|svg|jpe?g|webp))\b/g)
  return [...found].map((m) => m[1]).filter((path) => !path.startsWith('agreement/'))
}

const TEXT_FILE = /\.(vue|ts|js|mjs|css|html|json)$/

/**
 * Walks the directory recursively; keep is asked about files only, with the path joined onto dir.
 */
function filesUnder(dir: string, keep: (path: string) => boolean): string[] {
  let entries
  try {
    entries = readdirSync(dir, { withFileTypes: true })
  } catch {
    return [] // public/ holds only pictures until pages add files of their own
  }
  return entries.flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return filesUnder(path, keep)
    return keep(path) ? [path] : []
  })
}

describe('rendered pictures', () => {
  // The spinner is left out by identity, as it is an animation with a test of its own.
  const stills = PICTURES.filter((p) => p !== SPINNER)

  it.each(stills.filter((p) => p.target.endsWith('.png')).map((p) => [p.target, p] as [string, Picture]))('%s is a PNG of its size', (target, picture) => {
    const size = pngSize(readFileSync(join(TARGET_DIR, target)))
    expect(size).toEqual({ width: picture.width, height: picture.height })
  })

  // WebP targets and the variants of every still share one shape here, so a single test reads them
  // all.
  const encoded = [
    ...stills.filter((p) => p.target.endsWith('.webp')).map((p) => ({ target: p.target, width: p.width, height: p.height, format: 'webp' })),
    ...stills.flatMap(variantsOf),
  ]
  it.each(encoded.map((v) => [v.target, v] as const))('%s is of its format and size', async (target, v) => {
    const meta = await sharp(readFileSync(join(TARGET_DIR, target))).metadata()
    // sharp reports an AVIF file's format as heif, so the name is mapped before comparing.
    expect({ format: meta.format === 'heif' ? 'avif' : meta.format, width: meta.width, height: meta.height }).toEqual({ format: v.format, width: v.width, height: v.height })
  })

  it('loading.gif is a looping, transparent animation of its size', () => {
    const info = gifInfo(readFileSync(join(TARGET_DIR, SPINNER.target)))
    // Expecting as many transparent frames as frames means a single opaque one fails the test.
    expect(info).toEqual({
      width: SPINNER.width,
      height: SPINNER.height,
      frames: SPINNER.frames,
      transparentFrames: SPINNER.frames,
      loops: true,
    })
    expect(SPINNER.frames).toBeGreaterThanOrEqual(12)
  })
})

describe('picture list', () => {
  it('names each target once', () => {
    const targets = PICTURES.map((p) => p.target)
    // indexOf gives the first position, so only repeats remain and a failure prints their names.
    expect(targets.filter((t, i) => targets.indexOf(t) !== i)).toEqual([])
  })

  it('has exactly one SVG source per picture', () => {
    const sources = filesUnder(SOURCE_DIR, (path) => path.endsWith('.svg')).map((path) => relative(ROOT, path))
    const expected = PICTURES.map((p) => relative(ROOT, sourceOf(p)))
    // Comparing whole sorted lists catches both directions: a picture without its source, and an
    // SVG that no picture uses.
    expect(sources.sort()).toEqual(expected.sort())
  })

  it('finds picture paths in the forms the app writes them', () => {
    const sample = `
      <img src="/static/live/star_active.png" />
      const slides = ['../../static/boot/guide1_new.png']
      .bg { background: url(/static/live/bg_football_1.png) }
      <a href="/static/agreement/terms.png">
      const avatar = \`/static/chooseImg/img\${n}.png\`
      loading: "static/loading.gif"`
    // The agreement link and the avatar template are absent on purpose: the first is filtered out,
    // the second never matches.
    expect(picturePathsIn(sample)).toEqual([
      'live/star_active.png',
      'boot/guide1_new.png',
      'live/bg_football_1.png',
      'loading.gif',
    ])
  })

  it('covers every picture named in the app', () => {
    const files = [
      ...filesUnder(join(ROOT, 'src'), (path) => TEXT_FILE.test(path) && !path.endsWith('.test.ts')),
      ...filesUnder(join(ROOT, 'public'), (path) => TEXT_FILE.test(path)),
    ]
    // A path counts as covered whether it names a picture's main target or one of its variants.
    const rendered = new Set(PICTURES.flatMap((p) => [p.target, ...variantsOf(p).map((v) => v.target)]))
    const missing = files.flatMap((file) =>
      picturePathsIn(readFileSync(file, 'utf8'))
        .filter((path) => !rendered.has(path))
        .map((path) => `${relative(ROOT, file)}: /static/${path}`),
    )
    expect(missing).toEqual([])
  })
})

// Every picture the app ships counts against a phone's first visit: one above 30 KB needs a reason here.
const LARGE = 30 * 1024
/**
 * Keys are paths relative to TARGET_DIR. Only the key's presence excuses a file, the text is for
 * readers; a key added here must also have variants, or the last test fails.
 */
const LARGE_BECAUSE: Record<string, string> = {
  // The guide's slides as the guide names them: what a browser without AVIF and WebP shows. Every browser the
  // app runs in takes the AVIF or WebP at its screen's width instead (7 to 28 KB).
  'boot/guide1_new.png': 'fallback',
  'boot/guide2.png': 'fallback',
  'boot/guide3.png': 'fallback',
  'boot/guide4.png': 'fallback',
  'boot/guide5.png': 'fallback',
}

describe('shipped pictures', () => {
  it('are at most 30 KB each, or have their reason', () => {
    // The limit is strict: a file of exactly 30 × 1024 = 30720 bytes passes, and one byte more
    // needs an entry.
    const large = filesUnder(join(ROOT, 'public'), (path) => /\.(png|gif|jpe?g|webp|avif|svg)$/.test(path) && statSync(path).size > LARGE).map((path) =>
      relative(TARGET_DIR, path),
    )
    expect(large.filter((p) => !(p in LARGE_BECAUSE))).toEqual([])
  })

  it('that are fallbacks have the screen-wide variants browsers take instead', () => {
    for (const target of Object.keys(LARGE_BECAUSE)) {
      const picture = PICTURES.find((p) => p.target === target)
      // A key that names no listed picture leaves undefined here, which fails the comparison too,
      // so outdated entries show up; target labels the failure.
      expect(picture && variantsOf(picture).length, target).toBeGreaterThan(0)
    }
  })
})
