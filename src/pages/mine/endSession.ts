import { handleError, redirectPage } from '@/platform'
import { api } from '@/common/api'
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
