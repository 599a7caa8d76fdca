// Draws the news area's pictures and short clips into server/media/news, once, on a developer's machine:
//   node --import tsx scripts/news-media.ts
// Needs Debian's ffmpeg (libvpx and libwebp); the results are kept in the repository, so neither `npm start`
// nor CI runs this. Every frame is an SVG of our own, rendered by resvg; no text, so no system fonts.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import { createRng, type Rng } from '../server/src/live/rng.ts'
import {
  AVATAR_COUNT,
  BANNER_COUNT,
  CLIPS,
  PICTURE_COUNT,
  avatarPath,
  bannerPath,
  clipCoverPath,
  clipPath,
  clipShotPath,
  pictureKind,
  picturePath,
  type ClipDef,
  type PictureKind,
} from '../server/src/news/media.ts'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const MEDIA = join(ROOT, 'server/media')
const FFMPEG = process.env.FFMPEG || '/usr/bin/ffmpeg'
/**
 * Used twice for each clip, for the number of frames drawn and for the rate ffmpeg reads them at;
 * the two must agree or the clip's length changes.
 */
const FPS = 20

// Everything is drawn on a 640 by 400 board and cut to the target's shape.
const W = 640
const H = 400

/**
 * The sky pair is a gradient from top to bottom, the grass pair the two alternating stripes of the
 * pitch. Values go into the SVG as they are.
 */
interface Palette {
  sky: [string, string]
  grass: [string, string]
  home: string
  away: string
  accent: string
}

/**
 * Drawings pick an entry by index modulo the length, so reordering or adding palettes recolours
 * existing pictures at the next run.
 */
const PALETTES: Palette[] = [
  { sky: ['#0B1D3A', '#1F4E8C'], grass: ['#2E8B3E', '#3AA34C'], home: '#E63946', away: '#F1FAEE', accent: '#FFB703' },
  { sky: ['#2B0F3A', '#6A2C70'], grass: ['#1F7A5A', '#27956E'], home: '#1E62FF', away: '#FFD166', accent: '#06D6A0' },
  { sky: ['#102A2E', '#1B6B73'], grass: ['#4C8C2B', '#5FA336'], home: '#F77F00', away: '#FFFFFF', accent: '#FCBF49' },
  { sky: ['#2A1A0F', '#8C4A1F'], grass: ['#35753A', '#418E47'], home: '#8338EC', away: '#E9F5DB', accent: '#FF006E' },
]

const lerp = (a: number, b: number, t: number) => a + (b - a) * t
/**
 * Smooth start and stop for t from 0 to 1: 0 gives 0, 0.25 gives about 0.16, 0.5 gives 0.5 and 1
 * gives 1.
 */
const ease = (t: number) => t * t * (3 - 2 * t)

/**
 * The viewBox stays the whole board whatever the target size; slice scales it until it covers the
 * target and crops the rest evenly. A 640 by 360 picture loses 20 units at the top and at the
 * bottom, and a 96 by 96 one shows x 120 to 520, so what matters belongs near the middle.
 */
function svg(body: string, width: number, height: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${W} ${H}" preserveAspectRatio="xMidYMid slice">${body}</svg>`
}

/**
 * The id is what fill="url(#id)" refers to, so it must be unique within one SVG. The pitch, court
 * and stadium grounds each define 'sky', which is why a frame is built on one of them and not on
 * two.
 */
function gradient(id: string, [a, b]: [string, string], vertical = true): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`
}

/**
 * The shadow comes first in the markup because SVG paints in order and the body must lie over it.
 */
function player(x: number, y: number, color: string, r = 11): string {
  return `<circle cx="${x}" cy="${y + r + 6}" r="${r * 0.9}" fill="#000" opacity="0.18"/><circle cx="${x}" cy="${y}" r="${r}" fill="${color}" stroke="#fff" stroke-width="2"/>`
}

/**
 * The pentagon's corners are fractions of r, so the same drawing serves as a small ball in play
 * and as the large one of a still picture or an avatar.
 */
function football(x: number, y: number, r = 9): string {
  return `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" stroke="#222" stroke-width="1.5"/><polygon points="${x},${y - r * 0.45} ${x + r * 0.43},${y - r * 0.14} ${x + r * 0.27},${y + r * 0.36} ${x - r * 0.27},${y + r * 0.36} ${x - r * 0.43},${y - r * 0.14}" fill="#222"/>`
}

