import type { SignInMode, SignInRequest } from '@contract/records'
import { isSignInNumber, isValidPassword, isValidSmsCode, passwordMessage, phoneMessage } from './fieldRules'

export type LoginType = 'ACCOUNT_PASSWORD' | 'AUTH_CODE'

/**
 * The whole form travels as the sign-in request, the other mode's field as typed: the request's
 * fields, each a text the screen's inputs hold, and the `type` set just before sending.
 */
export type LoginForm = { [Field in Exclude<keyof SignInRequest, 'type'>]-?: NonNullable<SignInRequest[Field]> } & {
  type?: SignInMode
}

export interface FieldValidity {
  phoneValid: boolean
  passwordValid: boolean
  codeValid: boolean
}

export const incompleteText = '信息填写不完整'

export interface FieldCheck {
  valid: boolean
  /** the red line under the field; empty when valid */
  message: string
}

export const checkPhone = (phone: string): FieldCheck =>
  isSignInNumber(phone) ? { valid: true, message: '' } : { valid: false, message: phoneMessage }

export const checkPassword = (password: string): FieldCheck =>
  isValidPassword(password) ? { valid: true, message: '' } : { valid: false, message: passwordMessage }

export const checkCode = (code: string): boolean => isValidSmsCode(code)

/** The `type` to sign in with, or null when the fields of the chosen mode are not all valid. */
export function signInType(mode: LoginType, validity: FieldValidity): SignInMode | null {
  if (mode === 'ACCOUNT_PASSWORD') return validity.phoneValid && validity.passwordValid ? 1 : null
  return validity.codeValid && validity.phoneValid ? 2 : null
}

/**
 * Validity when the screen is shown again. Values the rider typed before leaving (to register,
 * say) count by their length alone, so a returning rider is not asked to retype them.
 */
export function validityOnShow(form: LoginForm, validity: FieldValidity): FieldValidity {
  return {
    phoneValid: validity.phoneValid || form.phone.length === 11,
    passwordValid: validity.passwordValid || form.password.length >= 4,
    codeValid: validity.codeValid,
  }
}
