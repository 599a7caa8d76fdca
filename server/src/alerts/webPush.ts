// Web Push: an alert for a device whose app is closed goes to the push service of its browser, encrypted for
// that subscription (RFC 8291) and signed with our VAPID key (RFC 8292), through the `web-push` package.
import type { Agent } from 'node:https'
import { sendNotification, WebPushError } from 'web-push'

export interface PushSubscriptionKeys {
  endpoint: string
  p256dh: string
  auth: string
}

export interface WebPushSender {
  /** Sends one message; answers the push service's status (404 and 410: the subscription is gone). */
  send(sub: PushSubscriptionKeys, payload: string, ttlSeconds: number): Promise<number>
}

export interface VapidSettings {
  publicKey: string
  privateKey: string
  /** A mailto: or https: address the push services can reach us at. */
  subject: string
  /** Hosts (or `*.suffix`) push endpoints may be on: the server posts nowhere else. */
  endpointHosts: string[]
}

/** Whether a subscription's endpoint is one we may post to: https, on an allowed push service. */
export function endpointAllowed(endpoint: string, hosts: string[]): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false
  const host = url.hostname.toLowerCase()
  return hosts.some((h) => (h.startsWith('*.') ? host.endsWith(h.slice(1)) : host === h.toLowerCase()))
}

export function createWebPushSender(vapid: VapidSettings, opts: { agent?: Agent; timeoutMs?: number } = {}): WebPushSender {
  return {
    async send(sub, payload, ttlSeconds) {
      if (!endpointAllowed(sub.endpoint, vapid.endpointHosts)) return 410
      try {
        const res = await sendNotification({ endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } }, payload, {
          vapidDetails: { subject: vapid.subject, publicKey: vapid.publicKey, privateKey: vapid.privateKey },
          TTL: ttlSeconds,
          urgency: 'high',
          timeout: opts.timeoutMs ?? 10_000,
          ...(opts.agent ? { agent: opts.agent } : {}),
        })
        return res.statusCode
      } catch (error) {
        // The push service answered with a refusal: its status says what to do.
        if (error instanceof WebPushError) return error.statusCode
        throw error
      }
    },
  }
}