function basketball(x: number, y: number, r = 14): string {
  return `<circle cx="${x}" cy="${y}" r="${r}" fill="#E8772E" stroke="#5A2A0A" stroke-width="2"/><path d="M${x - r} ${y}H${x + r}M${x} ${y - r}V${y + r}M${x - r * 0.7} ${y - r * 0.7}Q${x} ${y} ${x - r * 0.7} ${y + r * 0.7}M${x + r * 0.7} ${y - r * 0.7}Q${x} ${y} ${x + r * 0.7} ${y + r * 0.7}" stroke="#5A2A0A" stroke-width="1.6" fill="none"/>`
}

/** A football pitch seen from the stand. */
function pitch(p: Palette): string {
  // Eight stripes of 80 fill the 640 of the board, from the horizon at y 120 down to its lower
  // edge.
  const stripes = Array.from({ length: 8 }, (_, i) => `<rect x="${i * 80}" y="120" width="80" height="280" fill="${i % 2 ? p.grass[0] : p.grass[1]}"/>`).join('')
  return (
    `<defs>${gradient('sky', p.sky)}</defs><rect width="${W}" height="120" fill="url(#sky)"/>${stripes}` +
    `<g stroke="#fff" stroke-width="3" fill="none" opacity="0.85"><rect x="30" y="140" width="580" height="240"/><line x1="320" y1="140" x2="320" y2="380"/>` +
    `<circle cx="320" cy="260" r="46"/><rect x="30" y="200" width="70" height="120"/><rect x="540" y="200" width="70" height="120"/></g>` +
    `<g fill="#fff" opacity="0.9">${Array.from({ length: 12 }, (_, i) => `<circle cx="${30 + i * 53}" cy="${60 + (i % 3) * 8}" r="3"/>`).join('')}</g>`
  )
}

/**
 * Stands on the pitch's right-hand line at x 610, from y 220 to 300. The shot of the 'goal' clip
 * aims at 618, 250, so moving the frame means moving that target too.
 */
function goalFrame(): string {
  return `<g stroke="#fff" stroke-width="4" fill="none"><path d="M610 220V300"/><path d="M610 220L628 214V306L610 300" stroke-width="2"/></g>` +
    `<g stroke="#fff" stroke-width="1" opacity="0.6">${Array.from({ length: 6 }, (_, i) => `<line x1="${610 + i * 3}" y1="${220 - i}" x2="${610 + i * 3}" y2="${300 + i}"/>`).join('')}</g>`
}

/**
 * The hoop's centre at 570, 180 is also the target of the 'dunk' clip, which brings the ball to
 * 570, 178.
 */
function court(p: Palette): string {
  const boards = Array.from({ length: 16 }, (_, i) => `<rect x="${i * 40}" y="110" width="40" height="290" fill="${i % 2 ? '#D9A066' : '#CF955A'}"/>`).join('')
  return (
    `<defs>${gradient('sky', p.sky)}</defs><rect width="${W}" height="110" fill="url(#sky)"/>${boards}` +
    `<g stroke="#fff" stroke-width="3" fill="none"><rect x="20" y="130" width="600" height="250"/><line x1="320" y1="130" x2="320" y2="380"/><circle cx="320" cy="255" r="40"/>` +
    `<path d="M620 170A110 110 0 0 0 620 340"/><rect x="520" y="215" width="100" height="80"/></g>` +
    `<rect x="520" y="215" width="100" height="80" fill="${p.home}" opacity="0.35"/>` +
    `<rect x="592" y="140" width="8" height="100" fill="#555"/><rect x="560" y="132" width="56" height="40" fill="#fff" stroke="#333" stroke-width="2"/>` +
    `<ellipse cx="570" cy="180" rx="20" ry="5" fill="none" stroke="#E63946" stroke-width="4"/>`
  )
}

/**
 * The nodes' home positions come from rng and their motion from t alone. Each circles its home
 * once while t goes from 0 to 1, so an animated clip needs an rng in the same state for every
 * frame.
 */
