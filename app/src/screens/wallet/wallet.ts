/**
 * The texts of the coupon wallet and the month of the capital flow. Amounts are shown as they
 * arrive; a month is "YYYY-MM" in the phone's local time.
 */
import type { CouponRecord } from '@contract/records'

/** The tab that lists coupons still valid, and the one for those used or run out: the request's `type`. */
export const CouponTab = { valid: 1, invalid: 0 } as const
export type CouponTab = (typeof CouponTab)[keyof typeof CouponTab]

type Shown = string | number | null | undefined

const text = (value: Shown): string => (value === null || value === undefined ? '' : String(value))

/** "到期时间: " and the last day, or "长期" for a coupon without one. */
export const endDateText = (endDate: Shown): string => `到期时间: ${text(endDate).trim() === '' ? '长期' : text(endDate)}`

/** "满100减": the least rent the coupon needs. */
export const minimumText = (coupon: Pick<CouponRecord, 'minConsumption'>): string => `满${text(coupon.minConsumption)}减`

/** The three explanations of a coupon's sheet, each a title over a text. */
export function couponExplanations(coupon: Partial<CouponRecord>): { title: string; body: string }[] {
  return [
    { title: `优惠券金额${text(coupon.couponAmount)}元`, body: '自领取当天起可用于套餐的金额单笔抵扣' },
    { title: `适用电池型号为${text(coupon.batteryModelName)}`, body: '购买套餐的电池型号和优惠券的电池型号对应才能使用' },
    {
      title: `套餐最低消费触发条件满${text(coupon.minConsumption)}减${text(coupon.couponAmount)}`,
      body: '购买套餐的金额必须大于最低消费触发条件，如若不满足无法使用该优惠券',
    },
  ]
}

/** A month as the capital flow asks for it: four-digit year, "-", two-digit month. */
export const monthText = (year: number, month: number): string => `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`

/** The month a moment falls in, in local time. */
export const monthOf = (moment: Date): string => monthText(moment.getFullYear(), moment.getMonth() + 1)

/** The months the picker offers around `month`: the same month 60 years back to 2 years ahead. */
export function monthBounds(month: string): { min: string; max: string } {
  const [year, number] = month.split('-').map(Number) as [number, number]
  return { min: monthText(year - 60, number), max: monthText(year + 2, number) }
}

/** The first day of a month text, as the date picker takes its bounds. */
export function firstDayOf(month: string): Date {
  const [year, number] = month.split('-').map(Number) as [number, number]
  const day = new Date(2000, number - 1, 1)
  day.setFullYear(year)
  return day
}
