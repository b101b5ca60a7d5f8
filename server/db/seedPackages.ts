import { CouponType, CouponValidity, PackageFeeType as Fee } from '../../contract/codes.ts'
import { dayMs, startOfChinaDay } from '../services/time.ts'
import type { Db } from './db.ts'

/**
 * The rest of the catalogue: with the packages of the core seed and of the city, every operator
 * sells every fee type, some with coupons and some without, and the coupons demo riders hold.
 * Runs inside the seeding transaction, after `seedCity` (which adds two of the operators) and
 * before the riders, whose coupons refer to the ids below.
 */
export function seedPackages(db: Db, now: number): void {
  const insertPackage = db.prepare(
    `INSERT INTO packages (id, tenant_id, store_id, battery_model_id, name, fee_type, price_fen, days, swap_count,
       per_use_price_fen, deposit_fen, overdue_fee_per_day_fen, renewable, coupons_allowed, remark, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const row of packages) insertPackage.run(...row, now)

  const day = (offset: number) => startOfChinaDay(now + offset * dayMs)
  const insertCoupon = db.prepare(
    `INSERT INTO coupons (id, tenant_id, battery_model_id, name, coupon_type, amount_fen, min_consumption_fen, validity,
       valid_from, valid_until, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const always = [CouponValidity.unlimited, null, null] as const
  for (const row of [
    [seededCoupons.model48, 100095, 1, '48V 换电立减券', CouponType.activity, 1_000, 10_000, ...always],
    [seededCoupons.anyModel, 100095, null, '换电套餐通用券', CouponType.single, 2_000, 15_000, CouponValidity.dated, day(-10), day(21)],
    [seededCoupons.highMinimum, 100095, 1, '满 300 减 30', CouponType.activity, 3_000, 30_000, ...always],
    [seededCoupons.expired, 100095, 1, '春节换电券', CouponType.activity, 1_500, 5_000, CouponValidity.dated, day(-40), day(-9)],
    [seededCoupons.model60, 100095, 2, '60V 专享券', CouponType.afterPurchase, 2_500, 20_000, ...always],
    [seededCoupons.partner, 100102, null, '越骑新人券', CouponType.newcomer, 1_000, 0, ...always],
    [seededCoupons.platform, null, null, '平台通用券', CouponType.activity, 500, 0, ...always],
  ] as const) {
    insertCoupon.run(...row, now)
  }
}

/** The seeded coupons by what a test or a person meets them for. */
export const seededCoupons = {
  /** 10 元 off a 48V package of 100 元 or more, without limit */
  model48: 1,
  /** 20 元 off any package of 150 元 or more of operator 100095, dated around the seeding day */
  anyModel: 2,
  /** 30 元 off from 300 元: below its minimum spend for the 199 元 month package */
  highMinimum: 3,
  /** its dates ended nine days before the seeding day */
  expired: 4,
  /** for 60V packages only */
  model60: 5,
  /** operator 100102's */
  partner: 6,
  /** any operator, any model, no minimum */
  platform: 7,
} as const

// id, tenant, store (null: every store), model, name, fee type, rent, days, swaps, per-use price,
// deposit, overdue fee a day, renewable, coupons allowed, remark. Ids 1–10 come from the core seed and the city.
type PackageRow = readonly [
  number, number, number | null, 1 | 2, string, Fee, number, number | null, number | null, number | null,
  number, number, 0 | 1, 0 | 1, string,
]

const packages: readonly PackageRow[] = [
  [11, 100095, null, 1, '48V 季卡畅换', Fee.byTime, 52_900, 90, null, null, 50_000, 200, 1, 1, '90 天内不限次换电'],
  [12, 100095, null, 2, '60V 次卡 40 次', Fee.byCount, 12_900, null, 40, null, 80_000, 0, 1, 1, '40 次换电，不限时间'],
  [13, 100095, null, 2, '60V 月卡 60 次', Fee.byTimeAndCount, 16_900, 30, 60, 300, 80_000, 300, 1, 0, '30 天 60 次，超出按次 3 元'],
  [14, 100095, null, 1, '48V 天数池 30 天', Fee.dayPool, 19_900, 30, null, null, 50_000, 200, 0, 0, '30 天天数池'],
  [15, 100095, null, 2, '60V 天数池 60 天', Fee.dayPool, 39_900, 60, null, null, 80_000, 300, 0, 0, '60 天天数池'],
  [16, 100095, null, 1, '景区租车三日卡', Fee.scenicRental, 9_900, 3, null, null, 0, 0, 0, 0, '景区内连续 3 天使用'],
  [17, 100095, null, 2, '60V 新人体验 7 天', Fee.newcomer, 1_490, 7, null, null, 80_000, 300, 0, 1, '每位新骑手限购一次'],

  [18, 100102, null, 1, '越骑 48V 月卡畅换', Fee.byTime, 17_900, 30, null, null, 40_000, 200, 1, 1, '30 天内不限次换电'],
  [19, 100102, null, 1, '越骑 48V 次卡 25 次', Fee.byCount, 7_900, null, 25, null, 40_000, 0, 1, 0, '25 次换电，不限时间'],
  [20, 100102, null, 1, '越骑 48V 月卡 40 次', Fee.byTimeAndCount, 10_900, 30, 40, 300, 40_000, 200, 1, 1, '30 天 40 次，超出按次 3 元'],
  [21, 100102, null, 1, '越骑 48V 天数池 60 天', Fee.dayPool, 29_900, 60, null, null, 40_000, 200, 0, 0, '60 天天数池'],
  [22, 100102, 3, 1, '越骑景区租车日卡', Fee.scenicRental, 3_500, 1, null, null, 0, 0, 0, 0, '景区内当日使用'],
  [23, 100102, null, 1, '越骑新人体验 7 天', Fee.newcomer, 890, 7, null, null, 40_000, 200, 0, 1, '每位新骑手限购一次'],

  [24, 100117, null, 1, '驿能 48V 季卡畅换', Fee.byTime, 45_900, 90, null, null, 30_000, 200, 1, 1, '90 天内不限次换电'],
  [25, 100117, null, 1, '驿能 48V 次卡 20 次', Fee.byCount, 5_900, null, 20, null, 30_000, 0, 1, 0, '20 次换电，不限时间'],
  [26, 100117, null, 1, '驿能 48V 月卡 50 次', Fee.byTimeAndCount, 9_900, 30, 50, 250, 30_000, 200, 1, 1, '30 天 50 次，超出按次 2.5 元'],
  [27, 100117, null, 1, '驿能 48V 天数池 30 天', Fee.dayPool, 15_900, 30, null, null, 30_000, 200, 0, 0, '30 天天数池'],
  [28, 100117, null, 1, '驿能景区租车日卡', Fee.scenicRental, 2_900, 1, null, null, 0, 0, 0, 0, '景区内当日使用'],
  [29, 100117, null, 1, '驿能新人体验 5 天', Fee.newcomer, 590, 5, null, null, 30_000, 200, 0, 0, '每位新骑手限购一次'],

  [30, 100123, null, 1, '速达 48V 月卡畅换', Fee.byTime, 15_900, 30, null, null, 30_000, 200, 1, 1, '30 天内不限次换电'],
  [31, 100123, null, 1, '速达 48V 次卡 30 次', Fee.byCount, 6_900, null, 30, null, 30_000, 0, 1, 0, '30 次换电，不限时间'],
  [32, 100123, null, 1, '速达 48V 天数池 60 天', Fee.dayPool, 25_900, 60, null, null, 30_000, 200, 0, 0, '60 天天数池'],
  [33, 100123, null, 1, '速达景区租车日卡', Fee.scenicRental, 2_900, 1, null, null, 0, 0, 0, 0, '景区内当日使用'],
  [34, 100123, null, 1, '速达新人体验 7 天', Fee.newcomer, 790, 7, null, null, 30_000, 200, 0, 1, '每位新骑手限购一次'],
]
