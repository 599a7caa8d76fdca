import { Type } from 'typebox'
import { Fields, Id, Int, Line, Lines, Nothing, Text } from '../fields.ts'
import { TokenPairRecord } from './common.ts'

const mobile = () => Line(20)
/** The calling code; the app sends it as a number (86), other callers as its digits. */
const area = () => Type.Optional(Type.Union([Int(0, 9999), Type.String({ pattern: '^[0-9]{1,4}$' })]))
const code = () => Line(8)
/** The MD5 hex of a password. */
const digest = () => Line(64)

/** The account as the app keeps it in "userInfo". */
export const UserRecord = Type.Object({
  mobile: Type.String(),
  nick_name: Type.String(),
  avatar: Type.String(),
})

/** A login answer: the user record and the session's token pair. */
export const LoginRecord = Type.Object({ ...UserRecord.properties, token: TokenPairRecord })

export const accountOps = {
  getPhoneCode: {
    /** 1 registration, 2 login, 4 new number, 5 the current number, 6 password reset. */
    input: Fields({ send_type: Int(1, 6), mobile: Type.Optional(mobile()), area: area() }),
    data: Nothing,
  },
  register: { input: Fields({ area: area(), mobile: mobile(), msg: code(), pwd: digest() }), data: Nothing },
  login_code: { input: Fields({ area: area(), mobile: mobile(), msg: code() }), data: LoginRecord },
  login_pwd: { input: Fields({ mobile: mobile(), pwd: digest() }), data: LoginRecord },
  login_out: { input: Fields({}), data: Nothing },
  getForgetPwd: { input: Fields({ area: area(), mobile: mobile(), msg: code(), pwd: digest() }), data: Nothing },
  getModifyPwd: { input: Fields({ area: area(), mobile: Type.Optional(mobile()), old_pwd: digest(), pwd: digest() }), data: Nothing },
  checkCurrentMobile: { input: Fields({ msg: code() }), data: Type.Object({ mStr: Type.String() }) },
  getModifyMobile: { input: Fields({ area: area(), mobile: mobile(), msg: code(), mStr: Type.Optional(Line(64)) }), data: Nothing },
  getLogoff: { input: Fields({ reason_type: Id(), reason: Type.Optional(Lines(500)) }), data: Nothing },
  // The name's own check refuses control and format characters with the message the page shows.
  setNickName: { input: Fields({ nick_name: Text(64) }), data: Type.Object({ nick_name: Type.String() }) },
  // The body limit bounds the text; the handler says "too big" in words the user understands.
  uploadAvatar: { input: Fields({ image: Line(1024 * 1024) }), data: Type.Object({ avatar: Type.String() }) },
}
