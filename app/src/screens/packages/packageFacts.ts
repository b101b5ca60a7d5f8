import { PackageCouponUse } from '@contract/codes'
import type { PackageRecord, RiderInfo, UsableCoupon } from '@contract/records'
import { depositUnpaid, sameCode } from '@/services/riderInfo'
import { toYuanText } from '@/utils/money'
import { couponSummary, effectiveDays, isOverdue, isSameModel, packageTotal } from './packagePrice'
import type { CataloguePackage } from './packageCatalogue'

/**
 * The facts a paying screen lists about a package, top to bottom, for one rider. The purchase
 * and renewal screens list the same rows (the renewal without the battery size, with its order
 * number, and with the overdue amount as received); the day-pool details list their own.
 */

export interface FactRow {
  /** the label with its colon, as the rider reads it */
  label: string
  value: string
  /** the row opens the coupon sheet */
  opensCoupons?: true
}

const dash = (value: unknown): string => (value === null || value === undefined || value === '' ? '-' : String(value))

export interface PackageFactOptions {
  /** the battery's size under its model (the purchase screen) */
  batterySize?: boolean
  /** the rider's current order, shown under the name (renewing the current package) */
  orderNo?: string | null
  /** the overdue amount as received instead of with two decimals (the renewal screen) */
  overdueAmountAsReceived?: boolean
}

/** Whether coupons can be used with the package: the coupon row and sheet are offered only then. */
export const takesCoupons = (record: Pick<PackageRecord, 'packageType'>): boolean =>
  sameCode(record.packageType, PackageCouponUse.allowed)

export function packageFactRows(
  rider: RiderInfo,
  record: CataloguePackage,
  coupon: UsableCoupon | null,
  options: PackageFactOptions = {},
): FactRow[] {
  const rows: FactRow[] = [{ label: '套餐名称：', value: record.packageName }]
  if (options.orderNo !== undefined) rows.push({ label: '订单编号：', value: dash(options.orderNo) })
  rows.push({ label: '电池型号：', value: record.modelName })
  if (options.batterySize) {
    const size = [record.batDimensionLength, record.batDimensionWidth, record.batDimensionHeight].map(dash).join('*')
    rows.push({ label: '电池尺寸：', value: `${size}(mm)` })
  }
  rows.push(
    { label: '计费类型：', value: record.packageFeeTypeValue },
    { label: '有效天数：', value: `${dash(record.validDays)}天` },
    { label: '支持优惠券：', value: sameCode(record.packageType, PackageCouponUse.notAllowed) ? '不支持优惠券' : '支持优惠券' },
  )
  if (isOverdue(rider)) {
    rows.push({ label: '逾期天数：', value: `${rider.overdueDays}天` })
    if (isSameModel(rider, record)) rows.push({ label: '实际生效天数：', value: `${effectiveDays(rider, record)}天` })
    else {
      const amount = options.overdueAmountAsReceived ? dash(rider.overdueAmount) : toYuanText(rider.overdueAmount)
      rows.push({ label: '逾期金额：', value: `${amount}元` })
    }
  }
  if (depositUnpaid(rider)) rows.push({ label: '押金金额：', value: `${record.depositAmount}元` })
  rows.push({ label: '租金金额：', value: `${record.packageAmount}元` })
  if (takesCoupons(record)) {
    rows.push({ label: '选择优惠券：', value: coupon ? couponSummary(coupon) : '未选优惠券，点此选择', opensCoupons: true })
  }
  rows.push(
    { label: '优惠金额：', value: `${coupon ? coupon.couponAmount : 0}元` },
    { label: '合计金额：', value: `${packageTotal(rider, record, coupon)}元` },
  )
  return rows
}

/**
 * The day-pool details: fixed texts for the kind of package, the deposit while none is paid.
 * No overdue rows, although the total carries the overdue charge for another model.
 */
export function dayPoolFactRows(rider: RiderInfo, record: PackageRecord): FactRow[] {
  const rows: FactRow[] = [
    { label: '套餐名称：', value: record.packageName },
    { label: '电池型号：', value: record.modelName },
    { label: '计费类型：', value: '天数池类型' },
    { label: '有效天数：', value: `${dash(record.validDays)}天` },
    { label: '有效次数：', value: '不限次' },
    { label: '支持活动：', value: '不支持活动' },
  ]
  if (depositUnpaid(rider)) rows.push({ label: '押金金额：', value: `${record.depositAmount}元` })
  rows.push(
    { label: '租金金额：', value: `${record.packageAmount}元` },
    { label: '合计金额：', value: `${packageTotal(rider, record)}元` },
  )
  return rows
}
