import { PaymentScenario } from '@contract/codes'
import type { RequestOf } from '@contract/operations'
import type { RiderInfo, TechFeeInfo, TechFeeOrder, TechFeePayment } from '@contract/records'
import type { PayOrder } from '@/services/payment'

/**
 * The battery service fee: the days of paid service left, the facts the screen lists, the fee
 * order for the rider's operator and its payment ("11"), and the texts of a payment record.
 */

const dayMs = 24 * 60 * 60 * 1000
// Every date-time text of the backend is China time, which has had no daylight saving since 1991.
const chinaOffsetMs = 8 * 60 * 60 * 1000
const dateTimeText = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/

const isGiven = (value: unknown): boolean => value !== undefined && value !== null && String(value).trim() !== ''

/** The moment a "YYYY-MM-DD HH:mm:ss" text (China time) names, or null for an empty or unreadable one. */
export function chinaMoment(text: string | null | undefined): number | null {
  const parts = dateTimeText.exec(String(text ?? '').trim())
  if (!parts) return null
  const [year, month, day, hour = 0, minute = 0, second = 0] = parts.slice(1).map((part) => (part === undefined ? 0 : Number(part)))
  const utc = Date.UTC(year, month - 1, day, hour, minute, second)
  return Number.isNaN(utc) ? null : utc - chinaOffsetMs
}

/** Whole days of service left until the expiry: any part of a day counts as a day; none once it has passed or when there is none. */
export function daysLeft(expireTime: string | null | undefined, now: number): number {
  const end = chinaMoment(expireTime)
  if (end === null || end <= now) return 0
  return Math.ceil((end - now) / dayMs)
}

export interface FeeFact {
  label: string
  value: string
}

/** A value as received followed by its unit; "——" alone when there is none. */
const withUnit = (value: unknown, unit: string): string => (isGiven(value) ? `${String(value)}${unit}` : '——')

/** The facts under the days left; the expiry only once a service was paid. */
export function feeFacts(info: Partial<TechFeeInfo>): FeeFact[] {
  const facts: FeeFact[] = [
    { label: '运营商名称：', value: isGiven(info.tenantName) ? String(info.tenantName) : '——' },
    { label: '服务金额：', value: withUnit(info.batteryTechFee, '元') },
    { label: '服务天数：', value: withUnit(info.batteryTechFeeTime, '天') },
  ]
  if (isGiven(info.batteryTechFeeExpireTime)) facts.push({ label: '到期日期：', value: String(info.batteryTechFeeExpireTime) })
  return facts
}

/** The fee order is asked for the profile's operator, or operator "1" for a profile without one. */
export function feeOrderRequest(rider: RiderInfo): RequestOf<'produceBatteryTechFeeOrder_post'> {
  return { tenantId: isGiven(rider.tenantId) ? (rider.tenantId as string | number) : '1' }
}

/** The payment of a fee order: its number, its amount and the phone it answered. */
export const feePayOrder = (order: TechFeeOrder): PayOrder => ({
  scenario: PaymentScenario.techFee,
  orderNo: order.businessNo,
  amount: order.batteryTechFee,
  riderPhone: order.riderPhone,
})

/** The rows of one payment record card, by label; the status is shown as its tag beside them. */
export function paymentFacts(record: TechFeePayment): FeeFact[] {
  const text = (value: unknown, absent: string) => (isGiven(value) ? String(value) : absent)
  return [
    { label: '订单编号：', value: text(record.businessNo, '——') },
    { label: '交易单号：', value: text(record.flowNo, '-') },
    { label: '支付费用：', value: `${text(record.actPayFee, '0.00')}元` },
    { label: '支付时间：', value: text(record.payTime, '——') },
    { label: '到期时间：', value: text(record.expireTime, '——') },
  ]
}
