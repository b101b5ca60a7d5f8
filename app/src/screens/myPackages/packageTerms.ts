/**
 * The rider's package as "我的换电套餐列表" and "换电套餐详情" show it. The record shown is a
 * package order; the days left, the expiry and the fee type that decides the platform days are
 * the cached profile's, that is the rider's current package's.
 */
import { PackageCouponUse, PackageFeeType } from '@contract/codes'
import type { PackageOrderRecord, RiderInfo } from '@contract/records'
import { isOneOf, sameCode } from '@/services/riderInfo'

/** The blue of a finished package and of the package state on the details, fixed by the product. */
export const packageBlue = '#2858d5'

/** Empty optional values show as "——". */
export const emptyRule = '——'

type Shown = string | number | null | undefined

const isEmpty = (value: Shown): boolean => value === null || value === undefined || String(value).trim() === ''

const chinaDateTime = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/

/**
 * The moment a display text "YYYY-MM-DD HH:mm:ss" (or without seconds, or a date alone, read as
 * its midnight) names, in epoch ms. The backend writes its times in China time, so they are read
 * as such whatever the phone's zone. NaN for anything else.
 */
export function chinaTime(text: string | null | undefined): number {
  const parts = chinaDateTime.exec(String(text ?? '').trim())
  if (!parts) return Number.NaN
  const [, year, month, day, hour = '00', minute = '00', second = '00'] = parts
  return Date.parse(`${year}-${month}-${day}T${hour}:${minute}:${second}+08:00`)
}

export interface PackageState {
  text: string
  /** the package is over: its state is drawn in blue, not green */
  ended: boolean
}

/**
 * The state of the rider's current package: the days left while there are any ("剩余时间5天"),
 * else "今天到期" while its expiry is still ahead, else "套餐完结". A negative count of days never
 * shows as days left.
 */
export function packageState(rider: RiderInfo, now: number): PackageState {
  const days = Number(rider.remainingDays)
  if (!isEmpty(rider.remainingDays) && days > 0) return { text: `剩余时间${Math.abs(days)}天`, ended: false }
  if (chinaTime(rider.expirationDays) > now) return { text: '今天到期', ended: false }
  return { text: '套餐完结', ended: true }
}

/** A count of days followed by "天", 0 when it is empty. */
export const daysText = (value: Shown): string => `${isEmpty(value) ? 0 : String(value)}天`

/** "套餐剩余天数：" from the profile: its days followed by "天", "——" when it has none. */
export const remainingDaysText = (rider: RiderInfo): string => (isEmpty(rider.remainingDays) ? emptyRule : `${rider.remainingDays}天`)

/** "支持优惠券：": a package whose `packageType` is "0" takes no coupon. */
export const couponSupportText = (order: Partial<PackageOrderRecord>): string =>
  sameCode(order.packageType, PackageCouponUse.notAllowed) ? '不支持优惠券' : '支持优惠券'

const platformDayFeeTypes: readonly string[] = [PackageFeeType.byTime, PackageFeeType.byCount]

/** Whether "平台天数：" shows: only for a current package charged by time or by count, whatever the record says. */
export const showsPlatformDays = (rider: RiderInfo): boolean => isOneOf(rider.packageFeeType, platformDayFeeTypes)
