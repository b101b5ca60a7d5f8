/*
 * Checks the steps of buying a package: the order body, the payment built from the created order,
 * and the day-pool refusal that comes before any order. The payment cases run packagePayOrder
 * through the real buildPayRequest, so they cover the joint result, with yuan turned into fen and
 * the scenario settled by the deposit record.
 */
import { describe, expect, it } from 'vitest'
import type { RiderInfo, UsableCoupon } from '@contract/records'
import { buildPayRequest } from '@/services/payment'
import type { CataloguePackage } from './packageCatalogue'
import { dayPoolRefusal, packageOrderBody, packagePayOrder } from './packagePurchase'

const coupon: UsableCoupon = { recordId: 11, couponId: 3, couponName: '新人立减', couponAmount: 1, minConsumption: 5, effectiveDateType: '01' }
/**
 * Differs from the first coupon by recordId alone, so the body test can tell that the coupon not
 * chosen was dropped.
 */
const other: UsableCoupon = { ...coupon, recordId: 12 }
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
  optCoupons: [coupon, other],
}

describe('the package order body', () => {
  it('copies the package with the chosen coupon alone, the cabinet and the typed code', () => {
    // The record is spread first and optCoupons set after it, which is how the single coupon
    // replaces the two on the record. The typed code loses its surrounding spaces.
    expect(packageOrderBody(record, { cabinetNo: '1000950002', coupon, invitationCode: ' AB12 ' })).toEqual({
      ...record,
      optCoupons: [coupon],
      cabinetNo: '1000950002',
      invitationCode: 'AB12',
    })
  })

  it.each([
    ['no cabinet, coupon or code', { cabinetNo: '' }],
    ['blank code', { cabinetNo: '', coupon: null, invitationCode: '   ' }],
  ])('leaves out what is not there: %s', (_case, choices) => {
    const body = packageOrderBody(record, choices)
    // The record itself lists two coupons, so an empty list proves they are not passed on when
    // none is chosen.
    expect(body.optCoupons).toEqual([])
    expect(body).not.toHaveProperty('cabinetNo')
    expect(body).not.toHaveProperty('invitationCode')
    expect(body.packageFeeTypeValue).toBe('按时收费')
  })
})

describe('the payment of a package order', () => {
  const rider: RiderInfo = { securityDepositStatus: '0', phone: '13800000009' }

  // With the deposit unpaid the total is 5.50 + 2 - 1 = 6.50, sent as 650, and the deposit of 2 as
  // 200. The same scenario 01 goes in both times; the record number D1 turns it into 02.
  it.each<[string, RiderInfo, string | null, Record<string, unknown>]>([
    ['with a deposit record', rider, 'D1', { paymentScenario: '02', pay_amount: 650, recordNo: 'D1', depositAmount: 200, couponCollectionRecordId: 11 }],
    ['without one', { ...rider, securityDepositStatus: '1' }, null, { paymentScenario: '01', pay_amount: 450, couponCollectionRecordId: 11 }],
  ])('pays the shown total %s', (_case, who, recordNo, expected) => {
    const request = buildPayRequest(packagePayOrder('01', who, record, { orderNo: 'P1', recordNo }, coupon))
    expect(request).toEqual({ orderNo: 'P1', riderPhone: '13800000009', ...expected })
  })

  // An empty record number counts as none, so 09 stays 09 and no deposit fields are sent. The
  // total is 750 in both cases, because the deposit in it follows the rider's status and not the
  // record number. The coupon argument is left out and defaults to null.
  it.each<[string, string | null, Record<string, unknown>]>([
    ['with a deposit record', 'D2', { paymentScenario: '08', pay_amount: 750, recordNo: 'D2', depositAmount: 200 }],
    ['without one', '', { paymentScenario: '09', pay_amount: 750 }],
  ])('pays a day-pool order %s, never with a coupon', (_case, recordNo, expected) => {
    const request = buildPayRequest(packagePayOrder('09', rider, record, { orderNo: 'P2', recordNo }))
    expect(request).toEqual({ orderNo: 'P2', riderPhone: '13800000009', ...expected })
  })
})

describe('the day-pool deposit rule', () => {
  // A held deposit passes only when it is greater than the one asked, so 300 against 300 is
  // refused and 300 against 200 is not. Status -1 counts as holding one. A rider with status 0
  // passes whatever the amounts, as 0 against 300 would otherwise be refused.
  it.each<[string, RiderInfo, number, string | null]>([
    ['holding 300 for a package asking 300', { securityDepositStatus: '1', depositAmount: 300 }, 300, '请先退还当前押金，再购买套餐'],
    ['holding 300 for a package asking 500', { securityDepositStatus: '1', depositAmount: '300.00' }, 500, '请先退还当前押金，再购买套餐'],
    ['holding 300 for a package asking 200', { securityDepositStatus: '1', depositAmount: 300 }, 200, null],
    ['holding a deposit below the template', { securityDepositStatus: '-1', depositAmount: 100 }, 200, '请先退还当前押金，再购买套餐'],
    ['holding no deposit', { securityDepositStatus: '0', depositAmount: 0 }, 300, null],
    ['holding no deposit, status as a number', { securityDepositStatus: 0 }, 300, null],
  ])('%s', (_case, rider, depositAmount, refusal) => {
    expect(dayPoolRefusal(rider, { depositAmount })).toBe(refusal)
  })
})
