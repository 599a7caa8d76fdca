/*
 * Puts one user record in the store, mounts the tab header and the personal centre, and expects
 * both to draw the same picture address. The store is created anew for each case and filled before
 * mounting, so both components read the same record. Static paths come out unchanged, an upload
 * path gets the API origin in front, and an empty or foreign address falls back to the default
 * picture.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { settings } from '@/common/config'
import { useUserStore, type UserRecord } from '@/common/store/user'
import mine from '@/pages/mine/mine.vue'
import { installTestStack } from '@/testing'
import head from './head.vue'

enableAutoUnmount(afterEach)

const UPLOAD = '/media/uploads/0123456789abcdef0123456789abcdef.jpg'
/**
 * Read once at load, before a test replaces it: `settings` is one shared object, and the changed
 * origin would otherwise stay in it.
 */
const baseUrl = settings.baseUrl

beforeEach(() => {
  setActivePinia(createPinia())
  installTestStack(['pages/tabs/index', 'pages/mine/mine', 'pages/mine/set', 'pages/login/login'], 'pages/tabs/index')
  // The API on an origin of its own, as a deployment may have it.
  settings.baseUrl = 'https://api.zorvel.test'
})
afterEach(() => {
  settings.baseUrl = baseUrl
})

const user = (avatar: string): UserRecord => ({ mobile: '13800138000', nick_name: '球迷', avatar })

describe('the tab header and the personal centre show a user the same picture', () => {
  it.each<[string, UserRecord | null, string]>([
    ['a visitor', null, '/static/mine/default_avatar.png'],
    ['a built-in avatar', user('/static/chooseImg/img3.png'), '/static/chooseImg/img3.png'],
    ['an uploaded avatar, from the API server', user(UPLOAD), `https://api.zorvel.test${UPLOAD}`],
    ['a record without an avatar', user(''), '/static/mine/default_avatar.png'],
    ['an address that is no picture of ours', user('https://elsewhere.example/me.png'), '/static/mine/default_avatar.png'],
  ])('%s', (_who, record, src) => {
    // `null` is the visitor's case: the store then holds no user at all, unlike a record whose
    // avatar is empty.
    useUserStore().UPDATA_USERINFO(record)
    const header = mount(head, { props: { type: 5 } })
    const centre = mount(mine, { global: { stubs: { versionUpdate: true } } })
    expect(header.get('button[aria-label="我的"] img').attributes('src')).toBe(src)
    expect(centre.get('img.mine__avatar').attributes('src')).toBe(src)
  })
})