function arena(p: Palette, rng: Rng, t: number): string {
  const grid = Array.from({ length: 9 }, (_, i) => `<line x1="${i * 80}" y1="0" x2="${i * 80}" y2="${H}"/>`).join('') + Array.from({ length: 6 }, (_, i) => `<line x1="0" y1="${i * 80}" x2="${W}" y2="${i * 80}"/>`).join('')
  // Three draws per node, in the order x, y, side; another order or an extra draw gives different
  // nodes for the same seed.
  const nodes = Array.from({ length: 14 }, () => ({ x: rng.int(40, 600), y: rng.int(40, 360), side: rng.chance(0.5) }))
  const dots = nodes
    .map((n, i) => {
      const dx = Math.sin(t * Math.PI * 2 + i) * 18
      const dy = Math.cos(t * Math.PI * 2 + i * 1.3) * 12
      return `<circle cx="${n.x + dx}" cy="${n.y + dy}" r="9" fill="${n.side ? p.home : p.accent}" opacity="0.95"/><circle cx="${n.x + dx}" cy="${n.y + dy}" r="${16 + 6 * Math.sin(t * 6 + i)}" fill="none" stroke="${n.side ? p.home : p.accent}" opacity="0.45"/>`
    })
    .join('')
  return (
    `<defs>${gradient('bg', ['#05070F', p.sky[0]])}</defs><rect width="${W}" height="${H}" fill="url(#bg)"/>` +
    `<g stroke="${p.accent}" stroke-width="1" opacity="0.18">${grid}</g>` +
    `<path d="M40 360L320 200L600 40M40 40L320 200L600 360M40 200H600" stroke="#8EC5FF" stroke-width="10" opacity="0.18" fill="none"/>` +
    `<circle cx="60" cy="340" r="30" fill="${p.home}" opacity="0.5"/><circle cx="580" cy="60" r="30" fill="${p.accent}" opacity="0.5"/>${dots}`
  )
}

function stadium(p: Palette, t = 0): string {
  const lights = [90, 250, 390, 550]
    .map((x, i) => {
      // The glow swings between 0.55 and 1, so the lamps dim but do not go out.
      const glow = 0.55 + 0.45 * Math.abs(Math.sin(t * Math.PI * 2 + i))
      return `<rect x="${x - 3}" y="40" width="6" height="80" fill="#CCC"/><rect x="${x - 22}" y="26" width="44" height="18" rx="3" fill="#FFF6C8"/><circle cx="${x}" cy="35" r="40" fill="#FFF6C8" opacity="${0.25 * glow}"/>`
    })
    .join('')
  // The multipliers scatter the crowd without random numbers, so it stands still from frame to
  // frame: spectator 20 sits at x 740 % 640 = 100 and y 150 + 260 % 40 = 170.
  const crowd = Array.from({ length: 60 }, (_, i) => `<circle cx="${(i * 37) % W}" cy="${150 + ((i * 13) % 40)}" r="5" fill="${[p.home, p.away, p.accent][i % 3]}" opacity="0.8"/>`).join('')
  return (
    `<defs>${gradient('sky', p.sky)}</defs><rect width="${W}" height="${H}" fill="url(#sky)"/>${lights}` +
    `<path d="M0 140Q320 100 640 140V210H0Z" fill="#1B1F2A"/>${crowd}` +
    `<path d="M0 210Q320 180 640 210V400H0Z" fill="${p.grass[0]}"/><path d="M0 250Q320 220 640 250" stroke="#fff" stroke-width="3" fill="none" opacity="0.7"/>`
  )
}

/**
 * The rays turn by half a circle while t goes from 0 to 1. With twelve rays 30 degrees apart, that
 * ends on the pattern it began with. Confetti is drawn when an rng is given, and like the arena's
 * nodes it needs the same rng state for every frame.
 */
