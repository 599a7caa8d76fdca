// Field schemas shared by the operation table. Every integer has a finite range that fits an INTEGER column on
// SQLite and PostgreSQL; every text refuses control characters and lone surrogates.
import { Type, type Static, type TObject, type TOptional, type TProperties, type TSchema } from 'typebox'

/** The largest value of a 32-bit signed INTEGER column, the narrowest of both databases. */
export const INT32_MAX = 2 ** 31 - 1

export const Int = (minimum: number, maximum: number) => Type.Integer({ minimum, maximum })
/** A row id. */
export const Id = () => Int(1, INT32_MAX)
/** A count or offset. */
export const Count = () => Int(0, INT32_MAX)

// C0, DEL and C1 controls; a multi-line text keeps tab and line feed. Every text also refuses a lone surrogate:
// text that is not well-formed UTF-16 has no UTF-8 form, and each database would store it altered. Patterns are
// read by code point (the validator's "u" flag), so a pair, an emoji, is one character outside that range.
const LINE = '^[^\\u0000-\\u001F\\u007F-\\u009F\\uD800-\\uDFFF]*$'
const LINES = '^[^\\u0000-\\u0008\\u000B-\\u001F\\u007F-\\u009F\\uD800-\\uDFFF]*$'
const WELL_FORMED = '^[^\\uD800-\\uDFFF]*$'

/** One line of text without control characters. */
export const Line = (maxLength: number) => Type.String({ maxLength, pattern: LINE })
/** Free text that may hold tabs and line breaks but no other control character. */
export const Lines = (maxLength: number) => Type.String({ maxLength, pattern: LINES })
/** Well-formed text whose other rules its handler applies, with messages of its own. */
export const Text = (maxLength: number) => Type.String({ maxLength, pattern: WELL_FORMED })

/**
 * The longest search word: what a GET can carry in its address at worst (twelve characters a character, as a
 * four-byte one is escaped) within the server's 16 KiB of request line and headers. The app sends at most 100.
 */
export const SEARCH_WORD_MAX = 500
/** A search word, one line. */
export const SearchWord = () => Line(SEARCH_WORD_MAX)

/** Marks a field the server fills with its default when the call leaves it out (type only). */
export interface Defaulted {
  readonly '~defaulted': true
}

/** An optional field with the value the server takes when it is left out. */
export function withDefault<S extends TSchema>(schema: S, value: Static<S>): TOptional<S> & Defaulted {
  return Type.Optional({ ...schema, default: value } as S) as TOptional<S> & Defaulted
}

/** The input record of an operation. */
export const Fields = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: true })

type DefaultedKeys<P> = { [K in keyof P]: P[K] extends Defaulted ? K : never }[keyof P]

/** The input as a handler sees it: the fields with a default are always there. */
export type Filled<T extends TSchema> =
  T extends TObject<infer P> ? Static<T> & { [K in DefaultedKeys<P> & keyof Static<T>]-?: Exclude<Static<T>[K], undefined> } : Static<T>

/** Fields every signed call carries besides its own. */
export const signingFields = {
  sign: Type.String({ maxLength: 64, pattern: '^[0-9a-fA-F]*$' }),
  /** Seconds. */
  timestamp: Int(0, 9_999_999_999),
}

export const Nothing = Type.Null()
