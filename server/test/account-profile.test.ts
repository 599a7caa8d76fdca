/*
 * Runs the nickname, avatar, phone number and cancellation calls against a new server for each
 * test, and checks the answers together with what is left in the database and the upload folder.
 * The setup registers one account and logs it in; server and token are module variables that the
 * tests share. Signed calls move the test clock by a millisecond each, so the age of a code or a
 * proof is that plus the advances a test makes. Case tables are built before a server exists, so a
 * value that needs one is a function or a marker resolved inside the test.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Codes, hex_md5 } from '../../src/protocol/index.ts'
import { makeServer, type TestServer } from './helpers.ts'
import { lastCode, login, op, register, tokenWorks, wrongCode } from './account-helpers.ts'

let s: TestServer
let token: string
const mobile = '13700000200'

beforeEach(async () => {
  s = await makeServer()
  await register(s, mobile)
  token = await login(s, mobile)
})
afterEach(() => s.close())

/**
 * Reads the row straight from the database, so a test sees what was stored and not only what was
 * answered. It searches by the original number: after a number change or a cancellation it gives
 * undefined.
 */
const userRow = () => s.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()

describe('nickname', () => {
  // The emoji case has eight characters of one UTF-16 unit and eight of two, 24 units in all. It
  // passes only while the limit of sixteen counts characters and not the length of the string.
  it.each([
    ['a trimmed name', '  新的名字  ', '新的名字'],
    ['sixteen characters', '一二三四五六七八九十一二三四五六', '一二三四五六七八九十一二三四五六'],
    ['sixteen emoji, each two code units', '⚽'.repeat(8) + '🏀'.repeat(8), '⚽'.repeat(8) + '🏀'.repeat(8)],
  ])('takes %s', async (_name, nick_name, stored) => {
    const res = await op(s, 'setNickName', { nick_name }, token)
    expect(res.body).toEqual({ code: 0, msg: '', data: { nick_name: stored } })
    expect((await userRow())?.nick_name).toBe(stored)
  })

  it.each([
    ['an empty name', ''],
    ['only spaces', '   '],
    ['seventeen characters', '一二三四五六七八九十一二三四五六七'],
    ['a control character', 'ab\u0007cd'],
    ['a line break', 'ab\ncd'],
  ])('refuses %s and keeps the old name', async (_name, nick_name) => {
    const res = await op(s, 'setNickName', { nick_name }, token)
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(Codes.BAD_REQUEST)
    expect(res.body.msg).not.toBe('')
    // The name given at registration: 球迷 and the last four digits of the number, here 0200.
    // Finding it unchanged shows that the refused name was not stored.
    expect((await userRow())?.nick_name).toBe('球迷0200')
  })

  // JavaScript's trim takes U+FEFF away at the ends of a string but not inside, so that case has
  // it between letters; U+200B is not whitespace to trim at all. U+3164 counts as a letter in
  // Unicode, so a check that asks for some letter would let the fillers through.
  it.each([
    ['three zero-width spaces', '\u200B\u200B\u200B', '昵称不能包含不可见字符'],
    ['a right-to-left override', '球迷\u202E0200', '昵称不能包含不可见字符'],
    ['a left-to-right mark', 'ab\u200Fcd', '昵称不能包含不可见字符'],
    ['a left-to-right embedding', 'ab\u202Acd', '昵称不能包含不可见字符'],
    ['a left-to-right isolate', 'ab\u2066cd', '昵称不能包含不可见字符'],
    ['a pop directional isolate', 'ab\u2069cd', '昵称不能包含不可见字符'],
    ['a byte-order mark inside', 'ab\uFEFFcd', '昵称不能包含不可见字符'],
    ['only combining marks', '\u0301\u0308', '昵称须包含可见的字符'],
    ['only Hangul fillers', '\u3164\u3164', '昵称须包含可见的字符'],
    ['seventeen emoji', '⚽'.repeat(17), '昵称最多16个字'],
  ])('refuses %s with its reason and keeps the old name', async (_name, nick_name, msg) => {
    const res = await op(s, 'setNickName', { nick_name }, token)
    expect(res.body).toMatchObject({ code: Codes.BAD_REQUEST, msg })
    expect((await userRow())?.nick_name).toBe('球迷0200')
  })

  // The counterpart of the refusals above: a selector or a combining mark is fine once it follows
  // a visible character. The accent is expected back as a separate U+0301, so the name must not be
  // normalised into a single é. U+3000 is whitespace to trim and goes away at the ends.
  it.each([
    ['an emoji with its presentation selector', '⚽\uFE0F球迷', '⚽\uFE0F球迷'],
    ['a letter with a combining accent', 'Jose\u0301', 'Jose\u0301'],
    ['ideographic spaces around it', '\u3000阿球\u3000', '阿球'],
  ])('takes %s', async (_name, nick_name, stored) => {
    const res = await op(s, 'setNickName', { nick_name }, token)
    expect(res.body).toEqual({ code: 0, msg: '', data: { nick_name: stored } })
    expect((await userRow())?.nick_name).toBe(stored)
  })

  it('needs a login', async () => {
    expect((await op(s, 'setNickName', { nick_name: '谁' })).body.code).toBe(Codes.LOGIN_NEEDED)
  })
})

