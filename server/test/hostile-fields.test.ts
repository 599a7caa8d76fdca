// Every field of every served operation against what a hostile client sends: numbers beyond any column, texts
// with control characters, values of the wrong JSON type. Each is a 400, never a 500, and changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Compile } from 'typebox/compile'
import type { TSchema } from 'typebox'
import { Codes, endpoints, type OperationName } from '../../src/protocol/index.ts'
import { operations } from '../../src/protocol/operations.ts'
import { Line, Lines, Text } from '../../src/protocol/fields.ts'
import { makeServer, type TestServer } from './helpers.ts'
import { call, newUser } from './live-kit.ts'

/**
 * The parts of a field's JSON schema that these tests read. Everything is optional because a field
 * is either a plain type with its own bounds or a union, whose members under anyOf carry the type,
 * minimum or const instead.
 */
interface FieldSchema {
  type?: string
  minimum?: number
  pattern?: string
  default?: unknown
  const?: unknown
  anyOf?: FieldSchema[]
}

// The push stream never answers and has no fields of its own; the refresh call's one field is set by the signer.
const served = (Object.keys(endpoints) as OperationName[]).filter((n) => endpoints[n].served && n !== 'pushStream' && n !== 'refreshToken')
const propsOf = (n: OperationName) => operations[n].input.properties as Record<string, FieldSchema>
const isInteger = (f: FieldSchema) => f.type === 'integer'
/**
 * Also true of a union with an integer among its members. Loose values are tried on plain integers
 * only, since another member of a union may rightly take what an integer refuses.
 */
const holdsInteger = (f: FieldSchema) => isInteger(f) || Boolean(f.anyOf?.some(isInteger))

/** A record the schema takes: every required field at its smallest value. */
function validFields(n: OperationName): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  // Optional fields are left out, so the record holds as little as possible besides the value
  // under test.
  for (const k of operations[n].input.required ?? []) {
    const f = propsOf(n)[k]
    // A field of named choices takes its first.
    const choice = f.anyOf?.find((x) => 'const' in x)
    // The smallest value is looked for in order: the field's own minimum, then that of the union's
    // integer member, then 1. A minimum of 0 is kept, because ?? passes over only null and
    // undefined. What is neither a choice nor an integer gets the one-letter text.
    out[k] = choice ? choice.const : holdsInteger(f) ? (f.minimum ?? f.anyOf?.find(isInteger)?.minimum ?? 1) : 'a'
  }
  return out
}

/**
 * Crosses operations, matching fields and values into one flat list: an operation with two
 * matching fields and four values gives eight rows. The keys n, field and value are the names the
 * test titles refer to with a dollar sign.
 */
const rows = <T>(pick: (f: FieldSchema) => boolean, values: T[]) =>
  served.flatMap((n) => Object.entries(propsOf(n)).filter(([, f]) => pick(f)).flatMap(([field]) => values.map((value) => ({ n, field, value }))))

// A GET's numbers travel as text; the query form of each value is what a hostile address holds.
const HUGE = ['Infinity', 1e21, 2 ** 31, 2 ** 64]
/**
 * The signed 32-bit range ends at 2147483647 and -2147483648; 2 ** 31 and the last value here each
 * lie one step outside it. Infinity stays a text, since JSON.stringify would turn the number into
 * null.
 */
const HUGE_POST = [...HUGE, 1e308, -(2 ** 31) - 1]
/**
 * Each control character stands between two letters, so trimming the ends of a text could not
 * remove it before the check.
 */
const CONTROL = ['a\u0000b', 'a\u0007b', 'a\u001bb', 'a\u007fb', 'a\u0085b']
// Lone surrogates: no UTF-8 form, so only a JSON body carries one as such.
const ILL_FORMED = ['a\ud800b', 'a\udfffb', 'a\ud83d', '\ude00a']
// POST bodies keep their JSON types: none of these is an integer.
const LOOSE = [true, [1], null, '  ', '1', {}]
/**
 * Several of these become numbers under JavaScript's Number(): '0x10' gives 16, '1e3' gives 1000,
 * and the empty and blank texts give 0. A server converting that way would accept them.
 */
