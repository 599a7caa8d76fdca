import { hex_md5, type OperationName } from '../../src/protocol/index.ts'
import { callOp, type TestServer } from './helpers.ts'

/**
 * A signed call one millisecond after the previous one: the test clock stands still otherwise, and a call's
 * nonce is made from its instant, so two calls in the same instant could collide as a replay.
 */
export function op(s: TestServer, name: OperationName, data?: Record<string, unknown>, token?: string) {
  s.clock.advance(1)
  return callOp(s, name, data, token)
}

/** The latest code the development sender kept for a number. */
export function lastCode(s: TestServer, mobile: string): string {
  const m = s.sms.latest(mobile)
  if (!m) throw new Error(`no code was sent to ${mobile}`)
  return m.code
}

/** A code that is not the one sent. */
export function wrongCode(code: string): string {
  return String((Number(code) + 1) % 10000).padStart(4, '0')
}

export async function register(s: TestServer, mobile: string, password = 'abc123') {
  const sent = await op(s, 'getPhoneCode', { send_type: 1, mobile, area: 86 })
  if (sent.body.code !== 0) throw new Error(`code for ${mobile} refused: ${sent.body.msg}`)
  const res = await op(s, 'register', { area: 86, mobile, msg: lastCode(s, mobile), pwd: hex_md5(password) })
  if (res.body.code !== 0) throw new Error(`registration of ${mobile} refused: ${res.body.msg}`)
  // The next code for this number may be asked for at once.
  s.clock.advance(60_000)
}

/** Logs in by password and gives the access token. */
export async function login(s: TestServer, mobile: string, password = 'abc123'): Promise<string> {
  const res = await op(s, 'login_pwd', { mobile, pwd: hex_md5(password) })
  const data = res.body.data as { token?: { access: string } } | null
  if (res.body.code !== 0 || !data?.token) throw new Error(`login of ${mobile} refused: ${res.body.msg}`)
  return data.token.access
}

/** Whether the server still takes the token for a call that needs a login. */
export async function tokenWorks(s: TestServer, token: string): Promise<boolean> {
  const res = await op(s, 'setNickName', { nick_name: '试一下' }, token)
  if (res.body.code === 0) return true
  if (res.body.code === 10401) return false
  throw new Error(`unexpected answer ${res.body.code} ${res.body.msg}`)
}
