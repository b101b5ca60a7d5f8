/*
 * Checks how a package record becomes card text, a catalogue request and a link to the next
 * screen. Records from one builder pass through withFeeTypeLabel first, because cardLines and buy
 * take a record that already carries its label. Each selection is then tried through its own
 * functions: buy for the link, models and packages for what the list keeps. Card lines and links
 * are compared whole, so a changed order or an extra link parameter fails.
 */
import { describe, expect, it } from 'vitest'
import type { PackageRecord, RiderInfo } from '@contract/records'
import { freshApp } from '@/testing/setup'
import { cardLines, catalogueQuery, packageSelection, sameModelSelection, withFeeTypeLabel } from './packageCatalogue'

/**
 * The change is spread last, so a case names only the fields it varies from a time-based,
 * coupon-friendly package of 30 days.
 */
const record = (change: Partial<PackageRecord> = {}): PackageRecord => ({
  packageId: 7,
  packageName: '48V 月卡畅换',
  packageFeeType: '01',
  packageType: '1',
  validDays: 30,
  usageTimes: null,
  packageAmount: 199,
  depositAmount: 500,
  batteryModelId: 1,
  modelName: '48V20Ah',
  ...change,
})

describe('a package card', () => {
  // Codes 01 and 06 read 不限次 whatever usageTimes holds: the newcomer record has 5 and still shows
  // no limit. Code 03 takes its text from cardLines itself, while the unknown 99 gets an empty
  // label and still shows its 3 uses. The amount is inserted as received, so '5.50' keeps its last
  // zero.
  it.each([
    ['a time-based package', {}, ['收费类型：按时收费', '支持优惠券：支持', '有效天数：30天', '有效次数：不限次', '套餐金额：199元']],
    ['a count-based package', { packageFeeType: '02', validDays: null, usageTimes: 30, packageAmount: 89 }, ['收费类型：按次收费', '支持优惠券：支持', '有效天数：-天', '有效次数：30次', '套餐金额：89元']],
    ['a time-and-count package', { packageFeeType: '03', usageTimes: 60 }, ['收费类型：按时按次', '支持优惠券：支持', '有效天数：30天', '有效次数：60次', '套餐金额：199元']],
    ['a newcomer package', { packageFeeType: '06', usageTimes: 5, validDays: 7 }, ['收费类型：新人套餐', '支持优惠券：支持', '有效天数：7天', '有效次数：不限次', '套餐金额：199元']],
    ['a package without coupons, its flag a number', { packageType: 0 }, ['收费类型：按时收费', '支持优惠券：不支持', '有效天数：30天', '有效次数：不限次', '套餐金额：199元']],
    ['an unknown fee type', { packageFeeType: '99', usageTimes: 3 }, ['收费类型：', '支持优惠券：支持', '有效天数：30天', '有效次数：3次', '套餐金额：199元']],
    ['an amount sent as text', { packageAmount: '5.50' }, ['收费类型：按时收费', '支持优惠券：支持', '有效天数：30天', '有效次数：不限次', '套餐金额：5.50元']],
  ])('reads for %s', (_, change, lines) => {
    expect(cardLines(withFeeTypeLabel(record(change)))).toEqual(lines)
  })
})

describe('the package request', () => {
  it.each([
    ['with a cabinet', 2, '1000950002', { modelId: '2', cabinetNo: '1000950002' }],
    ['without one: no cabinet number at all', 1, '', { modelId: '1' }],
  ])('is asked %s', (_, modelId, cabinetNo, query) => {
    expect(catalogueQuery(modelId, cabinetNo)).toEqual(query)
  })
})

describe('"立即购买" leads', () => {
  // Only 06 and 09 lead to the renewal, and that link drops the cabinet. A missing status and 05
  // both fall through to the details, where an empty cabinet number stays in the link as a bare
  // key.
  const cases: Array<[string, string, Partial<RiderInfo>, string]> = [
    ['a rider without a package to the details, with the cabinet', 'LY01', {}, '/pagesA/setMeal/details?packageId=7&cabinetNo=LY01'],
    ['a rider at no cabinet to the details, the cabinet present but empty', '', { orderStatus: '05' }, '/pagesA/setMeal/details?packageId=7&cabinetNo='],
    ['an expired rider to the new-package renewal, with the package only', 'LY01', { orderStatus: '06' }, '/pagesA/setMeal/originalRenew?packageId=7'],
    ['an overdue rider to the new-package renewal', 'LY01', { orderStatus: '09' }, '/pagesA/setMeal/originalRenew?packageId=7'],
  ]
  it.each(cases)('from the selection: %s', (_, cabinetNo, rider, url) => {
    freshApp()
    expect(packageSelection(cabinetNo).buy(withFeeTypeLabel(record()), rider as RiderInfo)).toBe(url)
  })

  it('from the same-model selection: always to the same-model renewal', () => {
    freshApp()
    // The type=1 is what renewalKind reads to tell this renewal from a new package; with packageId
    // alone it would answer newPackage.
    expect(sameModelSelection('1').buy(withFeeTypeLabel(record()), { orderStatus: '05' } as RiderInfo)).toBe('/pagesA/setMeal/originalRenew?packageId=7&type=1')
  })
})

describe('the same-model selection', () => {
  it('keeps only the given model, compared as text', () => {
    const models = [{ modelId: 1, modelName: '48V20Ah' }, { modelId: '2', modelName: '60V24Ah' }]
    expect(sameModelSelection('2').models(models)).toEqual([{ modelId: '2', modelName: '60V24Ah' }])
    // An empty model id matches no model, so the list comes out empty rather than unfiltered.
    expect(sameModelSelection('').models(models)).toEqual([])
  })

  it('keeps only the time-based packages', () => {
    // Each packageId is the index in the list, so 0 and 6 identify the two 01 records and show
    // that their order is kept.
    const records = ['01', '02', '03', '04', '05', '06', '01'].map((packageFeeType, packageId) => withFeeTypeLabel(record({ packageId, packageFeeType })))
    expect(sameModelSelection('1').packages(records).map((kept) => kept.packageId)).toEqual([0, 6])
  })
})
