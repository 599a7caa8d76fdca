/** One earlier search word, as kept under "historyRecords", newest first. */
export interface HistoryRecord {
  id: number
  value: string
}

export const HISTORY_KEY = 'historyRecords'
/** The server reads at most this many characters of a word; longer words would not fit a request line. */
export const WORD_MAX = 100

/** A stored history as records, whatever was stored. */
export function readHistory(stored: unknown): HistoryRecord[] {
  if (!Array.isArray(stored)) return []
  return stored.filter((r): r is HistoryRecord => !!r && typeof r === 'object' && 'value' in r && 'id' in r).map((r) => ({ id: Number(r.id) || 0, value: String(r.value) }))
}

/** The history after searching `word`: it goes to the front with the next id and appears once. */
export function recordWord(history: HistoryRecord[], word: string): HistoryRecord[] {
  const id = history.length ? history[0].id + 1 : 1
  return [{ id, value: word }, ...history.filter((r) => String(r.value) !== String(word))]
}

/** A word worth searching: not blank. */
export function isSearchable(word: string): boolean {
  return word.trim().length > 0
}

/** The word as sent: at most WORD_MAX characters, never half of a character outside the basic plane. */
export function wireWord(word: string): string {
  return Array.from(word).slice(0, WORD_MAX).join('')
}
