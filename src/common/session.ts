import { getStorageSync, setStorageSync } from '@/platform'
import { useUserStore, type UserRecord } from './store/user'
import { updateAccessRefresh } from './token'

export const DEFAULT_AVATAR = '/static/chooseImg/img1.png'

/** After a login: the avatar comes from "headImg" (or the default), then storage, then the store. */
export function commitLogin(record: UserRecord): UserRecord {
  const head = getStorageSync<string>('headImg')
  const user = { ...record, avatar: typeof head === 'string' && head ? head : DEFAULT_AVATAR }
  setStorageSync('userInfo', user)
  useUserStore().UPDATA_USERINFO(user)
  return user
}

/** Every logout path: the stored user, then the store, then the tokens. */
export function clearSession(opts: { forgetAvatar?: boolean } = {}): void {
  setStorageSync('userInfo', null)
  if (opts.forgetAvatar) setStorageSync('headImg', null)
  useUserStore().UPDATA_USERINFO(null)
  updateAccessRefresh(null, null)
}

/** "138****5678", or "未绑定" when nobody is logged in. */
export function maskMobile(mobile: string | null | undefined): string {
  if (!mobile) return '未绑定'
  return `${mobile.slice(0, 3)}****${mobile.slice(7)}`
}
