/*
 * Registers the account operations: SMS codes, registration, login and logout, password and number
 * changes, cancellation, nickname and avatar. A handler first checks the form of its input, the
 * session or the address limit, then looks up the account, and spends an SMS code only after the
 * cheaper refusals are ruled out. Failures are thrown as Refusal, while a plain return value is
 * the answer. Moving to a new number takes two calls in order: checkCurrentMobile issues a proof
 * that getModifyMobile then requires. A separate function adds a development route that reads back
 * sent codes.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Codes } from '../../../src/protocol/index.ts'
import { operation } from '../http/route.ts'
import { envelopeSchema, ok, refusal, sendEnvelope } from '../http/envelope.ts'
import { Refusal } from '../refusal.ts'
import type { ServerContext } from '../context.ts'
import { hasDevFeatures } from '../settings.ts'
import { DevOutboxSender } from '../sms/index.ts'
import { addressKey } from '../http/address.ts'
import { SmsPurpose, consumeCode, issueCode } from '../sms/codes.ts'
import { HOUR_MS, takePlaces, waitText } from '../auth/limits.ts'
import { hashPassword, isPasswordDigest, verifyPassword } from '../auth/passwords.ts'
import { findProof, issueProof } from '../account/proofs.ts'
import { cancelAccount, moveToMobile, replacePassword } from '../account/changes.ts'
import { decodeAvatar, removeAvatar, storeAvatar } from '../account/avatar.ts'
import { LOGOFF_REASONS, checkNickName, defaultNickName, isMobile } from '../account/users.ts'

const mobileField = { type: 'string', maxLength: 20 }

/**
 * Turns an untyped input field into a number the handlers can use, or ends the call with
 * BAD_REQUEST. Handlers call it before any query on the number.
 */
function requireMobile(value: unknown): string {
  if (!isMobile(value)) throw new Refusal(Codes.BAD_REQUEST, '请输入正确的手机号!')
  return value
}

/**
 * The what argument only changes the start of the message, so getModifyPwd can tell the user which
 * of its two password fields is malformed.
 */
function requireDigest(value: unknown, what = '密码'): string {
  if (!isPasswordDigest(value)) throw new Refusal(Codes.BAD_REQUEST, `${what}格式不正确`)
  return value
}

/** The calling code as stored: the app sends it as a number (86), older callers as a text. */
function areaOf(value: unknown): string {
  const text = typeof value === 'number' ? String(value) : value
  // Anything but one to four digits falls back to 86 instead of being refused: the number 852
  // becomes '852', while '+86', '12345' and a missing value all give '86'.
  return typeof text === 'string' && /^\d{1,4}$/.test(text) ? text : '86'
}

/**
 * These are functions, so each throw gets a fresh error. registeredAlready and mobileInUse share a
 * code and differ in their text: the first sends the user to the login, the second is for a number
 * change.
 */
const notRegistered = () => new Refusal(Codes.NOT_REGISTERED, '该手机还没注册')
const registeredAlready = () => new Refusal(Codes.MOBILE_TAKEN, '该手机号已注册，请直接登录')
const mobileInUse = () => new Refusal(Codes.MOBILE_TAKEN, '该手机号已被使用')
const loginNeeded = () => new Refusal(Codes.LOGIN_NEEDED, '请先登录')

/** The account of a call that the preHandler let through as logged in; gone accounts need a new login. */
async function currentUser(req: FastifyRequest, ctx: ServerContext) {
  // The id comes from the request, but the row is read again on each call, so an account deleted
  // since then ends in the same refusal as a missing login.
  const user = req.userId === undefined ? undefined : await ctx.repos.users.byId(req.userId)
  if (!user) throw loginNeeded()
  return user
}

function tokenOf(req: FastifyRequest): string {
  return typeof req.headers.token === 'string' ? req.headers.token : ''
}

function codeDeps(req: FastifyRequest, ctx: ServerContext) {
  return {
    codes: ctx.repos.codes,
    limits: ctx.repos.limits,
    rules: ctx.settings.limits,
    clock: ctx.clock,
    sms: ctx.sms,
    // Logging goes through the request's own logger with its id, so a failed SMS can be traced to
    // the call that asked for it.
    logError: (error: unknown) => req.log.error({ err: error, reqId: req.id }, 'sms not sent'),
  }
}

/**
 * Each caller passes the purpose that belongs to its own operation, never one from the input, so
 * the client cannot choose which kind of code is checked.
 */
const spendCode = (ctx: ServerContext, mobile: string, purpose: number, code: unknown) =>
  consumeCode({ codes: ctx.repos.codes, clock: ctx.clock, limits: ctx.repos.limits, rules: ctx.settings.limits }, mobile, purpose, code)

