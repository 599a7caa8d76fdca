/*
 * Pins the rules for typed account data with tables of input and expected result. The rows sit
 * mostly at the edges of each rule, and the last table shows which message wins when several
 * fields are wrong.
 */
import { describe, expect, it } from 'vitest'
import { groupMobile, isMobile, isPassword, mobileDigits, typedProblem } from './accountRules'

describe('number rule', () => {
  it.each([
    ['13800138000', true],
    ['19999999999', true],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['', false],
  ])('%s → %s', (digits, ok) => {
    expect(isMobile(digits)).toBe(ok)
  })
})

describe('password rule', () => {
  // Six and sixteen characters are the accepted ends, five and seventeen fall just outside. The
  // last two rows fail because the pattern lists ASCII ranges.
  it.each([
    ['six digits', '123456', false],
    ['six letters', 'abcdef', false],
    ['six mixed', 'abc123', true],
    ['sixteen mixed', 'abcdefgh12345678', true],
    ['seventeen mixed', 'abcdefgh123456789', false],
    ['five mixed', 'ab123', false],
    ['a space', 'abc 123', false],
    ['a symbol', 'abc123!', false],
    ['a letter beyond ASCII', 'abc123é', false],
    ['a Chinese character', 'abc123中', false],
  ])('%s (%s) → %s', (_name, pwd, ok) => {
    expect(isPassword(pwd)).toBe(ok)
  })
})

describe('number grouping', () => {
  // '138-0013-80009' holds 12 digits, so the final 9 is cut. '1a3b8 00' leaves 13800, shown as
  // '138-00'.
  it.each([
    ['138', '138'],
    ['1380', '138-0'],
    ['1380013', '138-0013'],
    ['13800138000', '138-0013-8000'],
    ['138-0013-80009', '138-0013-8000'],
    ['1a3b8 00', '138-00'],
  ])('%s shows as %s', (typed, shown) => {
    expect(groupMobile(mobileDigits(typed))).toBe(shown)
  })
})

describe('what a form refuses of what was typed', () => {
  // The first row breaks all three rules, yet just the number's message comes back. A field that
  // is left out is not checked, unlike one that is present but empty.
  it.each([
    [{ mobile: '1380013800', code: '', pwd: '' }, '请输入正确的手机号!'],
    [{ mobile: '13800138000', code: '', pwd: '' }, '请输入正确的验证码!'],
    [{ mobile: '13800138000', code: '1', pwd: 'abcdef' }, '请输入(6-16位)数字和字母组成!'],
    [{ mobile: '13800138000', code: '1', pwd: 'abc123' }, ''],
    [{ code: '', pwd: 'x' }, '请输入正确的验证码!'],
    [{ pwd: 'abc123' }, ''],
  ])('%o → "%s"', (typed, problem) => {
    expect(typedProblem(typed)).toBe(problem)
  })
})
