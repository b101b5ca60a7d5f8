/*
 * Pins down which profile check stops a rider first and where the fee type of a package leads
 * after a scan. The cases start from one rider who passes everything and change a few fields, so
 * an outcome can be traced to the change. Cases that break two things at once fix the order of the
 * checks, since just the first failure is reported. The functions are called directly on plain
 * profiles, with no app, storage or requests to prepare.
 */
import { describe, expect, it } from 'vitest'
import type { RiderInfo } from '@contract/records'
import { firstFailingCheck, freeUsesSpent, swapRoute } from './swapChecks'

/** A rider who passes every profile check: authenticated, active package, deposit paid in full. */
const eligible: RiderInfo = {
  verifyStatus: '01',
  orderStatus: '05',
  packageFeeType: '01',
  securityDepositStatus: 1,
  depositAmount: 500,
  actDepositAmount: 500,
  platformDepositStatus: 0,
}
/**
 * Changes are spread last, so an explicit null replaces the eligible value and stands for a field
 * the backend left blank.
 */
const rider = (changes: RiderInfo): RiderInfo => ({ ...eligible, ...changes })
/**
 * Builds the expected outcome and shows nothing. Its default icon matches that of the checks, so
 * the overdue case has to name "none".
 */
const toast = (text: string, icon = 'error') => ({ kind: 'toast', text, icon })

describe('firstFailingCheck', () => {
  // Amounts may be numbers or texts: "300" against "500.00" is compared as 300 < 500 and fails,
  // and a null deposit counts as 0. A waiver skips the deposit comparison but not the template
  // check, which is why a waived rider without a template still gets a toast.
  it.each<[string, RiderInfo, unknown]>([
    ['an eligible rider passes', eligible, { kind: 'pass' }],
    ['authenticated on the platform side only passes', rider({ verifyStatus: '02', platformVerifyStatus: '01' }), { kind: 'pass' }],
    ['verifyStatus "06" counts as authenticated', rider({ verifyStatus: '06' }), { kind: 'pass' }],
    ['a rider not authenticated', rider({ verifyStatus: '02' }), toast('请先实名认证')],
    ['an empty profile (never fetched) is not authenticated', {}, toast('请先实名认证')],
    ['authentication is checked before the package', rider({ verifyStatus: null, orderStatus: null }), toast('请先实名认证')],
    ['a rider without package', rider({ orderStatus: null }), toast('请先购买套餐')],
    ['an expired package counts as none', rider({ orderStatus: '06' }), toast('请先购买套餐')],
    ['the package is checked before the deposit', rider({ orderStatus: '', securityDepositStatus: 0 }), toast('请先购买套餐')],
    ['a deposit never paid (number 0)', rider({ securityDepositStatus: 0 }), { kind: 'depositDialog' }],
    ['a deposit never paid (text "0")', rider({ securityDepositStatus: '0' }), { kind: 'depositDialog' }],
    ['a deposit below the template', rider({ depositAmount: '300', actDepositAmount: '500.00' }), toast('当前押金不足')],
    ['a deposit above the template passes', rider({ depositAmount: 800 }), { kind: 'pass' }],
    ['no deposit amount at all against a template', rider({ depositAmount: null }), toast('当前押金不足')],
    ['a deposit waived by the platform is not asked for', rider({ platformDepositStatus: 1, securityDepositStatus: 0 }), { kind: 'pass' }],
    ['a platform waiver as text "1"', rider({ platformDepositStatus: '1', depositAmount: 0 }), { kind: 'pass' }],
    ['a scenic rental skips the deposit and template checks', rider({ packageFeeType: '05', securityDepositStatus: 0, actDepositAmount: null }), { kind: 'pass' }],
    ['a paid deposit without template', rider({ actDepositAmount: null, securityDepositStatus: 1 }), toast('无押金模板')],
    ['a platform waiver without template', rider({ platformDepositStatus: 1, actDepositAmount: null }), toast('无押金模板')],
    ['an unpaid deposit is asked for before the template', rider({ securityDepositStatus: 0, actDepositAmount: null }), { kind: 'depositDialog' }],
    ['a refund in progress', rider({ orderStatus: '10' }), toast('套餐退款中')],
    ['a stored package', rider({ orderStatus: '08' }), toast('套餐已寄存')],
    ['an overdue package, as a plain toast', rider({ orderStatus: '09' }), toast('套餐已逾期,请还电', 'none')],
    ['the template is checked before the order state', rider({ orderStatus: '09', actDepositAmount: null }), toast('无押金模板')],
    ['a package not yet activated passes', rider({ orderStatus: '01' }), { kind: 'pass' }],
  ])('%s', (_, profile, expected) => {
    expect(firstFailingCheck(profile)).toEqual(expected)
  })
})

describe('swapRoute', () => {
  // "02" is a known code that matches neither the covered types nor "03", so it ends like a
  // missing one. "03" stays undecided here because the answer also depends on the free uses left.
  it.each([
    ['01', 'details'],
    ['04', 'details'],
    ['05', 'details'],
    ['06', 'details'],
    ['03', 'perUseOrDetails'],
    ['02', 'unknownPackage'],
    ['', 'unknownPackage'],
    [null, 'unknownPackage'],
  ])('sends a package of fee type %j to %s', (packageFeeType, route) => {
    expect(swapRoute({ packageFeeType })).toBe(route)
  })

  it.each([
    [0, true],
    ['0', true],
    [3, false],
    [null, false],
  ])('treats remainingCount %j as free uses spent: %s', (remainingCount, spent) => {
    // The cast lets the text "0" through the declared type. Zero counts as spent in either form,
    // while null does not: a count that is missing must not lead to a payment.
    expect(freeUsesSpent({ remainingCount: remainingCount as number | null })).toBe(spent)
  })
})
