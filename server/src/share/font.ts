// Where the font of the match cards lives (made by scripts/card-font.ts): the machine the server runs on need
// have no Chinese font of its own.
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const CARD_FONT_FILE = 'server/assets/fonts/NotoSansSC-Bold-GB2312.ttf'
export const CARD_FONT_LICENCE = 'server/assets/fonts/OFL.txt'
export const CARD_FONT_FAMILY = 'Noto Sans SC'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..')
export const cardFontPath = () => join(ROOT, CARD_FONT_FILE)