const LOOSE_QUERY = ['true', '  ', '', '0x10', '1e3', '[1]']

describe('hostile values in the fields of every served operation', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer({ seed: true })
  })
  afterAll(() => s.close())

  // The hostile fields are spread last, so they replace the valid ones of the same name. No token
  // is passed, so the refusals expected below must come without a signed-in user.
  const send = (n: OperationName, fields: Record<string, unknown>) => call(s, n, { ...validFields(n), ...fields })

  it.each(served)('%s takes the record the bad values are put into', async (n) => {
    // The baseline for the tests below: if the plain record were itself refused with 400, every
    // bad value would seem refused for the wrong reason. Another refusal, for a missing login say,
    // does no harm here.
    expect((await send(n, {})).status).not.toBe(400)
  })

  // GET rows cover plain integers only; POST rows add unions holding an integer, and the two
  // values of HUGE_POST that HUGE lacks.
  const integers = [
    ...rows(isInteger, HUGE).filter((r) => endpoints[r.n].method === 'get'),
    ...rows(holdsInteger, HUGE_POST).filter((r) => endpoints[r.n].method === 'post'),
  ]
  it.each(integers)('$n $field = $value is refused with 400', async ({ n, field, value }) => {
    const res = await send(n, { [field]: value })
    expect(res.status).toBe(400)
    expect(res.body.code).toBe(Codes.BAD_REQUEST)
  })

  // A nickname's handler words its own refusal of control characters (tested below).
  it.each(rows((f) => f.type === 'string' && f.pattern !== undefined && f.pattern !== (Text(1) as FieldSchema).pattern, CONTROL))('$n $field with a control character is refused with 400', async ({ n, field, value }) => {
    // Rows exist only for text fields that have a pattern, and fields sharing the pattern of
    // Text(1) are left out. A text field declared without a pattern is therefore not tested here.
    expect((await send(n, { [field]: value })).status).toBe(400)
  })

  it.each(rows((f) => f.type === 'string', ILL_FORMED).filter((r) => endpoints[r.n].method === 'post'))(
    '$n $field with a lone surrogate is refused with 400',
    async ({ n, field, value }) => {
      const res = await send(n, { [field]: value })
      expect({ status: res.status, code: res.body.code }).toEqual({ status: 400, code: Codes.BAD_REQUEST })
    },
  )

  const loose = [
    ...rows(isInteger, LOOSE).filter((r) => endpoints[r.n].method === 'post'),
    ...rows(isInteger, LOOSE_QUERY).filter((r) => endpoints[r.n].method === 'get'),
  ]
  it.each(loose)('$n $field = $value is not taken for a number', async ({ n, field, value }) => {
    expect((await send(n, { [field]: value })).status).toBe(400)
  })

  it('keeps tabs and line breaks in free text, and no other control character', async () => {
    const user = await newUser(s)
    // Refused at the schema before anything is deleted.
    expect((await call(s, 'getLogoff', { reason_type: 1, reason: 'a\u0000b' }, user.token)).status).toBe(400)
    expect(await s.db.selectFrom('users').select('id').where('id', '=', user.id).executeTakeFirst()).toBeDefined()
    const done = await call(s, 'getLogoff', { reason_type: 1, reason: '太多推送\n\t不想用了' }, user.token)
    expect(done.body.code).toBe(Codes.OK)
    // The accepted call does delete the row, which gives the check above its meaning: there the
    // user survived because the reason was refused.
    expect(await s.db.selectFrom('users').select('id').where('id', '=', user.id).executeTakeFirst()).toBeUndefined()
  })

  it('answers a nickname with a control character with its own refusal, on both databases alike', async () => {
    const user = await newUser(s)
    for (const nick_name of ['a\u0000b', 'a\u0085b']) {
      const res = await call(s, 'setNickName', { nick_name }, user.token)
      // Unlike the schema's refusals, this one travels with HTTP status 200 and puts the error in
      // the envelope's code, so both are compared.
      expect({ status: res.status, code: res.body.code }).toEqual({ status: 200, code: Codes.BAD_REQUEST })
    }
    expect((await s.db.selectFrom('users').select('nick_name').where('id', '=', user.id).executeTakeFirstOrThrow()).nick_name).toBe('球迷')
  })
})