function trophy(p: Palette, t = 0, rng?: Rng): string {
  const rays = Array.from({ length: 12 }, (_, i) => {
    const a = (i / 12) * Math.PI * 2 + t * Math.PI
    return `<path d="M320 200L${320 + Math.cos(a) * 500} ${200 + Math.sin(a) * 500}L${320 + Math.cos(a + 0.18) * 500} ${200 + Math.sin(a + 0.18) * 500}Z" fill="${p.accent}" opacity="0.12"/>`
  }).join('')
  const confetti = rng
    ? Array.from({ length: 40 }, (_, i) => {
        const x = rng.int(0, W)
        const y0 = rng.int(-400, 0)
        // Each piece falls 600 units over the clip and wraps every 440, between 20 above the board
        // and 20 below it. The remainder of a negative number is negative in JavaScript, hence the
        // added 440: a start at -400 gives 40 - 20 = 20 at t 0 and 200 - 20 = 180 at t 1.
        const y = ((y0 + t * 600) % 440) + (y0 + t * 600 < 0 ? 440 : 0) - 20
        return `<rect x="${x}" y="${y}" width="8" height="14" fill="${[p.home, p.away, p.accent][i % 3]}" transform="rotate(${(i * 40 + t * 360) % 360} ${x + 4} ${y + 7})"/>`
      }).join('')
    : ''
  return (
    `<defs>${gradient('bg', p.sky)}${gradient('gold', ['#FFE58A', '#D19A1B'], false)}</defs><rect width="${W}" height="${H}" fill="url(#bg)"/>${rays}` +
    `<path d="M250 100H390V150Q390 240 320 250Q250 240 250 150Z" fill="url(#gold)"/>` +
    `<path d="M250 115Q205 115 210 150Q215 185 255 190M390 115Q435 115 430 150Q425 185 385 190" stroke="#E8B830" stroke-width="10" fill="none"/>` +
    `<rect x="305" y="250" width="30" height="40" fill="#D19A1B"/><rect x="270" y="290" width="100" height="26" rx="4" fill="#6B4A12"/>` +
    `<path d="M300 150L320 125L340 150L320 175Z" fill="#FFF3C4" opacity="0.8"/>${confetti}`
  )
}

function ballPicture(p: Palette, rng: Rng): string {
  // Drawn before the background circles use the same rng; moving it below them would change both
  // the ball and the circles of each seed.
  const isBasket = rng.chance(0.5)
  return (
    `<defs>${gradient('bg', p.sky)}</defs><rect width="${W}" height="${H}" fill="url(#bg)"/>` +
    Array.from({ length: 7 }, (_, i) => `<circle cx="${rng.int(0, W)}" cy="${rng.int(0, H)}" r="${rng.int(30, 120)}" fill="${[p.home, p.accent, p.away][i % 3]}" opacity="0.12"/>`).join('') +
    `<ellipse cx="320" cy="330" rx="110" ry="18" fill="#000" opacity="0.3"/>` +
    (isBasket ? basketball(320, 210, 110) : football(320, 210, 110))
  )
}

/**
 * One picture from one rng, its parts joined from back to front, so the ball in play lies over the
 * players. The same seed repeats the same picture as long as the number and order of draws stay
 * the same.
 */
function still(kind: PictureKind, p: Palette, rng: Rng): string {
  switch (kind) {
    case 'pitch': {
      const dots = Array.from({ length: 10 }, (_, i) => player(rng.int(60, 580), rng.int(160, 360), i % 2 ? p.home : p.away)).join('')
      return pitch(p) + goalFrame() + dots + football(rng.int(200, 440), rng.int(200, 330))
    }
    case 'court': {
      const dots = Array.from({ length: 8 }, (_, i) => player(rng.int(60, 580), rng.int(160, 360), i % 2 ? p.home : p.away, 13)).join('')
      return court(p) + dots + basketball(rng.int(360, 520), rng.int(150, 220))
    }
    case 'arena':
      // The argument rng.next() is evaluated before arena starts, so the moment is the first draw
      // and the nodes follow.
      return arena(p, rng, rng.next())
    case 'stadium':
      return stadium(p, rng.next())
    case 'trophy':
      return trophy(p, rng.next(), rng)
    case 'ball':
      return ballPicture(p, rng)
  }
}

/**
 * One frame of a clip. t is the share of the clip that has passed, from 0 to 1 and not in seconds,
 * so a longer clip plays the same action more slowly.
 */
