/*
 * Checks registering, asking for SMS codes, logging in by password or code, and the ways a session
 * ends. Each test has its own server; a nested setup runs after the outer one and adds an account
 * where a group needs it. A typical test asks for a code, reads it from the messages the server
 * kept, passes it to the next call and compares the answer. Many then look at the database, the
 * outbox or an older token, to see that a refusal changed nothing or that a success ended what it
 * should.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Codes, hex_md5 } from '../../src/protocol/index.ts'
import { makeServer, type TestServer } from './helpers.ts'
import { lastCode, login, op, register, tokenWorks, wrongCode } from './account-helpers.ts'

let s: TestServer
beforeEach(async () => {
  s = await makeServer()
})
afterEach(() => s.close())

describe('registration', () => {
  it('opens an account from an SMS code and keeps only a salted scrypt of the password digest', async () => {
    const mobile = '13700000001'
    expect((await op(s, 'getPhoneCode', { send_type: 1, mobile, area: 86 })).body).toEqual({ code: 0, msg: '', data: null })
    // The area goes in as the number 86 and is kept as text.
    expect(s.sms.latest(mobile)).toMatchObject({ mobile, purpose: 1, area: '86' })
    const res = await op(s, 'register', { area: 86, mobile, msg: lastCode(s, mobile), pwd: hex_md5('abc123') })
    expect(res.body).toEqual({ code: 0, msg: '', data: null })

    const row = await s.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()
    expect(row.nick_name).toBe('球迷0001')
    // Between the dollar signs stand the scheme, the three scrypt cost numbers, the salt and the
    // hash. In unpadded base64url, 22 characters hold 16 bytes and 43 hold 32.
    expect(row.pwd_hash).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/)
    expect(row.pwd_hash).not.toContain(hex_md5('abc123'))
    // The same password twice gives two different stored values: the salt is random.
    await register(s, '13700000002')
    const other = await s.db.selectFrom('users').select('pwd_hash').where('mobile', '=', '13700000002').executeTakeFirstOrThrow()
    expect(other.pwd_hash).not.toBe(row.pwd_hash)
  })

  it('refuses a number that already has an account, before and after the code', async () => {
    await register(s, '13700000003')
    const ask = await op(s, 'getPhoneCode', { send_type: 1, mobile: '13700000003', area: 86 })
    expect(ask.body.code).toBe(Codes.MOBILE_TAKEN)
    // '1234' is a filler that need not match a code: the taken number has to be reported ahead of
    // it.
    const again = await op(s, 'register', { area: 86, mobile: '13700000003', msg: '1234', pwd: hex_md5('abc123') })
    expect(again.body.code).toBe(Codes.MOBILE_TAKEN)
  })

  // Each case changes one field of a valid registration, so the refusal can be put down to that
  // field. 'WRONG' is a marker, because the code that was sent is known only once the test has
  // asked for it.
  it.each([
    ['a wrong code', { msg: 'WRONG' }, Codes.WRONG_CODE],
    ['a password that is no MD5 digest', { pwd: 'abc123' }, Codes.BAD_REQUEST],
    ['a number of ten digits', { mobile: '1370000000' }, Codes.BAD_REQUEST],
  ])('refuses %s and opens no account', async (_name, change, code) => {
    const mobile = '13700000004'
    await op(s, 'getPhoneCode', { send_type: 1, mobile, area: 86 })
    const right = lastCode(s, mobile)
    const fields = { area: 86, mobile, msg: right, pwd: hex_md5('abc123'), ...change }
    // A sent 0042 becomes 0043 and 9999 becomes 0000: still four digits, so the code is refused
    // for its value and not for its form.
    if (fields.msg === 'WRONG') fields.msg = wrongCode(right)
    const res = await op(s, 'register', fields)
    expect(res.body.code).toBe(code)
    expect(res.body.msg).not.toBe('')
    expect(await s.db.selectFrom('users').select('id').execute()).toEqual([])
  })
})

describe('asking for a code', () => {
  beforeEach(async () => {
    await register(s, '13700000010')
  })

  // The refusal depends on the purpose: 1 and 4 want a number without an account, 2 and 6 one with
  // an account, and 5 wants a login even when a number is given. 3 lies between valid purposes, so
  // a plain range check would let it through.
  it.each([
    ['registration of a taken number', { send_type: 1, mobile: '13700000010' }, Codes.MOBILE_TAKEN],
    ['a code login of a number without an account', { send_type: 2, mobile: '13700000011' }, Codes.NOT_REGISTERED],
    ['a new number that is taken', { send_type: 4, mobile: '13700000010' }, Codes.MOBILE_TAKEN],
    ['the current number without a login', { send_type: 5, mobile: '13700000010' }, Codes.LOGIN_NEEDED],
    ['a password reset of a number without an account', { send_type: 6, mobile: '13700000011' }, Codes.NOT_REGISTERED],
    ['a purpose that does not exist', { send_type: 3, mobile: '13700000011' }, Codes.BAD_REQUEST],
    ['a number that breaks the rule', { send_type: 2, mobile: '23700000010' }, Codes.BAD_REQUEST],
  ])('refuses %s and sends nothing', async (_name, fields, code) => {
    // The setup has already sent a registration code, so the outbox is compared with its earlier
    // length and not with zero.
    const before = s.sms.outbox.length
    const res = await op(s, 'getPhoneCode', { area: 86, ...fields })
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(code)
    expect(res.body.msg).not.toBe('')
    expect(s.sms.outbox.length).toBe(before)
  })

  it.each([
    ['a code login', 2],
    ['a password reset', 6],
  ])('sends %s code to a number that has an account', async (_name, send_type) => {
    const res = await op(s, 'getPhoneCode', { send_type, mobile: '13700000010', area: 86 })
    expect(res.body.code).toBe(0)
    expect(s.sms.latest('13700000010')?.purpose).toBe(send_type)
  })

  it('sends the current-number code to the account of the token, whatever number the call names', async () => {
    const token = await login(s, '13700000010')
    // The account is taken from the token, so a different number in the call is ignored and not
    // refused.
    const res = await op(s, 'getPhoneCode', { send_type: 5, mobile: '13700000099', area: 86 }, token)
    expect(res.body.code).toBe(0)
    expect(s.sms.latest('13700000099')).toBeUndefined()
    expect(s.sms.latest('13700000010')?.purpose).toBe(5)
  })
})

describe('logging in', () => {
  beforeEach(async () => {
    await register(s, '13700000020', 'pass1234')
  })

  it('answers the user record and a working token pair for the right password', async () => {
    const res = await op(s, 'login_pwd', { mobile: '13700000020', pwd: hex_md5('pass1234') })
    expect(res.body.code).toBe(0)
    const data = res.body.data as Record<string, unknown> & { token: { access: string; refresh: string; access_expires_in: number } }
    expect(data).toMatchObject({ mobile: '13700000020', nick_name: '球迷0020', avatar: '' })
    // The length of 32 bytes in unpadded base64url.
    expect(data.token.access).toMatch(/^[\w-]{43}$/)
    expect(data.token.refresh).not.toBe(data.token.access)
    expect(data.token.access_expires_in).toBe(s.settings.accessTokenTtl)
    expect(await tokenWorks(s, data.token.access)).toBe(true)
  })

  // The second case sends the right password without digesting it. It is refused for its form,
  // with another code than a wrong password gets.
  it.each([
    ['a wrong password', { mobile: '13700000020', pwd: hex_md5('pass12345') }, Codes.WRONG_PASSWORD],
    ['a password that is not 32 hex characters', { mobile: '13700000020', pwd: 'pass1234' }, Codes.BAD_REQUEST],
    ['a number without an account', { mobile: '13700000021', pwd: hex_md5('pass1234') }, Codes.NOT_REGISTERED],
    ['a number that breaks the rule', { mobile: '137', pwd: hex_md5('pass1234') }, Codes.BAD_REQUEST],
  ])('refuses %s', async (_name, fields, code) => {
    const res = await op(s, 'login_pwd', fields)
    expect(res.body).toMatchObject({ code, data: null })
  })

  it('logs in by SMS code once per code', async () => {
    await op(s, 'getPhoneCode', { send_type: 2, mobile: '13700000020', area: 86 })
    const code = lastCode(s, '13700000020')
    const first = await op(s, 'login_code', { area: 86, mobile: '13700000020', msg: code })
    expect(first.body.code).toBe(0)
    expect(first.body.data).toMatchObject({ mobile: '13700000020', token: { access: expect.any(String) } })
    // Sent a millisecond after the first login, so the age of the code is no reason to refuse it;
    // its use is.
    const second = await op(s, 'login_code', { area: 86, mobile: '13700000020', msg: code })
    expect(second.body.code).toBe(Codes.WRONG_CODE)
  })

  it('answers 11016 to a code login of a number without an account', async () => {
    const res = await op(s, 'login_code', { area: 86, mobile: '13700000029', msg: '1234' })
    expect(res.body.code).toBe(Codes.NOT_REGISTERED)
  })

  it('does not take a code sent for another purpose', async () => {
    await op(s, 'getPhoneCode', { send_type: 6, mobile: '13700000020', area: 86 })
    // The code is the right one for this number, but it was asked for with type 6 where a code
    // login needs type 2. The answer is the same as for wrong digits.
    const res = await op(s, 'login_code', { area: 86, mobile: '13700000020', msg: lastCode(s, '13700000020') })
    expect(res.body.code).toBe(Codes.WRONG_CODE)
  })

  it('logs in the seeded demo account with the password of the settings', async () => {
    // The shared server is made without the seed option, so this test needs its own. The finally
    // closes it even when an expectation throws, as afterEach closes only s.
    const seeded = await makeServer({ seed: true })
    try {
      const res = await op(seeded, 'login_pwd', { mobile: seeded.settings.demoMobile, pwd: hex_md5(seeded.settings.demoPassword) })
      expect(res.body.data).toMatchObject({ mobile: '13800138000', nick_name: 'Zorvel球迷' })
    } finally {
      await seeded.close()
    }
  })
})

describe('ending sessions', () => {
  const mobile = '13700000030'
  beforeEach(async () => {
    await register(s, mobile, 'old12345')
  })

  it('logging out ends only the session of the calling token', async () => {
    // A second login must not end the first session: a is still used for the logout below, and b
    // has to outlive it.
    const a = await login(s, mobile, 'old12345')
    const b = await login(s, mobile, 'old12345')
    expect((await op(s, 'login_out', {}, a)).body.code).toBe(0)
    expect(await tokenWorks(s, a)).toBe(false)
    expect(await tokenWorks(s, b)).toBe(true)
  })

  it('a password change checks the old password and then ends every session', async () => {
    const a = await login(s, mobile, 'old12345')
    const b = await login(s, mobile, 'old12345')
    // The wrong try comes first and must leave the session alive, since the right one below is
    // sent with the same token.
    const wrong = await op(s, 'getModifyPwd', { area: 86, mobile, old_pwd: hex_md5('nope1234'), pwd: hex_md5('new12345') }, a)
    expect(wrong.body.code).toBe(Codes.WRONG_PASSWORD)
    expect(await tokenWorks(s, a)).toBe(true)

    const done = await op(s, 'getModifyPwd', { area: 86, mobile, old_pwd: hex_md5('old12345'), pwd: hex_md5('new12345') }, a)
    expect(done.body).toEqual({ code: 0, msg: '', data: null })
    expect(await tokenWorks(s, a)).toBe(false)
    expect(await tokenWorks(s, b)).toBe(false)
    expect((await op(s, 'login_pwd', { mobile, pwd: hex_md5('old12345') })).body.code).toBe(Codes.WRONG_PASSWORD)
    expect(await tokenWorks(s, await login(s, mobile, 'new12345'))).toBe(true)
  })

  it('a password change needs a login', async () => {
    const res = await op(s, 'getModifyPwd', { area: 86, mobile, old_pwd: hex_md5('old12345'), pwd: hex_md5('new12345') })
    expect(res.body.code).toBe(Codes.LOGIN_NEEDED)
  })

  it('a password reset by SMS code ends every session and sets the new password', async () => {
    const a = await login(s, mobile, 'old12345')
    // Neither this call nor the reset carries a token: the SMS code stands in for the login, so a
    // user who has forgotten the password can get through.
    await op(s, 'getPhoneCode', { send_type: 6, mobile, area: 86 })
    const res = await op(s, 'getForgetPwd', { area: 86, mobile, msg: lastCode(s, mobile), pwd: hex_md5('reset123') })
    expect(res.body).toEqual({ code: 0, msg: '', data: null })
    expect(await tokenWorks(s, a)).toBe(false)
    expect((await op(s, 'login_pwd', { mobile, pwd: hex_md5('old12345') })).body.code).toBe(Codes.WRONG_PASSWORD)
    await login(s, mobile, 'reset123')
  })

  it('a password reset with a wrong code changes nothing', async () => {
    const a = await login(s, mobile, 'old12345')
    await op(s, 'getPhoneCode', { send_type: 6, mobile, area: 86 })
    const res = await op(s, 'getForgetPwd', { area: 86, mobile, msg: wrongCode(lastCode(s, mobile)), pwd: hex_md5('reset123') })
    expect(res.body.code).toBe(Codes.WRONG_CODE)
    expect(await tokenWorks(s, a)).toBe(true)
    // login throws when it is refused, so this line alone checks that the old password still
    // holds.
    await login(s, mobile, 'old12345')
  })
})
