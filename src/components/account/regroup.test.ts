import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import MobileField from './MobileField.vue'

// The number field as a person edits it: a key at a caret, the field redrawn 3-4-4, the caret where the edit
// left it. The browser's part (the edit itself, maxlength) is played here; the field does the rest.

let w: VueWrapper | undefined
/** The digits the field last handed its form. */
let model = ''
afterEach(() => {
  w?.unmount()
  w = undefined
})

async function field(digits: string) {
  model = digits
  w = mount(MobileField, {
    props: {
      modelValue: digits,
      'onUpdate:modelValue': (v: string) => {
        model = v
        void w?.setProps({ modelValue: v })
      },
    },
    attachTo: document.body,
  })
  await flushPromises()
  const input = w.find('input').element as HTMLInputElement
  input.focus()
  return input
}

/** What the browser does with a key at the caret, then the input event it fires. */
async function press(input: HTMLInputElement, caret: number, key: string) {
  const v = input.value
  let raw: string
  let at: number
  let inputType: string
  if (key === 'Backspace') {
    if (caret === 0) return
    raw = v.slice(0, caret - 1) + v.slice(caret)
    at = caret - 1
    inputType = 'deleteContentBackward'
  } else if (key === 'Delete') {
    if (caret === v.length) return
    raw = v.slice(0, caret) + v.slice(caret + 1)
    at = caret
    inputType = 'deleteContentForward'
  } else {
    if (v.length >= input.maxLength) return
    raw = v.slice(0, caret) + key + v.slice(caret)
    at = caret + key.length
    inputType = 'insertText'
  }
  input.value = raw
  input.setSelectionRange(at, at)
  input.dispatchEvent(new InputEvent('input', { inputType, data: inputType === 'insertText' ? key : null, bubbles: true }))
  await flushPromises()
}

const digitsOf = (shown: string) => shown.replace(/-/g, '')

describe('the number field keeps the caret where the edit left it', () => {
  it.each([
    // value, caret, key → value, caret; a caret after the last digit of a group stands before its separator
    ['138-0013-8000', 6, 'Backspace', '138-0138-000', 5],
    ['138-0138-000', 5, 'Backspace', '138-1380-00', 3],
    ['138-0013-8000', 13, 'Backspace', '138-0013-800', 12],
    ['138-0013-8000', 10, 'Backspace', '138-0013-000', 8],
    ['138-0013-8000', 1, 'Backspace', '380-0138-000', 0],
    // Just after a separator: Backspace takes the digit before it.
    ['138-0013-8000', 4, 'Backspace', '130-0138-000', 2],
    ['138-0013-8000', 9, 'Backspace', '138-0018-000', 7],
    // Just before a separator: Delete takes the digit after it.
    ['138-0013-8000', 3, 'Delete', '138-0138-000', 3],
    ['138-0013-8000', 0, 'Delete', '380-0138-000', 0],
    ['138-0013-8000', 5, 'Delete', '138-0138-000', 5],
    // Typing in the middle moves the groups, not the place.
    ['138-0013-800', 4, '5', '138-5001-3800', 5],
    ['138-0013-800', 3, '5', '138-5001-3800', 5],
    ['138-0013-800', 0, '9', '913-8001-3800', 1],
    ['138-0013', 8, '8', '138-0013-8', 10],
    ['138', 3, '0', '138-0', 5],
    ['13', 2, '8', '138', 3],
    // A key that is no digit changes nothing and leaves the caret.
    ['138-0013', 5, 'a', '138-0013', 5],
    // Eleven digits fill the field: one more is not taken.
    ['138-0013-8000', 6, '7', '138-0013-8000', 6],
  ])('%s, caret %i, %s → %s, caret %i', async (value, caret, key, expected, expectedCaret) => {
    const input = await field(digitsOf(value))
    expect(input.value).toBe(value)
    input.setSelectionRange(caret, caret)
    await press(input, caret, key)
    expect(input.value).toBe(expected)
    expect(input.selectionStart).toBe(expectedCaret)
    expect(model).toBe(digitsOf(expected))
  })

  it('Backspace at 6 of "138-0013-8000", then again, deletes the fifth digit and then the fourth', async () => {
    const input = await field('13800138000')
    await press(input, 6, 'Backspace')
    await press(input, input.selectionStart ?? -1, 'Backspace')
    expect(input.value).toBe('138-1380-00')
    expect(model).toBe('138138000')
  })
})
