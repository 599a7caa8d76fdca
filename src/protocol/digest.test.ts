/*
 * Pins the digests and the canonical text of the signing module to fixed values, so a change to
 * either shows up as a failing test. The cases climb in the order the module is built: plain MD5,
 * HMAC-MD5, the sorted digest, then the canonical text and the sign computed from it. Published
 * vectors check the primitives, while the signing tests mostly compare two forms of one record
 * that must give the same text or sign.
 */
import { describe, expect, it } from 'vitest'
import { canonicalText, canonicalValue, hex_hmac_md5, hex_md5, hex_md5_ext, hex_md5_sort } from './digest.ts'

const bytes = (byte: number, n: number) => new Uint8Array(n).fill(byte)
/**
 * Matches `bytes` only below 0x80, where UTF-8 writes one byte per character; 0xaa would become
 * two bytes, so the 0xaa keys of the cases below have to stay raw.
 */
const text = (byte: number, n: number) => String.fromCharCode(byte).repeat(n)

describe('hex_md5', () => {
  // RFC 1321, appendix A.5.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
  ])('RFC 1321: %j', (input, digest) => {
    // The 62-character and 80-character inputs need a second 64-byte block: 62 bytes leave no room
    // for the padding and length, and 80 overrun the first block outright.
    expect(hex_md5(input)).toBe(digest)
  })

  it.each([
    ['中超联赛', '9f88523d6fdc240e80819a71d7cfd968'],
    ['进球⚽', 'c9598690f835a0dd076a94dbf9b9cbce'],
    ['é', '66ddcd97cfdeabb2f6fb8a999b4bc76f'],
  ])('digests %j as its UTF-8 bytes', (input, digest) => {
    expect(hex_md5(input)).toBe(digest)
    // Raw bytes skip the encoding step, so equal digests show that the text was encoded exactly
    // once: "é" goes in as two bytes, not as one code unit.
    expect(hex_md5(new TextEncoder().encode(input))).toBe(digest)
  })
})

describe('hex_hmac_md5', () => {
  // RFC 2202, section 2: all seven HMAC-MD5 cases, including the 80-byte keys that are hashed first.
  it.each([
    [1, bytes(0x0b, 16), 'Hi There', '9294727a3638bb1c13f48ef8158bfc9d'],
    [2, 'Jefe', 'what do ya want for nothing?', '750c783e6ab0b503eaa86e310a5db738'],
    [3, bytes(0xaa, 16), bytes(0xdd, 50), '56be34521d144c88dbb8c733f0e8b3f6'],
    [4, Uint8Array.from({ length: 25 }, (_, i) => i + 1), bytes(0xcd, 50), '697eaf0aca3a3aea3a75164746ffaa79'],
    [5, bytes(0x0c, 16), 'Test With Truncation', '56461ef2342edc00f9bab995690efd4c'],
    [6, bytes(0xaa, 80), 'Test Using Larger Than Block-Size Key - Hash Key First', '6b1ab7fe4bd7bf8f0b62e6ce61b9d0cd'],
    [7, bytes(0xaa, 80), 'Test Using Larger Than Block-Size Key and Larger Than One Block-Size Data', '6f630fad67cda0ee1fb1f562db3aa53e'],
  ])('RFC 2202 case %i', (_case, key, message, digest) => {
    expect(hex_hmac_md5(key, message)).toBe(digest)
  })

  it('takes texts as UTF-8, the same as their bytes', () => {
    expect(hex_hmac_md5(text(0x0b, 16), 'Hi There')).toBe('9294727a3638bb1c13f48ef8158bfc9d')
    expect(hex_hmac_md5('密钥', '比赛')).toBe('6eba045bcf698d160278ac16b87d8be7')
    // The key and the message are not interchangeable.
    expect(hex_hmac_md5('比赛', '密钥')).not.toBe('6eba045bcf698d160278ac16b87d8be7')
  })
})

describe('hex_md5_sort', () => {
  it.each([
    ['ba1', 'd46a1f242d93164baf89d07422ff7316'],
    ['1699971201deadbeef', '78adf076568b6a8f11d51fc71d6a4800'],
  ])('fixed vector %j', (input, digest) => {
    // The second input digests "0111267999abddeeef|1699971201deadbeef": digits sort before
    // lowercase letters, and repeated characters are kept.
    expect(hex_md5_sort(input)).toBe(digest)
  })

  it('tells apart texts with the same characters in another order', () => {
    // Both sort to "1ab"; only the text repeated after the bar separates them.
    expect(hex_md5_sort('ab1')).not.toBe(hex_md5_sort('ba1'))
  })
})

