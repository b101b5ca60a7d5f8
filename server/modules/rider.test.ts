/*
 * Signs in seeded demo riders through the API and checks the profile each one gets back, from the
 * empty newcomer to riders with running, stored or overdue packages. `profileOf` carries each
 * request: it finds the phone by key, signs in and returns the reply's data. The tests share one
 * sandbox and its clock, so a test that moves the clock has to put it back for the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RiderInfo } from '../../contract/records.ts'
import { demoRider, demoRiders, type DemoRiderKey } from '../db/demoRiders.ts'
import { formatDateTime, dayMs } from '../services/time.ts'
import { startOfTest, startSandbox, type TestSandbox } from '../testSupport.ts'

let sandbox: TestSandbox
beforeAll(async () => {
  sandbox = await startSandbox()
})
afterAll(() => sandbox.close())

async function profileOf(key: DemoRiderKey): Promise<RiderInfo> {
  const token = await sandbox.signIn(demoRider(key).phone)
  const reply = await sandbox.call<RiderInfo>({ url: '/base-user-info/getRiderInfo', headers: { authorization: token } })
  // Checked before the data is unwrapped, so a refused request fails here with its code and not
  // later on a null profile.
  expect(reply.code).toBe(200)
  return reply.data!
}

/**
 * The type rejects a misspelled name, but it doesn't force a newly added field into this list; the
 * key comparison below catches that once the reply carries it.
 */
const allFields: (keyof RiderInfo)[] = [
  'phone', 'name', 'nickname', 'emergencyContact', 'email', 'tenantId', 'storeId', 'verifyStatus',
  'platformVerifyStatus', 'orderStatus', 'packageFeeType', 'packageId', 'orderId', 'orderNo', 'remainingDays',
  'remainingCount', 'price', 'expirationDays', 'overdueDays', 'overdueAmount', 'xuFei', 'batteryModelId', 'batNo',
  'securityDepositStatus', 'depositAmount', 'actDepositAmount', 'platformDepositStatus', 'depositPayType', 'ifFreeDeposit',
]

describe('the rider profile', () => {
  it('names every field, with null for what is empty and "" for unset texts', async () => {
    const profile = await profileOf('newcomer')
    expect(Object.keys(profile).sort()).toEqual([...allFields].sort())
    expect(profile).toEqual({
      phone: demoRider('newcomer').phone, name: '', nickname: '', emergencyContact: '', email: '',
      tenantId: null, storeId: null, verifyStatus: null, platformVerifyStatus: null,
      orderStatus: null, packageFeeType: null, packageId: null, orderId: null, orderNo: null,
      remainingDays: null, remainingCount: null, price: null, expirationDays: null, overdueDays: null,
      overdueAmount: null, xuFei: null, batteryModelId: null, batNo: null,
      securityDepositStatus: '0', depositAmount: 0, actDepositAmount: null, platformDepositStatus: '0',
      depositPayType: null, ifFreeDeposit: 1,
    })
  })

  it.each<[DemoRiderKey, Partial<RiderInfo>]>([
    ['verified', { verifyStatus: '01', orderStatus: null, batNo: null, securityDepositStatus: '0' }],
    ['active', {
      verifyStatus: '01', tenantId: 100095, storeId: 1, orderStatus: '05', packageFeeType: '01', packageId: 1,
      remainingDays: 25, remainingCount: null, price: null, expirationDays: formatDateTime(startOfTest + 25 * dayMs),
      overdueDays: 0, overdueAmount: 0, xuFei: 1, batteryModelId: 1, batNo: 'BT48A0001',
      securityDepositStatus: '1', depositAmount: 500, actDepositAmount: 500, depositPayType: '111090',
    }],
    ['countUsedUp', { orderStatus: '05', packageFeeType: '03', remainingCount: 0, price: 2.5, batNo: 'BT48A0002' }],
    ['overdue', { orderStatus: '09', remainingDays: -3, overdueDays: 3, overdueAmount: 30, batNo: 'BT48A0003' }],
    ['stored', { orderStatus: '08', remainingDays: 12, expirationDays: null, batNo: null }],
    ['refunding', { orderStatus: '10', remainingDays: 20, batNo: null }],
    ['notActivated', { orderStatus: '01', remainingDays: 30, tenantId: 100102, storeId: 3, depositPayType: '111500', actDepositAmount: 400 }],
  ])('shows the %s rider as seeded', async (key, expected) => {
    // Compares just the fields named in the row, so the others may differ unnoticed.
    expect(await profileOf(key)).toMatchObject(expected)
  })

  it('counts the days of a running package down with the calendar, but not those of a stored one', async () => {
    // Moved before `profileOf` signs in, so the session begins at the later time too.
    sandbox.clock.advance(2 * dayMs)
    try {
      // Seeded with 25 days, less the 2 that passed.
      expect((await profileOf('active')).remainingDays).toBe(23)
      // Still the seeded 12, because a stored package has no expiry date to count towards.
      expect((await profileOf('stored')).remainingDays).toBe(12)
    } finally {
      // In `finally`, so a failed expectation can't leave the shared clock two days ahead.
      sandbox.clock.advance(-2 * dayMs)
    }
  })

  it('gives each demo rider a distinct number the app accepts', () => {
    const phones = demoRiders.map((rider) => rider.phone)
    // A set drops duplicates, so two riders with one number would make it smaller than the list.
    expect(new Set(phones).size).toBe(phones.length)
    for (const phone of phones) expect(phone).toMatch(/^(1[3-9]\d{9}|2\d{10})$/)
  })
})
