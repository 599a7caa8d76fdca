import { ref } from 'vue'
import { getStorageSync, setPageHint, setPageLook, setStorageSync } from '@/platform'
import { encodeLook, isScheme, isTextSize, LOOK_COOKIE, lookMarks, type Scheme, type TextSize } from '../protocol/look.ts'

// The colour scheme and text size of this device, as the settings page chose them: kept in storage, marked on the
// page for the stylesheet, and told to the server for the next page it writes.

export const SCHEME_KEY = 'colorScheme'
export const TEXT_SIZE_KEY = 'textSize'

export const SCHEME_TEXTS: Record<Scheme, string> = { system: '跟随系统', light: '浅色', dark: '深色' }
export const TEXT_SIZE_TEXTS: Record<TextSize, string> = { standard: '标准', large: '大', xlarge: '特大' }

const storedScheme = (): Scheme => {
  const v = getStorageSync<unknown>(SCHEME_KEY)
  return isScheme(v) ? v : 'system'
}
const storedTextSize = (): TextSize => {
  const v = getStorageSync<unknown>(TEXT_SIZE_KEY)
  return isTextSize(v) ? v : 'standard'
}

export const scheme = ref<Scheme>(storedScheme())
export const textSize = ref<TextSize>(storedTextSize())

/** Marks the page with the kept look; called before the app first draws. */
export function applyLook(): void {
  scheme.value = storedScheme()
  textSize.value = storedTextSize()
  const look = { scheme: scheme.value, textSize: textSize.value }
  const marks = lookMarks(look)
  setPageLook('scheme', marks.scheme)
  setPageLook('textSize', marks['text-size'])
  setPageHint(LOOK_COOKIE, marks.scheme || marks['text-size'] ? encodeLook(look) : undefined)
}

export function setScheme(value: Scheme): void {
  setStorageSync(SCHEME_KEY, value)
  applyLook()
}

export function setTextSize(value: TextSize): void {
  setStorageSync(TEXT_SIZE_KEY, value)
  applyLook()
}
