import { getStorageSync } from '@/platform'

// The spoiler shield as the app last kept it, read without the rest of the shield: the first screen's calls and
// the note the server draws that screen from must know, before anything else loads, whether it is on.

export const SHIELD_STORAGE_KEY = 'spoilerShield'

/** Calls whose answers the shield changes for its user: the page's own copy of them is everyone's. */
export const HELD_BACK_CALLS: ReadonlySet<string> = new Set(['getNewsList', 'getBannerList'])

/** Whether the kept shield of the logged-in user is on. */
export function storedShieldOn(): boolean {
  const s = getStorageSync<{ mobile?: unknown; shield?: { mode?: unknown } } | null>(SHIELD_STORAGE_KEY)
  const user = getStorageSync<{ mobile?: unknown } | null>('userInfo')
  return !!s && !!user && s.mobile === user.mobile && (s.shield?.mode === 1 || s.shield?.mode === 2)
}
