/*
 * Pins down the two functions behind the nickname field with tables of input and expected result,
 * without mounting a page. The first two tables feed nickNameProblem, which answers with a toast
 * text or an empty string, and the last one feeds limitEdit with the field's text before and after
 * an edit.
 */
import { describe, expect, it } from 'vitest'
import { limitEdit, nickNameProblem } from './nickName'

// Sixteen emoji outside the basic plane: two UTF-16 units each, 32 in all.
const EMOJI16 = '🏀'.repeat(8) + '😀'.repeat(8)

describe('what the nickname page refuses before asking', () => {
  // Zero-width spaces are also nothing visible, yet the format message is expected: the rows fix
  // the order of the checks as well as their outcome.
  it.each([
    ['nothing', '', '请输入昵称'],
    ['a control character', 'ab\u0007cd', '昵称不能包含控制字符'],
    ['three zero-width spaces', '\u200B\u200B\u200B', '昵称不能包含不可见字符'],
    ['a right-to-left override', '球迷\u202E0200', '昵称不能包含不可见字符'],
    ['a zero-width joiner', 'a\u200Db', '昵称不能包含不可见字符'],
    ['a right-to-left embedding', 'a\u202Bb', '昵称不能包含不可见字符'],
    ['a first strong isolate', 'a\u2068b', '昵称不能包含不可见字符'],
    ['a byte-order mark', 'a\uFEFFb', '昵称不能包含不可见字符'],
    ['only combining marks', '\u0301\u0301', '昵称须包含可见的字符'],
    ['only a Hangul filler', '\u3164', '昵称须包含可见的字符'],
    ['seventeen characters', '一二三四五六七八九十一二三四五六七', '昵称最多16个字'],
    ['seventeen emoji', EMOJI16 + '🎾', '昵称最多16个字'],
  ])('%s', (_name, name, problem) => {
    expect(nickNameProblem(name)).toBe(problem)
  })

  it.each([
    ['sixteen emoji, each two code units', EMOJI16],
    ['sixteen characters', '一二三四五六七八九十一二三四五六'],
    ['an emoji with its presentation selector', '⚽\uFE0F球迷'],
    ['a letter with a combining accent', 'Jose\u0301'],
  ])('takes %s', (_name, name) => {
    expect(nickNameProblem(name)).toBe('')
  })
})

describe('the length limit of the nickname field, in characters', () => {
  // For the letter typed into a full name, 4 characters match at the head and 12 at the tail, so
  // 16 - 4 - 12 leaves no room and the caret falls back to 4. In the cut paste, ten characters
  // plus six emoji put the caret at 10 + 12 = 22.
  it.each([
    // before, after the edit → kept, caret (UTF-16 units)
    ['fits: nothing to cut', '😀'.repeat(15), '😀'.repeat(16), null],
    ['a 17th emoji typed at the end', EMOJI16, EMOJI16 + '🎾', { value: EMOJI16, caret: 32 }],
    ['a paste cut to what fits', '一二三四五六七八九十', '一二三四五六七八九十' + '😀'.repeat(10), { value: '一二三四五六七八九十' + '😀'.repeat(6), caret: 22 }],
    ['a letter typed in the middle of a full name', 'abcdefghijklmnop', 'abcdXefghijklmnop', { value: 'abcdefghijklmnop', caret: 4 }],
    ['a paste over a selection keeps what fits', 'abcdefghijklmnop', 'abXYZYXmnop', null],
    ['a paste over a selection cut to what fits', 'abcdefghijklmnop', 'ab' + '一'.repeat(12) + 'mnop', { value: 'ab' + '一'.repeat(10) + 'mnop', caret: 12 }],
  ])('%s', (_name, before, after, kept) => {
    expect(limitEdit(before, after)).toEqual(kept)
  })
})
