import { storage } from '@/platform/storage'
import { confirm, toast } from '@/shell/feedback'
import { backToLogin } from '@/shell/navigator'

/**
 * Ends the session on this phone after sign-out, cancellation or a password change: only the
 * token goes (the profile and the permission flags stay), the rider is told, and the sign-in
 * screen opens after `delayMs`.
 */
export function endSession(text: string, delayMs: number): void {
  storage.remove('token')
  toast(text)
  setTimeout(backToLogin, delayMs)
}

export const signedOutText = '退出成功！'

/** Sign-out, once the rider confirms it. */
export async function signOut(): Promise<void> {
  const confirmed = await confirm({ title: '尊敬的用户', body: '您确定退出系统吗？', left: '关闭', right: '确认' })
  if (confirmed) endSession(signedOutText, 1000)
}
