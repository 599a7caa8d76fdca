// Web push against a push service of this test's own: an HTTPS endpoint that checks the VAPID signature and
// decrypts what it receives with the subscription's keys, as a browser's push service and the browser would.
import { createECDH, createPublicKey, randomBytes, verify } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import https from 'node:https'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { decrypt } from 'http_ece'
import { generateVAPIDKeys } from 'web-push'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { PushMessage } from '../../src/protocol/index.ts'
import { createWebPushSender, endpointAllowed } from '../src/alerts/webPush.ts'
import { WEB_PUSH_GRACE_MS } from '../src/alerts/dispatch.ts'
import { MINUTE_MS } from '../src/live/calendar.ts'
import { BY_WEB_PUSH } from '../src/repo/alerts.ts'
import type { MatchRow } from '../src/repo/matches.ts'
import { callOp, injectSigned, makeServer, type TestServer } from './helpers.ts'
import { newUser } from './live-kit.ts'

/**
 * What the service keeps of a post it answered with 201: the decrypted body, three headers, and
 * the claims read from the VAPID token after its signature held. The headers go through String(),
 * so a missing one shows up as the text "undefined" and fails the comparisons below.
 */
interface Received {
  message: PushMessage
  ttl: string
  urgency: string
  encoding: string
  claims: { aud: string; exp: number; sub: string }
}

