import { ref } from 'vue'
import { getStorageSync, setPageHint, setStorageSync } from '@/platform'
import { arrangeColumns, encodeFirstScreenHint, FIRST_SCREEN_COOKIE } from '@/protocol/arrangement'
import { storedShieldOn } from '@/common/spoilerStored'

/** The user's arrangement of the news columns: the ids shown, in order. Kept under "news_custom". */
export const CUSTOM_KEY = 'news_custom'

function readOrder(): number[] | undefined {
  const stored = getStorageSync<unknown>(CUSTOM_KEY)
  if (!Array.isArray(stored)) return undefined
  const ids = [...new Set(stored.map(Number).filter((n) => Number.isInteger(n) && n > 0))]
  return ids.length ? ids : undefined
}

// One arrangement for the whole app: the news tab shows a change the moment the custom page keeps it.
export const customOrder = ref<number[] | undefined>(readOrder())

export function saveOrder(ids: number[]): void {
  if (!ids.length) return
  setStorageSync(CUSTOM_KEY, ids)
  customOrder.value = [...ids]
  rememberFirstScreen()
}

/**
 * Tells the server what this user's first screen is, so that it can draw it into the page: the news tab, in this
 * arrangement and this zone's time texts, for a user through the guide; a new user's first screen is the guide.
 */
export function rememberFirstScreen(): void {
  // The server draws everyone's first rows: a spoiler shield's user must not see them before the app's own.
  const returning = getStorageSync('launchFlag') === true && !storedShieldOn()
  setPageHint(FIRST_SCREEN_COOKIE, returning ? encodeFirstScreenHint({ zone: new Date().getTimezoneOffset(), order: customOrder.value }) : undefined)
}

export { arrangeColumns }
