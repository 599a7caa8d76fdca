// The operation table against the built server: what the app calls is what the server serves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints, type OperationName } from '../../src/protocol/index.ts'
import { operations } from '../../src/protocol/operations.ts'
import { makeServer, type TestServer } from './helpers.ts'

/**
 * The slice of an OpenAPI operation read below: GET fields come from parameters, POST fields from
 * the JSON request body.
 */
interface Described {
  operationId?: string
  parameters?: { name: string; in: string; required?: boolean }[]
  requestBody?: { content: Record<string, { schema: { properties?: Record<string, unknown>; required?: string[] } }> }
}

const names = Object.keys(endpoints) as OperationName[]
/**
 * The served schemas list these two on top of the table's own inputs. They are filtered out before
 * the comparison and then required separately, so a route that forgot them fails.
 */
const SIGNING = ['sign', 'timestamp']

describe('the operation table and the served routes', () => {
  let s: TestServer
  let paths: Record<string, Record<string, Described>>
  beforeAll(async () => {
    s = await makeServer()
    paths = (await s.app.inject({ method: 'GET', url: '/openapi.json' })).json().paths
  })
  afterAll(() => s.close())

  // The table keeps methods in lower case, while hasRoute is asked in upper case.
  const serves = (n: OperationName) => s.app.hasRoute({ method: endpoints[n].method.toUpperCase() as 'GET' | 'POST', url: endpoints[n].path })

  it.each(names)('%s is served at its path and method with the fields of the table', (name) => {
    const ep = endpoints[name]
    expect(serves(name)).toBe(true)
    // Optional chaining turns an undocumented route into undefined, so the next assertion fails
    // with the operation's name instead of a TypeError.
    const route = paths[ep.path]?.[ep.method]
    expect(route?.operationId).toBe(name)
    const input = operations[name].input
    const own = Object.keys(input.properties).sort()
    // Copied before sorting, because sort works in place and this array belongs to the shared
    // operation table.
    const required = [...(input.required ?? [])].sort()
    let fields: string[]
    let needed: string[]
    if (ep.method === 'get') {
      const q = (route?.parameters ?? []).filter((p) => p.in === 'query')
      fields = q.map((p) => p.name)
      needed = q.filter((p) => p.required).map((p) => p.name)
    } else {
      const schema = route?.requestBody?.content['application/json']?.schema
      fields = Object.keys(schema?.properties ?? {})
      needed = schema?.required ?? []
    }
    expect(fields.filter((f) => !SIGNING.includes(f)).sort()).toEqual(own)
    expect(needed.filter((f) => !SIGNING.includes(f)).sort()).toEqual(required)
    expect(fields).toEqual(expect.arrayContaining(SIGNING))
  })

  // The per-operation test walks only the endpoints, so an extra entry in operations would go
  // unnoticed without this comparison.
  it('has a schema entry for every operation and no other', () => {
    expect(Object.keys(operations).sort()).toEqual([...names].sort())
  })
})
