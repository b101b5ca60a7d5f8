/**
 * Building blocks of the record and operation schemas. The schemas are TypeBox objects (JSON
 * Schema the sandbox validates and serialises with); the app imports only their `Static` types,
 * with `import type`, so its bundle carries none of this.
 */
import { Type, type TSchema } from '@sinclair/typebox'

/** A value or null. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

/**
 * A flag, code or number that the real backend sends as a number or as its text ("1" or 1,
 * "5.50" or 5.5). The app reads such fields through one reader (`looseEquals`, `toNumber`).
 */
export const Loose = Type.Union([Type.Number(), Type.String()])

/** An identifier sent as a number or as its text. */
export const Id = Type.Union([Type.Number(), Type.String()])

/** An amount in yuan, as a number or as its decimal text. */
export const Yuan = Type.Union([Type.Number(), Type.String()])

/** An operation that sends no parameters. */
export const NoParams = Type.Object({})

/** The `data` of an operation whose reply carries none (or carries nothing the app reads). */
export const NoData = Type.Unknown()

/** A text field the app's forms send typed or not: empty texts and nulls are allowed. */
export const FormText = Type.Optional(Nullable(Type.String()))
