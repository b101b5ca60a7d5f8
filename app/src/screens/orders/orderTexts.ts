/**
 * The texts of the order and record cards. Amounts are shown exactly as they arrive (a number or
 * its text, never rounded) followed by "元"; an empty value, where a card says so, is "——".
 */
import type { PackageOrderRecord } from '@contract/records'

export const emptyRule = '——'

type Shown = string | number | null | undefined

const isEmpty = (value: Shown) => value === null || value === undefined || String(value).trim() === ''

/** An amount as received, followed by "元"; nothing for an absent one (a label with an empty value). */
export const yuanText = (value: Shown): string => (isEmpty(value) ? '' : `${String(value)}元`)

/** An amount followed by "元", or "——" when it is empty or zero ("0", 0, "0.00"). */
export function paidText(value: Shown): string {
  if (isEmpty(value) || Number(value) === 0) return emptyRule
  return yuanText(value)
}

/** A text, or "——" when it is empty. */
export const textOrRule = (value: Shown): string => (isEmpty(value) ? emptyRule : String(value))

/** Whether the order used a coupon: only then do the coupon rows show. */
export const usedCoupon = (order: Partial<PackageOrderRecord>): boolean => !isEmpty(order.couponId)

/** The coupon as its rows show it: "满200减100" and "-100元". */
export function couponTexts(order: Partial<PackageOrderRecord>): { rule: string; off: string } {
  const text = (value: Shown) => (isEmpty(value) ? '' : String(value))
  return { rule: `满${text(order.minConsumption)}减${text(order.couponAmount)}`, off: `-${text(order.couponAmount)}元` }
}
