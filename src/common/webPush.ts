import { handleError, webPushSubscription } from '@/platform'
import { api } from './api'
import { isRefusal } from './request'
import { globalData } from './globalData'

let subscribedFor = ''

/**
 * Keeps this device's web push subscription on the server for the logged-in user, so that alerts reach it while
 * the app is closed. Quiet where a browser cannot subscribe (no push service, no permission, no key).
 */
export async function keepWebPushSubscription(): Promise<void> {
  const session = globalData.access ?? ''
  if (!session || session === subscribedFor) return
  subscribedFor = session
  try {
    const answer = await api.alertPushKey()
    if (!answer || typeof answer !== 'object' || isRefusal(answer) || !answer.key) return
    const keys = await webPushSubscription(answer.key)
    if (keys) await api.alertPushSubscribe(keys)
  } catch (error) {
    handleError(error, 'push', 'web push subscription')
  }
}
