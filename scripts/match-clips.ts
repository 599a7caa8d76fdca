// Draws the short clips that match highlights and recordings play, with ffmpeg's own generators: a pitch, a
// court or a game map with the players and the ball moving over it. Run once on a developer's machine
// (`node --import tsx scripts/match-clips.ts`, needs Debian's ffmpeg); the results are committed under
// server/media/clips/match, so neither `npm start` nor CI needs ffmpeg.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { CLIP_SECONDS } from '../server/src/live/clips.ts'

const OUT = path.resolve(import.meta.dirname, '..', 'server', 'media', 'clips', 'match')
const W = 320
const H = 180
const FPS = 24

/**
 * A plain coloured rectangle that moves over the ground; x and y place its top left corner.
 */
interface Sprite {
  color: string
  w: number
  h: number
  /** ffmpeg expressions of t, the clip's time in seconds. */
  x: string
  y: string
}

interface Clip {
  name: string
  ground: string
  /** drawbox filters that make the lines of the ground. */
  lines: string[]
  sprites: Sprite[]
}

/**
 * One drawbox filter as text. A number for t is the border's thickness in pixels, while 'fill'
 * paints the whole box. The enable expression stands in quotes because commas such as those in
 * between(t,2.4,2.6) would otherwise end the filter.
 */
const box = (x: number, y: number, w: number, h: number, color = 'white@0.85', t: number | 'fill' = 2, enable = '') =>
  `drawbox=x=${x}:y=${y}:w=${w}:h=${h}:color=${color}:t=${t}${enable ? `:enable='${enable}'` : ''}`

const pitch = [box(10, 10, 300, 160), box(159, 10, 2, 160, 'white@0.85', 'fill'), box(290, 65, 20, 50), box(10, 65, 20, 50), box(150, 80, 20, 20)]
/**
 * The last box, x 296 to 306 and y 84 to 96, is what the ball of basketball-full heads for: its x
 * stops at 296 and its y is back at 86 from t 3.6 on.
 */
const court = [box(8, 8, 304, 164, 'white@0.8'), box(159, 8, 2, 164, 'white@0.8', 'fill'), box(250, 60, 62, 60, 'white@0.8'), box(8, 60, 62, 60, 'white@0.8'), box(296, 84, 10, 12, '0xff4d00', 3)]
const map = [box(0, 40, 320, 14, '0x2a3b66', 'fill'), box(0, 126, 320, 14, '0x2a3b66', 'fill'), box(153, 0, 14, 180, '0x2a3b66', 'fill'), box(12, 72, 36, 36, '0x1e62ff', 'fill'), box(272, 72, 36, 36, '0xe63946', 'fill')]

/**
 * The first colour's two sprites run right, the second's two run left. speed scales the horizontal
 * motion alone: at 1.2 the first sprite's x becomes 130+36*t, while the sway in y stays the same.
 */
const players = (home: string, away: string, speed: number): Sprite[] => [
  { color: home, w: 10, h: 18, x: `130+${speed * 30}*t`, y: '70+18*sin(2*t)' },
  { color: home, w: 10, h: 18, x: `90+${speed * 25}*t`, y: '120-14*sin(1.5*t)' },
  { color: away, w: 10, h: 18, x: `250-${speed * 8}*t`, y: '80-10*sin(2*t)' },
  { color: away, w: 10, h: 18, x: `270-${speed * 4}*t`, y: '110+8*sin(3*t)' },
]

