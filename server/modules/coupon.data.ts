// The coupons riders hold: which of them a package can take, why a chosen one cannot be used,
// and the life of a record from held (by an unpaid order) to used (by the paid one).
import { CouponUseStatus, CouponValidity } from '../../contract/codes.ts'
import type { Db } from '../db/db.ts'
import { statementsOf } from '../db/statements.ts'

/** A usable coupon as the package screens list it. */
export interface CouponRow {
  record_id: number
  coupon_id: number
  name: string
  amount_fen: number
  min_consumption_fen: number
  validity: CouponValidity
  valid_from: number | null
  valid_until: number | null
}

/** One collected-coupon record with its coupon. */
export interface CouponRecordRow extends CouponRow {
  rider_id: number
  status: CouponUseStatus
  /** the unpaid order holding it, by order number */
  held_by: string | null
  /** null: any operator */
  tenant_id: number | null
  /** null: any battery model */
  battery_model_id: number | null
}

/** What a coupon is to be used on: a rent of one operator's package for one battery model. */
export interface CouponTarget {
  tenantId: number
  batteryModelId: number
  /** whether the package takes coupons at all */
  couponsAllowed: boolean
  rentFen: number
}

const couponColumns = `r.id AS record_id, c.id AS coupon_id, c.name, c.amount_fen, c.min_consumption_fen, c.validity,
  c.valid_from, c.valid_until`

const statements = statementsOf((db) => ({
  usable: db.prepare<[{ rider: number; tenant: number; model: number; now: number; unused: string; unlimited: string }], CouponRow>(
    `SELECT ${couponColumns}
     FROM coupon_records r JOIN coupons c ON c.id = r.coupon_id
     WHERE r.rider_id = @rider AND r.status = @unused AND r.held_by IS NULL
       AND (c.tenant_id IS NULL OR c.tenant_id = @tenant)
       AND (c.battery_model_id IS NULL OR c.battery_model_id = @model)
       AND (c.validity = @unlimited OR (c.valid_from <= @now AND @now < c.valid_until))
     ORDER BY c.amount_fen DESC, r.id`,
  ),
  record: db.prepare<[number], CouponRecordRow>(
    `SELECT ${couponColumns}, r.rider_id, r.status, r.held_by, c.tenant_id, c.battery_model_id
     FROM coupon_records r JOIN coupons c ON c.id = r.coupon_id WHERE r.id = ?`,
  ),
  hold: db.prepare<[string, number, string]>('UPDATE coupon_records SET held_by = ? WHERE id = ? AND status = ? AND held_by IS NULL'),
  release: db.prepare<[string]>('UPDATE coupon_records SET held_by = NULL WHERE held_by IN (SELECT value FROM json_each(?))'),
  heldBy: db.prepare<[string], CouponRecordRow>(
    `SELECT ${couponColumns}, r.rider_id, r.status, r.held_by, c.tenant_id, c.battery_model_id
     FROM coupon_records r JOIN coupons c ON c.id = r.coupon_id WHERE r.held_by = ?`,
  ),
  use: db.prepare<[string, number, number, string]>(
    'UPDATE coupon_records SET status = ?, used_at = ?, package_order_id = ?, held_by = NULL WHERE held_by = ?',
  ),
}))

/**
 * The rider's coupons that can be used with a package of this operator and model at `now`:
 * unused, within their dates, limited to neither another operator nor another model, and held
 * by no unpaid order. A coupon whose minimum spend is above the rent is listed (the app refuses
 * it when chosen; `couponRefusal` refuses it when sent).
 */
export function usableCoupons(db: Db, riderId: number, pkg: { tenant_id: number; battery_model_id: number }, now: number): CouponRow[] {
  return statements(db).usable.all({
    rider: riderId,
    tenant: pkg.tenant_id,
    model: pkg.battery_model_id,
    now,
    unused: CouponUseStatus.unused,
    unlimited: CouponValidity.unlimited,
  })
}

/** One collected-coupon record with its coupon; undefined for an unknown record. */
export const couponRecord = (db: Db, recordId: number): CouponRecordRow | undefined => statements(db).record.get(recordId)

/**
 * Why the rider cannot use this collected-coupon record on the target at `now`, or null when
 * they can. Checked in this order: the record is the rider's, the package takes coupons, the
 * record is unused, within its dates, held by no other unpaid order (`holder`: the order about
 * to hold it, which may already), of the package's operator and model, and its minimum spend
 * is within the rent. Another rider's record reads as no record at all.
 */
export function couponRefusal(
  record: CouponRecordRow | undefined,
  riderId: number,
  target: CouponTarget,
  now: number,
  holder?: string,
): string | null {
  if (!record || record.rider_id !== riderId) return '优惠券不存在'
  if (!target.couponsAllowed) return '该套餐不支持使用优惠券'
  if (record.status === CouponUseStatus.used) return '优惠券已使用'
  const ended = record.validity === CouponValidity.dated && (record.valid_until ?? 0) <= now
  if (record.status === CouponUseStatus.expired || ended) return '优惠券已过期'
  if (record.validity === CouponValidity.dated && (record.valid_from ?? 0) > now) return '优惠券尚未到使用时间'
  if (record.held_by !== null && record.held_by !== holder) return '优惠券已被其他未支付订单占用，请支付或等待该订单取消'
  if (record.tenant_id !== null && record.tenant_id !== target.tenantId) return '该优惠券不适用于此运营商的套餐'
  if (record.battery_model_id !== null && record.battery_model_id !== target.batteryModelId) return '该优惠券不适用于此电池型号'
  if (record.min_consumption_fen > target.rentFen) return '您的套餐金额小于优惠券使用的最低标准'
  return null
}

/**
 * The unpaid order `orderNo` takes the record: until it is paid or cancelled no other order can.
 * Returns false when the record was used or held meanwhile (check `couponRefusal` first).
 */
export const holdCoupon = (db: Db, recordId: number, orderNo: string): boolean =>
  statements(db).hold.run(orderNo, recordId, CouponUseStatus.unused).changes === 1

/** Frees every coupon these orders hold (they were cancelled or expired unpaid). */
export function releaseCoupons(db: Db, orderNos: readonly string[]): void {
  if (orderNos.length > 0) statements(db).release.run(JSON.stringify(orderNos))
}

/** The coupon an unpaid order holds, if any. */
export const heldCoupon = (db: Db, orderNo: string): CouponRecordRow | undefined => statements(db).heldBy.get(orderNo)

/**
 * The order `orderNo` has been paid: the coupon it holds is used, at `now`, on the package order
 * `packageOrderId` (the order itself, or the package order a renewal changed).
 */
export function useHeldCoupon(db: Db, orderNo: string, packageOrderId: number, now: number): void {
  statements(db).use.run(CouponUseStatus.used, now, packageOrderId, orderNo)
}