function clipFrame(clip: ClipDef, p: Palette, t: number): string {
  switch (clip.scene) {
    case 'goal': {
      // A run down the right and a shot into the net.
      const run = ease(Math.min(1, t / 0.6))
      const shot = ease(Math.max(0, (t - 0.6) / 0.3))
      // At t 0.3 the run is half done, which puts the player at x 340, y 300.
      const px = lerp(200, 480, run)
      const py = lerp(330, 270, run)
      // Until t 0.6 the ball stays 16 right of and 10 below the player. The player is then at 480,
      // 270 and the shot starts from 496, 280, so the two cases meet without a jump.
      const bx = t < 0.6 ? px + 16 : lerp(px + 16, 618, Math.min(1, shot))
      const by = t < 0.6 ? py + 10 : lerp(py + 10, 250, Math.min(1, shot)) - Math.sin(Math.min(1, shot) * Math.PI) * 30
      // The keeper moves from y 262 to 230 between t 0.7 and 0.9, and is at 246 at 0.8.
      const keeper = lerp(262, t > 0.7 ? 230 : 262, ease(Math.max(0, Math.min(1, (t - 0.7) / 0.2))))
      const defenders = [0, 1, 2].map((i) => player(lerp(300 + i * 60, 420 + i * 40, run), 200 + i * 50, p.away)).join('')
      // A ring of light in the last tenth, growing as it fades: at t 0.95 its radius is 20 and its
      // opacity 0.5.
      const net = t > 0.9 ? `<circle cx="618" cy="250" r="${40 * (t - 0.9) * 10}" fill="${p.accent}" opacity="${1 - (t - 0.9) * 10}"/>` : ''
      return pitch(p) + goalFrame() + defenders + player(596, keeper, p.accent) + player(px, py, p.home) + football(bx, by) + net
    }
    case 'dunk': {
      const run = ease(Math.min(1, t / 0.5))
      const px = lerp(260, 520, run)
      // The leap lasts from t 0.5 to 0.9 with its top of 70 at 0.7; the inner Math.min keeps the
      // player on the floor afterwards.
      const jump = t > 0.5 ? Math.sin(Math.min(1, (t - 0.5) / 0.4) * Math.PI) * 70 : 0
      const bx = t < 0.5 ? px + 16 : lerp(px + 16, 570, Math.min(1, (t - 0.5) / 0.3))
      // After the dribble the ball goes from the height of the leaping player to the hoop, reached
      // at t 0.8, then drops by 600 per unit of t, which is 120 by the end.
      const by = t < 0.5 ? 300 + Math.abs(Math.sin(t * 30)) * 30 : lerp(300 - jump, 178, Math.min(1, (t - 0.5) / 0.3)) + (t > 0.8 ? (t - 0.8) * 600 : 0)
      const others = [0, 1, 2, 3].map((i) => player(lerp(180 + i * 70, 300 + i * 60, run), 170 + i * 55, i % 2 ? p.away : p.home, 13)).join('')
      return court(p) + others + player(px, 300 - jump, p.home, 14) + basketball(bx, Math.min(by, 360))
    }
    case 'esports':
      // A new rng with the same seed for each frame puts the nodes in the same places every time.
      // One rng shared by the frames would scatter them anew in each.
      return arena(p, createRng('clip', clip.key), t)
    case 'sprint': {
      // Six lanes of 30 cover the board from y 220 to 400, hiding most of the stadium's grass.
      const lanes = Array.from({ length: 6 }, (_, i) => `<rect x="0" y="${220 + i * 30}" width="${W}" height="30" fill="${i % 2 ? '#B5452F' : '#C24F37'}"/><line x1="0" y1="${220 + i * 30}" x2="${W}" y2="${220 + i * 30}" stroke="#fff" stroke-width="2"/>`).join('')
      // All runners share one easing but have different goals, 25 apart: the first ends near x
      // 560, the fifth near 460. The fast sine shakes each by up to 3 units.
      const runners = Array.from({ length: 5 }, (_, i) => player(lerp(40, 560 - i * 25, ease(t)) + Math.sin(t * 40 + i) * 3, 250 + i * 30, [p.home, p.away, p.accent][i % 3], 10)).join('')
      return stadium(p, t) + lanes + `<rect x="580" y="220" width="8" height="180" fill="#fff"/>` + runners
    }
    case 'trophy':
      return trophy(p, t, createRng('clip', clip.key))
  }
}

function renderPng(markup: string, width: number, height: number): Buffer {
  return Buffer.from(new Resvg(svg(markup, width, height), { fitTo: { mode: 'width', value: width } }).render().asPng())
}

/**
 * Throws when ffmpeg ends with an error, which stops the whole run after the callers' finally
 * blocks. The -y overwrites earlier results without asking.
 */
