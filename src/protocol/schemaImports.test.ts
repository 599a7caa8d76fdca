// The schemas are for the server; the app takes only their types, so no schema object reaches its bundle.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = path.resolve(__dirname, '..')
const SCHEMA_FILES = /(protocol\/(ops\/\w+|operations|fields)(\.ts)?|^typebox(\/\w+)?)$/
const SCHEMA_HOME = /protocol\/(ops\/|operations\.ts$|fields\.ts$)/

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) return sources(p)
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [p] : []
  })
}

/** Import and re-export statements that bring a schema file in at run time (not `import type`/`export type`). */
function runtimeSchemaImports(text: string): string[] {
  const statements = text.match(/^(import|export)\s[^;]*?\sfrom\s+['"][^'"]+['"]/gms) ?? []
  return statements.filter((s) => !/^(import|export)\s+type\s/.test(s) && SCHEMA_FILES.test(/['"]([^'"]+)['"]$/.exec(s)?.[1] ?? ''))
}

describe('the app and the schema objects', () => {
  it('no app file outside the schema files imports a schema at run time', () => {
    const offenders = sources(SRC)
      .filter((f) => !SCHEMA_HOME.test(f.split(path.sep).join('/')))
      .flatMap((f) => runtimeSchemaImports(fs.readFileSync(f, 'utf8')).map((s) => `${path.relative(SRC, f)}: ${s}`))
    expect(offenders).toEqual([])
  })

  it.each([
    ["import { operations } from './protocol/operations.ts'", 1],
    ["import type { In } from './protocol/operations.ts'", 0],
    ["export { Type } from 'typebox'", 1],
    ["export type * from './records.ts'", 0],
  ])('tells a run-time import from a type import: %s', (text, count) => {
    expect(runtimeSchemaImports(text)).toHaveLength(count)
  })
})