/** Calls that try a number's secret or say whether it is registered, counted per address before anything is looked up. */
async function throttleAddress(req: FastifyRequest, ctx: ServerContext): Promise<void> {
  // getPhoneCode, login_code, login_pwd and getForgetPwd all count under this one kind, so they
  // share one allowance per address. A login by SMS code takes two places: one for requesting the
  // code and one for using it.
  await takePlaces(ctx.repos.limits, ctx.clock.now(), [
    {
      kind: 'login-addr',
      subject: addressKey(req.ip),
      windows: [{ max: ctx.settings.limits.loginsPerAddress10Min, ms: 10 * 60_000, msg: (w) => `操作过于频繁，请${waitText(w)}后再试` }],
    },
  ])
}

/**
 * Runs a password check with a place in the number's counter of wrong passwords taken first (so racing guesses
 * cannot pass the cap); a right password gives the place back.
 */
async function guardedPassword<T>(ctx: ServerContext, mobile: string, check: () => Promise<T>): Promise<T> {
  const limits = ctx.repos.limits
  const [place] = await takePlaces(limits, ctx.clock.now(), [
    {
      kind: 'wrong-pwd',
      subject: mobile,
      windows: [{ max: ctx.settings.limits.wrongPasswordsPerMobileHour, ms: HOUR_MS, msg: (w) => `密码错误次数过多，请${waitText(w)}后再试或使用验证码登录` }],
    },
  ])
  // If check throws, the next line is skipped and the place stays counted. That is how a wrong
  // password is recorded, so check must throw on failure and not return a value for it.
  const out = await check()
  await limits.remove(place)
  return out
}

/**
 * Issues the token pair last, once the caller has proved who the user is. The fields are picked by
 * hand because the row passed in also holds pwd_hash, which must not reach the answer.
 */
async function loginAnswer(ctx: ServerContext, user: { id: number; mobile: string; nick_name: string; avatar: string }) {
  const token = await ctx.tokens.issue(user.id)
  return { mobile: user.mobile, nick_name: user.nick_name, avatar: user.avatar, token }
}

