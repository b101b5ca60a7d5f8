// The operator's activities (promotions): the list of the rider's operator, one activity's
// pictures, rules and coupons on offer, and collecting one of those coupons. The records live
// here, with the only operations that carry them.
import { Type, type Static } from '@sinclair/typebox'
import { Id, Loose, NoData, Nullable, QueryText, Yuan } from '../schema.ts'

/** An identity in a query: digits only. */
const IdText = QueryText({ pattern: '^\\d{1,12}$' })

/** One element of `/base-user-info/optActivityList`. */
export const ActivitySummary = Type.Object({
  /** keys the card */
  id: Id,
  activityId: Id,
  activityName: Type.String(),
  /** a full address, or a path on the operator's picture server */
  coverUrl: Nullable(Type.String()),
  /** "01": an activity without end */
  validityType: Nullable(Type.String()),
  startDate: Nullable(Type.String()),
  endDate: Nullable(Type.String()),
})
export type ActivitySummary = Static<typeof ActivitySummary>

/** One coupon an activity hands out. */
export const OfferedCoupon = Type.Object({
  couponId: Id,
  couponName: Type.String(),
  minConsumption: Yuan,
  couponAmount: Yuan,
  /** the battery model the coupon is limited to */
  modelName: Nullable(Type.String()),
  /** "0": not yet collected by this rider; any other value: collected */
  collect: Loose,
})
export type OfferedCoupon = Static<typeof OfferedCoupon>

/** `data` of `/base-user-info/optActivityDetail`. */
export const ActivityDetails = Type.Object({
  /** the activity's pictures, addresses or paths joined by "," */
  contentUrl: Nullable(Type.String()),
  /** "01": a coupon activity */
  activityType: Nullable(Type.String()),
  startDate: Nullable(Type.String()),
  createDate: Nullable(Type.String()),
  /** the rules of use, as HTML */
  remark: Nullable(Type.String()),
  optCouponList: Nullable(Type.Array(OfferedCoupon)),
})
export type ActivityDetails = Static<typeof ActivityDetails>

export const activityOperations = {
  optActivityList_get: {
    /** the operator of the cached profile; empty for a rider bound to none */
    request: Type.Object({ tenantId: Type.Optional(QueryText({ pattern: '^\\d{0,12}$' })) }),
    /** the real backend may send no list for none */
    reply: Nullable(Type.Array(ActivitySummary)),
  },
  optActivityDetail_get: {
    request: Type.Object({ activityId: IdText }),
    reply: ActivityDetails,
  },
  couponCollect_get: {
    request: Type.Object({ couponId: IdText, activityId: IdText }),
    reply: NoData,
  },
}
