import type { ActivityDetails, ActivitySummary, OfferedCoupon } from '@contract/operations/activity'
import { sameCode } from '@/services/riderInfo'
import { operatorPicture } from '@/shell/config'
import { listOf } from '@/utils/list'

/** What an activity's card says after "活动时间：": "长期" for one without end, else its period. */
export function activityPeriod(activity: Pick<ActivitySummary, 'validityType' | 'startDate' | 'endDate'>): string {
  if (sameCode(activity.validityType, '01')) return '长期'
  return `${activity.startDate ?? ''}~${activity.endDate ?? ''}`
}

/** The activity's pictures in their order, each address resolved on the operator's picture server. */
export const activityPictures = (contentUrl: string | null | undefined): string[] =>
  (contentUrl ?? '')
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
    .map((piece) => operatorPicture(piece))

/** Only a coupon activity shows its start, coupons and rules. */
export const isCouponActivity = (details: Pick<ActivityDetails, 'activityType'>): boolean => sameCode(details.activityType, '01')

/** When the activity began: its start, or when it was made when it names none. */
export const activityStart = (details: Pick<ActivityDetails, 'startDate' | 'createDate'>): string =>
  details.startDate || details.createDate || '——'

/** Whether the rider may still tap "领": the coupon is not yet collected. */
export const collectable = (coupon: Pick<OfferedCoupon, 'collect'>): boolean => sameCode(coupon.collect, '0')

export const offeredCoupons = (details: Pick<ActivityDetails, 'optCouponList'>): OfferedCoupon[] => [...listOf(details.optCouponList)]

/** "满 … 减 …" as the coupon shows it: the minimum spend, a hyphen, the amount. */
export const couponTerms = (coupon: Pick<OfferedCoupon, 'minConsumption' | 'couponAmount'>): string =>
  `${coupon.minConsumption}-${coupon.couponAmount}`
