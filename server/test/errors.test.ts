/*
 * Sends faulty requests, then breaks the database under valid ones, and checks the envelope and
 * the log that result. The first group shares one seeded server, so its last test shows that this
 * same server survived the cases before it. The second group destroys part of its database, so
 * each test there builds its own server, plus a second app on the same database whose log lines
 * are collected in memory. Those lines are then searched for the failure entry and for secrets
 * planted in the request.
 */
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.ts'
import { callOp, injectSigned, makeServer, signRequest, type TestServer } from './helpers.ts'

const MiB = 1024 * 1024

describe('faulty requests get a 4xx envelope that says what is wrong', () => {
  let s: TestServer
  beforeAll(async () => {
    // These cases probe the 1 MiB boundary; the server's own default limit is smaller.
    s = await makeServer({ seed: true, limits: { bodyBytes: 1024 * 1024 } })
  })
  afterAll(() => s.close())

  // The rows hold functions, not requests, because the table is built while tests are collected,
  // before beforeAll has set s. The oversized body is 1048576 letters plus the ten characters of
  // its JSON wrapping, so 1048586 bytes against a limit of 1048576.
  it.each([
    ['a signed field over its length', () => injectSigned(s, { method: 'get', url: '/app/common/to_update', data: { version_name: 'x'.repeat(33), page: 1 } }), 400, /version_name/],
    ['a field of the wrong type', () => s.app.inject({ method: 'POST', url: '/dev/push', payload: { type: 'zero', id: 1 } }), 400, /type must be integer/],
    ['a missing field', () => s.app.inject({ method: 'POST', url: '/dev/push', payload: { type: 0 } }), 400, /required property 'id'/],
    ['an unknown field', () => s.app.inject({ method: 'POST', url: '/dev/push', payload: { type: 0, id: 1, extra: 1 } }), 400, /additional properties/],
    ['malformed JSON', () => s.app.inject({ method: 'POST', url: '/app/login/refresh', headers: { 'content-type': 'application/json' }, payload: '{"sign": "ab' }), 400, /不是有效的 JSON/],
    ['an empty JSON body', () => s.app.inject({ method: 'POST', url: '/app/login/refresh', headers: { 'content-type': 'application/json' }, payload: '' }), 400, /不是有效的 JSON/],
    ['a body of another format', () => s.app.inject({ method: 'POST', url: '/app/login/refresh', headers: { 'content-type': 'application/xml' }, payload: '<a/>' }), 415, /不支持的请求格式/],
    [
      'a body over 1 MiB',
      () => s.app.inject({ method: 'POST', url: '/app/login/refresh', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ pad: 'x'.repeat(MiB) }) }),
      413,
      /请求内容过大/,
    ],
    ['an unknown route', () => s.app.inject({ method: 'GET', url: '/app/nothing/here' }), 404, /接口不存在/],
    ['a known path with the other method', () => s.app.inject({ method: 'GET', url: '/app/login/refresh' }), 404, /接口不存在/],
  ])('%s', async (_name, send, status, msg) => {
    const res = await send()
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    const body = res.json() as { code: number; msg: string; data: unknown }
    expect(body.code).not.toBe(0)
    expect(body.data).toBeNull()
    expect(body.msg).toMatch(msg)
    // The message may name the place of the fault once, but not twice in a row.
    expect(body.msg).not.toMatch(/querystring querystring|body body/)
  })

  it('a body of exactly 1 MiB is still read', async () => {
    // The record with an empty title takes 28 characters, so the pad is 1048548 letters. They are
    // ASCII, one byte each, which makes the string length equal to the body size.
    const pad = 'x'.repeat(MiB - JSON.stringify({ type: 0, id: 1, title: '' }).length)
    const res = await s.app.inject({ method: 'POST', url: '/dev/push', payload: JSON.stringify({ type: 0, id: 1, title: pad }), headers: { 'content-type': 'application/json' } })
    // Read, then refused by the schema for its long title: not by the size limit.
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toMatch(/title/)
  })

  it('keeps answering after all of them', async () => {
    s.clock.advance(1)
    expect(await callOp(s, 'appUpdate', { version_name: '1.2.5' })).toMatchObject({ status: 200, body: { code: 0 } })
  })
})

