/**
 * Building blocks of the record and operation schemas. The schemas are TypeBox objects (JSON
 * Schema the sandbox validates and serialises with); the app imports only their `Static` types,
 * with `import type`, so its bundle carries none of this.
 *
 * A value of several primitive forms is a JSON Schema type list (`{ type: ['number', 'string'] }`)
 * rather than an `anyOf`: the sandbox's compiled serialiser tells the forms of a type list apart
 * with one `typeof` each, while it must validate every branch of an `anyOf` in turn, which made
 * the hot replies (the cabinet lists) several times slower to write.
 */
import { Type, type Static, type TSchema, type TUnsafe } from '@sinclair/typebox'

type JsonType = 'string' | 'number' | 'integer' | 'boolean' | 'object' | 'array' | 'null'

/** A schema that admits each of `types` (and, for objects and arrays, what `schema` says of them). */
function typeList<T>(types: readonly JsonType[], schema: object = {}): TUnsafe<T> {
  // string keys only: the TypeBox kind of the schema it came from no longer describes it
  return Type.Unsafe<T>({ ...Object.fromEntries(Object.entries(schema)), type: [...types] })
}

/** A value or null: a type list where the schema has a type, `anyOf` otherwise. */
export function Nullable<T extends TSchema>(schema: T): TUnsafe<Static<T> | null> {
  const type = (schema as { type?: JsonType | JsonType[] }).type
  if (type === undefined) return Type.Unsafe<Static<T> | null>({ anyOf: [schema, Type.Null()] })
  return typeList<Static<T> | null>([...[type].flat(), 'null'], schema)
}

/** A number or its text; `maxLength` limits the text form. */
export const NumberOrText = (options: { maxLength?: number } = {}) => typeList<number | string>(['number', 'string'], options)

/**
 * A flag, code or number that the real backend sends as a number or as its text ("1" or 1,
 * "5.50" or 5.5). The app compares such fields as texts, through one reader (`sameCode`).
 */
export const Loose = NumberOrText()

/** An identifier sent as a number or as its text. */
export const Id = NumberOrText()

/** An amount in yuan, as a number or as its decimal text. */
export const Yuan = NumberOrText()

/**
 * An amount in whole fen, as requests that charge carry it: never negative, never a fraction, and
 * bounded far above any real charge (one million yuan), so a typo cannot reach the arithmetic.
 */
export const Fen = Type.Integer({ minimum: 0, maximum: 100_000_000 })

/** An operation that sends no parameters. */
export const NoParams = Type.Object({})

/** The `data` of an operation whose reply carries none (or carries nothing the app reads). */
export const NoData = Type.Unknown()

/** A text field the app's forms send typed or not: empty texts and nulls are allowed. */
export const FormText = Type.Optional(Nullable(Type.String()))

/**
 * A query parameter the app may hold as a number or as text (an identity, a flag): a query
 * carries text either way, and the sandbox checks that text against `options`.
 */
export const QueryText = (options: { pattern?: string; maxLength?: number } = {}) =>
  Type.Unsafe<number | string>({ type: 'string', ...options })
