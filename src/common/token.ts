import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform'
import { globalData } from './globalData'

// Where the session lives between runs. The two validity periods are in seconds, the time stamp in ms.
export const TOKEN_KEYS = {
  access: 'accessToken',
  refresh: 'refreshToken',
  refreshedAt: 'tokenRefreshTime',
  accessEffective: 'accessEffective',
  refreshEffective: 'refreshEffective',
} as const

export interface TokenLifetimes {
  /** Seconds. */
  accessEffective: number
  /** Seconds. */
  refreshEffective: number
}

function num(key: string): number {
  const v = Number(getStorageSync(key))
  return Number.isFinite(v) ? v : 0
}

/** Loads the stored session into globalData; every new request client starts from it. */
export function retrieveTokenInfo(): void {
  const access = getStorageSync<string>(TOKEN_KEYS.access)
  const refresh = getStorageSync<string>(TOKEN_KEYS.refresh)
  const at = num(TOKEN_KEYS.refreshedAt)
  globalData.access = typeof access === 'string' ? access : ''
  globalData.refresh = typeof refresh === 'string' ? refresh : ''
  globalData.accessTime = at
  globalData.refreshTime = at
}

/**
 * Replaces the token pair. Two empty values end the session: nothing of it stays in memory or storage, so the
 * next call carries no token and a restart brings none back.
 */
export function updateAccessRefresh(access: string | null | undefined, refresh: string | null | undefined, lifetimes?: TokenLifetimes, now = Date.now()): void {
  if (!access && !refresh) {
    for (const key of Object.values(TOKEN_KEYS)) removeStorageSync(key)
    globalData.access = ''
    globalData.refresh = ''
    globalData.accessTime = 0
    globalData.refreshTime = 0
    return
  }
  setStorageSync(TOKEN_KEYS.access, access ?? '')
  setStorageSync(TOKEN_KEYS.refresh, refresh ?? '')
  setStorageSync(TOKEN_KEYS.refreshedAt, now)
  if (lifetimes) {
    setStorageSync(TOKEN_KEYS.accessEffective, lifetimes.accessEffective)
    setStorageSync(TOKEN_KEYS.refreshEffective, lifetimes.refreshEffective)
  }
  globalData.access = access ?? ''
  globalData.refresh = refresh ?? ''
  globalData.accessTime = now
  globalData.refreshTime = now
}

/**
 * Takes over a token pair that another tab of the app stored: the tabs share storage, and a refresh in one of
 * them revokes the pair the others still hold. True when a pair other than the one held (`held`, the refresh
 * token) was found and loaded.
 */
export function adoptStoredSession(held: string = globalData.refresh ?? ''): boolean {
  const stored = getStorageSync<string>(TOKEN_KEYS.refresh)
  if (typeof stored !== 'string' || stored === '' || stored === held) return false
  retrieveTokenInfo()
  return true
}

function expired(token: string | undefined, since: number | undefined, effectiveKey: string, now: number): boolean {
  if (!token) return false
  const seconds = num(effectiveKey)
  if (seconds <= 0) return false
  return now - (since ?? 0) >= seconds * 1000
}

export function isAccessExpired(now = Date.now()): boolean {
  return expired(globalData.access, globalData.accessTime, TOKEN_KEYS.accessEffective, now)
}

export function isRefreshExpired(now = Date.now()): boolean {
  return expired(globalData.refresh, globalData.refreshTime, TOKEN_KEYS.refreshEffective, now)
}
