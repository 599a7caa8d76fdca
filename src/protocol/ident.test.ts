/*
 * Exercises the identity record and its token: which facts go into which field, the exact text a
 * known record encodes to, and what the decoder refuses. One set of device facts and the record
 * built from it serve the whole file, and a test that needs other values spreads a copy instead of
 * changing them. The damage tests start from a good token and alter it by length, by letter or by
 * content, expecting undefined each time and no exception.
 */
import { describe, expect, it } from 'vitest'
import { buildAppIdentRecord, decodeAppIdent, encodeAppIdent, type DeviceFacts } from './ident.ts'

const facts: DeviceFacts = { appVersion: '1.2.5', osName: 'Android', osVersion: '14', model: 'TestPhone', deviceId: 'device-0001', channel: 'test' }
const record = buildAppIdentRecord(facts)
/**
 * The URL-safe base64 letters in order of value, so a letter's index is the six bits it stands
 * for: A is 0, - is 62 and _ is 63.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'

describe('identity record', () => {
  it('holds the device facts in the wire order', () => {
    // Checked apart from the values because toEqual ignores key order, while JSON.stringify writes
    // keys in that order and so the token depends on it.
    expect(Object.keys(record)).toEqual(['app_version', 'app_src', 'app_device_type', 'app_os_version', 'device_model', 'device_ident', 'app_channel', 'extra'])
    expect(record).toEqual({
      app_version: '1.2.5',
      app_src: 'Zorvel',
      app_device_type: 1,
      app_os_version: 'Android 14',
      device_model: 'TestPhone',
      device_ident: 'device-0001',
      app_channel: 'test',
      extra: {},
    })
  })

  it.each([
    ['Android', 1],
    ['android', 2],
    ['ANDROID', 2],
    ['iOS', 2],
    ['', 2],
  ])('OS name %j gives app_device_type %i', (osName, type) => {
    expect(buildAppIdentRecord({ ...facts, osName }).app_device_type).toBe(type)
  })

  it('carries the extra record given, or an empty one', () => {
    expect(buildAppIdentRecord(facts, { push: 'on' }).extra).toEqual({ push: 'on' })
    // The decoder refuses a record without an extra object, so a missing one has to become {}.
    expect(buildAppIdentRecord(facts, undefined).extra).toEqual({})
  })
})

describe('identity token', () => {
  it('encodes a fixed record to a fixed token', () => {
    // Pins the wire format itself. The round trips below would still pass if encoder and decoder
    // changed together.
    expect(encodeAppIdent(record)).toBe(
      'yRHelJCL913e6ISY6ICbl5mbiQ3clRnIhJCLiEDMhh2YfBHc2VGZiojIwATLlNWalNWa2VGZ05WZkl2XoBFdzVGViwiIl52bv12XlNWaiojIsVGZ0EDIkl2b2VGZiwiIi42bpNncyRmbBJiOwBXYiwSMlZ3Xz92XfV2YpZXZ6ISZwlHdsICblZnck9FcwFmIyN3XwBXYvplI6IyYuEjI6IibiwiI14iMfBHchJyevl2cyVmd',
    )
  })

  // Extras of 0 to 23 characters move the token through every base64 tail (none, two, three characters), an
  // odd or even number of pieces, and a short or full last piece.
  it.each(Array.from({ length: 24 }, (_, n) => n))('round-trips with an extra text of %i characters', (n) => {
    // Each x adds one byte of JSON. 24 bytes make 32 letters, which is two whole pairs of pieces,
    // so after 24 lengths the pattern of tails and pieces repeats.
    const rec = buildAppIdentRecord(facts, { note: 'x'.repeat(n) })
    const token = encodeAppIdent(rec)
    expect(token).toMatch(/^[A-Za-z0-9_-]+$/)
    expect(decodeAppIdent(token)).toEqual(rec)
  })

  it('round-trips Chinese text and emoji', () => {
    // JSON.stringify leaves these characters unescaped, so they reach base64 as three or four
    // UTF-8 bytes each.
    const rec = buildAppIdentRecord({ ...facts, model: '华为 Mate 60', channel: '应用宝' }, { team: '皇家马德里', mood: '⚽🏀🎉', mixed: 'a中b😀c' })
    expect(decodeAppIdent(encodeAppIdent(rec))).toEqual(rec)
  })

  describe('a broken token decodes to nothing and never throws', () => {
    const token = encodeAppIdent(record)

    // The cases stop at different checks: the huge text at the length limit before it is cut, the
    // last two only at the record check, since their base64 and JSON are sound.
    it.each([
      ['empty', ''],
      ['garbage', 'not a token at all!'],
      ['only alphabet letters', 'abcdefghabcdefgh'],
      ['standard base64 signs', token.replace(/-/g, '+').replace(/_/g, '/') + '=='],
      ['huge', 'A'.repeat(1_000_000)],
      ['a token twice', token + token],
      ['a record that is not an identity', encodeAppIdent({ hello: 'world' } as never)],
      ['an identity with a list as extra', encodeAppIdent({ ...record, extra: [] as never })],
    ])('%s', (_name, broken) => {
      expect(decodeAppIdent(broken)).toBeUndefined()
    })

    it.each([null, undefined, 42, {}, ['a']])('not a text: %j', (value) => {
      // The array is the telling case: it has a length and a slice method, so only the typeof
      // check turns it away early.
      expect(decodeAppIdent(value as never)).toBeUndefined()
    })

    it('cut short at any length', () => {
      for (let n = 0; n < token.length; n++) expect(decodeAppIdent(token.slice(0, n)), `length ${n}`).toBeUndefined()
    })

    it('with a character outside the alphabet at any place', () => {
      for (let i = 0; i < token.length; i++) {
        for (const c of ['.', '=', '+', '中']) expect(decodeAppIdent(token.slice(0, i) + c + token.slice(i + 1))).toBeUndefined()
      }
    })

    it('with a changed last character, which holds the opening brace', () => {
      // Tries the 63 other letters. Each is valid base64, so the refusal has to come from the
      // UTF-8, JSON or record check.
      for (const c of ALPHABET.replace(token.at(-1) as string, '')) expect(decodeAppIdent(token.slice(0, -1) + c)).toBeUndefined()
    })

    it('never reads a changed character as the same record', () => {
      // Tokens of every tail length, so that the unused bits of a short last group are changed too.
      for (const n of [0, 1, 2]) {
        // Gives 180, 187 and 188 bytes of JSON, so the last base64 group has four, two and three
        // letters.
        const rec = buildAppIdentRecord(facts, n ? { k: 'x'.repeat(n) } : undefined)
        const tok = encodeAppIdent(rec)
        const original = JSON.stringify(rec)
        const same: string[] = []
        for (let i = 0; i < tok.length; i++) {
          // Flips of the low bits (where a short last group keeps its unused bits) and of a high one.
          const value = ALPHABET.indexOf(tok[i])
          // XOR with these values stays within 0 to 63 and never gives the same letter back. A
          // last group of two letters leaves four bits unused and one of three leaves two, which a
          // lenient decoder would ignore.
          for (const c of [1, 2, 3, 32].map((flip) => ALPHABET[value ^ flip])) {
            const changed = tok.slice(0, i) + c + tok.slice(i + 1)
            if (JSON.stringify(decodeAppIdent(changed)) === original) same.push(`${i}:${c}`)
          }
        }
        expect(same, `extra of ${n} characters`).toEqual([])
      }
    })
  })
})
