import type { RiderInfo } from '@contract/records'
import { isAuthenticated } from '@/services/riderInfo'
import { mySecurityDeposit_get } from '@/services/store/user'
import { toast } from '@/shell/feedback'
import { push } from '@/shell/navigator'
import { screenPaths } from '@/shell/registry'
import { parseDecimal } from '@/utils/money'
import { notAuthenticatedText } from './centreTiles'

/** Any amount but zero ("0", 0, "0.00") and nothing at all counts as a deposit held. */
const holdsDeposit = (amount: unknown): boolean => {
  const value = parseDecimal(amount)
  return value !== null && !value.eq(0)
}

/**
 * "续费套餐": an authenticated rider who holds a deposit opens the renewal menu; one without a
 * deposit is sent to customer service. A refused deposit request has told the rider already
 * (the gateway), and the sequence stops with its rejection.
 */
export async function openRenewal(rider: RiderInfo): Promise<void> {
  if (!isAuthenticated(rider)) return toast(notAuthenticatedText)
  const { data } = await mySecurityDeposit_get()
  if (holdsDeposit(data?.depositAmount)) push(screenPaths.renewal)
  else toast('检测到您当前未交押金，请联系客服')
}
