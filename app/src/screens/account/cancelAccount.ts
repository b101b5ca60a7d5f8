import type { RiderInfo } from '@contract/records'
import { depositUnpaid, hasPackage, holdsBattery, readRiderInfo } from '@/services/riderInfo'
import { cancel_post } from '@/services/store/user'
import { confirm, toast } from '@/shell/feedback'
import { endSession } from './sessionEnd'

export const cancelledText = '账号已注销！'

/**
 * What keeps the rider from cancelling, checked in this order on the stored profile: a package
 * (an expired one does not count), then a deposit, then a battery. Null when nothing does.
 */
export function cancellationRefusal(rider: RiderInfo): string | null {
  if (hasPackage(rider)) return '您当前拥有套餐，不可以注销'
  if (!depositUnpaid(rider)) return '您当前拥有押金，不可以注销'
  if (holdsBattery(rider)) return '您当前拥有电池，不可以注销'
  return null
}

/** The cancellation the settings screen offers: asked, checked, then sent; the backend checks again. */
export async function cancelAccount(): Promise<void> {
  const confirmed = await confirm({ title: '尊敬的用户', body: '您确定注销您的账号吗？', left: '关闭', right: '注销' })
  if (!confirmed) return
  const refusal = cancellationRefusal(readRiderInfo())
  if (refusal) {
    toast(refusal)
    return
  }
  await cancel_post({})
  endSession(cancelledText, 1000)
}