export async function accountRoutes(api: FastifyInstance): Promise<void> {
  operation(api, 'getPhoneCode', {
    summary: 'Sends an SMS code: 1 registration, 2 login, 4 new number, 5 the current number (login needed), 6 password reset',
    async handler(input, req, ctx) {
      const purpose = input.send_type
      // Taken before the branches below, because their refusals reveal whether a number is
      // registered.
      await throttleAddress(req, ctx)
      let mobile: string
      if (purpose === SmsPurpose.CURRENT_MOBILE) {
        // Open operation, but this purpose always goes to the number of the account that asks.
        const userId = await ctx.tokens.userOfAccess(tokenOf(req))
        const user = userId === undefined ? undefined : await ctx.repos.users.byId(userId)
        if (!user) throw loginNeeded()
        mobile = user.mobile
      } else {
        mobile = requireMobile(input.mobile)
        const user = await ctx.repos.users.byMobile(mobile)
        // Registration and a new number need a number without an account; login and password reset
        // need one with an account. A purpose that fits no branch is refused before issueCode is
        // reached.
        if (purpose === SmsPurpose.REGISTER) {
          if (user) throw registeredAlready()
        } else if (purpose === SmsPurpose.NEW_MOBILE) {
          if (user) throw mobileInUse()
        } else if (purpose === SmsPurpose.LOGIN || purpose === SmsPurpose.RESET_PASSWORD) {
          if (!user) throw notRegistered()
        } else {
          throw new Refusal(Codes.BAD_REQUEST, '验证码类型不正确')
        }
      }
      // A request without a device identity passes an empty device, while the address key is
      // always given.
      await issueCode(codeDeps(req, ctx), mobile, areaOf(input.area), purpose, { device: req.identity?.device_ident ?? '', address: addressKey(req.ip) })
      return null
    },
  })

  operation(api, 'register', {
    summary: 'Opens an account from number, SMS code (purpose 1) and password digest; does not log in',
    async handler(input, req, ctx) {
      const mobile = requireMobile(input.mobile)
      const digest = requireDigest(input.pwd)
      // Checked before the code is spent, so a number that is already registered is refused
      // without using up its code. The insert below still has to handle a number taken in the
      // meantime.
      if (await ctx.repos.users.byMobile(mobile)) throw registeredAlready()
      await spendCode(ctx, mobile, SmsPurpose.REGISTER, input.msg)
      // Hashing waits until the code has been accepted, so a call with a wrong code does not cost
      // a password hash.
      const pwd_hash = await hashPassword(digest)
      const now = ctx.clock.now()
      // Two registrations of one number at once: the unique number lets one through.
      const created = await ctx.repos.users.create({ area: areaOf(input.area), mobile, nick_name: defaultNickName(mobile), avatar: '', pwd_hash, created_at: now, updated_at: now })
      if (!created) throw registeredAlready()
      return null
    },
  })

  operation(api, 'login_code', {
    summary: 'Logs in with an SMS code (purpose 2); answers the user record and the token pair',
    async handler(input, req, ctx) {
      const mobile = requireMobile(input.mobile)
      await throttleAddress(req, ctx)
      const user = await ctx.repos.users.byMobile(mobile)
      // An unregistered number is refused before spendCode runs.
      if (!user) throw notRegistered()
      await spendCode(ctx, mobile, SmsPurpose.LOGIN, input.msg)
      return loginAnswer(ctx, user)
    },
  })

  operation(api, 'login_pwd', {
    summary: 'Logs in with the password digest; answers the user record and the token pair',
    async handler(input, req, ctx) {
      const mobile = requireMobile(input.mobile)
      const digest = requireDigest(input.pwd)
      await throttleAddress(req, ctx)
      // An unknown number counts like a wrong password, so asking which numbers are registered is throttled too.
      const user = await guardedPassword(ctx, mobile, async () => {
        const found = await ctx.repos.users.byMobile(mobile)
        if (!found) throw notRegistered()
        // Thrown inside the callback on purpose: the error leaves guardedPassword before it gives
        // the place back, so this attempt counts against the number.
        if (!(await verifyPassword(digest, found.pwd_hash))) throw new Refusal(Codes.WRONG_PASSWORD, '密码错误')
        return found
      })
      return loginAnswer(ctx, user)
    },
  })

  operation(api, 'login_out', {
    summary: 'Ends the session of the calling token; its device gets no more alerts',
    async handler(_in, req, ctx) {
      await ctx.tokens.revoke(tokenOf(req))
      // Runs after the token is revoked, and only when the request names a device; without one
      // there is no device to forget.
      if (req.identity?.device_ident) await ctx.repos.alerts.forgetDevice(req.userId, req.identity.device_ident)
      return null
    },
  })

  operation(api, 'getForgetPwd', {
    summary: 'Sets a new password with an SMS code (purpose 6); ends every session of the account',
    async handler(input, req, ctx) {
      const mobile = requireMobile(input.mobile)
      const digest = requireDigest(input.pwd)
      await throttleAddress(req, ctx)
      // The account is found first because replacePassword works on its id, and the code is
      // checked before the password changes.
      const user = await ctx.repos.users.byMobile(mobile)
      if (!user) throw notRegistered()
      await spendCode(ctx, mobile, SmsPurpose.RESET_PASSWORD, input.msg)
      await replacePassword(ctx, user.id, digest)
      return null
    },
  })

  operation(api, 'getModifyPwd', {
    summary: 'Changes the password of the logged-in account after checking the old one; ends every session',
    async handler(input, req, ctx) {
      const oldDigest = requireDigest(input.old_pwd, '原始密码')
      const digest = requireDigest(input.pwd)
      const user = await currentUser(req, ctx)
      // The old digest is checked against the stored hash although the caller is logged in, so
      // holding a token is not enough to change the password.
      if (!(await verifyPassword(oldDigest, user.pwd_hash))) throw new Refusal(Codes.WRONG_PASSWORD, '原始密码错误')
      await replacePassword(ctx, user.id, digest)
      return null
    },
  })

  operation(api, 'checkCurrentMobile', {
    summary: 'Checks the SMS code (purpose 5) of the current number; answers the proof mStr for the number change',
    async handler(input, req, ctx) {
      const user = await currentUser(req, ctx)
      await spendCode(ctx, user.mobile, SmsPurpose.CURRENT_MOBILE, input.msg)
      // The proof is issued for the account id together with its current number, the same pair
      // getModifyMobile passes to findProof.
      return { mStr: await issueProof(ctx.repos.proofs, ctx.clock, user.id, user.mobile) }
    },
  })

  operation(api, 'getModifyMobile', {
    summary: 'Moves the account to a new number: the proof mStr and the SMS code (purpose 4) of the new number; ends every session',
    async handler(input, req, ctx) {
      const user = await currentUser(req, ctx)
      const mobile = requireMobile(input.mobile)
      // This only looks the proof up. It is removed further down, after the code for the new
      // number is accepted, so a mistyped code does not cost the user the proof.
      const proofId = await findProof(ctx.repos.proofs, ctx.clock, user.id, user.mobile, input.mStr)
      if (proofId === undefined) throw new Refusal(Codes.REFUSED, '请先验证当前手机号')
      if (mobile === user.mobile) throw new Refusal(Codes.MOBILE_TAKEN, '新手机号不能与当前手机号相同')
      if (await ctx.repos.users.byMobile(mobile)) throw mobileInUse()
      await spendCode(ctx, mobile, SmsPurpose.NEW_MOBILE, input.msg)
      // The result of the removal decides whether to go on: if the proof found above could not be
      // removed, the call stops before the number changes.
      if (!(await ctx.repos.proofs.remove(proofId))) throw new Refusal(Codes.REFUSED, '请先验证当前手机号')
      // The earlier lookup may be out of date by now, so a false result here is also answered as a
      // number in use.
      if (!(await moveToMobile(ctx, user.id, mobile, areaOf(input.area)))) throw mobileInUse()
      return null
    },
  })

  operation(api, 'getLogoff', {
    summary: 'Deletes the logged-in account and everything of it',
    async handler(input, req, ctx) {
      const user = await currentUser(req, ctx)
      // Checked before anything is deleted, so an unknown reason leaves the account untouched.
      if (!LOGOFF_REASONS.includes(input.reason_type)) throw new Refusal(Codes.BAD_REQUEST, '请选择注销原因')
      await cancelAccount(ctx, user, input.reason_type, (input.reason ?? '').trim())
      // The path comes from the row read before the deletion. The account is already gone at this
      // point, so a file that cannot be removed is logged and the call still succeeds.
      await removeAvatar(ctx.settings.uploadDir, user.avatar).catch((error: unknown) => req.log.warn({ err: error, reqId: req.id }, 'avatar file kept'))
      return null
    },
  })

  operation(api, 'setNickName', {
    summary: 'Sets the nickname: 1 to 16 characters after trimming, no control characters',
    async handler(input, req, ctx) {
      const user = await currentUser(req, ctx)
      // The value returned by the check is both stored and answered, so the app shows the name as
      // it was saved, not as it was typed.
      const nick_name = checkNickName(input.nick_name)
      await ctx.repos.users.setNickName(user.id, nick_name, ctx.clock.now())
      return { nick_name }
    },
  })

  operation(api, 'uploadAvatar', {
    summary: 'Stores a PNG or JPEG data URL of at most 512 KiB as the avatar; answers its path',
    // The body limit bounds the text; the handler says "too big" in words the user understands.
    async handler(input, req, ctx) {
      let user = await currentUser(req, ctx)
      const { bytes, ext } = decodeAvatar(input.image)
      const avatar = await storeAvatar(ctx.settings.uploadDir, bytes, ext)
      // A failed removal is caught and logged, so cleaning up a file never turns the upload into
      // an error.
      const drop = (file: string) => removeAvatar(ctx.settings.uploadDir, file).catch((error: unknown) => req.log.warn({ err: error, reqId: req.id }, 'avatar file kept'))
      // Uploads of one user racing each other: each swaps only the avatar it read, so every file but the
      // one the account ends up with is removed by the upload that replaced it.
      for (;;) {
        if (await ctx.repos.users.replaceAvatar(user.id, user.avatar, avatar, ctx.clock.now())) break
        const now = await ctx.repos.users.byId(user.id)
        // The account disappeared while the upload was running. No row will point to the file just
        // stored, so it is removed before the refusal.
        if (!now) {
          await drop(avatar)
          throw loginNeeded()
        }
        user = now
      }
      await drop(user.avatar)
      return { avatar }
    },
  })
}

