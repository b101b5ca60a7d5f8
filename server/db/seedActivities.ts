import { CouponType, CouponValidity } from '../../contract/codes.ts'
import { dayMs } from '../services/time.ts'
import type { Db } from './db.ts'

/** The coupons the seeded activities hand out, by what a test or a person meets them for. */
export const activityCoupons = {
  /** 15 元 off any of operator 100095's packages of 100 元 or more: plenty in stock, one per rider */
  welcome: 101,
  /** none left */
  soldOut: 102,
  /** 5 元 off, no minimum, two per rider */
  daily: 103,
  /** operator 100102's */
  partner: 104,
} as const

/** The seeded activities: 1 and 3 hand out coupons, 2 leads to a page of its own. */
export const seededActivities = { welcome: 1, safety: 2, partner: 3, quiz: 4 } as const

// The rules as an operator's editor writes them, with what a careless or hostile editor adds:
// a fixed overlay, script, an image that runs code when it fails, a javascript: link and a frame.
// The app shows none of those.
const welcomeRules = [
  '<p><strong>领取规则</strong></p>',
  '<ol><li>每位骑手每张优惠券限领 1 张（每日骑行券限领 2 张），领完即止。</li>',
  '<li>优惠券仅限购买换电套餐时使用，每笔订单限用 1 张，不可与其他优惠同享。</li>',
  '<li>“新骑手换电券”满 100 元可用，适用于本运营商全部电池型号。</li></ol>',
  '<p style="color:#b35a00;position:fixed;top:0;left:0;width:100%;height:100%;background:url(javascript:alert(1))">活动最终解释权归运营商所有。</p>',
  '<p><a href="https://www.example.com/lanyi/rules">查看完整活动规则</a> <a href="javascript:alert(document.cookie)">点我领更多</a></p>',
  '<img src="x" onerror="alert(document.cookie)"><script>alert("xss")</script>',
  '<iframe src="https://evil.example/"></iframe>',
  '<svg><script>alert(1)</script><a xlink:href="javascript:alert(2)"><text>更多福利</text></a></svg>',
].join('')

const partnerRules = '<p>越骑老骑手专享：每位骑手限领 1 张，购买越骑换电套餐时可用。</p>'

/** Covers, pictures, rules and coupons of the activities, and two more. Runs inside the seeding transaction. */
export function seedActivities(db: Db, now: number): void {
  const describe = db.prepare(
    `UPDATE activities SET cover = ?, validity_type = ?, starts_at = ?, ends_at = ?, pictures = ?, remark = ?, sort_order = ?
     WHERE id = ?`,
  )
  describe.run('/activity1.png', '01', now - 3 * dayMs, null, '/activity1.png,/activity2.png', welcomeRules, 1, seededActivities.welcome)
  describe.run('/activity2.png', '02', now - 10 * dayMs, now + 20 * dayMs, '/activity2.png', '', 2, seededActivities.safety)

  const insertActivity = db.prepare(
    `INSERT INTO activities (id, tenant_id, title, activity_type, created_at, cover, validity_type, starts_at, ends_at, pictures, remark, sort_order)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  insertActivity.run(seededActivities.partner, 100102, '越骑老骑手回馈', '01', now, '/activity3.png', '02', now - dayMs, now + 30 * dayMs,
    '/activity3.png', partnerRules, 3)
  insertActivity.run(seededActivities.quiz, 100095, '安全骑行知识问答', '02', now, '/activity3.png', '02', now - 5 * dayMs, now + 9 * dayMs,
    '/activity3.png,/activity1.png', '', 4)

  const insertCoupon = db.prepare(
    `INSERT INTO coupons (id, tenant_id, battery_model_id, name, coupon_type, amount_fen, min_consumption_fen, validity, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const offer = db.prepare('INSERT INTO activity_coupons (activity_id, coupon_id, stock, per_rider_limit, sort_order) VALUES (?, ?, ?, ?, ?)')
  for (const [couponId, tenant, model, name, amountFen, minimumFen, activityId, stock, limit] of [
    [activityCoupons.welcome, 100095, null, '新骑手换电券', 1_500, 10_000, seededActivities.welcome, 100_000, 1],
    [activityCoupons.soldOut, 100095, 1, '限量 50 元券', 5_000, 30_000, seededActivities.welcome, 0, 1],
    [activityCoupons.daily, 100095, 1, '每日骑行券', 500, 0, seededActivities.welcome, 100_000, 2],
    [activityCoupons.partner, 100102, null, '越骑回馈券', 1_000, 5_000, seededActivities.partner, 500, 1],
  ] as const) {
    insertCoupon.run(couponId, tenant, model, name, CouponType.activity, amountFen, minimumFen, CouponValidity.unlimited, now)
    offer.run(activityId, couponId, stock, limit, couponId)
  }
}
