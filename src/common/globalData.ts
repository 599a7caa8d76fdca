import type { UserRecord } from './store/user'

export interface GlobalData {
  currentTab: number
  network: string
  versionCode: string
  version: string
  system: string
  access?: string
  refresh?: string
  accessTime?: number
  refreshTime?: number
  userInfo?: UserRecord | null
}

/**
 * The record every page and the networking code share. It exists from the first import on, so module set-up
 * code may read it before the App object has launched.
 */
export const globalData: GlobalData = {
  currentTab: 0,
  network: '',
  versionCode: '',
  version: '',
  system: '',
}
