// Local stand-ins for the SMS providers' HTTP APIs: each checks a call's signature as the provider would and
// answers as the test tells it (take the message, refuse it, or never answer).
import { createHash, createHmac } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export type StubMode = 'take' | 'refuse' | 'hang'

export interface Stub<M> {
  url: string
  mode: StubMode
  /** What arrived with a good signature, in order. */
  received: M[]
  /** Calls whose signature did not check out. */
  badSignatures: number
  close(): Promise<void>
}

async function serve<M>(handle: (req: http.IncomingMessage, body: string, stub: Stub<M>, res: http.ServerResponse) => void): Promise<Stub<M>> {
  const open = new Set<http.ServerResponse>()
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // A hanging stub holds the call until the sender gives up or the stub closes.
      if (stub.mode === 'hang') return void open.add(res)
      handle(req, Buffer.concat(chunks).toString('utf8'), stub, res)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  const stub: Stub<M> = {
    url: `http://127.0.0.1:${port}`,
    mode: 'take',
    received: [],
    badSignatures: 0,
    async close() {
      for (const res of open) res.destroy()
      server.closeAllConnections()
      await new Promise((resolve) => server.close(resolve))
    },
  }
  return stub
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest()

export interface TencentCall {
  action: string
  secretId: string
  body: { PhoneNumberSet: string[]; SmsSdkAppId: string; SignName: string; TemplateId: string; TemplateParamSet: string[] }
}

/** The provider's TC3-HMAC-SHA256 check, recomputed from the request as it arrived. */
function tc3Matches(req: http.IncomingMessage, body: string, secretKey: string): { ok: boolean; secretId: string } {
  const auth = String(req.headers.authorization ?? '')
  const m = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(auth)
  if (!m) return { ok: false, secretId: '' }
  const [, secretId, date, service, signedHeaders, signature] = m
  const timestamp = String(req.headers['x-tc-timestamp'] ?? '')
  const host = String(req.headers.host ?? '').replace(/:\d+$/, '')
  const canonical = ['POST', '/', '', `content-type:${req.headers['content-type']}\nhost:${host}\n`, signedHeaders, sha256(body)].join('\n')
  const toSign = ['TC3-HMAC-SHA256', timestamp, `${date}/${service}/tc3_request`, sha256(canonical)].join('\n')
  const key = hmac(hmac(hmac(`TC3${secretKey}`, date), service), 'tc3_request')
  const expected = createHmac('sha256', key).update(toSign).digest('hex')
  const dayOfStamp = new Date(Number(timestamp) * 1000).toISOString().slice(0, 10)
  return { ok: expected === signature && dayOfStamp === date, secretId }
}

/** The provider's SMS API (SendSms of version 2021-01-11): "refuse" answers with a per-number failure status. */
export function tencentStub(secretKey: string): Promise<Stub<TencentCall>> {
  return serve<TencentCall>((req, body, stub, res) => {
    const reply = (payload: unknown) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ Response: { ...(payload as object), RequestId: 'stub-request-1' } }))
    const check = tc3Matches(req, body, secretKey)
    if (!check.ok) {
      stub.badSignatures++
      return reply({ Error: { Code: 'AuthFailure.SignatureFailure', Message: 'The provided credentials could not be validated.' } })
    }
    const call: TencentCall = { action: String(req.headers['x-tc-action']), secretId: check.secretId, body: JSON.parse(body) as TencentCall['body'] }
    stub.received.push(call)
    if (stub.mode === 'refuse') {
      return reply({ SendStatusSet: [{ SerialNo: '', PhoneNumber: call.body.PhoneNumberSet[0], Fee: 0, Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: 'the number reached its daily limit' }] })
    }
    reply({ SendStatusSet: [{ SerialNo: 'stub-serial', PhoneNumber: call.body.PhoneNumberSet[0], Fee: 1, Code: 'Ok', Message: 'send success' }] })
  })
}

export interface WebhookCall {
  body: { mobile: string; area: string; code: string; purpose: number; expires_in: number }
  delivery: string
}

/** A gateway behind the signed webhook: "refuse" answers 503. */
export function webhookStub(secret: string): Promise<Stub<WebhookCall>> {
  return serve<WebhookCall>((req, body, stub, res) => {
    // As the README tells a gateway to check it: "v1=" and the hex HMAC-SHA256 of "<timestamp>.<body>".
    const stamp = String(req.headers['x-zorvel-timestamp'] ?? '')
    const fresh = Math.abs(Number(stamp) - Date.now() / 1000) < 300
    if (!fresh || req.headers['x-zorvel-signature'] !== `v1=${hmac(secret, `${stamp}.${body}`).toString('hex')}`) {
      stub.badSignatures++
      return void res.writeHead(401).end('bad signature')
    }
    stub.received.push({ body: JSON.parse(body) as WebhookCall['body'], delivery: String(req.headers['x-zorvel-delivery']) })
    if (stub.mode === 'refuse') return void res.writeHead(503).end(`gateway busy; message ${body} not sent`)
    res.writeHead(202).end()
  })
}
