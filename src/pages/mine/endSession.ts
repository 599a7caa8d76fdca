import { ref, type Ref } from 'vue'
import { bigToast, redirectPage } from '@/platform'
import { api } from '@/common/api'
import { isRefusal, reportFailure, type Answer } from '@/common/request'
import { clearSession } from '@/common/session'

export const LOGIN_AFTER_CHANGE_MS = 500

/**
 * After a password or number change: log out, forget the user and the tokens, and show the login page.
 * The server ended every session of the account with the change, so a log-out call that gets no answer
 * changes nothing of that; the phone forgets the session all the same, and the user, who has just read that
 * the change succeeded, is not told of a failure that does not matter.
 */
export async function endSessionAfterChange(source: string): Promise<void> {
  try {
    await api.login_out()
  } catch (failure) {
    reportFailure(failure, `${source} login_out`, { shown: true })
  }
  clearSession()
  setTimeout(() => redirectPage('pages/login/login'), LOGIN_AFTER_CHANGE_MS)
}

/**
 * The submit of a password or number change. The button stays disabled while the request is out and after a
 * success (the page is about to give way to the login); a refusal shows its message and spends the code when
 * one is given, a failure shows its text, and either enables the button again.
 */
export function useChangeSubmit(source: string, code?: Ref<string>) {
  const busy = ref(false)

  async function send<T>(operation: string, call: () => Promise<Answer<T>>, onSuccess: (answer: T | null) => unknown): Promise<void> {
    busy.value = true
    let done = false
    try {
      const res = await call()
      if (isRefusal(res)) {
        if (code) code.value = ''
        bigToast(res.msg, 'error')
        return
      }
      done = true
      await onSuccess(res)
    } catch (failure) {
      reportFailure(failure, `${source} ${operation}`)
    } finally {
      if (!done) busy.value = false
    }
  }

  /** The success of a change that ends the session: its message, then the log-out. */
  const endsSession = (message: string) => () => {
    bigToast(message, 'success')
    return endSessionAfterChange(source)
  }

  return { busy, send, endsSession }
}
