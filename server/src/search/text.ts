// How names become what the search index holds, and a word what it asks the index for. Texts are folded
// (NFKC, then lower case) on the way in and on the way out, so full-width letters and capitals find their
// plain forms on both databases alike. A piece of one or two characters becomes a token of letters only,
// which neither FTS5 nor PostgreSQL's parser reads as anything but a word of its own.

/** The longest word the search takes, in characters. */
export const WORD_CHARS = 100

export const fold = (text: string) => text.normalize('NFKC').toLowerCase()

/** The part of a search word that is used: folded, trimmed, at most 100 characters (whole code points). */
export function searchWordOf(raw: string): string {
  return Array.from(fold(raw).trim()).slice(0, WORD_CHARS).join('').trim()
}

const LETTERS = 'abcdefghijklmnop'
// Each character as the six hex digits of its code point, written with the letters a to p.
function token(chars: string[]): string {
  let out = ''
  for (const c of chars) {
    const code = c.codePointAt(0) ?? 0
    for (let shift = 20; shift >= 0; shift -= 4) out += LETTERS[(code >> shift) & 15]
  }
  return out
}

/** The index tokens of a folded text: every character and every pair of neighbours, each once. */
export function gramsOf(text: string): string {
  const chars = Array.from(text)
  const out = new Set<string>()
  for (let i = 0; i < chars.length; i++) {
    if (/\s/u.test(chars[i])) continue
    out.add(token([chars[i]]))
    if (i + 1 < chars.length && !/\s/u.test(chars[i + 1])) out.add(token([chars[i], chars[i + 1]]))
  }
  return [...out].join(' ')
}

/**
 * What the index is asked for a folded word: its one character, or every pair of neighbours (all must be
 * there; the text is then checked to hold the word itself). Undefined when the word has nothing to look up.
 */
export function queryOf(word: string): string | undefined {
  const chars = Array.from(word)
  const out = new Set<string>()
  if (chars.length === 1) {
    if (!/\s/u.test(chars[0])) out.add(token(chars))
  } else {
    for (let i = 0; i + 1 < chars.length; i++) if (!/\s/u.test(chars[i]) && !/\s/u.test(chars[i + 1])) out.add(token([chars[i], chars[i + 1]]))
    // A word of single characters between spaces ("a b c"): each character then.
    if (!out.size) for (const c of chars) if (!/\s/u.test(c)) out.add(token([c]))
  }
  return out.size ? [...out].join(' ') : undefined
}
