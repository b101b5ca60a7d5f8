import type { FieldRule } from 'vant'
import { updateRiderPassword_post } from '@/services/store/user'
import { toast } from '@/shell/feedback'
import { newPasswordProblem } from './fieldRules'
import { endSession } from './sessionEnd'

/** The change form as it travels; `oldPaseeword` is the backend's name for the old password. */
export interface PasswordChangeForm {
  oldPaseeword: string
  password: string
  confirmPassword: string
  /** the signed-in rider's number, from the stored profile */
  phone: string
}

export type PasswordChangeField = 'oldPaseeword' | 'password' | 'confirmPassword'

export const sameAsOldText = '新旧密码不能重复！'
export const changedText = '修改成功,请重新登录'

/**
 * Each field's rules in the order they are checked; the form stops at the first one that fails.
 * The new password must also be one the sign-in screen takes.
 */
export function passwordChangeRules(form: PasswordChangeForm): Record<PasswordChangeField, FieldRule[]> {
  return {
    oldPaseeword: [{ required: true, message: '旧密码不能为空' }],
    password: [
      { required: true, message: '新密码不能为空' },
      { validator: (value: string) => newPasswordProblem(value) || true },
    ],
    confirmPassword: [
      { required: true, message: '确认密码不能为空' },
      { validator: (value: string) => value === form.password, message: '两次输入的密码不一致' },
    ],
  }
}

/**
 * Sends a change that passed the field rules, unless the new password is the old one. A changed
 * password signs the rider out here as well: the backend has already ended every session.
 */
export async function changePassword(form: PasswordChangeForm): Promise<void> {
  if (form.oldPaseeword === form.password) {
    toast(sameAsOldText)
    return
  }
  await updateRiderPassword_post({ ...form })
  endSession(changedText, 2000)
}
