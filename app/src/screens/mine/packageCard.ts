import { OrderStatus, PackageFeeType } from '@contract/codes'
import type { BatteryRecord, RiderInfo } from '@contract/records'
import { hasPackage, isOneOf, sameCode } from '@/services/riderInfo'

/** The dark of the refund button, fixed by the product. */
export const refundButtonColour = '#0b183b'

/** The package card as the rider sees it. */
export type PackageCardView =
  | { kind: 'none' }
  | {
      kind: 'package'
      /** from the battery record; null until one has arrived */
      name: string | null
      /** the package's state, looked up in `order_status_loca` */
      orderStatus: string
      /** after "套餐到期：" */
      expiry: string
      renewShown: boolean
      refundShown: boolean
      /** the right-hand number, without its sign, and its caption */
      figure: string
      caption: '套餐剩余次数' | '套餐逾期天数' | '套餐剩余天数'
      /** the figure and its caption are drawn in the overdue red */
      overdue: boolean
    }

/** Empty optional values show as "——". */
const absent = '——'

const shown = (value: unknown): string => (value === undefined || value === null || value === '' ? absent : String(value))

/** A count of days or swaps without its sign; "——" when the profile has none. */
function unsigned(value: number | null | undefined): string {
  if (value === undefined || value === null) return absent
  const number = Number(value)
  return Number.isFinite(number) ? String(Math.abs(number)) : absent
}

/** Renewal is not offered before activation, while stored or refunding, when the backend says so (`xuFei` 0), nor for these fee types. */
const noRenewalStatuses: readonly string[] = [OrderStatus.paid, OrderStatus.refunding, OrderStatus.stored]
const noRenewalFeeTypes: readonly string[] = [PackageFeeType.byTimeAndCount, PackageFeeType.dayPool]

/**
 * The card for this profile and battery record: the package with its state, expiry, buttons and
 * figure, or the invitation to buy one. The figure is the swaps left of a time-and-count package,
 * else the days overdue of an overdue one (in red), else the days left.
 */
export function packageCard(rider: RiderInfo, battery: Partial<BatteryRecord> | null): PackageCardView {
  if (!hasPackage(rider)) return { kind: 'none' }
  const status = String(rider.orderStatus)
  const byCount = sameCode(rider.packageFeeType, PackageFeeType.byTimeAndCount)
  const overdue = !byCount && status === OrderStatus.overdue
  return {
    kind: 'package',
    name: battery ? shown(battery.packageName) : null,
    orderStatus: status,
    expiry: status === OrderStatus.stored ? '冻结中' : shown(rider.expirationDays),
    renewShown: !noRenewalStatuses.includes(status) && !sameCode(rider.xuFei, 0) && !isOneOf(rider.packageFeeType, noRenewalFeeTypes),
    refundShown: status === OrderStatus.paid,
    figure: unsigned(byCount ? rider.remainingCount : overdue ? rider.overdueDays : rider.remainingDays),
    caption: byCount ? '套餐剩余次数' : overdue ? '套餐逾期天数' : '套餐剩余天数',
    overdue,
  }
}
