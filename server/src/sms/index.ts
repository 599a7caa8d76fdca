import { SettingsError, isProduction, type Settings } from '../settings.ts'
import { TencentSmsSender } from './tencent.ts'
import { WebhookSmsSender } from './webhook.ts'
import type { SmsMessage, SmsSender } from './sender.ts'

export { SmsSendError, type SmsMessage, type SmsSender } from './sender.ts'

/** Keeps every message in memory so that a local development route can show them. */
export class DevOutboxSender implements SmsSender {
  readonly name = 'dev-outbox'
  readonly outbox: SmsMessage[] = []
  async send(message: SmsMessage): Promise<void> {
    this.outbox.push(message)
    if (this.outbox.length > 500) this.outbox.shift()
  }
  latest(mobile: string): SmsMessage | undefined {
    for (let i = this.outbox.length - 1; i >= 0; i--) if (this.outbox[i].mobile === mobile) return this.outbox[i]
    return undefined
  }
}

/** The sender the settings name; without one, outside production, the development outbox. */
export function createSmsSender(settings: Pick<Settings, 'sms' | 'nodeEnv'>): SmsSender {
  const sms = settings.sms
  switch (sms.sender) {
    case '':
    case 'dev-outbox':
      // Codes that only a development route shows would reach nobody.
      if (isProduction(settings)) throw new SettingsError('NODE_ENV=production needs a real SMS sender (SMS_SENDER tencent or webhook).')
      return new DevOutboxSender()
    case 'tencent':
      return new TencentSmsSender(sms.tencent, sms.timeoutMs)
    case 'webhook':
      return new WebhookSmsSender(sms.webhook, sms.timeoutMs)
    default:
      throw new SettingsError(`SMS_SENDER=${JSON.stringify(sms.sender)} is not one of tencent, webhook.`)
  }
}
