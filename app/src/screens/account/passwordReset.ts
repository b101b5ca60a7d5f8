import { storage } from '@/platform/storage'
import { refreshRiderInfo } from '@/services/riderInfo'
import { login_post, updatePassword_post } from '@/services/store/user'
import { toast, toastError } from '@/shell/feedback'
import { relaunch } from '@/shell/navigator'
import { mapPath } from '@/shell/registry'
import { isGatewayFailure } from '@/utils/request'
import type { SmsAccountForm } from './smsAccountForm'

export const resetText = '修改并登录成功！'
export const profileFailedText = '获取用户信息失败！'

/** The reset dialog's own words, different from the sign-in screen's agreement dialog. */
export const resetAgreementDialog = {
  title: '提示',
  body: '您还未同意协议，请点击确认同意！',
  left: '取消',
  right: '确认',
} as const

/**
 * Sets the new password with the SMS code, signs in with it and opens the map. The code travels
 * as `smsCode`; `code` is a field of the form that has no input and is always sent empty.
 */
export async function resetAndSignIn(form: SmsAccountForm): Promise<void> {
  const { phone, password, smsCode } = form
  await updatePassword_post({ phone, password, code: '', smsCode })
  const { data } = await login_post({ phone, password, type: 1 })
  toast(resetText)
  storage.set('token', data?.token ?? '')
  try {
    await refreshRiderInfo()
  } catch (error) {
    // signed in already; the next start opens the map because the token is stored
    if (!isGatewayFailure(error)) throw error
    toastError(profileFailedText)
    return
  }
  setTimeout(() => relaunch(mapPath), 1000)
}
