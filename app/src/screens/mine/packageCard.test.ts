/*
 * Checks the package card by changing one base profile a little for each case and reading the
 * result as a rider would. The helper read turns the view from packageCard into an expiry, a
 * figure with its caption, the overdue mark and a list of button labels, which the table compares
 * in full. The package name and the raw status are left out of that reading and have their own
 * test at the end.
 */
import { describe, expect, it } from 'vitest'
import type { BatteryRecord, RiderInfo } from '@contract/records'
import { packageCard } from './packageCard'

const battery: Partial<BatteryRecord> = { packageName: '48V月卡', packageId: 1 }
/**
 * Renewable as it stands, so a row that loses 续费套餐 loses it through the fields it changes.
 */
const active: RiderInfo = { orderStatus: '05', packageFeeType: '01', expirationDays: '2025-06-30 12:00:00', remainingDays: 25, overdueDays: 0, remainingCount: 0, xuFei: 1 }

/** What a rider reads on the card, and which buttons it has. */
function read(rider: RiderInfo) {
  const card = packageCard(rider, battery)
  if (card.kind === 'none') return card.kind
  // 查看套餐 is put in by this helper for every package, as the view has no field for it; only the
  // other two labels depend on what packageCard returned.
  const buttons = ['查看套餐', ...(card.renewShown ? ['续费套餐'] : []), ...(card.refundShown ? ['申请退款'] : [])]
  return { expiry: card.expiry, figure: `${card.figure} ${card.caption}`, overdue: card.overdue, buttons }
}

describe('the package card', () => {
  // In the time-and-count row, status "09" would call for the 3 overdue days, but the fee type is
  // looked at first: remainingCount -4 is shown as 4, without the overdue mark, and the same fee
  // type takes the renewal away.
  it.each<[string, Partial<RiderInfo>, ReturnType<typeof read>]>([
    ['an active package', {}, { expiry: '2025-06-30 12:00:00', figure: '25 套餐剩余天数', overdue: false, buttons: ['查看套餐', '续费套餐'] }],
    ['a stored package', { orderStatus: '08' }, { expiry: '冻结中', figure: '25 套餐剩余天数', overdue: false, buttons: ['查看套餐'] }],
    ['an overdue package, its days without their sign', { orderStatus: '09', overdueDays: -3 }, { expiry: '2025-06-30 12:00:00', figure: '3 套餐逾期天数', overdue: true, buttons: ['查看套餐', '续费套餐'] }],
    ['a package run out, its days without their sign', { remainingDays: -2 }, { expiry: '2025-06-30 12:00:00', figure: '2 套餐剩余天数', overdue: false, buttons: ['查看套餐', '续费套餐'] }],
    ['a time-and-count package, even overdue', { packageFeeType: '03', orderStatus: '09', remainingCount: -4, overdueDays: 3 }, { expiry: '2025-06-30 12:00:00', figure: '4 套餐剩余次数', overdue: false, buttons: ['查看套餐'] }],
    ['a day-pool package', { packageFeeType: '04' }, { expiry: '2025-06-30 12:00:00', figure: '25 套餐剩余天数', overdue: false, buttons: ['查看套餐'] }],
    ['a package not yet activated', { orderStatus: '01' }, { expiry: '2025-06-30 12:00:00', figure: '25 套餐剩余天数', overdue: false, buttons: ['查看套餐', '申请退款'] }],
    ['a package being refunded', { orderStatus: '10' }, { expiry: '2025-06-30 12:00:00', figure: '25 套餐剩余天数', overdue: false, buttons: ['查看套餐'] }],
    ['renewal refused by the backend (xuFei 0)', { xuFei: 0 }, { expiry: '2025-06-30 12:00:00', figure: '25 套餐剩余天数', overdue: false, buttons: ['查看套餐'] }],
    ['renewal refused as the text "0"', { xuFei: '0' }, { expiry: '2025-06-30 12:00:00', figure: '25 套餐剩余天数', overdue: false, buttons: ['查看套餐'] }],
    ['no xuFei at all', { xuFei: undefined }, { expiry: '2025-06-30 12:00:00', figure: '25 套餐剩余天数', overdue: false, buttons: ['查看套餐', '续费套餐'] }],
    ['no expiry or days', { expirationDays: null, remainingDays: null }, { expiry: '——', figure: '—— 套餐剩余天数', overdue: false, buttons: ['查看套餐', '续费套餐'] }],
    ['an expired package', { orderStatus: '06' }, 'none'],
    ['no package ever', { orderStatus: null }, 'none'],
  ])('for %s', (_case, change, shown) => {
    // The change is spread last so that it wins over the base; an explicit undefined also replaces
    // the base value, which is how the row without xuFei drops the 1.
    expect(read({ ...active, ...change })).toEqual(shown)
  })

  it('names the package of the battery record, and waits for one', () => {
    expect(packageCard(active, battery)).toMatchObject({ name: '48V月卡', orderStatus: '05' })
    // A record without a name gives the dash, while no record at all gives null, so the two states
    // stay distinguishable.
    expect(packageCard(active, {})).toMatchObject({ name: '——' })
    expect(packageCard(active, null)).toMatchObject({ name: null })
  })
})