// Small real pictures: what is stored is decoded and encoded again, so only a picture gets through.
const pixels = () => sharp({ create: { width: 4, height: 3, channels: 3, background: { r: 200, g: 30, b: 60 } } })
const PNG = await pixels().png().toBuffer()
const JPEG = await pixels().jpeg().toBuffer()
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** The PNG grown to `total` bytes by a private chunk before its end, still a valid picture. */
function padPng(png: Buffer, total: number): Buffer {
  // A PNG ends with its IEND chunk, which has no data and so takes 12 bytes: length, type and
  // checksum, four each. The new chunk has to go in front of it.
  const end = png.length - 12
  // The new chunk costs 12 bytes beyond its data. A PNG of 100 bytes grown to 1000 gets 888 bytes
  // of data: 100 + 8 + 888 + 4 = 1000. A total below the old length plus 12 makes Buffer.alloc
  // throw on a negative size.
  const data = Buffer.alloc(total - png.length - 12, 0x61)
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write('zvPd', 4, 'latin1')
  const crc = Buffer.alloc(4)
  // The checksum of a PNG chunk covers its type and data but not its length, so the first four
  // bytes of head are left out.
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([png.subarray(0, end), head, data, crc, png.subarray(end)])
}
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`

describe('avatar upload', () => {
  const fileOf = (avatar: string) => path.join(s.settings.uploadDir, path.basename(avatar))

  it.each([
    ['a PNG', dataUrl('image/png', PNG), 'png', PNG],
    ['a JPEG', dataUrl('image/jpeg', JPEG), 'jpg', JPEG],
  ])('stores %s under a random name and saves it on the user', async (_name, image, ext, bytes) => {
    const res = await op(s, 'uploadAvatar', { image }, token)
    expect(res.body.code).toBe(0)
    const { avatar } = res.body.data as { avatar: string }
    expect(avatar).toMatch(new RegExp(`^/media/uploads/[0-9a-f]{32}\\.${ext}$`))
    const stored = fs.readFileSync(fileOf(avatar))
    const sent = await sharp(bytes).metadata()
    expect(await sharp(stored).metadata()).toMatchObject({ format: sent.format, width: sent.width, height: sent.height })
    expect((await userRow())?.avatar).toBe(avatar)
    const served = await s.app.inject({ method: 'GET', url: avatar })
    expect(served.statusCode).toBe(200)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload).toEqual(stored)
  })

  it('removes the picture it replaces', async () => {
    const first = ((await op(s, 'uploadAvatar', { image: dataUrl('image/png', PNG) }, token)).body.data as { avatar: string }).avatar
    const second = ((await op(s, 'uploadAvatar', { image: dataUrl('image/png', PNG) }, token)).body.data as { avatar: string }).avatar
    expect(second).not.toBe(first)
    expect(fs.existsSync(fileOf(first))).toBe(false)
    expect(fs.existsSync(fileOf(second))).toBe(true)
  })

  it.each([
    ['text that claims to be a PNG', dataUrl('image/png', Buffer.from('hello, not a picture')), '图片已损坏或不是PNG/JPEG格式'],
    ['PNG magic bytes, then a page', dataUrl('image/png', Buffer.concat([PNG_MAGIC, Buffer.from('<html><script>alert(1)</script></html>')])), '图片已损坏或不是PNG/JPEG格式'],
    ['JPEG magic bytes, then a page', dataUrl('image/jpeg', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html><script>alert(1)</script>')])), '图片已损坏或不是PNG/JPEG格式'],
    ['a GIF', dataUrl('image/gif', Buffer.from('GIF89a-rest')), '请上传PNG或JPEG格式的图片'],
    ['a plain address', 'https://example.invalid/me.png', '请上传PNG或JPEG格式的图片'],
    ['a PNG over 512 KiB', dataUrl('image/png', Buffer.concat([PNG, Buffer.alloc(512 * 1024)])), '图片不能超过512KB'],
  ])('refuses %s with a clear message and stores nothing', async (_name, image, msg) => {
    // The folder may not exist before the first upload, which counts as no files. Comparing two
    // counts keeps the check independent of files that were there already.
    const before = fs.existsSync(s.settings.uploadDir) ? fs.readdirSync(s.settings.uploadDir).length : 0
    const res = await op(s, 'uploadAvatar', { image }, token)
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: Codes.BAD_REQUEST, msg, data: null })
    expect(fs.readdirSync(s.settings.uploadDir).length).toBe(before)
    expect((await userRow())?.avatar).toBe('')
  })

  it('takes a PNG of exactly 512 KiB', async () => {
    const bytes = padPng(PNG, 512 * 1024)
    expect(bytes.length).toBe(512 * 1024)
    expect((await op(s, 'uploadAvatar', { image: dataUrl('image/png', bytes) }, token)).body.code).toBe(0)
  })

  it('stores only the pixels of a picture with a page after its end', async () => {
    const page = '<html><script>alert(1)</script></html>'
    const res = await op(s, 'uploadAvatar', { image: dataUrl('image/png', Buffer.concat([PNG, Buffer.from(page)])) }, token)
    expect(res.body.code).toBe(0)
    const served = await s.app.inject({ method: 'GET', url: (res.body.data as { avatar: string }).avatar })
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.includes(Buffer.from('<script'))).toBe(false)
  })

  it('leaves one file for the user after ten uploads at once', async () => {
    const before = new Set(fs.existsSync(s.settings.uploadDir) ? fs.readdirSync(s.settings.uploadDir) : [])
    // Array.from starts all ten calls before one is awaited, so they overlap. Which upload wins is
    // left open: the test asks only that one new file remains and that it is the one the user's
    // row names.
    const answers = await Promise.all(Array.from({ length: 10 }, () => op(s, 'uploadAvatar', { image: dataUrl('image/png', PNG) }, token)))
    expect(answers.map((a) => a.body.code)).toEqual(Array(10).fill(0))
    const added = fs.readdirSync(s.settings.uploadDir).filter((f) => !before.has(f))
    expect(added).toEqual([path.basename((await userRow())?.avatar ?? '')])
  })

  it('answers a body beyond the request limit with an envelope, and keeps serving', async () => {
    // Base64 turns three bytes into four characters, so the mebibyte of zeros alone becomes about
    // 1.4 million. This refusal comes with HTTP status 413, where the 512 KiB refusal above comes
    // with 200.
    const res = await op(s, 'uploadAvatar', { image: dataUrl('image/png', Buffer.concat([PNG, Buffer.alloc(1024 * 1024)])) }, token)
    expect(res.status).toBe(413)
    expect(res.body).toMatchObject({ code: Codes.BAD_REQUEST, data: null })
    expect(await tokenWorks(s, token)).toBe(true)
  })
})

describe('phone number change', () => {
  const next = '13700000201'

  // The code is asked for with the token and without a number, and arrives at the account's own
  // number. The mStr given in exchange for it is what getModifyMobile takes as proof.
  async function proveCurrent(): Promise<string> {
    await op(s, 'getPhoneCode', { send_type: 5, area: 86 }, token)
    const res = await op(s, 'checkCurrentMobile', { msg: lastCode(s, mobile) }, token)
    expect(res.body.code).toBe(0)
    return (res.body.data as { mStr: string }).mStr
  }

  // The minute passed here also ages a proof made before: with one millisecond for each of the two
  // calls that follow, it is 60,002 ms old when getModifyMobile gets it, and must still be good.
  async function askNewCode(number = next) {
    s.clock.advance(60_000)
    await op(s, 'getPhoneCode', { send_type: 4, mobile: number, area: 86 })
    return lastCode(s, number)
  }

  it('moves the account to the new number and ends every session', async () => {
    const mStr = await proveCurrent()
    expect(mStr).toMatch(/^[\w-]{32}$/)
    const proofRow = await s.db.selectFrom('mobile_proofs').select('proof_hash').executeTakeFirstOrThrow()
    expect(proofRow.proof_hash).not.toContain(mStr)

    const res = await op(s, 'getModifyMobile', { mobile: next, msg: await askNewCode(), mStr, area: 86 }, token)
    expect(res.body).toEqual({ code: 0, msg: '', data: null })
    expect(await tokenWorks(s, token)).toBe(false)
    expect((await op(s, 'login_pwd', { mobile, pwd: hex_md5('abc123') })).body.code).toBe(Codes.NOT_REGISTERED)
    await login(s, next)
  })

  it('refuses a wrong current-number code and gives no proof', async () => {
    await op(s, 'getPhoneCode', { send_type: 5, area: 86 }, token)
    const res = await op(s, 'checkCurrentMobile', { msg: wrongCode(lastCode(s, mobile)) }, token)
    expect(res.body).toMatchObject({ code: Codes.WRONG_CODE, data: null })
  })

  // Each proof comes from a function called inside the test, because the server exists only then.
  // The rest of the call is in order, with a fresh and right code for the new number, so the
  // refusal can be put down to mStr. The made-up proof has the length of a real one.
  it.each([
    ['no proof', async () => undefined],
    ['a made-up proof', async () => 'x'.repeat(32)],
    ['the proof of another account', async () => {
      await register(s, '13700000202')
      const other = await login(s, '13700000202')
      await op(s, 'getPhoneCode', { send_type: 5, area: 86 }, other)
      return ((await op(s, 'checkCurrentMobile', { msg: lastCode(s, '13700000202') }, other)).body.data as { mStr: string }).mStr
    }],
    ['a proof ten minutes old', async () => {
      const mStr = await proveCurrent()
      // With the minute in askNewCode and two calls, the proof is 660,002 ms old when it is used,
      // just over eleven minutes.
      s.clock.advance(10 * 60_000)
      return mStr
    }],
  ])('refuses a change with %s', async (_name, makeProof) => {
    const mStr = await makeProof()
    const res = await op(s, 'getModifyMobile', { mobile: next, msg: await askNewCode(), mStr, area: 86 }, token)
    expect(res.body).toMatchObject({ code: Codes.REFUSED, msg: '请先验证当前手机号' })
    expect((await userRow())?.mobile).toBe(mobile)
  })

  it('uses a proof only once', async () => {
    const mStr = await proveCurrent()
    // A wrong code for the new number leaves the proof alone...
    const code = await askNewCode()
    // The same code is sent again right after this, so the wrong try must leave the code usable as
    // well as the proof.
    expect((await op(s, 'getModifyMobile', { mobile: next, msg: wrongCode(code), mStr, area: 86 }, token)).body.code).toBe(Codes.WRONG_CODE)
    expect((await op(s, 'getModifyMobile', { mobile: next, msg: code, mStr, area: 86 }, token)).body.code).toBe(0)
    // ...and after the change the same proof opens nothing, even with a fresh login and a fresh code.
    const again = await login(s, next)
    const third = '13700000203'
    const res = await op(s, 'getModifyMobile', { mobile: third, msg: await askNewCode(third), mStr, area: 86 }, again)
    expect(res.body.code).toBe(Codes.REFUSED)
  })

  it('refuses a new number that another account has', async () => {
    await register(s, '13700000204')
    const mStr = await proveCurrent()
    // No code was asked for this change, so the answer shows that a taken number is reported ahead
    // of a wrong code.
    const res = await op(s, 'getModifyMobile', { mobile: '13700000204', msg: '1234', mStr, area: 86 }, token)
    expect(res.body.code).toBe(Codes.MOBILE_TAKEN)
  })
})

describe('cancellation', () => {
  it('deletes the account and everything of it; the number may register again', async () => {
    // The setup leaves something in each place looked at later: an avatar file, two sessions, a
    // proof and SMS codes. Without them the empty results below would prove nothing.
    const avatar = ((await op(s, 'uploadAvatar', { image: dataUrl('image/png', PNG) }, token)).body.data as { avatar: string }).avatar
    const second = await login(s, mobile)
    await op(s, 'getPhoneCode', { send_type: 5, area: 86 }, token)
    await op(s, 'checkCurrentMobile', { msg: lastCode(s, mobile) }, token)
    s.clock.advance(60_000)
    await op(s, 'getPhoneCode', { send_type: 6, mobile, area: 86 })
    // Read now, since the row is gone after the call and the tokens are searched by this id.
    const id = (await userRow())!.id

    const res = await op(s, 'getLogoff', { reason_type: 2, reason: '  换个账号  ' }, token)
    expect(res.body).toEqual({ code: 0, msg: '', data: null })

    expect(await userRow()).toBeUndefined()
    expect(await s.db.selectFrom('tokens').select('id').where('user_id', '=', id).execute()).toEqual([])
    expect(await s.db.selectFrom('mobile_proofs').select('id').execute()).toEqual([])
    expect(await s.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()).toEqual([])
    expect(fs.existsSync(path.join(s.settings.uploadDir, path.basename(avatar)))).toBe(false)
    // The record has neither the number nor the user's id, and toEqual would fail on a further
    // column. This check must come before the next call: created_at is compared with the clock,
    // which each op moves by a millisecond.
    expect(await s.db.selectFrom('account_cancellations').selectAll().execute()).toEqual([{ id: 1, reason_type: 2, reason: '换个账号', created_at: s.clock.now() }])

    expect(await tokenWorks(s, token)).toBe(false)
    expect(await tokenWorks(s, second)).toBe(false)
    expect((await op(s, 'login_pwd', { mobile, pwd: hex_md5('abc123') })).body.code).toBe(Codes.NOT_REGISTERED)
    // This asks for a code five milliseconds after the one of type 6, well inside the minute
    // waited above, so the codes of the deleted account must not hold up a new registration.
    await register(s, mobile, 'again123')
    await login(s, mobile, 'again123')
  })

  // 'token' is a marker: the table is built while the variable is still undefined, so the test
  // puts the real token in. The fields are spread last and override the valid defaults.
  it.each([
    ['no login', {}, undefined, Codes.LOGIN_NEEDED],
    ['a reason that is not offered', { reason_type: 9, reason: 'x' }, 'token', Codes.BAD_REQUEST],
  ])('refuses %s and keeps the account', async (_name, fields, withToken, code) => {
    const res = await op(s, 'getLogoff', { reason_type: 1, reason: 'x', ...fields }, withToken ? token : undefined)
    expect(res.body.code).toBe(code)
    expect(await userRow()).toBeDefined()
  })
})
