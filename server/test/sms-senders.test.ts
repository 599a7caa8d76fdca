import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { Codes } from '../../src/protocol/index.ts'
import { loadSettings } from '../src/settings.ts'
import { DevOutboxSender, createSmsSender, type SmsSender } from '../src/sms/index.ts'
import { TencentSmsSender } from '../src/sms/tencent.ts'
import { WebhookSmsSender } from '../src/sms/webhook.ts'
import { op } from './account-helpers.ts'
import { makeServer, type TestServer } from './helpers.ts'
import { tencentStub, webhookStub, type Stub } from './sms-stubs.ts'

const SECRET_ID = 'AKIDstubsecretid0001'
const SECRET_KEY = 'stub-secret-key-that-must-never-be-logged'
const HOOK_SECRET = 'hook-secret-that-must-never-be-logged'
const TIMEOUT_MS = 400

interface Provider {
  name: string
  start(key: string): Promise<Stub<unknown>>
  env(stub: Stub<unknown>): Record<string, string>
  /** The number and code of the n-th message the stub took. */
  sent(stub: Stub<unknown>, n: number): { number: string; code: string }
}

const providers: Provider[] = [
  {
    name: 'tencent',
    start: (key) => tencentStub(key) as Promise<Stub<unknown>>,
    env: (stub) => ({
      SMS_SENDER: 'tencent',
      TENCENT_SMS_SECRET_ID: SECRET_ID,
      TENCENT_SMS_SECRET_KEY: SECRET_KEY,
      TENCENT_SMS_SDK_APP_ID: '1400000001',
      TENCENT_SMS_SIGN_NAME: '速看体育',
      TENCENT_SMS_TEMPLATE_ID: '100001',
      TENCENT_SMS_TEMPLATE_PARAMS: 'code,minutes',
      TENCENT_SMS_ENDPOINT: stub.url,
    }),
    sent: (stub, n) => {
      const call = (stub as Awaited<ReturnType<typeof tencentStub>>).received[n]
      expect(call.action).toBe('SendSms')
      expect(call.secretId).toBe(SECRET_ID)
      expect(call.body).toMatchObject({ SmsSdkAppId: '1400000001', SignName: '速看体育', TemplateId: '100001' })
      // The template takes the code and its minutes.
      expect(call.body.TemplateParamSet[1]).toBe('5')
      return { number: call.body.PhoneNumberSet[0], code: call.body.TemplateParamSet[0] }
    },
  },
  {
    name: 'webhook',
    start: (key) => webhookStub(key) as Promise<Stub<unknown>>,
    env: (stub) => ({ SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: `${stub.url}/sms`, SMS_WEBHOOK_SECRET: HOOK_SECRET }),
    sent: (stub, n) => {
      const call = (stub as Awaited<ReturnType<typeof webhookStub>>).received[n]
      expect(call.body).toMatchObject({ area: '86', purpose: 1, expires_in: 300 })
      expect(call.delivery).toMatch(/^[0-9a-f-]{36}$/)
      return { number: `+${call.body.area}${call.body.mobile}`, code: call.body.code }
    },
  },
]

const mobile = '13700000555'
const ask = (s: TestServer) => op(s, 'getPhoneCode', { send_type: 1, mobile, area: 86 })

let open: { close(): Promise<void> }[] = []
afterEach(async () => {
  for (const o of open.reverse()) await o.close()
  open = []
})

function senderFor(env: Record<string, string>): SmsSender {
  const settings = loadSettings({ NODE_ENV: 'production', SMS_TIMEOUT_MS: String(TIMEOUT_MS), ...env })
  return createSmsSender(settings)
}

async function serverWith(sender: SmsSender, limits = {}) {
  const lines: string[] = []
  const logStream = new Writable({
    write(chunk: Buffer, _enc, done) {
      lines.push(chunk.toString('utf8'))
      done()
    },
  })
  const s = await makeServer({ sender, logStream, limits })
  open.push(s)
  return { s, log: () => lines.join('') }
}

