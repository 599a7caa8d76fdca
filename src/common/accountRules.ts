// The rules every account form applies to what is typed.

export const AREA = 86

/** A mainland mobile number: exactly 11 digits, the first a 1. */
export function isMobile(digits: string): boolean {
  return /^1\d{10}$/.test(digits)
}

/** 6 to 16 ASCII letters and digits, with at least one of each. */
export function isPassword(pwd: string): boolean {
  return /^[A-Za-z0-9]{6,16}$/.test(pwd) && /[A-Za-z]/.test(pwd) && /\d/.test(pwd)
}

/** The digits of what was typed into a number field, at most 11. */
export function mobileDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, 11)
}

/** "138-0013-8000": the number as the field shows it, grouped 3-4-4. */
export function groupMobile(digits: string): string {
  const d = mobileDigits(digits)
  return [d.slice(0, 3), d.slice(3, 7), d.slice(7)].filter(Boolean).join('-')
}

/** The digits of an SMS code field, at most 4. */
export function codeDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, 4)
}

/**
 * The toast for the first of the given number, code and new password that breaks its rule, checked in that
 * order; '' when none does. A code is only required to be there: the server judges it.
 */
export function typedProblem(typed: { mobile?: string; code?: string; pwd?: string }): string {
  if (typed.mobile !== undefined && !isMobile(typed.mobile)) return '请输入正确的手机号!'
  if (typed.code !== undefined && !typed.code) return '请输入正确的验证码!'
  if (typed.pwd !== undefined && !isPassword(typed.pwd)) return '请输入(6-16位)数字和字母组成!'
  return ''
}