const CLIPS: Clip[] = [
  {
    name: 'football-goals',
    ground: '0x2e8b3e',
    lines: pitch,
    sprites: [...players('0x1e62ff', '0xe63946', 1.2), { color: 'white', w: 8, h: 8, x: 'min(300,150+40*t)', y: '86+6*sin(4*t)' }],
  },
  {
    name: 'football-full',
    ground: '0x2e8b3e',
    lines: pitch,
    sprites: [...players('0x1e62ff', '0xe63946', 1), { color: 'white', w: 8, h: 8, x: '150+100*sin(0.9*t)', y: '86+50*sin(1.7*t)' }],
  },
  {
    name: 'football-replay',
    ground: '0x23702f',
    lines: [...pitch, box(14, 14, 70, 14, 'black@0.6', 'fill')],
    sprites: [...players('0x1e62ff', '0xe63946', 0.7), { color: 'white', w: 8, h: 8, x: '150+120*sin(0.6*t)', y: '86+60*sin(1.1*t)' }],
  },
  {
    name: 'basketball-full',
    ground: '0xc8742c',
    lines: court,
    sprites: [...players('0x6a4c93', '0xffb703', 1.5), { color: '0xff6a00', w: 9, h: 9, x: 'min(296,150+40*t)', y: '86-60*sin(PI*min(t,3.6)/3.6)' }],
  },
  {
    name: 'basketball-replay',
    ground: '0xb5652a',
    lines: [...court, box(12, 12, 70, 14, 'black@0.6', 'fill')],
    sprites: [...players('0x6a4c93', '0xffb703', 1), { color: '0xff6a00', w: 9, h: 9, x: '160+130*sin(0.8*t)', y: '90-50*abs(sin(2*t))' }],
  },
  {
    name: 'esports-full',
    ground: '0x101830',
    lines: [...map, box(0, 0, 320, 180, 'white@0.35', 'fill', 'between(t,2.4,2.6)')],
    sprites: [
      { color: '0x4cc9f0', w: 8, h: 8, x: '48+50*t', y: '86+30*sin(2*t)' },
      { color: '0x4cc9f0', w: 8, h: 8, x: '48+45*t', y: '60+20*sin(3*t)' },
      { color: '0xff595e', w: 8, h: 8, x: '264-50*t', y: '86-30*sin(2*t)' },
      { color: '0xff595e', w: 8, h: 8, x: '264-45*t', y: '110-20*sin(3*t)' },
    ],
  },
  {
    name: 'esports-replay',
    ground: '0x0b1224',
    lines: [...map, box(6, 6, 70, 14, 'black@0.6', 'fill')],
    sprites: [
      { color: '0x4cc9f0', w: 8, h: 8, x: '48+35*t', y: '47' },
      { color: '0x4cc9f0', w: 8, h: 8, x: '157', y: '20+25*t' },
      { color: '0xff595e', w: 8, h: 8, x: '264-35*t', y: '133' },
      { color: '0xff595e', w: 8, h: 8, x: '157', y: '160-25*t' },
    ],
  },
]

/**
 * Builds one ffmpeg command: input 0 is the ground, input i + 1 is sprite i. The lines are drawn
 * on the ground as [v0], then each overlay lays one sprite on the previous result and labels its
 * own, so five sprites end in [v5], the label mapped to the file.
 */
function render(clip: Clip): void {
  // The clip's name is the key here, so each entry of CLIPS needs its length in CLIP_SECONDS.
  const seconds = CLIP_SECONDS[clip.name]
  const inputs = ['-f', 'lavfi', '-i', `color=c=${clip.ground}:s=${W}x${H}:r=${FPS}:d=${seconds}`]
  for (const s of clip.sprites) inputs.push('-f', 'lavfi', '-i', `color=c=${s.color}:s=${s.w}x${s.h}:r=${FPS}`)
  const chain = [`[0]${clip.lines.join(',')}[v0]`]
  // Quotes keep the commas of min(300,150+40*t) inside the expression, and eval=frame works the
  // position out anew for each frame. The sprite sources have no end of their own, so shortest=1
  // stops with the ground.
  clip.sprites.forEach((s, i) => chain.push(`[v${i}][${i + 1}]overlay=x='${s.x}':y='${s.y}':eval=frame:shortest=1[v${i + 1}]`))
  const file = path.join(OUT, `${clip.name}.webm`)
  // With -b:v 0, -crf 40 sets a constant quality instead of a target bitrate. A failing ffmpeg
  // makes this call throw, which ends the run before the remaining clips.
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...inputs, '-filter_complex', chain.join(';'), '-map', `[v${clip.sprites.length}]`, '-t', String(seconds), '-c:v', 'libvpx-vp9', '-b:v', '0', '-crf', '40', '-row-mt', '1', '-an', file])
  console.log(`${path.relative(process.cwd(), file)}: ${fs.statSync(file).size} bytes`)
}

fs.mkdirSync(OUT, { recursive: true })
for (const clip of CLIPS) render(clip)
