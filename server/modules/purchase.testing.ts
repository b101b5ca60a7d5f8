import type { PackageOrderNumbers } from '../../contract/records.ts'
import { seededCoupons } from '../db/seedPackages.ts'
import type { TestSandbox } from '../testSupport.ts'
import type { TestRider } from './swap.testing.ts'

/**
 * Buys the 199 元 month package of the 48V model with the rider's 10 元 coupon and the 500 元
 * deposit, as the app orders it, and pays both on the cashier page. The package is the rider's,
 * not yet activated.
 */
export async function buyMonthPackageWithCoupon(sandbox: TestSandbox, rider: TestRider): Promise<void> {
  const headers = { authorization: rider.token }
  const recordId = sandbox.app.sandbox.db
    .prepare<[number, number], { id: number }>("SELECT id FROM coupon_records WHERE rider_id = ? AND coupon_id = ? AND status = '0' ORDER BY id LIMIT 1")
    .get(rider.id, seededCoupons.model48)?.id
  const ordered = await sandbox.call<PackageOrderNumbers>({
    method: 'POST',
    url: '/base-user-info/produceOrder',
    headers,
    payload: {
      packageId: 1,
      packageName: '48V 月卡畅换',
      packageFeeType: '01',
      packageFeeTypeValue: '按时收费',
      packageType: '1',
      validDays: 30,
      packageAmount: 189,
      depositAmount: 500,
      batteryModelId: 1,
      modelName: '48V20Ah',
      optCoupons: [{ recordId, couponId: seededCoupons.model48, couponName: '48V 换电立减券', couponAmount: 10, minConsumption: 100, effectiveDateType: '01' }],
    },
  })
  if (ordered.code !== 200 || !ordered.data) throw new Error(`the order was refused: ${ordered.message}`)
  const { orderNo, recordNo } = ordered.data
  const cashier = await sandbox.call<string>({
    method: 'POST',
    url: '/payControl/mergeWechatPay',
    headers,
    payload: { orderNo, recordNo, paymentScenario: '02', riderPhone: rider.phone, pay_amount: 68_900, depositAmount: 50_000 },
  })
  await sandbox.app.inject({
    method: 'POST',
    url: `${new URL(cashier.data ?? '').pathname}/confirm`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: '',
  })
}
