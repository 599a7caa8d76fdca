// Makes the font the server draws match cards with: Noto Sans SC Bold (SIL Open Font License 1.1), cut down to
// the printable ASCII range, the 6 763 characters of GB 2312 (which every team and player name of ours is written
// in) and the punctuation the cards use. The result is kept in the repository, so neither `npm start` nor CI
// needs the 10 MB source.
//   npm pack @expo-google-fonts/noto-sans-sc@0.4.3 && tar xzf expo-google-fonts-noto-sans-sc-0.4.3.tgz
//   node --import tsx scripts/card-font.ts package/700Bold/NotoSansSC_700Bold.ttf
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import subsetFont from 'subset-font'
import { CARD_FONT_FILE, CARD_FONT_LICENCE } from '../server/src/share/font.ts'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** The characters of GB 2312's two rows of Chinese characters, in code order. */
export function gb2312Han(): string {
  const gbk = new TextDecoder('gbk')
  let out = ''
  for (let hi = 0xb0; hi <= 0xf7; hi++) {
    for (let lo = 0xa1; lo <= 0xfe; lo++) {
      const c = gbk.decode(new Uint8Array([hi, lo]))
      if (/^\p{Script=Han}$/u.test(c)) out += c
    }
  }
  return out
}

const ASCII = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).join('')
const PUNCTUATION = '：，。！？、·—…‘’“”（）《》【】￥×'

async function main() {
  const source = process.argv[2]
  if (!source) throw new Error('usage: card-font.ts <NotoSansSC_700Bold.ttf>')
  const han = gb2312Han()
  if ([...han].length !== 6763) throw new Error(`GB 2312 gave ${[...han].length} characters, not 6763`)
  const font = await subsetFont(readFileSync(source), ASCII + PUNCTUATION + han, { targetFormat: 'truetype' })
  writeFileSync(join(ROOT, CARD_FONT_FILE), font)
  const licence = join(dirname(source), '..', 'LICENSE_FONT')
  copyFileSync(licence, join(ROOT, CARD_FONT_LICENCE))
  console.log(`${CARD_FONT_FILE}: ${font.length} bytes`)
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main()
