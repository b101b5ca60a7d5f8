import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../plugins/envelope.ts'
import { operation } from '../plugins/operationRoute.ts'
import { riderOf } from '../plugins/rider.ts'
import { sendCommand, type CommandKind } from '../services/cabinetCommands.ts'

/**
 * Beside the contract's query: the app may name each command with a key of its own (a UUID, say);
 * a repeat with that key is the same command. The sandbox's own addition, so it lives here.
 */
const CommandHeaders = Type.Object({ 'idempotency-key': Type.Optional(Type.String({ pattern: '^[\\x21-\\x7e]{1,100}$' })) })

const routes = [
  ['changeBattery_get', 'exchange', '换电指令发送成功'],
  ['getBattery_get', 'lease', '取电指令发送成功！'],
  ['returnBattery_get', 'return', '还电指令发送成功'],
  ['emergentLeaseBattery_get', 'emergency', '指令发送成功！'],
] as const satisfies readonly (readonly [string, CommandKind, string])[]

/** The four cabinet commands; `data` tells the rider which bin to use. A repeated command answers the first one's reply. */
const commands: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const { db, now } = app.sandbox
  for (const [name, kind, done] of routes) {
    const route = operation(name, { riderScoped: true })
    app.route({
      ...route,
      schema: { ...route.schema, headers: CommandHeaders },
      handler: async (request) => {
        const command = {
          riderId: riderOf(request).id,
          cabinetNo: request.query.cabinetNo.trim(),
          kind,
          idempotencyKey: request.headers['idempotency-key'],
        }
        return ok(sendCommand(db, command, now()).message, done)
      },
    })
  }
}

export default commands
