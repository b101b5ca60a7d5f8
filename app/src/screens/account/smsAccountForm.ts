import { reactive, watch } from 'vue'
import { isMobileNumber, phoneMessage } from './fieldRules'
import { checkCode, checkPassword, type FieldCheck } from './loginForm'
import { useSmsCountdown, type SmsCodeType } from './smsCountdown'

/**
 * What the registration and reset screens collect. The password field keeps only letters, digits
 * and "_" (its formatter), so the value here is already what may be sent.
 */
export interface SmsAccountForm {
  phone: string
  smsCode: string
  password: string
}

export const uncheckedFormText = '请检查信息是否填写正确！'

/** Registration and reset take only numbers that can receive a code (no 2-prefixed accounts). */
export const checkMobilePhone = (phone: string): FieldCheck =>
  isMobileNumber(phone) ? { valid: true, message: '' } : { valid: false, message: phoneMessage }

/**
 * The form, field checks and SMS code button of the screens that prove a number by SMS code.
 * Unlike sign-in, the code button turns grey again as soon as the number stops being valid.
 */
export function useSmsAccountForm(type: SmsCodeType) {
  const form = reactive<SmsAccountForm>({ phone: '', smsCode: '', password: '' })
  const state = reactive({
    phoneValid: false,
    passwordValid: false,
    codeValid: false,
    phoneMessage: '',
    passwordMessage: '',
    agreed: false,
  })
  const sms = useSmsCountdown(type)

  watch(
    () => form.phone,
    (phone) => {
      const { valid, message } = checkMobilePhone(phone)
      state.phoneValid = valid
      state.phoneMessage = message
      // a running countdown keeps its grey button whatever is typed
      if (sms.state.requested) return
      if (valid) sms.markNumberValid()
      else sms.markNumberInvalid()
    },
  )
  watch(
    () => form.password,
    (password) => {
      const { valid, message } = checkPassword(password)
      state.passwordValid = valid
      state.passwordMessage = message
    },
  )
  watch(
    () => form.smsCode,
    (code) => {
      state.codeValid = checkCode(code)
    },
  )

  return {
    form,
    state,
    sms,
    requestCode: () => sms.request(form.phone),
    /** every field passes its check */
    complete: () => state.phoneValid && state.passwordValid && state.codeValid,
  }
}
