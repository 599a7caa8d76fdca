import { getStorageSync, setStorageSync } from '@/platform'
import { settings } from './config'
import { useUserStore, type UserRecord } from './store/user'

// Changes to the logged-in user's own record: stored under "userInfo" first, committed to the store second.

export function updateUserRecord(changes: Partial<UserRecord>): UserRecord | null {
  const store = useUserStore()
  const current = store.userInfo ?? getStorageSync<UserRecord>('userInfo')
  if (!current || typeof current !== 'object') return null
  const next = { ...current, ...changes } as UserRecord
  setStorageSync('userInfo', next)
  store.UPDATA_USERINFO(next)
  return next
}

const DEFAULT_AVATARS = /^\/static\/chooseImg\/img[1-6]\.png$/
const UPLOADED = /^\/media\/uploads\/[0-9a-f]{32}\.(png|jpg)$/

/** Only our own pictures become an avatar: a default one or one the server stored for this user. */
export function isAvatarPath(path: unknown): path is string {
  return typeof path === 'string' && (DEFAULT_AVATARS.test(path) || UPLOADED.test(path))
}

/** The chosen avatar is read at every login ("headImg") and shown from the user record. */
export function saveAvatar(path: string): boolean {
  if (!isAvatarPath(path)) return false
  setStorageSync('headImg', path)
  updateUserRecord({ avatar: path })
  return true
}

/** The picture of someone without one of ours: a visitor, or a record whose avatar is not a picture of ours. */
export const ANONYMOUS_AVATAR = '/static/mine/default_avatar.png'

/**
 * The one address every page and the tab header show an avatar from. Uploaded pictures live on the API server,
 * which need not be the app's own origin.
 */
export function avatarSrc(path: string | null | undefined, fallback = ANONYMOUS_AVATAR): string {
  if (!path) return fallback
  if (UPLOADED.test(path)) return `${settings.baseUrl}${path}`
  return DEFAULT_AVATARS.test(path) ? path : fallback
}