describe('text that is not well-formed', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer({ seed: true })
  })
  afterAll(() => s.close())

  // Queries included: whatever decodes a query, the table holds the same rule.
  const textFields = (Object.keys(operations) as OperationName[]).flatMap((n) =>
    Object.entries(operations[n].input.properties as Record<string, TSchema & FieldSchema>)
      .filter(([, f]) => f.type === 'string')
      .map(([field, f]) => ({ n, field, f })),
  )
  // Field kinds are told apart by pattern alone. That works as long as the length given to Line,
  // Lines or Text does not become part of the pattern.
  const freeText = new Set([Line(1), Lines(1), Text(1)].map((t) => (t as FieldSchema).pattern))
  it.each(textFields)('$n $field refuses a lone surrogate', ({ f }) => {
    // Compiles the field's schema by itself, with no request sent, so GET fields are covered as
    // well.
    const check = Compile(f)
    for (const v of ILL_FORMED) expect(check.Check(v)).toBe(false)
    // A pair is one character: free text takes an emoji.
    if (freeText.has(f.pattern)) expect(check.Check('a😀b')).toBe(true)
  })

  it('stores nothing of a nickname or a feedback with a lone surrogate, and an emoji as sent, on both databases alike', async () => {
    const user = await newUser(s)
    expect((await call(s, 'setNickName', { nick_name: 'a\ud800b' }, user.token)).status).toBe(400)
    expect((await call(s, 'getProblemUser', { problem_id: 1, problem: '页面\udc00卡住' }, user.token)).status).toBe(400)
    // A function, so that each call reads the stored row afresh, before and after the accepted
    // change.
    const nick = async () => (await s.db.selectFrom('users').select('nick_name').where('id', '=', user.id).executeTakeFirstOrThrow()).nick_name
    expect(await nick()).toBe('球迷')
    expect(await s.db.selectFrom('mine_feedback').select('id').where('user_id', '=', user.id).execute()).toEqual([])
    expect((await call(s, 'setNickName', { nick_name: 'a😀b' }, user.token)).body.code).toBe(Codes.OK)
    expect(await nick()).toBe('a😀b')
  })
})

describe('loose values change nothing', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer({ seed: true })
  })
  afterAll(() => s.close())

  // Number() turns each of these into 1, a reason type the schema takes. The account survives only
  // if the value's JSON type is checked before any conversion.
  it.each([true, [1], '1', ' 1 '])('getLogoff reason_type = %j keeps the account', async (reason_type) => {
    const user = await newUser(s)
    const res = await call(s, 'getLogoff', { reason_type, reason: '不用了' }, user.token)
    expect(res.status).toBe(400)
    expect(await s.db.selectFrom('users').select('id').where('id', '=', user.id).executeTakeFirst()).toBeDefined()
  })

  // Number() turns each of these into 0. The follow is made first with a proper type 1, so that
  // there is something a wrongly accepted value could remove.
  it.each([null, '  ', false, [0], '0'])('matchfollow type = %j keeps the follow', async (type) => {
    const user = await newUser(s)
    const match = await s.db.selectFrom('matches').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
    expect((await call(s, 'matchfollow', { match_id: match.id, match_type: 1, type: 1 }, user.token)).body.code).toBe(Codes.OK)
    expect((await call(s, 'matchfollow', { match_id: match.id, match_type: 1, type }, user.token)).status).toBe(400)
    const follows = await s.db.selectFrom('match_follows').select('match_id').where('user_id', '=', user.id).execute()
    expect(follows.map((f) => f.match_id)).toEqual([match.id])
  })

  it('liveAll page_count = Infinity is refused, not answered with nothing', async () => {
    const res = await call(s, 'liveAll', { page_count: 'Infinity', page: 1 })
    expect(res.status).toBe(400)
  })

  // The counterpart of the refusals: plain decimal digits in a query must still be read as
  // integers, or no GET could carry a number.
  it('a query number in plain text is still taken', async () => {
    const res = await call(s, 'liveAll', { page_count: '3', page: '1', type: '2' })
    expect({ status: res.status, code: res.body.code }).toEqual({ status: 200, code: Codes.OK })
  })
})
