/*
 * Checks that the served OpenAPI description and the operations table in the protocol document
 * both agree with the endpoint table, which is the reference here. One server is started, its
 * /openapi.json is fetched once in beforeAll, and the tests compare that document with the routes
 * the server has registered. The comparison runs in both directions, so an operation left out and
 * an entry too many are each reported by name. The last block needs no server and reads the
 * Markdown file directly.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints, type OperationName } from '../../src/protocol/index.ts'
import { makeServer, type TestServer } from './helpers.ts'
import { feedOperations } from '../src/feed/schemas.ts'

/**
 * Describes only the parts of the document that these tests read; the JSON is cast to it and not
 * validated.
 */
interface OpenApiOperation {
  operationId?: string
  parameters?: { name: string; in: string; required?: boolean }[]
  requestBody?: { content: Record<string, { schema: { properties?: Record<string, unknown>; required?: string[] } }> }
}
interface OpenApi {
  openapi: string
  paths: Record<string, Record<string, OpenApiOperation>>
}

const names = Object.keys(endpoints) as OperationName[]
/**
 * A path entry in OpenAPI may also hold keys that are no methods, such as shared parameters, and
 * these are filtered out with this list.
 */
const METHODS = ['get', 'post', 'put', 'delete', 'patch']

/** The signing fields an operation declares: query parameters for a GET, body properties for a POST. */
function declaredFields(op: OpenApiOperation, method: string): { all: string[]; required: string[] } {
  if (method === 'get') {
    const q = (op.parameters ?? []).filter((p) => p.in === 'query')
    return { all: q.map((p) => p.name), required: q.filter((p) => p.required).map((p) => p.name) }
  }
  // An operation without a JSON body yields two empty lists, so it is reported as lacking its
  // signing fields instead of throwing.
  const schema = op.requestBody?.content['application/json']?.schema
  return { all: Object.keys(schema?.properties ?? {}), required: schema?.required ?? [] }
}

describe('the OpenAPI description at /openapi.json', () => {
  let s: TestServer
  let doc: OpenApi
  beforeAll(async () => {
    s = await makeServer()
    const res = await s.app.inject({ method: 'GET', url: '/openapi.json' })
    expect(res.statusCode).toBe(200)
    doc = res.json() as OpenApi
  })
  afterAll(() => s.close())

  // Narrows the endpoint table to operations with a registered route, so a table entry without one
  // is not demanded of the description. It is a function because the server exists only once
  // beforeAll has run.
  const served = () => names.filter((n) => s.app.hasRoute({ method: endpoints[n].method.toUpperCase() as 'GET' | 'POST', url: endpoints[n].path }))

  it('is an OpenAPI 3 document', () => {
    expect(doc.openapi).toMatch(/^3\./)
  })

  it('lists every operation the server serves, at its path with its method and name', () => {
    // A missing path or method gives undefined here, which differs from the name, so it counts as
    // missing just like a wrong operation id.
    const missing = served().filter((n) => doc.paths[endpoints[n].path]?.[endpoints[n].method]?.operationId !== n)
    expect(missing).toEqual([])
  })

  it("lists nothing that is not an operation of the endpoint table or of the provider feed's", () => {
    const listed = Object.entries(doc.paths).flatMap(([path, ops]) => Object.keys(ops).filter((m) => METHODS.includes(m)).map((m) => ({ path, m, id: ops[m].operationId })))
    const feed: Record<string, { path: string; method: string }> = feedOperations
    const strays = listed.filter(({ path, m, id }) => {
      // The id is looked up in the endpoint table first and then among the feed's operations. An
      // entry with no id or an unknown one has no match and is a stray; so is a known id listed
      // under another path or method.
      const ep = id && id in endpoints ? endpoints[id as OperationName] : id && id in feed ? feed[id] : undefined
      return !ep || ep.path !== path || ep.method !== m
    })
    expect(strays).toEqual([])
    // Development helpers and the description itself are not part of the API.
    expect(Object.keys(doc.paths).filter((p) => !p.startsWith('/app/') && !p.startsWith('/feed/v1/'))).toEqual([])
  })

  it('describes the provider feed with its signing headers and its body', () => {
    const op = doc.paths['/feed/v1/batch'].post
    expect(op.operationId).toBe('feedBatch')
    const headers = (op.parameters ?? []).filter((p) => p.in === 'header')
    // The header names are sorted, so their order in the description is free, while the body's
    // properties below must come in the order given.
    expect(headers.filter((h) => h.required).map((h) => h.name).sort()).toEqual(['x-feed-provider', 'x-feed-signature', 'x-feed-timestamp'])
    expect(Object.keys(op.requestBody?.content['application/json']?.schema.properties ?? {})).toEqual(['competitions', 'teams', 'matches'])
  })

  it('serves the common, refresh and push operations', () => {
    // Also guards the tests that filter the served operations: if no route were found, their lists
    // would be empty and they would pass without checking anything.
    expect(served()).toEqual(expect.arrayContaining(['getConfigure', 'appUpdate', 'refreshToken', 'pushStream']))
  })

  it('declares the signing fields of every operation as required', () => {
    const lacking = served().filter((n) => {
      const ep = endpoints[n]
      // For a GET these are the required query parameters and for a POST the required body
      // properties, so one check covers both.
      const { required } = declaredFields(doc.paths[ep.path][ep.method], ep.method)
      return !required.includes('sign') || !required.includes('timestamp')
    })
    expect(lacking).toEqual([])
  })

  it('describes the push stream as server-sent events', () => {
    const op = doc.paths['/app/push/stream'].get as OpenApiOperation & { responses: Record<string, { content?: Record<string, unknown> }> }
    expect(Object.keys(op.responses['200'].content ?? {})).toEqual(['text/event-stream'])
  })
})

describe('the operations table of docs/protocol.md', () => {
  it('has every operation of the endpoint table with its path, method and login, and nothing else', () => {
    const doc = fs.readFileSync(path.resolve(import.meta.dirname, '../../docs/protocol.md'), 'utf8')
    // Only rows of exactly this shape are read. A row with a misspelt method or login column is
    // skipped and then shows up as missing in the comparison.
    const rows = [...doc.matchAll(/^\| `(\w+)` \| `([^`]+)` \| (get|post) \| (yes|no) \|/gm)].map((m) => ({ name: m[1], path: m[2], method: m[3], auth: m[4] === 'yes' }))
    const table = names.map((name) => ({ name, path: endpoints[name].path, method: endpoints[name].method, auth: endpoints[name].auth }))
    // Arrays are compared in order, so the rows of the document must follow the order of the
    // endpoint table.
    expect(rows).toEqual(table)
  })
})
