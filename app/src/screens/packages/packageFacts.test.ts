/*
 * Checks the label and value rows that the paying screens list for a package, for riders in
 * different deposit and overdue states. One package record is combined with small riders, and the
 * rows are flattened to text before comparison. The totals come from the real price rules, so a
 * change in packagePrice can fail these cases as well. The day-pool rows are tested apart because
 * they use fixed texts and leave out the overdue rows.
 */
import { describe, expect, it } from 'vitest'
import type { RiderInfo, UsableCoupon } from '@contract/records'
import type { CataloguePackage } from './packageCatalogue'
import { dayPoolFactRows, packageFactRows, type PackageFactOptions } from './packageFacts'

/**
 * The amount is text and the deposit a number, as both forms must work in the total. The null
 * height is there to produce the dash in 300*180*-(mm).
 */
const record: CataloguePackage = {
  packageId: 7,
  packageName: '48V 月卡畅换',
  packageFeeType: '01',
  packageFeeTypeValue: '按时收费',
  packageType: '1',
  validDays: 30,
  packageAmount: '5.50',
  depositAmount: 2,
  batteryModelId: 1,
  modelName: '48V20Ah',
  batDimensionLength: 300,
  batDimensionWidth: '180',
  batDimensionHeight: null,
}
const coupon: UsableCoupon = { recordId: 11, couponId: 3, couponName: '新人立减', couponAmount: 1, minConsumption: 5, effectiveDateType: '01' }
/**
 * This rider is on model 2 while the package is for model 1, yet pays no overdue charge, because
 * no overdue days are set.
 */
const noDeposit: RiderInfo = { securityDepositStatus: '0', batteryModelId: 2 }
const overdue: RiderInfo = { securityDepositStatus: '1', overdueDays: 3, overdueAmount: 30, batteryModelId: 1 }

const lines = (...args: Parameters<typeof packageFactRows>) => packageFactRows(...args).map((row) => `${row.label}${row.value}`)

describe('the fact rows of a package', () => {
  it('lists every row for a rider who owes the deposit and has chosen a coupon', () => {
    // The total is 5.50 rent + 2 deposit - 1 coupon = 6.50. The whole list is compared, so the
    // order of the rows counts here.
    expect(lines(noDeposit, record, coupon, { batterySize: true })).toEqual([
      '套餐名称：48V 月卡畅换',
      '电池型号：48V20Ah',
      '电池尺寸：300*180*-(mm)',
      '计费类型：按时收费',
      '有效天数：30天',
      '支持优惠券：支持优惠券',
      '押金金额：2元',
      '租金金额：5.50元',
      '选择优惠券：满5减1',
      '优惠金额：1元',
      '合计金额：6.50元',
    ])
  })

  // The fifth entry holds complete lines that must appear, the sixth only label prefixes that must
  // not. Three overdue days on the same model leave 30 - 3 = 27 days and no charge; on another
  // model the days stay untouched and the total becomes 5.50 + 30 = 35.50. The as-received option
  // changes only how the overdue amount is written, 30 instead of 30.00.
  it.each<[string, RiderInfo, Partial<CataloguePackage>, PackageFactOptions, string[], string[]]>([
    ['deposit paid', { securityDepositStatus: '1' }, {}, {}, ['合计金额：5.50元'], ['押金金额：', '电池尺寸：', '逾期天数：']],
    ['deposit below the template', { securityDepositStatus: '-1' }, {}, {}, ['合计金额：5.50元'], ['押金金额：']],
    ['no coupon chosen', noDeposit, {}, {}, ['选择优惠券：未选优惠券，点此选择', '优惠金额：0元', '合计金额：7.50元'], []],
    ['a package without coupons', noDeposit, { packageType: '0', validDays: null }, {}, ['支持优惠券：不支持优惠券', '有效天数：-天'], ['选择优惠券：']],
    ['overdue on the same model', overdue, {}, {}, ['逾期天数：3天', '实际生效天数：27天', '合计金额：5.50元'], ['逾期金额：']],
    ['overdue on another model', { ...overdue, batteryModelId: 2 }, {}, {}, ['逾期天数：3天', '逾期金额：30.00元', '合计金额：35.50元'], ['实际生效天数：']],
    ['overdue on another model, amount as received', { ...overdue, batteryModelId: 2 }, {}, { overdueAmountAsReceived: true }, ['逾期金额：30元'], []],
    ['renewing the current order', { securityDepositStatus: '1' }, {}, { orderNo: 'P2024' }, ['订单编号：P2024'], []],
  ])('%s', (_case, rider, change, options, shown, hidden) => {
    const shownLines = lines(rider, { ...record, ...change }, null, options)
    for (const line of shown) expect(shownLines).toContain(line)
    for (const label of hidden) expect(shownLines.some((line) => line.startsWith(label))).toBe(false)
  })

  it('marks only the coupon row as the one that opens the sheet', () => {
    // With no coupon chosen the row is still present, since it depends on the package allowing
    // coupons and not on a choice.
    expect(packageFactRows(noDeposit, record, null).filter((row) => row.opensCoupons).map((row) => row.label)).toEqual(['选择优惠券：'])
  })
})

describe('the fact rows of a day-pool package', () => {
  it.each<[string, RiderInfo, string[]]>([
    ['a rider without deposit', noDeposit, ['押金金额：2元', '租金金额：5.50元', '合计金额：7.50元']],
    ['a rider holding a deposit', { securityDepositStatus: '1' }, ['租金金额：5.50元', '合计金额：5.50元']],
    // no overdue rows, though the total carries the overdue amount of another model
    ['an overdue rider of another model', { ...overdue, batteryModelId: 2 }, ['租金金额：5.50元', '合计金额：35.50元']],
  ])('%s', (_case, rider, money) => {
    // The record still carries the label 按时收费, but the row reads 天数池类型 because dayPoolFactRows
    // ignores the label.
    expect(dayPoolFactRows(rider, { ...record, packageFeeType: '04' }).map((row) => `${row.label}${row.value}`)).toEqual([
      '套餐名称：48V 月卡畅换',
      '电池型号：48V20Ah',
      '计费类型：天数池类型',
      '有效天数：30天',
      '有效次数：不限次',
      '支持活动：不支持活动',
      ...money,
    ])
  })
})
