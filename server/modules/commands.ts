import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { endpoints } from '../../contract/endpoints.ts'
import { ok } from '../plugins/envelope.ts'
import { riderOf, riderScoped } from '../plugins/rider.ts'
import { sendCommand, type CommandKind } from '../services/cabinetCommands.ts'

const CommandQuery = Type.Object({ cabinetNo: Type.String({ maxLength: 64 }) })
/** the app may name each command with a key of its own (a UUID, say); a repeat with that key is the same command */
const CommandHeaders = Type.Object({ 'idempotency-key': Type.Optional(Type.String({ pattern: '^[\\x21-\\x7e]{1,100}$' })) })

const routes: [string, CommandKind, string][] = [
  [endpoints.cabinet.changeBattery, 'exchange', '换电指令发送成功'],
  [endpoints.cabinet.getBattery, 'lease', '取电指令发送成功！'],
  [endpoints.cabinet.returnBattery, 'return', '还电指令发送成功'],
  [endpoints.cabinet.emergentLeaseBattery, 'emergency', '指令发送成功！'],
]

/** The four cabinet commands; `data` tells the rider which bin to use. A repeated command answers the first one's reply. */
const commands: FastifyPluginAsync = async (app) => {
  const { db, now } = app.sandbox
  for (const [path, kind, done] of routes) {
    app.get<{ Querystring: Static<typeof CommandQuery>; Headers: Static<typeof CommandHeaders> }>(
      path,
      { ...riderScoped, schema: { querystring: CommandQuery, headers: CommandHeaders } },
      async (request) => {
        const command = {
          riderId: riderOf(request).id,
          cabinetNo: request.query.cabinetNo.trim(),
          kind,
          idempotencyKey: request.headers['idempotency-key'],
        }
        return ok(sendCommand(db, command, now()).message, done)
      },
    )
  }
}

export default commands