/**
 * Compared as exact texts, so the IPv4 loopback address is also listed in its IPv6-mapped form.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

/** The development outbox: the latest code sent to a number, for this machine only and never in production. */
export async function accountOpenRoutes(app: FastifyInstance): Promise<void> {
  // Without development features the route is not registered at all, so it does not depend on a
  // check at request time.
  if (!hasDevFeatures(app.ctx.settings)) return
  app.get<{ Querystring: { mobile: string } }>(
    '/dev/sms/outbox',
    {
      schema: {
        hide: true,
        querystring: { type: 'object', properties: { mobile: mobileField }, required: ['mobile'] },
        response: {
          200: envelopeSchema({ type: 'object', properties: { mobile: { type: 'string' }, code: { type: 'string' }, purpose: { type: 'integer' }, at: { type: 'integer' } } }),
          403: envelopeSchema(),
          404: envelopeSchema(),
        },
      },
    },
    async (req, reply) => {
      if (!LOOPBACK.has(req.ip)) return sendEnvelope(reply, 403, refusal(Codes.REFUSED, '只有本机可以查看'))
      const sms = app.ctx.sms
      // Only the development sender keeps codes to read back. With another sender latest stays
      // undefined, and the answer is the same 404 as for a number that received nothing.
      const latest = sms instanceof DevOutboxSender ? sms.latest(req.query.mobile) : undefined
      if (!latest) return sendEnvelope(reply, 404, refusal(Codes.NOT_FOUND, '这个号码没有收到短信'))
      return ok({ mobile: latest.mobile, code: latest.code, purpose: latest.purpose, at: latest.at })
    },
  )
}
