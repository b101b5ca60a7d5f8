import type { RiderInfo } from '@contract/records'
import { storage } from '@/platform/storage'
import { checkPayBatteryTechFee_get } from '@/services/fee'

/** Whether the "电池增值费" tile showed when the phone last knew: the stored flag. */
export const storedServiceFeeFlag = (): boolean => storage.get('batteryTechFeeFlag') === true

/**
 * Asks whether the rider's operator charges the battery service fee (`isTenantPay`) and keeps the
 * answer on the phone; answers the flag to show. A rider bound to no operator is not asked about:
 * the flag stays `current`. A refused check rejects, and the flag stays as it was.
 */
export async function checkServiceFeeFlag(rider: RiderInfo, current: boolean): Promise<boolean> {
  const { tenantId } = rider
  if (tenantId === undefined || tenantId === null || tenantId === '') return current
  const { data } = await checkPayBatteryTechFee_get({ tenantId })
  if (data?.isTenantPay === true) {
    storage.set('batteryTechFeeFlag', true)
    return true
  }
  storage.remove('batteryTechFeeFlag')
  return false
}