describe('a fault inside the server', () => {
  // Long, distinctive values that a plain text search of the log can find. The tokens travel in
  // headers, the other two in a body.
  const SECRETS = {
    token: 'access-token-that-must-not-be-logged',
    refreshToken: 'refresh-token-that-must-not-be-logged',
    pwd: 'e10adc3949ba59abbe56e057f20f883e',
    code: '483920',
  }

  // The caller must close both: app first, then base, which owns the database they share.
  async function loggedServer() {
    const lines: Record<string, unknown>[] = []
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        // One chunk may carry several entries, and the final newline leaves an empty piece that
        // JSON.parse would throw on.
        for (const line of chunk.toString('utf8').split('\n')) if (line.trim()) lines.push(JSON.parse(line) as Record<string, unknown>)
        done()
      },
    })
    const base = await makeServer({ seed: true })
    // The same database and clock, with a logger that writes where the test can read it.
    const app = await buildServer({ db: base.db, settings: base.settings, clock: base.clock, logger: { level: 'info', stream } })
    return { base, app, lines, raw: () => lines.map((l) => JSON.stringify(l)).join('\n') }
  }

  it.each([
    [
      'in a route (its table is gone)',
      async (db: TestServer['db']) => {
        await db.schema.dropTable('app_versions').execute()
      },
    ],
    ['in the signature check (the database is closed)', async (db: TestServer['db']) => db.destroy()],
  ])('%s answers 500 "服务异常" and logs it with its request id, without secrets', async (_name, breakIt) => {
    const { base, app, lines, raw } = await loggedServer()
    try {
      await breakIt(base.db)
      base.clock.advance(1)
      // Signed by hand because injectSigned would send to base.app, whose log is not captured.
      const { headers, data } = signRequest({ method: 'get', url: '/app/common/to_update', data: { version_name: '1.2.5' }, token: SECRETS.token }, base.clock.now(), base.settings)
      // signRequest adds this header only for REFRESH_PATH, so it is set here to prove that it
      // stays out of the log on another route too.
      headers['Token-Refresh'] = SECRETS.refreshToken
      delete headers['content-type']
      const qs = new URLSearchParams(Object.entries(data).map(([k, v]): [string, string] => [k, String(v)]))
      const res = await app.inject({ method: 'GET', url: `/app/common/to_update?${qs}`, headers })
      expect(res.statusCode).toBe(500)
      expect(res.json()).toEqual({ code: 50000, msg: '服务异常', data: null })

      const failure = lines.find((l) => l.msg === 'request failed')
      // Level 50 is error in pino, the logger Fastify uses.
      expect(failure?.level).toBe(50)
      const reqId = failure?.reqId
      expect(typeof reqId).toBe('string')
      // The failure is tied to its request by the id alone.
      expect(lines.some((l) => l.reqId === reqId && l.msg === 'incoming request')).toBe(true)
      for (const secret of [SECRETS.token, SECRETS.refreshToken, headers['Ident-Token']]) expect(raw()).not.toContain(secret)
    } finally {
      await app.close()
      // Closing base destroys the database again, which one case has already done. A rejection
      // here must not hide the test's own result.
      await base.close().catch(() => undefined)
    }
  })

  it('never writes the body of a call, where passwords and SMS codes travel', async () => {
    const { base, app, raw } = await loggedServer()
    try {
      await base.db.destroy()
      const { headers, data } = signRequest(
        { method: 'post', url: '/app/login/refresh', data: { pwd: SECRETS.pwd, msg: SECRETS.code }, token: SECRETS.token, refreshToken: SECRETS.refreshToken },
        base.clock.now(),
        base.settings,
      )
      const res = await app.inject({ method: 'POST', url: '/app/login/refresh', headers, payload: JSON.stringify(data) })
      expect(res.statusCode).toBe(500)
      // Proves that the log was captured; on an empty log the checks below would pass without
      // showing anything.
      expect(raw()).toContain('request failed')
      for (const secret of Object.values(SECRETS)) expect(raw()).not.toContain(secret)
    } finally {
      await app.close()
      await base.close().catch(() => undefined)
    }
  })
})
