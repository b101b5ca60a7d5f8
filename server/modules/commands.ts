import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { endpoints } from '../../contract/endpoints.ts'
import { ok } from '../plugins/envelope.ts'
import { riderOf, riderScoped } from '../plugins/rider.ts'
import { runCommand, type CommandKind } from '../services/cabinetCommands.ts'

const CommandQuery = Type.Object({ cabinetNo: Type.String({ maxLength: 64 }) })

const routes: [string, CommandKind, string][] = [
  [endpoints.cabinet.changeBattery, 'exchange', '换电指令发送成功'],
  [endpoints.cabinet.getBattery, 'lease', '取电指令发送成功！'],
  [endpoints.cabinet.returnBattery, 'return', '还电指令发送成功'],
  [endpoints.cabinet.emergentLeaseBattery, 'emergency', '指令发送成功！'],
]

/** The four cabinet commands; `data` tells the rider which bin to use. */
const commands: FastifyPluginAsync = async (app) => {
  const { db, now } = app.sandbox
  for (const [path, kind, done] of routes) {
    app.get<{ Querystring: Static<typeof CommandQuery> }>(
      path,
      { ...riderScoped, schema: { querystring: CommandQuery } },
      async (request) => ok(runCommand(db, riderOf(request).id, request.query.cabinetNo.trim(), kind, now()).message, done),
    )
  }
}

export default commands
