import { ref } from 'vue'
import { getStorageSync, setStorageSync } from '@/platform'
import type { NewsColumn } from '@/common/protocol/records'

/** The user's arrangement of the news columns: the ids shown, in order. Kept under "news_custom". */
export const CUSTOM_KEY = 'news_custom'

function readOrder(): number[] | undefined {
  const stored = getStorageSync<unknown>(CUSTOM_KEY)
  if (!Array.isArray(stored)) return undefined
  const ids = stored.map(Number).filter((n) => Number.isInteger(n) && n > 0)
  return ids.length ? ids : undefined
}

// One arrangement for the whole app: the news tab shows a change the moment the custom page keeps it.
export const customOrder = ref<number[] | undefined>(readOrder())

export function saveOrder(ids: number[]): void {
  if (!ids.length) return
  setStorageSync(CUSTOM_KEY, ids)
  customOrder.value = [...ids]
}

/** The columns the tab shows: the user's choice in the user's order; columns the server dropped are left out. */
export function arrangeColumns(all: NewsColumn[], order: number[] | undefined): NewsColumn[] {
  if (!order) return all
  const byId = new Map(all.map((c) => [c.id, c]))
  const chosen = order.flatMap((id) => (byId.has(id) ? [byId.get(id) as NewsColumn] : []))
  // An arrangement whose columns are all gone shows every column rather than none.
  return chosen.length ? chosen : all
}