describe('canonical text and sign', () => {
  const record = { timestamp: 1700000000, match_id: 5, b: true, n: null, l: [1, '2'], r: { a: 1 }, e: '' }
  // The null `n` and the empty `e` are both written as a bare name and "=", and inside the list
  // the number 1 stays unquoted while the text "2" keeps its quotes.
  const canonical = 'b=true&e=&l=[1,"2"]&match_id=5&n=&r={"a":1}&timestamp=1700000000'

  it('writes a fixed canonical text and sign', () => {
    expect(canonicalText(record)).toBe(canonical)
    expect(hex_md5_ext(record)).toBe('648b47eccb936635b1b134cbe04fafbf')
    expect(hex_md5_ext(record, 'Zv7kQ2mX9pL4rT8w')).toBe('1f524f6359879c51a108dcaa9f2859d8')
    // A single field gives "timestamp=1700000000", with no separator and, as no key is passed, no
    // key part.
    expect(hex_md5_ext({ timestamp: 1700000000 })).toBe('3eb688254576ef148d75ededf5c25b99')
  })

  it('signs a record the same as its query-string form, every value a text', () => {
    const asQuery = { timestamp: '1700000000', match_id: '5', b: 'true', n: '', l: '[1,"2"]', r: '{"a":1}', e: '' }
    expect(canonicalText(asQuery)).toBe(canonical)
    expect(hex_md5_ext(asQuery)).toBe(hex_md5_ext(record))
    // String() writes 0.1 + 0.2 as 0.30000000000000004, so the query has to carry those same
    // digits; a rounded 0.3 would give another sign.
    expect(hex_md5_ext({ f: 'false', x: '0.30000000000000004' })).toBe(hex_md5_ext({ f: false, x: 0.1 + 0.2 }))
  })

  it('signs a value the same as its JSON body form', () => {
    const fields = { timestamp: 1700000000, v: Number.NaN, w: [Number.POSITIVE_INFINITY], r: { a: 1 } }
    // JSON turns both non-finite numbers into null. At the top level NaN and null are each written
    // as empty; inside the list Infinity and null each read "null", giving w=[null].
    const asBody = JSON.parse(JSON.stringify(fields)) as Record<string, unknown>
    expect(hex_md5_ext(asBody)).toBe(hex_md5_ext(fields))
  })

  it('does not depend on field order, ignores sign and absent fields', () => {
    const reordered = { e: '', r: { a: 1 }, l: [1, '2'], n: null, b: true, match_id: 5, timestamp: 1700000000 }
    expect(canonicalText(reordered)).toBe(canonical)
    // Skipping `sign` lets the same function run over a record that already carries one. An
    // undefined field disappears entirely, unlike the null `n`, which keeps its "n=".
    expect(canonicalText({ ...record, sign: 'abc', gone: undefined })).toBe(canonical)
  })

  it('changes with any value or name, and with the key', () => {
    const sign = hex_md5_ext(record)
    expect(hex_md5_ext({ ...record, match_id: 6 })).not.toBe(sign)
    expect(hex_md5_ext({ ...record, b: false })).not.toBe(sign)
    const { match_id, ...rest } = record
    // The value 5 is unchanged here; only the name moves from match_id to match, so this proves
    // that names are part of the digest.
    expect(hex_md5_ext({ ...rest, match: match_id })).not.toBe(sign)
    expect(hex_md5_ext(record, 'another-key-0000')).not.toBe(hex_md5_ext(record, 'Zv7kQ2mX9pL4rT8w'))
  })

  it.each([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [1.5, '1.5'],
    [true, 'true'],
    [false, 'false'],
    [[], '[]'],
    [{}, '{}'],
    ['a=b&c', 'a=b&c'],
  ])('writes %j as %j', (value, written) => {
    // The empty list and record come from `jsonText`, which opens and closes them without an item;
    // a text such as "a=b&c" is returned as it stands, with no escaping.
    expect(canonicalValue(value)).toBe(written)
  })
})
