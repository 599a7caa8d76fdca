/*
 * Reads the stylesheet as plain text, cuts out the body of each scheme's rule, turns it into a map
 * of declarations and compares the maps, so key order does not matter.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

// The dark colours stand twice in the stylesheet: for the system's dark scheme and for a page marked dark.
const css = fs.readFileSync(path.join(import.meta.dirname, 'global.css'), 'utf8')

function declarations(block: string): Map<string, string> {
  // A declaration counts only when a semicolon ends it; of two with one name the later value
  // stays.
  return new Map([...block.matchAll(/(--[\w-]+|color-scheme)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]))
}

function blockAfter(selector: string): string {
  const at = css.indexOf(selector)
  expect(at, selector).toBeGreaterThan(-1)
  const open = css.indexOf('{', at)
  // The body ends at the first closing brace, so these rules must hold no nested block.
  return css.slice(open + 1, css.indexOf('}', open))
}

describe('the colour schemes', () => {
  const light = declarations(blockAfter(':root {'))
  const systemDark = declarations(blockAfter(":root:not([data-scheme='light'])"))
  const markedDark = declarations(blockAfter(":root[data-scheme='dark']"))

  it('give a page marked dark the same colours as a phone set to dark', () => {
    expect(Object.fromEntries(markedDark)).toEqual(Object.fromEntries(systemDark))
  })

  it('give every colour of the light scheme a dark one', () => {
    const missing = [...light.keys()].filter((k) => k.startsWith('--zv-') && k !== '--zv-text-scale' && !systemDark.has(k))
    expect(missing).toEqual([])
  })
})
