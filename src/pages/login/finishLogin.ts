import { bigToast, bus, navLeftAction } from '@/platform'
import { commitLogin } from '@/common/session'
import type { UserRecord } from '@/common/store/user'

export const LOGIN_FOLLOW_UP_MS = 1000
/** From a registration or a password reset to the password login, and from the not-registered popup on. */
export const FORM_SWITCH_DELAY_MS = 1000

/** A login answer is the user record; anything else is no login at all. */
export function isUserRecord(answer: unknown): answer is UserRecord {
  return !!answer && typeof answer === 'object' && typeof (answer as UserRecord).mobile === 'string'
}

/** The steps after either login form succeeded; the button stays disabled until the page closes. */
export function finishLogin(record: UserRecord): void {
  bigToast('登录成功', 'success')
  commitLogin(record)
  setTimeout(() => {
    navLeftAction()
    bus.emit('collectNum')
    bus.emit('newsNum')
    bus.emit('discoveryTeamChange')
  }, LOGIN_FOLLOW_UP_MS)
}
