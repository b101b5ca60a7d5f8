import type { PackageRecord, RiderInfo, UsableCoupon } from '@contract/records'
import { depositUnpaid, sameCode } from '@/services/riderInfo'
import { addYuan, parseDecimal, subtractYuan, toFen } from '@/utils/money'

/**
 * The price of a package for one rider, as the details, renewal and day-pool screens show and
 * charge it. One set of rules for all three, so what a rider sees on one screen is what the
 * others would charge.
 */

type Priced = Pick<PackageRecord, 'packageAmount' | 'depositAmount' | 'batteryModelId' | 'validDays'>

const isZero = (value: unknown): boolean => {
  const decimal = parseDecimal(value)
  return decimal === null || decimal.eq(0)
}

/** The package is for the battery model the rider rides now. */
export const isSameModel = (rider: RiderInfo, record: Pick<PackageRecord, 'batteryModelId'>): boolean =>
  rider.batteryModelId !== null && rider.batteryModelId !== undefined && sameCode(rider.batteryModelId, record.batteryModelId)

/** The rider's current package is overdue by some days (0 or empty: not overdue). */
export const isOverdue = (rider: RiderInfo): boolean => !isZero(rider.overdueDays)

/**
 * What the overdue days cost on top of this package: nothing for a package of the rider's own
 * model, whose days pay for them instead; otherwise the overdue amount.
 */
export function overdueCharge(rider: RiderInfo, record: Priced): string | number {
  if (!isOverdue(rider) || isSameModel(rider, record) || isZero(rider.overdueAmount)) return 0
  return rider.overdueAmount ?? 0
}

/** Days a package of the rider's own model really adds once the overdue days are taken from it. */
export function effectiveDays(rider: RiderInfo, record: Priced): number {
  return Number(record.validDays ?? 0) - Number(rider.overdueDays ?? 0)
}

/**
 * The total in yuan with two decimals: rent, the deposit while none is paid, less the coupon,
 * plus the overdue charge. The pay request charges exactly this text, in fen.
 */
export function packageTotal(rider: RiderInfo, record: Priced, coupon?: Pick<UsableCoupon, 'couponAmount'> | null): string {
  const deposit = depositUnpaid(rider) ? record.depositAmount : 0
  return subtractYuan(addYuan(record.packageAmount, deposit, overdueCharge(rider, record)), coupon?.couponAmount)
}

/**
 * Why a renewal with this package cannot go ahead, or null when it can: a package of the rider's
 * own model pays for the overdue days with its own, so it must have more days than are overdue
 * (a package of another model charges the overdue amount instead). A package without a number of
 * days is not limited in time and is never short of them.
 */
export function renewalRefusal(rider: RiderInfo, record: Priced): string | null {
  if (!isSameModel(rider, record) || record.validDays === null || record.validDays === undefined) return null
  return effectiveDays(rider, record) > 0 ? null : '套餐天数不足，请更换套餐!'
}

/** The total in fen, from the shown text. */
export const totalFen = (...args: Parameters<typeof packageTotal>): number => toFen(packageTotal(...args))

/** Why a coupon cannot be chosen for the package, or null when it can. */
export function couponRefusal(coupon: Pick<UsableCoupon, 'minConsumption'>, record: Pick<PackageRecord, 'packageAmount'>): string | null {
  const least = parseDecimal(coupon.minConsumption)
  const rent = parseDecimal(record.packageAmount)
  return least !== null && rent !== null && least.gt(rent) ? '您的套餐金额小于优惠券使用的最低标准' : null
}

/** "满 X 减 Y", the short form of a coupon. */
export const couponSummary = (coupon: Pick<UsableCoupon, 'minConsumption' | 'couponAmount'>): string =>
  `满${coupon.minConsumption}减${coupon.couponAmount}`
