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
  /** Resolves once the provider took the message; throws (an SmsSendError) when it refused or did not answer. */
  send(message: SmsMessage): Promise<void>
}

/**
 * Why a message did not go out, in words that may be logged: a provider's code and text, a status, a time-out.
 * Never a key, a signature or the code itself.
 */
export class SmsSendError extends Error {
  constructor(
    readonly sender: string,
    readonly kind: 'refused' | 'timeout' | 'unreachable',
    detail: string,
  ) {
    super(`${sender}: ${kind}: ${detail}`)
    this.name = 'SmsSendError'
  }
}