function ffmpeg(args: string[]): void {
  execFileSync(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' })
}

/** A picture file from one SVG: PNG through ffmpeg's libwebp. */
function writeWebp(target: string, markup: string, width: number, height: number, quality = 62): void {
  const out = join(MEDIA, target)
  mkdirSync(dirname(out), { recursive: true })
  // A folder of its own for each picture, removed below even when rendering or ffmpeg throws.
  const tmp = mkdtempSync(join(tmpdir(), 'zorvel-pic-'))
  try {
    writeFileSync(join(tmp, 'in.png'), renderPng(markup, width, height))
    ffmpeg(['-i', join(tmp, 'in.png'), '-c:v', 'libwebp', '-quality', String(quality), '-compression_level', '6', out])
  } finally {
    rmSync(tmp, { recursive: true, force: true })
  }
}

function writeClip(clip: ClipDef): void {
  const p = PALETTES[clip.palette % PALETTES.length]
  const width = 384
  const height = 216
  const frames = clip.seconds * FPS
  const tmp = mkdtempSync(join(tmpdir(), 'zorvel-clip-'))
  try {
    // Dividing by frames - 1 makes the last frame land exactly on t 1: with 80 frames, frame 79
    // gives 79 / 79. The four-digit names match the f%04d pattern that ffmpeg reads.
    for (let f = 0; f < frames; f++) writeFileSync(join(tmp, `f${String(f).padStart(4, '0')}.png`), renderPng(clipFrame(clip, p, f / (frames - 1)), width, height))
    const out = join(MEDIA, clipPath(clip.key))
    mkdirSync(dirname(out), { recursive: true })
    // The rendered PNGs carry an alpha channel; naming yuv420p keeps it out of the video.
    ffmpeg([
      '-framerate', String(FPS), '-i', join(tmp, 'f%04d.png'),
      '-c:v', 'libvpx-vp9', '-pix_fmt', 'yuv420p', '-b:v', '220k', '-maxrate', '300k', '-bufsize', '300k',
      '-deadline', 'good', '-cpu-used', '2', '-row-mt', '1', '-an', out,
    ])
    // Cover and shot are drawn anew from the scene at t 0.35 and 0.75 rather than taken from the
    // video, so they carry no video compression and the cover can be larger than the clip.
    writeWebp(clipCoverPath(clip.key), clipFrame(clip, p, 0.35), 640, 360)
    writeWebp(clipShotPath(clip.key), clipFrame(clip, p, 0.75), 384, 216, 55)
  } finally {
    rmSync(tmp, { recursive: true, force: true })
  }
}

function avatar(i: number): string {
  const p = PALETTES[i % PALETTES.length]
  const rng = createRng('avatar', i)
  // The ball's radius of 120 spans x 200 to 440, well inside the part of the board that a square
  // crop shows.
  return `<defs>${gradient('bg', [p.home, p.accent])}</defs><rect width="${W}" height="${H}" fill="url(#bg)"/>` + (rng.chance(0.5) ? football(320, 200, 120) : basketball(320, 200, 120))
}

/**
 * Without an argument both groups are drawn; 'pictures' or 'clips' limits the run to one.
 * Pictures, banners and avatars are seeded by their number, so a repeated run draws them the same.
 */
function main(): void {
  const only = process.argv[2]
  if (!only || only === 'pictures') {
    // The palette changes after every six pictures: 1 to 6 use the first, 7 to 12 the second, and
    // 25 starts again with the first.
    for (let i = 1; i <= PICTURE_COUNT; i++) writeWebp(picturePath(i), still(pictureKind(i), PALETTES[Math.floor((i - 1) / 6) % PALETTES.length], createRng('picture', i)), 640, 400)
    for (let i = 1; i <= BANNER_COUNT; i++) {
      // Looked up by i - 1, so this list needs at least BANNER_COUNT entries.
      const kinds: PictureKind[] = ['stadium', 'trophy', 'pitch', 'court', 'arena', 'ball', 'stadium', 'trophy']
      writeWebp(bannerPath(i), still(kinds[i - 1], PALETTES[(i + 1) % PALETTES.length], createRng('banner', i)), 680, 360)
    }
    for (let i = 1; i <= AVATAR_COUNT; i++) writeWebp(avatarPath(i), avatar(i), 96, 96, 70)
  }
  if (!only || only === 'clips') for (const clip of CLIPS) writeClip(clip)
  console.log('news media written to server/media/news')
}

main()
