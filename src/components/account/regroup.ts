// Redrawing a grouped digits field ("138-0013-8000") after an edit, with the caret where the edit left it.

export interface Regrouped {
  digits: string
  /** The text the field shows. */
  value: string
  /** The caret in that text. */
  caret: number
}

/** The place in `text` just after its `count`-th digit; 0 for none. */
function afterDigit(text: string, count: number): number {
  if (count <= 0) return 0
  let seen = 0
  for (let i = 0; i < text.length; i++) {
    if (text[i] >= '0' && text[i] <= '9' && ++seen === count) return i + 1
  }
  return text.length
}

/**
 * The field after an edit: `raw` is what the edit left, with the caret at `caret`; `previous` the digits
 * before it; `inputType` the edit's kind as the input event names it. The caret keeps as many digits before
 * it as the edit left there, so the grouping moving a separator does not move the user's place. An edit that
 * removed only a separator (Backspace just after one, Delete just before one) takes the digit beyond it, as
 * the user meant.
 */
export function regroup(
  raw: string,
  caret: number,
  inputType: string,
  previous: string,
  digitsOf: (text: string) => string,
  shown: (digits: string) => string,
): Regrouped {
  let before = digitsOf(raw.slice(0, caret)).length
  let digits = digitsOf(raw)
  if (digits === previous && raw.length < shown(previous).length) {
    if (inputType === 'deleteContentBackward' && before > 0) {
      digits = digits.slice(0, before - 1) + digits.slice(before)
      before -= 1
    } else if (inputType === 'deleteContentForward') {
      digits = digits.slice(0, before) + digits.slice(before + 1)
    }
  }
  const value = shown(digits)
  return { digits, value, caret: afterDigit(value, Math.min(before, digits.length)) }
}
