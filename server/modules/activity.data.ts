// The operators' activities, the coupons they hand out, and collecting one of them.
import { CouponUseStatus } from '../../contract/codes.ts'
import type { Db } from '../db/db.ts'
import { statementsOf } from '../db/statements.ts'

export interface ActivityRow {
  id: number
  tenant_id: number | null
  title: string
  activity_type: string
  created_at: number
  cover: string
  validity_type: string
  starts_at: number | null
  ends_at: number | null
  pictures: string
  remark: string
}

export interface OfferedCouponRow {
  coupon_id: number
  name: string
  amount_fen: number
  min_consumption_fen: number
  model_name: string | null
  /** how many of it this rider has collected from the activity */
  collected: number
}

interface OfferRow {
  stock: number
  per_rider_limit: number
  collected: number
}

const activityColumns = `a.id, a.tenant_id, a.title, a.activity_type, a.created_at, a.cover, a.validity_type, a.starts_at,
  a.ends_at, a.pictures, a.remark`

const statements = statementsOf((db) => ({
  // an empty operator (a rider bound to none) reads every operator's activities
  list: db.prepare<[{ tenant: number | null }], ActivityRow>(
    `SELECT ${activityColumns} FROM activities a
     WHERE a.enabled = 1 AND (@tenant IS NULL OR a.tenant_id IS NULL OR a.tenant_id = @tenant)
     ORDER BY a.sort_order, a.id`,
  ),
  activity: db.prepare<[number], ActivityRow>(`SELECT ${activityColumns} FROM activities a WHERE a.id = ? AND a.enabled = 1`),
  offered: db.prepare<[{ activity: number; rider: number }], OfferedCouponRow>(
    `SELECT c.id AS coupon_id, c.name, c.amount_fen, c.min_consumption_fen, m.name AS model_name,
       (SELECT count(*) FROM coupon_records r
        WHERE r.activity_id = o.activity_id AND r.coupon_id = o.coupon_id AND r.rider_id = @rider) AS collected
     FROM activity_coupons o JOIN coupons c ON c.id = o.coupon_id LEFT JOIN battery_models m ON m.id = c.battery_model_id
     WHERE o.activity_id = @activity
     ORDER BY o.sort_order, o.id`,
  ),
  offer: db.prepare<[{ activity: number; coupon: number; rider: number }], OfferRow>(
    `SELECT o.stock, o.per_rider_limit,
       (SELECT count(*) FROM coupon_records r
        WHERE r.activity_id = o.activity_id AND r.coupon_id = o.coupon_id AND r.rider_id = @rider) AS collected
     FROM activity_coupons o WHERE o.activity_id = @activity AND o.coupon_id = @coupon`,
  ),
  take: db.prepare<[{ activity: number; coupon: number }]>(
    'UPDATE activity_coupons SET stock = stock - 1 WHERE activity_id = @activity AND coupon_id = @coupon AND stock > 0',
  ),
  give: db.prepare<[{ rider: number; coupon: number; activity: number; now: number; unused: string }]>(
    `INSERT INTO coupon_records (rider_id, coupon_id, status, given_at, activity_id) VALUES (@rider, @coupon, @unused, @now, @activity)`,
  ),
  riderTenant: db.prepare<[number], { tenant_id: number | null }>('SELECT tenant_id FROM riders WHERE id = ?'),
}))

/** The activities of an operator (and those for every operator) in their order; null: every activity. */
export const activitiesFor = (db: Db, tenantId: number | null): ActivityRow[] => statements(db).list.all({ tenant: tenantId })

/** One shown activity; undefined for an unknown or withdrawn one. */
export const activityById = (db: Db, activityId: number): ActivityRow | undefined => statements(db).activity.get(activityId)

/** The coupons an activity hands out, with how many of each this rider has taken. */
export const offeredCoupons = (db: Db, activityId: number, riderId: number): OfferedCouponRow[] =>
  statements(db).offered.all({ activity: activityId, rider: riderId })

/** The operator the rider is bound to, null for none. */
export const riderTenant = (db: Db, riderId: number): number | null => statements(db).riderTenant.get(riderId)?.tenant_id ?? null

/** Why the rider cannot collect the coupon from the activity at `now`, or null when they can. */
export function collectRefusal(db: Db, activity: ActivityRow | undefined, couponId: number, riderId: number, now: number): string | null {
  if (!activity) return '活动不存在或已下线'
  const tenant = riderTenant(db, riderId)
  // a rider bound to no operator yet may take any operator's welcome offers
  if (activity.tenant_id !== null && tenant !== null && tenant !== activity.tenant_id) return '该活动仅限本运营商骑手参与'
  if (activity.validity_type !== '01') {
    if (activity.starts_at !== null && now < activity.starts_at) return '活动尚未开始'
    if (activity.ends_at !== null && now >= activity.ends_at) return '活动已结束'
  }
  const offer = statements(db).offer.get({ activity: activity.id, coupon: couponId, rider: riderId })
  if (!offer) return '该活动没有这张优惠券'
  if (offer.collected >= offer.per_rider_limit) return '您已领取过该优惠券'
  if (offer.stock <= 0) return '优惠券已领完'
  return null
}

/**
 * Hands the rider one coupon of the activity: the stock goes down by one and the rider gets an
 * unused record. Run inside an immediate transaction after `collectRefusal`, so that the checks
 * and the taking see the same stock; returns false when none was left.
 */
export function collectCoupon(db: Db, activityId: number, couponId: number, riderId: number, now: number): boolean {
  const s = statements(db)
  if (s.take.run({ activity: activityId, coupon: couponId }).changes !== 1) return false
  s.give.run({ rider: riderId, coupon: couponId, activity: activityId, now, unused: CouponUseStatus.unused })
  return true
}
