export interface SmsMessage {
  mobile: string
  area: string
  code: string
  purpose: number
  at: number
}

/** Sends SMS codes. Production needs a real sender; development keeps them in an outbox. */
export interface SmsSender {
  readonly name: string
  send(message: SmsMessage): Promise<void>
}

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
