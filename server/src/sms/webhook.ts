// Codes through any gateway that takes a signed HTTP call: a POST of the message as JSON, signed with
// HMAC-SHA256 over "<timestamp>.<body>" under a shared secret. Any 2xx answer means the gateway took it.
import { createHmac, randomUUID } from 'node:crypto'
import type { SmsSettings } from '../settings.ts'
import { CODE_TTL_MS } from './codes.ts'
import { SmsSendError, type SmsMessage, type SmsSender } from './sender.ts'

export const WEBHOOK_SIGNATURE_HEADER = 'x-zorvel-signature'
export const WEBHOOK_TIMESTAMP_HEADER = 'x-zorvel-timestamp'
export const WEBHOOK_DELIVERY_HEADER = 'x-zorvel-delivery'

/** The signature a gateway recomputes: "v1=" and the hex HMAC-SHA256 of "<timestamp>.<body>". */
export function webhookSignature(secret: string, timestamp: string, body: string): string {
  return `v1=${createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex')}`
}

export class WebhookSmsSender implements SmsSender {
  readonly name = 'webhook'

  constructor(
    private readonly cfg: SmsSettings['webhook'],
    private readonly timeoutMs: number,
  ) {}

  async send(m: SmsMessage): Promise<void> {
    const body = JSON.stringify({ mobile: m.mobile, area: m.area, code: m.code, purpose: m.purpose, expires_in: Math.round(CODE_TTL_MS / 1000) })
    const timestamp = String(Math.floor(Date.now() / 1000))
    let res: Response
    try {
      res = await fetch(this.cfg.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json; charset=utf-8',
          [WEBHOOK_TIMESTAMP_HEADER]: timestamp,
          [WEBHOOK_SIGNATURE_HEADER]: webhookSignature(this.cfg.secret, timestamp, body),
          // The same delivery is never sent twice by us; a gateway may use it to drop a retry of its own.
          [WEBHOOK_DELIVERY_HEADER]: randomUUID(),
        },
        body,
        signal: AbortSignal.timeout(this.timeoutMs),
        redirect: 'error',
      })
    } catch (error) {
      const name = (error as { name?: unknown })?.name
      if (name === 'TimeoutError' || name === 'AbortError') throw new SmsSendError(this.name, 'timeout', `no answer in ${this.timeoutMs} ms`)
      throw new SmsSendError(this.name, 'unreachable', error instanceof Error ? (error.cause instanceof Error ? error.cause.message : error.message) : String(error))
    }
    // Read to the end, so the connection can serve the next code. What a refusal says is not logged: a gateway
    // may well repeat the message, code and all.
    await res.arrayBuffer().catch(() => undefined)
    if (!res.ok) throw new SmsSendError(this.name, 'refused', `HTTP ${res.status}`)
  }
}
