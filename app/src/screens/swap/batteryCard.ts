import { OrderStatus } from '@contract/codes'
import type { BatteryRecord, RiderInfo } from '@contract/records'

/** The red of the overdue figures. */
export const overdueColour = '#f56c6c'

export interface BatteryCardView {
  batNo: string
  expiry: string
  /** charge in percent, without the sign */
  soc: string
  useTime: string
  /** the right-hand figure of the bottom row and its caption */
  days: string
  daysCaption: '套餐逾期天数' | '套餐剩余天数'
  overdue: boolean
}

/** A value the card shows, or `fallback` when absent; in the bottom row 0 counts as absent too. */
const shown = (value: unknown, fallback: string, zeroIsAbsent = false): string => {
  if (value === undefined || value === null || value === '') return fallback
  if (zeroIsAbsent && Number(value) === 0) return fallback
  return String(value)
}

/** The battery card as the rider sees it, from the profile and the battery record. */
export function batteryCard(rider: RiderInfo, battery: Partial<BatteryRecord>): BatteryCardView {
  const overdue = rider.orderStatus === OrderStatus.overdue
  const days = overdue ? rider.overdueDays : rider.remainingDays
  const daysText = shown(days, '--', true)
  return {
    batNo: shown(rider.batNo, '-'),
    expiry: shown(rider.expirationDays, '-'),
    soc: shown(battery.soc, '0'),
    useTime: shown(battery.useTime, '--', true),
    days: daysText === '--' ? daysText : `${daysText}天`,
    daysCaption: overdue ? '套餐逾期天数' : '套餐剩余天数',
    overdue,
  }
}
