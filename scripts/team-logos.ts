// Draws every team's logo as a small SVG into server/media/logos/. The output follows from the team list
// alone, so running it again changes nothing; the files are committed.
import fs from 'node:fs'
import path from 'node:path'
import { TEAMS, type TeamDef } from '../server/src/live/world.ts'
import { hashKeys } from '../server/src/live/rng.ts'

const outDir = path.resolve(import.meta.dirname, '..', 'server', 'media', 'logos')

const SHIELD = 'M60 6 L108 20 C108 64 92 96 60 114 C28 96 12 64 12 20 Z'
const HEXAGON = 'M60 6 L107 33 L107 87 L60 114 L13 87 L13 33 Z'

/**
 * One pass over the text, so the & of a new entity is not escaped again. Apostrophes stay as they
 * are, which is fine in text and in the double-quoted attributes used here.
 */
function esc(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] as string)
}

/** Dark text on a light colour, white on a dark one. */
function ink(hex: string): string {
  // Expects the form #RRGGBB and weighs green most, as the eye does. #FFD700 gives about 54 + 154
  // + 0 = 208, so dark text; #FF0000 gives about 54, so white.
  const n = parseInt(hex.slice(1), 16)
  const lum = 0.2126 * ((n >> 16) & 255) + 0.7152 * ((n >> 8) & 255) + 0.0722 * (n & 255)
  return lum > 170 ? '#14213D' : '#FFFFFF'
}

function logo(team: TeamDef): string {
  const [c1, c2] = team.colors
  // The look hangs on the team's key, not its place in the list, so adding or reordering teams
  // leaves the other logos alone. For type 1, h % 2 picks the outline and h % 3 the band: h = 7
  // gives the hexagon with the slanted band.
  const h = hashKeys('logo', team.key)
  const text = ink(c1)
  const mark = `<text x="60" y="${team.type === 2 ? 76 : 74}" text-anchor="middle" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif" font-size="40" font-weight="700" fill="${text}">${esc(team.mark)}</text>`
  let body: string
  if (team.type === 1) {
    const shape = h % 2 === 0 ? SHIELD : HEXAGON
    const band =
      h % 3 === 0
        ? `<path d="M12 20 L108 20 L108 34 L12 34 Z" fill="${c2}"/>`
        : h % 3 === 1
          ? `<path d="M12 86 L108 40 L108 58 L12 104 Z" fill="${c2}" opacity="0.85"/>`
          : `<rect x="52" y="6" width="16" height="108" fill="${c2}" opacity="0.8"/>`
    // The band is wider than the shape and is cut by the clip path. The outline is drawn again
    // afterwards, outside the clip, so its full stroke covers the band's ends.
    body = `<clipPath id="c"><path d="${shape}"/></clipPath><g clip-path="url(#c)"><path d="${shape}" fill="${c1}"/>${band}</g><path d="${shape}" fill="none" stroke="${c2}" stroke-width="5"/>`
  } else if (team.type === 2) {
    // A ball with its seams behind the mark.
    body = `<circle cx="60" cy="60" r="52" fill="${c1}" stroke="${c2}" stroke-width="6"/><path d="M8 60 H112 M60 8 V112 M24 22 C48 44 48 76 24 98 M96 22 C72 44 72 76 96 98" fill="none" stroke="${c2}" stroke-width="3" opacity="0.55"/>`
  } else {
    // Every type other than 1 and 2 lands here.
    body = `<path d="M60 8 L110 36 L96 104 L24 104 L10 36 Z" fill="${c1}"/><path d="M60 22 L96 42 L86 94 L34 94 L24 42 Z" fill="none" stroke="${c2}" stroke-width="4"/>`
  }
  // SVG paints in document order, so the mark must follow the body to stay visible.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120" role="img" aria-label="${esc(team.name)}">${body}${mark}</svg>\n`
}

fs.mkdirSync(outDir, { recursive: true })
// The key is the file name, so keys must be unique: a second team with the same key would
// overwrite the first one's logo.
for (const team of TEAMS) fs.writeFileSync(path.join(outDir, `${team.key}.svg`), logo(team))
console.log(`${TEAMS.length} team logos in ${path.relative(process.cwd(), outDir)}`)
