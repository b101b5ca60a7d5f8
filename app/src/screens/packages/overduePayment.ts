import { OrderStatus, PackageFeeType } from '@contract/codes'
import type { RiderInfo } from '@contract/records'
import { isOneOf, sameCode } from '@/services/riderInfo'

/** Packages whose overdue days are charged by the day, and so can be settled on their own. */
const payableFeeTypes: readonly PackageFeeType[] = [PackageFeeType.byTime, PackageFeeType.byTimeAndCount, PackageFeeType.newcomer]

/** Why the rider cannot settle overdue days here, in the order the rules screen checks; null: go ahead. */
export function overduePaymentRefusal(rider: RiderInfo): string | null {
  if (!sameCode(rider.orderStatus, OrderStatus.overdue)) return '当前无可逾期缴费的订单'
  if (!isOneOf(rider.packageFeeType, payableFeeTypes)) return '目前无法逾期缴费，套餐类型不匹配'
  return null
}
