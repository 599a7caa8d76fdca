import { ref, type Ref } from 'vue'
import { bigToast, bus, navLeftAction, redirectPage } from '@/platform'
import { Codes } from '@/protocol'
import { isRefusal, type Answer, type Refusal } from '@/common/request'
import { commitLogin } from '@/common/session'
import type { UserRecord } from '@/common/store/user'

export const LOGIN_FOLLOW_UP_MS = 1000
/** From a registration or a password reset to the password login, and from the not-registered popup on. */
export const FORM_SWITCH_DELAY_MS = 1000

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

/**
 * The submit of either login form, with the not-registered popup both offer. A refusal or a failure enables
 * the button again; 11016 opens the popup, whose "确定" shows the registration with the number filled in.
 */
export function useLoginSubmit(mobile: Ref<string>, onFailure: (failure: unknown) => void) {
  const disabled = ref(false)
  const notRegistered = ref(false)

  function offerRegistration(refusal: Refusal) {
    if (refusal.code === Codes.NOT_REGISTERED) notRegistered.value = true
  }

  /** A login answers the user record; no record is no login at all. */
  async function login(call: () => Promise<Answer<UserRecord>>) {
    disabled.value = true
    let loggedIn = false
    try {
      const res = await call()
      if (isRefusal(res)) {
        bigToast(res.msg, 'error')
        offerRegistration(res)
      } else if (res) {
        finishLogin(res)
        loggedIn = true
      } else {
        bigToast('登录失败，请稍后再试', 'error')
      }
    } catch (failure) {
      onFailure(failure)
    } finally {
      if (!loggedIn) disabled.value = false
    }
  }

  function toRegister() {
    notRegistered.value = false
    const number = mobile.value
    setTimeout(() => redirectPage(`pages/login/login?type=0&mobile=${number}`), FORM_SWITCH_DELAY_MS)
  }

  return { disabled, notRegistered, offerRegistration, login, toRegister }
}

/**
 * The submit of the registration and the recovery: a refusal spends the code, a success shows the password
 * login a moment later with the button left disabled.
 */
export function useCodeFormSubmit(code: Ref<string>, onFailure: (failure: unknown) => void) {
  const disabled = ref(false)

  async function send(call: () => Promise<Answer<unknown>>, successText: string, onSuccess?: () => void) {
    disabled.value = true
    let done = false
    try {
      const res = await call()
      if (isRefusal(res)) {
        bigToast(res.msg, 'error')
        code.value = ''
        return
      }
      done = true
      bigToast(successText, 'success')
      onSuccess?.()
      setTimeout(() => redirectPage('pages/login/login?type=2'), FORM_SWITCH_DELAY_MS)
    } catch (failure) {
      // Nothing was changed; the user may try again once the network is back.
      onFailure(failure)
    } finally {
      if (!done) disabled.value = false
    }
  }

  return { disabled, send }
}
