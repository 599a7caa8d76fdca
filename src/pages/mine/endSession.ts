import { ref, type Ref } from 'vue'
import { bigToast, handleError, redirectPage } from '@/platform'
import { api } from '@/common/api'
import { isRefusal } from '@/common/request'
import { clearSession } from '@/common/session'

export const LOGIN_AFTER_CHANGE_MS = 500

/**
 * After a password or number change: log out, forget the user and the tokens, and show the login page.
 * The server ended every session of the account with the change, so a log-out call that gets no answer
 * changes nothing of that; the phone forgets the session all the same.
 */
export async function endSessionAfterChange(source: string): Promise<void> {
  try {
    await api.login_out()
  } catch (failure) {
    handleError(failure, 'page', `${source} login_out`)
  }
  clearSession()
  setTimeout(() => redirectPage('pages/login/login'), LOGIN_AFTER_CHANGE_MS)
}

/**
 * The submit of a password or number change. The button stays disabled while the request is out; a refusal
 * shows its message and enables it again, spending the code when one is given.
 */
export function useChangeSubmit(source: string, code?: Ref<string>) {
  const busy = ref(false)

  async function send(
    operation: string,
    call: () => Promise<unknown>,
    onSuccess: (answer: unknown) => unknown,
    options: { keepBusyOnFailure?: boolean } = {},
  ): Promise<void> {
    busy.value = true
    try {
      const res = await call()
      if (isRefusal(res)) {
        busy.value = false
        if (code) code.value = ''
        bigToast(res.msg, 'error')
        return
      }
      await onSuccess(res)
    } catch (failure) {
      // The request client has told the user; the change may be tried again unless the page says otherwise.
      if (!options.keepBusyOnFailure) busy.value = false
      handleError(failure, 'page', `${source} ${operation}`)
    }
  }

  /** The success of a change that ends the session: its message, then the log-out. */
  const endsSession = (message: string) => () => {
    bigToast(message, 'success')
    return endSessionAfterChange(source)
  }

  return { busy, send, endsSession }
}
