import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteOptions,
} from 'fastify'
import { storeActions } from '../../contract/endpoints.ts'
import { EnvelopeOf } from '../../contract/operations/envelope.ts'
import { operations, type OperationName } from '../../contract/operations/index.ts'
import { riderScoped } from './rider.ts'

/** A module's Fastify instance, typed from the route schemas by the TypeBox provider. */
export type GatewayApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

type Operation<N extends OperationName> = (typeof operations)[N]
type Method<N extends OperationName> = (typeof storeActions)[N]['method']

/** The schema of an operation's route: its request as the query (GET) or the body (POST), and the envelope it answers. */
export type OperationSchema<N extends OperationName> = (Method<N> extends 'GET'
  ? { querystring: Operation<N>['request'] }
  : { body: Operation<N>['request'] }) & { response: { 200: ReturnType<typeof EnvelopeOf<Operation<N>['reply']>> } }

/**
 * The method, path and schemas of a catalogue operation, for `app.route({ ...operation(name), handler })`.
 * The path and method come from the catalogue and the schemas from the contract, so neither is
 * written in a module; the handler's request and reply are typed from them.
 */
export function operation<N extends OperationName>(
  name: N,
  options: { riderScoped?: boolean } = {},
): { method: Method<N>; url: string; schema: OperationSchema<N>; config?: RouteOptions['config'] } {
  const { method, path } = storeActions[name]
  const { request, reply } = operations[name]
  const schema = { [method === 'GET' ? 'querystring' : 'body']: request, response: { 200: EnvelopeOf(reply) } }
  return {
    method,
    url: path,
    schema: schema as unknown as OperationSchema<N>,
    ...(options.riderScoped ? { config: riderScoped.config } : {}),
  }
}
