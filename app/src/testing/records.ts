import type { PackageOrderRecord } from '@contract/records'

/** A paid month package order as the order list answers it; `fields` change what a test is about. */
export const packageOrder = (fields: Partial<PackageOrderRecord> = {}): PackageOrderRecord => ({
  orderId: 7,
  orderNo: 'LY20250425000007',
  flowNo: 'SB20250425123456789',
  paymentOrderNumber: 'P7',
  createDate: '2025-04-25 10:00:00',
  orderTime: '2025-04-25 10:02:00',
  packageName: '48V 月卡畅换',
  batteryModelName: '48V20Ah',
  packageAmount: 199,
  couponId: null,
  minConsumption: null,
  couponAmount: null,
  paidInAmount: 199,
  paymentType: '111090',
  orderStatus: '05',
  packageFeeType: '01',
  orderDays: 30,
  packageType: '1',
  platformDays: 30,
  overdueDays: 0,
  ...fields,
})
