import { Type, type TSchema } from '@sinclair/typebox'

/**
 * The reply schema of an operation: the envelope around its `data`. A failure carries no `data`,
 * so it is optional; the sandbox serialises every reply of the route with this.
 */
export const EnvelopeOf = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), message: Type.String(), data: Type.Optional(data) })
