import { randomInt } from 'node:crypto'
import { CommunicationStatus, OrderStatus, PackageFeeType } from '../../contract/codes.ts'
import type { Db } from '../db/db.ts'
import { cabinetByNo, cabinetServes, modelName, type CabinetRow } from '../modules/cabinet.data.ts'
import {
  activatePackage,
  binsHoldingModel,
  commandSince,
  commandWithKey,
  firstEmptyBin,
  insertSwapRecord,
  putBatteryIn,
  spendPackageUse,
  takeBatteryOut,
  type BinRow,
  type CommandKind,
} from '../modules/commands.data.ts'
import { failure, refused, SandboxError } from '../plugins/envelope.ts'
import { isReady, levelHeld, levelInBin } from './charge.ts'
import { readSwapState, takingRefusal, techFeeDue } from './swapState.ts'
import { dayMs, formatCompactDate } from './time.ts'

export type { CommandKind }

export interface CommandResult {
  /** what the rider is told to do at the cabinet */
  message: string
  swapRecordId: number
}

/** Fee types whose free swaps are counted, so one is spent on every battery taken. */
const countedFeeTypes: readonly PackageFeeType[] = [PackageFeeType.byCount, PackageFeeType.byTimeAndCount]

const door = (doorNo: number) => `${String(doorNo).padStart(2, '0')} 号仓`

/** What the rider is told after a command: the bin to put the battery into and the bin to take one from. */
export function commandMessage(kind: CommandKind, returnedDoor: number | null, takenDoor: number | null): string {
  if (kind === 'return') return `${door(returnedDoor ?? 0)}已打开，请放入电池并关好仓门`
  if (kind === 'exchange' && returnedDoor !== null) {
    return `请将旧电池放入 ${door(returnedDoor)}，关好仓门后从 ${door(takenDoor ?? 0)}取走新电池`
  }
  return `${kind === 'emergency' ? '紧急取电：' : ''}请从 ${door(takenDoor ?? 0)}取走电池`
}

/** A command sent again for the same cabinet within this time is the same command. */
export const repeatWindowMs = 10_000

export interface CommandRequest {
  riderId: number
  cabinetNo: string
  kind: CommandKind
  /** the app's own name for this one command, when it sends one */
  idempotencyKey?: string
}

/**
 * Runs a rider's cabinet command once. A repeat (the same key, or the same cabinet and kind
 * within `repeatWindowMs` of an accepted one) is answered with the first command's result and
 * moves nothing. Commands run to their end inside one immediate transaction, so a rider's second
 * command, from this process or another on the same file, starts only once the first is written
 * and then finds it. A refused command leaves no record: a retry is checked afresh.
 */
export function sendCommand(db: Db, request: CommandRequest, now: number): CommandResult {
  return db
    .transaction((): CommandResult => {
      const earlier = request.idempotencyKey ? commandWithKey(db, request.riderId, request.idempotencyKey) : undefined
      if (earlier && (earlier.cabinet_no !== request.cabinetNo || earlier.kind !== request.kind)) {
        throw new SandboxError(failure.badRequest, '该请求标识已用于另一条换电柜指令')
      }
      const repeated = earlier ?? commandSince(db, request.riderId, request.cabinetNo, request.kind, now - repeatWindowMs)
      if (repeated) {
        return { message: commandMessage(repeated.kind, repeated.return_door_no, repeated.take_door_no), swapRecordId: repeated.id }
      }
      return runCommand(db, request.riderId, request.cabinetNo, request.kind, now, request.idempotencyKey)
    })
    .immediate()
}

/**
 * Runs a cabinet command for a rider in one transaction: checks every rule again, moves the real
 * batteries between the bins and the rider, activates a package on its first battery, counts a
 * use down and writes the swap record. A refusal changes nothing.
 */
