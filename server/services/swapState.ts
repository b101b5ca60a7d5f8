import {
  authenticatedVerifyStatuses,
  OrderStatus,
  PackageFeeType,
  PlatformVerifyStatus,
  SecurityDepositStatus,
} from '../../contract/codes.ts'
import type { Db } from '../db/db.ts'
import { runningOrderStatuses } from '../db/codes.ts'
import { chargesTechFee, techFeeRunning } from '../modules/fee.data.ts'
import { currentOrder, depositAccount, heldBattery, riderStanding, type CurrentOrder, type HeldBattery } from '../modules/swap.data.ts'
import { applyPackageClock } from './packageClock.ts'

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

/** The rider's state at `now`: the package clock has run first, so an expired package reads as such. */
export function readSwapState(db: Db, riderId: number, now: number): SwapState {
  const rider = riderStanding(db, riderId)
  if (!rider) throw new Error(`rider ${riderId} vanished`)
  applyPackageClock(db, riderId, now)
  const deposit = depositAccount(db, riderId)
  return {
    riderId,
    phone: rider.phone,
    verified:
      authenticatedVerifyStatuses.includes(rider.verify_status ?? '') ||
      rider.platform_verify_status === PlatformVerifyStatus.verified,
    tenantId: rider.tenant_id,
    order: currentOrder(db, riderId) ?? null,
    deposit: {
      status: deposit?.status ?? SecurityDepositStatus.unpaid,
      amountFen: deposit?.amount_fen ?? 0,
      platformWaived: deposit?.platform_waived === 1,
      requiredFen: deposit?.template_fen ?? null,
    },
    battery: heldBattery(db, riderId) ?? null,
  }
}

/**
 * Why the rider may not take a battery at all, whatever the cabinet: the same conditions the app
 * checks before scanning, asked again because a request may come from anywhere. Null: may take.
 */
export function takingRefusal(state: SwapState, now: number): string | null {
  if (!state.verified) return '请先实名认证'
  const order = state.order
  if (!order) return '请先购买套餐'
  if (order.status === OrderStatus.expired) return '套餐已到期，请续费后再换电'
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
  if (tenantId === null || !chargesTechFee(db, tenantId)) return false
  return !techFeeRunning(db, riderId, tenantId, now)
}
