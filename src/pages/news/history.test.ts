/*
 * Checks the pure functions behind the news search history: recording a word, reading a stored
 * value, judging blank words and cutting a word for the request. They work on plain values, so no
 * page or storage is set up.
 */
import { describe, expect, it } from 'vitest'
import { isSearchable, readHistory, recordWord, wireWord, type HistoryRecord } from './history'

/**
 * Feeds each result into the next call: A, B, A takes ids 1, 2 and 3, and the older A drops out
 * when 3 is added.
 */
const searchAll = (words: string[], from: HistoryRecord[] = []) => words.reduce(recordWord, from)

describe('the search history', () => {
  it.each([
    { name: 'a first word', words: ['A'], history: [{ id: 1, value: 'A' }] },
    { name: 'B, then A again', words: ['A', 'B', 'A'], history: [{ id: 3, value: 'A' }, { id: 2, value: 'B' }] },
    { name: 'the earlier word B tapped', words: ['A', 'B', 'A', 'B'], history: [{ id: 4, value: 'B' }, { id: 3, value: 'A' }] },
  ])('$name', ({ words, history }) => {
    expect(searchAll(words)).toEqual(history)
  })

  it('compares a number and its text as one word', () => {
    expect(recordWord([{ id: 1, value: 7 as unknown as string }], '7')).toEqual([{ id: 2, value: '7' }])
  })

  it.each([
    [undefined, []],
    ['', []],
    [[{ id: 2, value: 'x' }, null, 'y'], [{ id: 2, value: 'x' }]],
  ])('reads %j as %j', (stored, history) => {
    expect(readHistory(stored)).toEqual(history)
  })

  it.each([
    ['', false],
    ['   ', false],
    ['\u3000', false],
    [' a ', true],
  ])('%j is searched: %s', (word, yes) => {
    expect(isSearchable(word)).toBe(yes)
  })

  it('sends at most 100 characters and never half an emoji', () => {
    // Each of these emoji takes two UTF-16 units, so cutting by string length would keep only 50
    // of them.
    expect(wireWord('😀'.repeat(150))).toBe('😀'.repeat(100))
    expect(wireWord('%_"\'')).toBe('%_"\'')
  })
})