export function runCommand(
  db: Db,
  riderId: number,
  cabinetNo: string,
  kind: CommandKind,
  now: number,
  idempotencyKey?: string,
): CommandResult {
  return db.transaction(() => {
    const cabinet = cabinetByNo(db, cabinetNo)
    if (!cabinet) throw refused(`换电柜 ${cabinetNo || '（空）'} 不存在`)
    if (cabinet.communication_status !== CommunicationStatus.online) throw refused('换电柜离线，暂时无法使用，请换一个换电柜')
    const state = readSwapState(db, riderId, now)
    const moves = binMoves(db, cabinet, now)

    if (kind === 'return') {
      const battery = state.battery
      if (!battery) throw refused('您当前未持有电池')
      if (battery.tenant_id !== null && battery.tenant_id !== cabinet.tenant_id) throw refused('请将电池归还至所属运营商的换电柜')
      if (!cabinetServes(db, cabinet.id, battery.model_id)) throw refused(`该换电柜不支持 ${modelName(db, battery.model_id)} 电池`)
      const into = moves.emptyBin()
      if (!into) throw refused('换电柜仓位已满，暂时无法放入电池，请换一个换电柜')
      moves.putIn(into, battery.id, levelHeld(battery.charge_level, battery.updated_at, now))
      const swapRecordId = record(db, {
        riderId,
        cabinet,
        kind,
        orderId: state.order?.id ?? null,
        returned: [battery.bat_no, into.door_no],
        idempotencyKey,
        now,
      })
      return { message: commandMessage(kind, into.door_no, null), swapRecordId }
    }

    const refusal = takingRefusal(state, now)
    if (refusal) throw refused(refusal)
    const order = state.order
    if (!order) throw refused('请先购买套餐')
    if (order.package_tenant_id !== cabinet.tenant_id) throw refused(`该换电柜属于${cabinet.tenant_name}，不能使用您的套餐`)
    if (!cabinetServes(db, cabinet.id, order.battery_model_id)) {
      throw refused(`该换电柜不支持您的电池型号（${modelName(db, order.battery_model_id)}）`)
    }
    if (kind === 'exchange' && !state.battery) throw refused('您当前未持有电池，请使用扫码取电')
    if (kind !== 'exchange' && state.battery) throw refused('您已持有电池，请使用扫码换电')
    const counted = kind !== 'emergency' && countedFeeTypes.includes(order.fee_type)
    if (kind !== 'emergency') {
      if (techFeeDue(db, riderId, cabinet.tenant_id, now)) throw refused('当前您所在运营商需要支付电池增值服务费!')
      if (counted && (order.remaining_count ?? 0) <= 0) throw refused('您的免费次数已用完，请先按次支付')
    }

    const from = moves.readyBin(order.battery_model_id)
    if (!from) throw refused('该换电柜暂无可用的满电电池，请换一个换电柜')
    let returned: [string, number] | undefined
    if (kind === 'exchange' && state.battery) {
      const into = moves.emptyBin()
      if (!into) throw refused('换电柜仓位已满，暂时无法放入电池，请换一个换电柜')
      moves.putIn(into, state.battery.id, levelHeld(state.battery.charge_level, state.battery.updated_at, now))
      returned = [state.battery.bat_no, into.door_no]
    }
    const taken = moves.takeOut(from, riderId)

    if (order.status === OrderStatus.paid) {
      // the clock of a bought package starts with its first battery (a package of uses only has no clock)
      activatePackage(db, order.id, OrderStatus.activated, now, order.remaining_days === null ? null : now + order.remaining_days * dayMs)
    }
    if (counted) spendPackageUse(db, order.id)

    const swapRecordId = record(db, {
      riderId,
      cabinet,
      kind,
      orderId: order.id,
      returned,
      taken: [taken, from.door_no],
      idempotencyKey,
      now,
    })
    return { message: commandMessage(kind, returned?.[1] ?? null, from.door_no), swapRecordId }
  })()
}

/** The bins of one cabinet, with the moves a command makes on them. */
function binMoves(db: Db, cabinet: CabinetRow, now: number) {
  const emptyBin = () => firstEmptyBin(db, cabinet.id)

  const readyBin = (modelId: number) => {
    let best: (BinRow & { level: number }) | undefined
    for (const bin of binsHoldingModel(db, cabinet.id, modelId)) {
      const level = levelInBin(bin.charge_level, bin.updated_at, now)
      if (isReady(level) && (!best || level > best.level)) best = { ...bin, level }
    }
    return best
  }

  const putIn = (bin: BinRow, batteryId: number, level: number) =>
    putBatteryIn(db, { binId: bin.id, batteryId, level, longitude: cabinet.longitude, latitude: cabinet.latitude, now })

  const takeOut = (bin: BinRow & { level: number }, riderId: number): string =>
    takeBatteryOut(db, { binId: bin.id, batteryId: bin.battery_id, riderId, level: bin.level, now })

  return { emptyBin, readyBin, putIn, takeOut }
}

function record(
  db: Db,
  entry: {
    riderId: number
    cabinet: CabinetRow
    kind: CommandKind
    orderId: number | null
    returned?: [string, number]
    taken?: [string, number]
    idempotencyKey?: string
    now: number
  },
): number {
  const recordNo = `HD${formatCompactDate(entry.now)}${String(randomInt(0, 1e9)).padStart(9, '0')}`
  return insertSwapRecord(db, { ...entry, recordNo, cabinetId: entry.cabinet.id })
}
