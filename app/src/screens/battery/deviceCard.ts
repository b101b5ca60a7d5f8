import { OrderStatus } from '@contract/codes'
import type { BatteryRecord, RiderInfo } from '@contract/records'

/** The battery the rider holds, as the device screen keeps it: the charge already a number. */
export interface HeldBattery {
  batteryNo: string
  /** percent; NaN when the backend sent none */
  soc: number
  useTime: string | null
  batteryModelName: string | null
}

/**
 * The battery record of a code-200 reply, or null when the rider holds none: a record counts only
 * with a battery number. The charge may arrive as text and is a number from here on.
 */
export function heldBattery(data: Partial<BatteryRecord> | null | undefined): HeldBattery | null {
  const batteryNo = data?.batteryNo
  if (typeof batteryNo !== 'string' || batteryNo === '') return null
  const soc = data?.soc
  return {
    batteryNo,
    soc: soc === null || soc === undefined || soc === '' ? Number.NaN : Number(soc),
    useTime: data?.useTime ?? null,
    batteryModelName: data?.batteryModelName ?? null,
  }
}

/** Empty optional values read as this, everywhere in the app. */
export const absentText = '——'

const shown = (value: unknown): string => (value === undefined || value === null || value === '' ? absentText : String(value))

export interface DeviceCard {
  /** how far the charge ring is filled, 0 to 100 */
  fill: number
  /** the charge as the centre of the ring says it, with its "%" */
  charge: string
  useTime: string
  /** the second figure: days overdue (in red) for an overdue package, else the days left */
  days: string
  daysCaption: '套餐逾期天数' | '套餐剩余天数'
  overdue: boolean
  rows: ReadonlyArray<readonly [label: string, value: string]>
}

/** What the battery tab shows, from the battery and the profile cached when the screen loaded. */
export function deviceCard(battery: HeldBattery, rider: RiderInfo): DeviceCard {
  const overdue = rider.orderStatus === OrderStatus.overdue
  const days = overdue ? rider.overdueDays : rider.remainingDays
  const known = Number.isFinite(battery.soc)
  return {
    fill: known ? Math.min(100, Math.max(0, battery.soc)) : 0,
    charge: known ? `${battery.soc}%` : absentText,
    useTime: shown(battery.useTime),
    days: days === undefined || days === null ? absentText : `${days}天`,
    daysCaption: overdue ? '套餐逾期天数' : '套餐剩余天数',
    overdue,
    rows: [
      ['电池编码：', battery.batteryNo],
      ['电池型号：', shown(battery.batteryModelName)],
      ['所属公司：', '澜翼'],
      ['套餐到期：', shown(rider.expirationDays)],
    ],
  }
}
