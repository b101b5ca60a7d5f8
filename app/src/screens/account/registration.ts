import { storage } from '@/platform/storage'
import { refreshRiderInfo } from '@/services/riderInfo'
import { login_post, register_post } from '@/services/store/user'
import { toast } from '@/shell/feedback'
import { relaunch } from '@/shell/navigator'
import { mapPath } from '@/shell/registry'
import type { SmsAccountForm } from './smsAccountForm'

export const registeredText = '注册并登录成功！'

/**
 * Creates the account, then signs in with the same number and password and opens the map. A
 * refusal at any step stops there (the gateway client has said why); an account created but not
 * signed in can still sign in later on the sign-in screen.
 */
export async function registerAndSignIn(form: SmsAccountForm): Promise<void> {
  const { phone, password, smsCode } = form
  await register_post({ phone, password, smsCode })
  const { data } = await login_post({ phone, password, type: 1 })
  storage.set('token', data?.token ?? '')
  await refreshRiderInfo()
  toast(registeredText)
  setTimeout(() => relaunch(mapPath), 100)
}