/** A push service: answers each post to a subscription with its next status (201 when none is left) and keeps what it decrypted. */
function pushService(cert: { key: string; cert: string }) {
  const received: Received[] = []
  // Keyed by request path, such as "/push/c", like the subscriptions. A post takes one status off
  // the front, so [500] fails the first post and lets the second through with 201.
  const answers = new Map<string, number[]>()
  const subscriptions = new Map<string, { ecdh: ReturnType<typeof createECDH>; auth: Buffer }>()
  const server = https.createServer({ key: cert.key, cert: cert.cert }, (req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const sub = subscriptions.get(req.url ?? '')
      const status = answers.get(req.url ?? '')?.shift() ?? 201
      // A post answered with a set status other than 201 is neither checked nor decrypted, so it
      // leaves no trace in received. A post to a path nobody subscribed still gets 201 but is not
      // recorded either.
      if (sub && status === 201) {
        // VAPID (RFC 8292): "vapid t=<JWT>, k=<public key>", the JWT signed with ES256 by that key.
        const m = /^vapid t=([^,]+), k=(.+)$/.exec(req.headers.authorization ?? '')
        if (!m) throw new Error(`no VAPID authorization: ${req.headers.authorization}`)
        const [head, body, sig] = m[1].split('.')
        const raw = Buffer.from(m[2], 'base64url')
        // The key comes as an uncompressed P-256 point of 65 bytes: one marker byte, 32 bytes of
        // x, 32 bytes of y. Node imports it as a JWK, which wants the two coordinates apart, hence
        // the cuts at 1 and 33.
        const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') }, format: 'jwk' })
        // The signature covers the two encoded parts as they arrived, joined by the dot, not their
        // decoded JSON. A JWT carries an ES256 signature as plain r and s side by side, while Node
        // expects DER unless told ieee-p1363.
        expect(verify('sha256', Buffer.from(`${head}.${body}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(sig, 'base64url'))).toBe(true)
        // With aes128gcm the salt and the sender's public key travel at the head of the body
        // itself, so the subscription's private key and auth secret are enough here. The body has
        // to be whole, which is why the chunks are joined first.
        const text = decrypt(Buffer.concat(chunks), { version: 'aes128gcm', privateKey: sub.ecdh, authSecret: sub.auth }).toString('utf8')
        received.push({
          message: JSON.parse(text) as PushMessage,
          ttl: String(req.headers.ttl),
          urgency: String(req.headers.urgency),
          encoding: String(req.headers['content-encoding']),
          claims: JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Received['claims'],
        })
      }
      // Answered after the message is stored, so a sender that has seen the 201 can count on
      // received already holding it.
      res.writeHead(status).end()
    })
  })
  return {
    received,
    answers,
    server,
    /** A browser's subscription to this service: its endpoint and its keys. */
    subscribe(name: string) {
      // A fresh key pair and secret per call; the private half stays in the map for decrypting,
      // and the returned object has the public half. Subscribing the same name again replaces the
      // keys of that path. The service must be listening by now, since the endpoint needs its
      // port.
      const ecdh = createECDH('prime256v1')
      ecdh.generateKeys()
      const auth = randomBytes(16)
      subscriptions.set(`/push/${name}`, { ecdh, auth })
      const port = (server.address() as AddressInfo).port
      return { endpoint: `https://127.0.0.1:${port}/push/${name}`, p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') }
    },
  }
}

describe('web push', () => {
  let s: TestServer
  let service: ReturnType<typeof pushService>
  const vapid = generateVAPIDKeys()
  let dir = ''

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvel-push-'))
    // The sender connects to an IP address, and TLS checks that against the certificate's
    // subjectAltName, not its common name. The key is written without a passphrase so that the
    // HTTPS server can load it as it is.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', `${dir}/key.pem`, '-out', `${dir}/cert.pem`, '-days', '2', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' })
    const cert = { key: fs.readFileSync(`${dir}/key.pem`, 'utf8'), cert: fs.readFileSync(`${dir}/cert.pem`, 'utf8') }
    service = pushService(cert)
    // Port 0 lets the system pick a free one; subscribe() reads it back from the server, so
    // nothing may subscribe before this resolves.
    await new Promise<void>((r) => service.server.listen(0, '127.0.0.1', r))
    const settings = { vapidPublicKey: vapid.publicKey, vapidPrivateKey: vapid.privateKey, vapidSubject: 'mailto:ops@zorvel.test', pushEndpointHosts: ['127.0.0.1'] }
    // Built here rather than left to the server so that it can be given an agent that accepts the
    // self-signed certificate; without that ca the handshake would fail before any post arrived.
    const webPush = createWebPushSender({ publicKey: vapid.publicKey, privateKey: vapid.privateKey, subject: settings.vapidSubject, endpointHosts: ['127.0.0.1'] }, { agent: new https.Agent({ ca: cert.cert }) })
    s = await makeServer({ seed: true, settings, webPush })
  })
  afterAll(async () => {
    await s.close()
    service.server.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })
  beforeEach(() => {
    // Emptied in place: the request handler and the returned object share this one array, so a new
    // array assigned here would no longer be the one the handler fills.
    service.received.length = 0
    service.answers.clear()
  })

  const device = (name: string) => ({ deviceId: name, osName: 'Android', timezoneOffset: -480 })
  const subscribe = (token: string, dev: string, sub: Record<string, string>) => injectSigned(s, { method: 'post', url: '/app/alerts/push_subscription', data: sub, token, device: device(dev) })

  /** The clock crosses the next kick-off: a new match each time, so its events are new. */
  let kickOff = 0
  async function crossKickOff(followers: string[]) {
    // The search starts an hour past the later of the last kick-off used and the clock. On the
    // first call kickOff is 0, so the clock decides. A seed without such a match would leave ids
    // empty and fail on the next line.
    const ids = await s.db.selectFrom('matches').select('id').where('type', '=', 1).where('status', '=', 'scheduled').where('match_time', '>', Math.max(kickOff, s.clock.now()) + 3600_000).orderBy('match_time').execute()
    const m = (await s.app.ctx.repos.matches.byId(ids[0].id)) as MatchRow
    kickOff = m.match_time
    for (const token of followers) {
      s.clock.advance(1)
      expect((await injectSigned(s, { method: 'post', url: '/app/match/follow', data: { match_id: m.id, match_type: 1, type: 1 }, token })).json()).toMatchObject({ code: 0 })
    }
    // The first step brings the ticker up to a minute before the kick-off, with the follows
    // already in place; the second, one second after it, is the step that crosses it.
    s.clock.set(m.match_time - MINUTE_MS)
    await s.app.ctx.ticker.step()
    s.clock.set(m.match_time + 1000)
    await s.app.ctx.ticker.step()
    return m
  }

  it('offers its public key, and keeps a subscription per user and device', async () => {
    expect((await callOp(s, 'alertPushKey')).body.data).toEqual({ key: vapid.publicKey })
    const fan = await newUser(s)
    const res = await subscribe(fan.token, 'phone-a', service.subscribe('a'))
    expect(res.json()).toMatchObject({ code: 0 })
    // The subscription data holds just an endpoint and two keys, so the device stored here comes
    // from the device the request was signed for.
    expect(await s.db.selectFrom('push_subscriptions').select(['user_id', 'device']).where('user_id', '=', fan.id).execute()).toEqual([{ user_id: fan.id, device: 'phone-a' }])
  })

  it('carries an alert no stream took, encrypted for the subscription and signed with our key, once', async () => {
    const fan = await newUser(s)
    expect((await subscribe(fan.token, 'phone-b', service.subscribe('b'))).json()).toMatchObject({ code: 0 })
    const m = await crossKickOff([fan.token])
    // A stream gets the first seconds.
    await s.app.ctx.alerts.pass()
    expect(service.received).toEqual([])
    await s.app.ctx.alerts.pass()
    // The alert was made no later than the clock's present time, so a full grace period more is
    // enough to end its wait. Two passes follow at the same instant: the first sends, the second
    // must find nothing left to send.
    s.clock.advance(WEB_PUSH_GRACE_MS)
    await s.app.ctx.alerts.pass()
    await s.app.ctx.alerts.pass()
    expect(service.received).toHaveLength(1)
    const got = service.received[0]
    expect(got.message).toMatchObject({ title: m.short_name, content: `比赛开始：${m.home_name} vs ${m.away_name}`, tag: `m${m.id}`, payload: { type: 0, id: m.id, matchtype: 1 } })
    expect(typeof got.message.alert_id).toBe('number')
    expect(got.encoding).toBe('aes128gcm')
    expect(got.urgency).toBe('high')
    expect(Number(got.ttl)).toBeGreaterThan(500)
    // The audience is the origin of the endpoint, with its port and without the /push/b path.
    expect(got.claims.aud).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/)
    expect(got.claims.sub).toBe('mailto:ops@zorvel.test')
    // exp counts seconds, hence the factor of 1000. It is held against the real time, not the
    // test's clock, which has been moved to a kick-off.
    expect(got.claims.exp * 1000).toBeGreaterThan(Date.now())
    const deliveries = await s.app.ctx.repos.alerts.deliveriesOf(fan.id)
    expect(deliveries.map((d) => [d.device, d.state])).toEqual([['phone-b', BY_WEB_PUSH]])
    // The app opened later is not told again what the push service took.
    const texts: string[] = []
    // A stand-alone stream for the same user and device that collects whatever is written to it;
    // an alert still owed to phone-b would land in texts.
    const stream = { userId: fan.id, device: 'phone-b', openedAt: 1, write: (t: string) => void texts.push(t) }
    const off = s.app.ctx.streams.add(stream)
    await s.app.ctx.alerts.opened(stream)
    off()
    expect(texts).toEqual([])
  })

  it('tries again with a growing wait while the push service fails, and stops for a subscription that is gone', async () => {
    const fan = await newUser(s)
    const other = await newUser(s)
    expect((await subscribe(fan.token, 'phone-c', service.subscribe('c'))).json()).toMatchObject({ code: 0 })
    expect((await subscribe(other.token, 'phone-d', service.subscribe('d'))).json()).toMatchObject({ code: 0 })
    service.answers.set('/push/c', [500])
    service.answers.set('/push/d', [410])
    const m = await crossKickOff([fan.token, other.token])
    // What the matches of the earlier tests sent as the clock went past them is not this test's.
    await s.app.ctx.alerts.pass()
    const ofMatch = () => service.received.filter((r) => r.message.payload?.id === m.id)
    s.clock.advance(WEB_PUSH_GRACE_MS)
    await s.app.ctx.alerts.pass()
    // The first answered 500 and waits; the second answered 410: its subscription is gone.
    expect(ofMatch()).toEqual([])
    // Both users are queried, so one row left means two things: the 500 kept phone-c's
    // subscription, and the 410 removed phone-d's.
    expect(await s.db.selectFrom('push_subscriptions').select('device').where('user_id', 'in', [fan.id, other.id]).execute()).toEqual([{ device: 'phone-c' }])
    // The clock has not moved since the failed post, so this pass must not try again. Had it
    // posted, the list of statuses would be used up, the answer 201, and the message would show in
    // ofMatch().
    await s.app.ctx.alerts.pass()
    expect(ofMatch()).toHaveLength(0)
    // Two seconds are enough to outlast the first wait. The retry meets no set status and is
    // recorded, and the single entry also shows that nothing more reached phone-d.
    s.clock.advance(2000)
    await s.app.ctx.alerts.pass()
    expect(ofMatch().map((r) => r.message.content?.slice(0, 4))).toEqual(['比赛开始'])
  })

  it.each([
    ['an http address', 'http://127.0.0.1/push/x'],
    ['a host that is no push service', 'https://internal.example/push/x'],
    ['no address at all', 'push/x'],
    ['an address with a password', 'https://user:pw@127.0.0.1/push/x'],
  ])('refuses a subscription to %s', async (_name, endpoint) => {
    const fan = await newUser(s)
    // The endpoint comes after the spread and replaces the good one, while the keys stay valid, so
    // the address alone can be the cause of the refusal.
    const res = await subscribe(fan.token, 'phone-e', { ...service.subscribe('e'), endpoint })
    expect(res.json()).toMatchObject({ code: 10001, msg: '推送服务地址不受支持' })
    expect(await s.db.selectFrom('push_subscriptions').select('device').where('user_id', '=', fan.id).execute()).toEqual([])
  })

  it('takes the known push services by default and nothing else', () => {
    const hosts = ['fcm.googleapis.com', '*.push.apple.com']
    expect(endpointAllowed('https://fcm.googleapis.com/fcm/send/abc', hosts)).toBe(true)
    expect(endpointAllowed('https://web.push.apple.com/x', hosts)).toBe(true)
    // Both refused hosts begin with a listed name but end in another domain, so a check of how the
    // host begins would let them in.
    expect(endpointAllowed('https://push.apple.com.evil.test/x', hosts)).toBe(false)
    expect(endpointAllowed('https://fcm.googleapis.com.evil.test/x', hosts)).toBe(false)
  })

  it('forgets the device and its subscription when its session logs out', async () => {
    const fan = await newUser(s)
    expect((await subscribe(fan.token, 'phone-f', service.subscribe('f'))).json()).toMatchObject({ code: 0 })
    s.clock.advance(1)
    expect((await injectSigned(s, { method: 'post', url: '/app/login/logout', token: fan.token, device: device('phone-f') })).json()).toMatchObject({ code: 0 })
    // Looked up by user and not by device, so a row left under another device name would fail this
    // as well.
    expect(await s.db.selectFrom('push_subscriptions').select('device').where('user_id', '=', fan.id).execute()).toEqual([])
    expect(await s.db.selectFrom('user_devices').select('device').where('user_id', '=', fan.id).execute()).toEqual([])
  })
})
