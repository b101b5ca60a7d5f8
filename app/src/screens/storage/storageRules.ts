import { DepositPayStatus, OrderStatus, PackageFeeType } from '@contract/codes'
import type { RiderInfo, StorageOrder, StorageTemplate } from '@contract/records'
import { isOneOf, sameCode } from '@/services/riderInfo'
import { parseDecimal } from '@/utils/money'

/** Packages charged by time are the only ones whose days can be paused. */
const storableFeeTypes: readonly string[] = [PackageFeeType.byTime, PackageFeeType.newcomer]

const dayMs = 24 * 60 * 60 * 1000

const isGiven = (value: unknown): boolean => value !== undefined && value !== null && value !== ''

/** What choosing a template leads to: the unpaid-order dialog, a refusal, or the storage form. */
export type TemplateChoice = { unpaid: true } | { refusal: string } | { open: true }

/**
 * "选择模版": the checks in order, the first failing one deciding. `orders` are the rider's
 * storage orders as just loaded; `rider` is the profile cached when the templates screen opened.
 */
export function templateChoice(orders: readonly StorageOrder[], rider: RiderInfo): TemplateChoice {
  if (orders.some((order) => sameCode(order.depositPayStatus, DepositPayStatus.unpaid))) return { unpaid: true }
  if (!isGiven(rider.packageId)) return { refusal: '您还未购买套餐，无法寄存！' }
  if (!(Number(rider.remainingDays ?? 0) >= 1)) return { refusal: '套餐剩余天数不足，无法寄存!' }
  if (!isOneOf(rider.packageFeeType, storableFeeTypes)) return { refusal: '当前只支持按时收费类型寄存！' }
  if (sameCode(rider.orderStatus, OrderStatus.paid)) return { refusal: '未激活套餐无法寄存' }
  if (sameCode(rider.orderStatus, OrderStatus.activated)) return { open: true }
  return { refusal: '未满足寄存条件' }
}

/** Why the form's button stores nothing yet (checked before anything is asked); null: go ahead. */
export function storeRefusal(rider: RiderInfo, endDate: string): string | null {
  if (!isOneOf(rider.packageFeeType, storableFeeTypes)) return '当前套餐类型暂不支持寄存，抱歉'
  if (!endDate) return '请选择寄存结束时间!'
  return null
}

/** The end dates the picker offers: from tomorrow (now + 24 hours) to the template's longest storage (one day without one). */
export function endDateBounds(maxDepositDays: number | null | undefined, now: number): { min: Date; max: Date } {
  const longest = Number(maxDepositDays) > 0 ? Number(maxDepositDays) : 1
  return { min: new Date(now + dayMs), max: new Date(now + longest * dayMs) }
}

/**
 * The storage days shown once an end date is picked: the distance from now to 00:00 UTC of the
 * picked day, in days, plus one, rounded up (the day after tomorrow, picked in a China-time
 * afternoon, shows 3).
 */
export function storageDayCount(picked: { year: number; month: number; day: number }, now: number): number {
  return Math.ceil(Math.abs(now - Date.UTC(picked.year, picked.month - 1, picked.day)) / dayMs + 1)
}

/** The picker's values (year, month, day texts) as the "YYYY-MM-DD" the request sends. */
export const endDateText = ([year, month, day]: readonly string[]): string =>
  `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`

export function readEndDate(text: string): { year: number; month: number; day: number } {
  const [year, month, day] = text.split('-').map(Number)
  return { year, month, day }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The phone's date and time as every date-time text of the app reads: "YYYY-MM-DD HH:mm:ss". */
export function dateTimeText(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
}

/** A price per day as it is shown: the value received, 0 when there is none. */
export const pricePerDay = (unitPrice: StorageTemplate['unitPrice'] | undefined): string => `${isGiven(unitPrice) ? unitPrice : 0}元/天`

/** An optional value followed by its unit, or "——". */
export const withUnit = (value: unknown, unit: string): string => (isGiven(value) ? `${String(value)}${unit}` : '——')

/** An optional value, or "——". */
export const orDash = (value: unknown): string => (isGiven(value) ? String(value) : '——')

/** The notes under "寄存说明"; the first only for a rider whose battery goes into a cabinet. */
export function storageNotes(unitPrice: unknown, withBattery: boolean): string[] {
  const notes = [
    '寄存开始时间默认为当前时间，寄存时间需在寄存模版有效期内。',
    '寄存时间内支持用户解冻寄存套餐，解冻后用户可继续换电，套餐寄存结束。',
    `寄存收费规则为${isGiven(unitPrice) ? `${String(unitPrice)}元/天` : '——'}，以解冻寄存的当天计算寄存时间和费用。`,
  ]
  return withBattery ? ['用户寄存需将电池放入运营商换电柜，并选择寄存结束时间。', ...notes] : notes
}

/** The thaw button of an unpaid storage order: paying when its price is above nothing, else thawing at once; none once paid. */
export function thawAction(order: Pick<StorageOrder, 'depositPayStatus' | 'unitPrice'>): 'pay' | 'thaw' | null {
  if (!sameCode(order.depositPayStatus, DepositPayStatus.unpaid)) return null
  const price = parseDecimal(order.unitPrice)
  return price !== null && price.gt(0) ? 'pay' : 'thaw'
}