describe.each(providers)('the $name sender, against a stub of its API', (p) => {
  async function setUp(stubKey: string, limits = {}) {
    const stub = await p.start(stubKey)
    open.push(stub)
    const sender = senderFor(p.env(stub))
    return { stub, sender, ...(await serverWith(sender, limits)) }
  }

  it('sends the code to the number, signed with the keys, and the code it sent opens the account', async () => {
    const { stub, s } = await setUp(p.name === 'tencent' ? SECRET_KEY : HOOK_SECRET)
    expect((await ask(s)).body).toEqual({ code: 0, msg: '', data: null })
    expect(stub.badSignatures).toBe(0)
    const sent = p.sent(stub, 0)
    expect(sent.number).toBe(`+86${mobile}`)
    expect(sent.code).toMatch(/^\d{4}$/)
    const reg = await op(s, 'register', { area: 86, mobile, msg: sent.code, pwd: 'e10adc3949ba59abbe56e057f20f883e' })
    expect(reg.body.code).toBe(0)
  })

  it.each([
    ['refuses it', 'refuse'],
    ['does not answer in time', 'hang'],
  ] as const)('when the provider %s, the user reads "发送失败，请稍后再试" and the code is not counted as sent', async (_what, mode) => {
    // One code an hour: had the failed one counted, the next would be refused.
    const { stub, s, log } = await setUp(p.name === 'tencent' ? SECRET_KEY : HOOK_SECRET, { codesPerMobileHour: 1 })
    stub.mode = mode
    const started = Date.now()
    const failed = await ask(s)
    expect(failed.body).toEqual({ code: Codes.REFUSED, msg: '发送失败，请稍后再试', data: null })
    // A provider that never answers holds the call no longer than its time-out (and whatever a busy machine adds).
    expect(Date.now() - started).toBeLessThan(15_000)
    expect(await s.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).execute()).toEqual([])

    stub.mode = 'take'
    expect((await ask(s)).body.code).toBe(0)
    const sent = p.sent(stub, stub.received.length - 1)
    expect((await op(s, 'register', { area: 86, mobile, msg: sent.code, pwd: 'e10adc3949ba59abbe56e057f20f883e' })).body.code).toBe(0)

    // The failure is in the log, by kind, and neither a key nor a code is.
    const text = log()
    expect(text).toContain(mode === 'hang' ? ': timeout:' : ': refused:')
    for (const secret of [SECRET_KEY, HOOK_SECRET, sent.code === '0000' ? '' : `"${sent.code}"`].filter(Boolean)) expect(text).not.toContain(secret)
  })

  it('is refused by a provider that holds another key, and the user is told so', async () => {
    const { stub, s } = await setUp('the-provider-holds-another-key')
    expect((await ask(s)).body).toMatchObject({ code: Codes.REFUSED, msg: '发送失败，请稍后再试' })
    expect(stub.badSignatures).toBe(1)
    expect(stub.received).toEqual([])
  })
})

describe('choosing the sender', () => {
  it.each([
    ['nothing, in development', { NODE_ENV: 'development' }, DevOutboxSender],
    ['tencent', { NODE_ENV: 'production', SMS_SENDER: 'tencent' }, TencentSmsSender],
    ['webhook', { NODE_ENV: 'production', SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example.com/send' }, WebhookSmsSender],
  ])('%s', (_name, env, kind) => {
    expect(createSmsSender(loadSettings(env))).toBeInstanceOf(kind)
  })

  it.each([
    ['no sender in production', { NODE_ENV: 'production' }, /needs a real SMS sender/],
    ['the outbox in production', { NODE_ENV: 'production', SMS_SENDER: 'dev-outbox' }, /needs a real SMS sender/],
    ['an unknown sender', { SMS_SENDER: 'carrier-pigeon' }, /SMS_SENDER="carrier-pigeon" is not one of tencent, webhook/],
  ])('refuses %s', (_name, env, message) => {
    expect(() => createSmsSender(loadSettings(env))).toThrow(message)
  })

  it.each([
    ['SMS_WEBHOOK_URL', 'http://sms.example.com/send'],
    ['SMS_WEBHOOK_URL', 'not an address'],
    ['TENCENT_SMS_ENDPOINT', 'http://10.0.0.8:8080'],
    ['TENCENT_SMS_ENDPOINT', 'ftp://sms.example.com'],
  ])('refuses %s=%s: codes travel over https, or to this machine', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(`^${name} `))
  })
})
