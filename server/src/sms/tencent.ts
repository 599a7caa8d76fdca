// Codes to mainland numbers through the provider's own SDK (its SendSms call, API version 2021-01-11).
import http from 'node:http'
import https from 'node:https'
import { createRequire } from 'node:module'
import type { Client as SmsClient } from 'tencentcloud-sdk-nodejs-sms/tencentcloud/services/sms/v20210111/sms_client.js'
import type { SmsSettings } from '../settings.ts'
import { CODE_TTL_MS } from './codes.ts'
import { SmsSendError, type SmsMessage, type SmsSender } from './sender.ts'

// The SDK is CommonJS; its client class sits on the export object.
const sdk = createRequire(import.meta.url)('tencentcloud-sdk-nodejs-sms') as { sms: { v20210111: { Client: typeof SmsClient } } }

/** What the provider says about one number of the call. */
interface SendStatus {
  Code?: string
  Message?: string
}

export class TencentSmsSender implements SmsSender {
  readonly name = 'tencent'
  private readonly client: SmsClient

  constructor(
    private readonly cfg: SmsSettings['tencent'],
    private readonly timeoutMs: number,
  ) {
    const url = new URL(cfg.endpoint)
    const secure = url.protocol === 'https:'
    this.client = new sdk.sms.v20210111.Client({
      credential: { secretId: cfg.secretId, secretKey: cfg.secretKey },
      region: cfg.region,
      profile: {
        httpProfile: {
          endpoint: url.host,
          protocol: `${url.protocol}//`,
          reqTimeout: timeoutMs / 1000,
          // An agent of our own: connections kept open between codes, and no proxy picked up from the
          // environment that the operator did not mean for this.
          agent: secure ? new https.Agent({ keepAlive: true }) : new http.Agent({ keepAlive: true }),
        },
      },
    })
  }

  async send(m: SmsMessage): Promise<void> {
    const params = this.cfg.templateParams.map((p) => (p === 'code' ? m.code : String(Math.round(CODE_TTL_MS / 60_000))))
    let timer: ReturnType<typeof setTimeout> | undefined
    // The SDK's own time-out covers the request; this one covers whatever else it might wait on.
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new SmsSendError(this.name, 'timeout', `no answer in ${this.timeoutMs} ms`)), this.timeoutMs + 250)
    })
    let answer: { SendStatusSet?: SendStatus[] }
    try {
      answer = await Promise.race([
        this.client.SendSms({
          PhoneNumberSet: [`+${m.area}${m.mobile}`],
          SmsSdkAppId: this.cfg.sdkAppId,
          SignName: this.cfg.signName,
          TemplateId: this.cfg.templateId,
          TemplateParamSet: params,
        }),
        late,
      ])
    } catch (error) {
      throw failureOf(this.name, error)
    } finally {
      clearTimeout(timer)
    }
    const status = answer.SendStatusSet?.[0]
    if (status?.Code !== 'Ok') throw new SmsSendError(this.name, 'refused', `${status?.Code ?? 'no status'}: ${status?.Message ?? ''}`)
  }
}

/** The SDK's errors carry the provider's code and request id, never the keys; they are kept, nothing else. */
function failureOf(sender: string, error: unknown): SmsSendError {
  if (error instanceof SmsSendError) return error
  const e = error as { message?: unknown; code?: unknown; httpCode?: unknown; requestId?: unknown }
  const message = typeof e?.message === 'string' ? e.message : String(error)
  if (/timeout|timed out|aborted/i.test(message)) return new SmsSendError(sender, 'timeout', message)
  const detail = [typeof e.code === 'string' ? e.code : '', typeof e.httpCode === 'number' ? `HTTP ${e.httpCode}` : '', message, typeof e.requestId === 'string' && e.requestId ? `request ${e.requestId}` : '']
  if (typeof e.code === 'string' || typeof e.httpCode === 'number') return new SmsSendError(sender, 'refused', detail.filter(Boolean).join(' '))
  return new SmsSendError(sender, 'unreachable', message)
}
