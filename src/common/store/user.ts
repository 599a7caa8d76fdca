import { defineStore } from 'pinia'
import { getStorageSync } from '@/platform'
import type { UserRecord as WireUserRecord } from '../../protocol/index.ts'

/** The wire's user record as "userInfo" keeps it; a stored record may carry fields of older versions. */
export type UserRecord = WireUserRecord & { [field: string]: unknown }

/** The user record as stored under "userInfo", if any. */
export function persistedUser(): UserRecord | null {
  const v = getStorageSync<UserRecord | null>('userInfo')
  return v && typeof v === 'object' ? v : null
}

/** Who is logged in. Written only through UPDATA_USERINFO; every writer stores "userInfo" first. */
export const useUserStore = defineStore('user', {
  state: () => ({ userInfo: persistedUser() as UserRecord | null }),
  actions: {
    UPDATA_USERINFO(record: UserRecord | null | undefined) {
      this.userInfo = record ?? null
    },
  },
})

/** A second module that pages may share; it holds nothing yet. */
export const useCommonStore = defineStore('common', {
  state: () => ({}),
})
