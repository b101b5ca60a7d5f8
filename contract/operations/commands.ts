// The cabinet commands: swap, lease, return and emergency lease, each for the cabinet named by
// its number. A reply only says the backend took the command for the cabinet.
import { Type } from '@sinclair/typebox'
import { Nullable } from '../schema.ts'

const Command = {
  request: Type.Object({ cabinetNo: Type.String({ maxLength: 64 }) }),
  /** the cabinet's own words for the rider (which bins to use); the real backend may send none */
  reply: Nullable(Type.String()),
}

export const commandOperations = {
  changeBattery_get: Command,
  getBattery_get: Command,
  returnBattery_get: Command,
  emergentLeaseBattery_get: Command,
}
