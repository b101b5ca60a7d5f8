import {
  authenticatedVerifyStatuses,
  OrderStatus,
  PackageFeeType,
  PlatformVerifyStatus,
  SecurityDepositStatus,
} from '../../contract/codes.ts'
import type { Db } from '../db/db.ts'
import { heldOrderStatuses, runningOrderStatuses } from '../db/codes.ts'

export interface CabinetRow {
  id: number
  cabinet_no: string
  tenant_id: number
  tenant_name: string
  name: string
  longitude: number
  latitude: number
  communication_status: string
}

export interface HeldBattery {
  id: number
  bat_no: string
  model_id: number
  tenant_id: number | null
  charge_level: number
  updated_at: number
}

export interface CurrentOrder {
  id: number
  order_no: string
  status: OrderStatus
  fee_type: PackageFeeType
  battery_model_id: number
  package_id: number
  package_name: string
  package_tenant_id: number
  remaining_days: number | null
  remaining_count: number | null
  per_use_price_fen: number | null
  expires_at: number | null
}

/** What the swap rules read about a rider: account, package, deposit and battery. */
export interface SwapState {
  riderId: number
  phone: string
  verified: boolean
  tenantId: number | null
  order: CurrentOrder | null
  deposit: { status: string; amountFen: number; platformWaived: boolean; requiredFen: number | null }
  battery: HeldBattery | null
}

export function findCabinet(db: Db, cabinetNo: string): CabinetRow | undefined {
  return db
    .prepare<[string], CabinetRow>(
      `SELECT c.id, c.cabinet_no, c.tenant_id, t.name AS tenant_name, c.name, c.longitude, c.latitude, c.communication_status
       FROM cabinets c JOIN tenants t ON t.id = c.tenant_id WHERE c.cabinet_no = ?`,
    )
    .get(cabinetNo)
}

export function cabinetServes(db: Db, cabinetId: number, modelId: number): boolean {
  return Boolean(db.prepare('SELECT 1 FROM cabinet_models WHERE cabinet_id = ? AND model_id = ?').get(cabinetId, modelId))
}

export function modelName(db: Db, modelId: number): string {
  return db.prepare<[number], { name: string }>('SELECT name FROM battery_models WHERE id = ?').get(modelId)?.name ?? String(modelId)
}

export function readSwapState(db: Db, riderId: number): SwapState {
  const rider = db
    .prepare<[number], { phone: string; verify_status: string | null; platform_verify_status: string | null; tenant_id: number | null }>(
      'SELECT phone, verify_status, platform_verify_status, tenant_id FROM riders WHERE id = ?',
    )
    .get(riderId)
  if (!rider) throw new Error(`rider ${riderId} vanished`)
  const placeholders = heldOrderStatuses.map(() => '?').join(', ')
  const order = db
    .prepare<unknown[], CurrentOrder>(
      `SELECT o.id, o.order_no, o.status, o.fee_type, o.battery_model_id, o.package_id, p.name AS package_name,
              p.tenant_id AS package_tenant_id, o.remaining_days, o.remaining_count, o.per_use_price_fen, o.expires_at
       FROM package_orders o JOIN packages p ON p.id = o.package_id
       WHERE o.rider_id = ? AND o.status IN (${placeholders})
       ORDER BY o.id DESC LIMIT 1`,
    )
    .get(riderId, ...heldOrderStatuses)
  const deposit = db
    .prepare<[number], { status: string; amount_fen: number; platform_waived: number; template_fen: number | null }>(
      `SELECT d.status, d.amount_fen, d.platform_waived, t.amount_fen AS template_fen
       FROM deposits d LEFT JOIN deposit_templates t ON t.id = d.template_id WHERE d.rider_id = ?`,
    )
    .get(riderId)
  const battery = db
    .prepare<[number], HeldBattery>(
      'SELECT id, bat_no, model_id, tenant_id, charge_level, updated_at FROM batteries WHERE rider_id = ?',
    )
    .get(riderId)
  return {
    riderId,
    phone: rider.phone,
    verified:
      authenticatedVerifyStatuses.includes(rider.verify_status ?? '') ||
      rider.platform_verify_status === PlatformVerifyStatus.verified,
    tenantId: rider.tenant_id,
    order: order ?? null,
    deposit: {
      status: deposit?.status ?? SecurityDepositStatus.unpaid,
      amountFen: deposit?.amount_fen ?? 0,
      platformWaived: deposit?.platform_waived === 1,
      requiredFen: deposit?.template_fen ?? null,
    },
    battery: battery ?? null,
  }
}

/**
 * Why the rider may not take a battery at all, whatever the cabinet: the same conditions the app
 * checks before scanning, asked again because a request may come from anywhere. Null: may take.
 */
export function takingRefusal(state: SwapState, now: number): string | null {
  if (!state.verified) return '请先实名认证'
  const order = state.order
  if (!order || order.status === OrderStatus.expired) return '请先购买套餐'
  if (order.status === OrderStatus.refunding) return '套餐退款中'
  if (order.status === OrderStatus.stored) return '套餐已寄存'
  if (order.status === OrderStatus.overdue) return '套餐已逾期,请还电'
  if (runningOrderStatuses.includes(order.status) && order.expires_at !== null && order.expires_at <= now) {
    return '套餐已到期，请续费后再换电'
  }
  const depositApplies = !state.deposit.platformWaived && order.fee_type !== PackageFeeType.scenicRental
  if (depositApplies) {
    if (state.deposit.status === SecurityDepositStatus.unpaid) return '您还未支付押金，请先支付押金'
    if (state.deposit.requiredFen === null) return '无押金模板'
    if (state.deposit.amountFen < state.deposit.requiredFen) return '当前押金不足'
  }
  return null
}

/** True when the rider's operator charges the battery service fee and the rider's paid service has run out. */
export function techFeeDue(db: Db, riderId: number, tenantId: number | null, now: number): boolean {
  if (tenantId === null) return false
  const plan = db.prepare('SELECT 1 FROM tech_fee_plans WHERE tenant_id = ?').get(tenantId)
  if (!plan) return false
  const paid = db
    .prepare('SELECT 1 FROM tech_fee_orders WHERE rider_id = ? AND tenant_id = ? AND status = ? AND expires_at > ?')
    .get(riderId, tenantId, OrderStatus.paid, now)
  return !paid
}
