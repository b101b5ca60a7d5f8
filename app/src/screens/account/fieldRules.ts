/**
 * The rules of every account field in one table: how many characters each input takes, and the
 * checks with the messages shown when a value breaks them. The sign-in screen is the narrowest
 * door: a password that it cannot take (more than 15 characters, or with white space) must not be
 * set anywhere else, or the rider could never sign in with it again.
 */

export const phoneMessage = '请输入正确的手机号！'
export const passwordMessage = '请输入4-15位非空字符，非特殊符号的密码'

/** The longest password the sign-in screen takes. */
const signInPasswordMax = 15

export const accountFields = {
  /** sign-in, registration and reset: the number */
  phone: { maxLength: 20 },
  /** sign-in, registration and reset: the texted code, valid at exactly 4 characters */
  smsCode: { maxLength: 20, length: 4 },
  /**
   * sign-in, registration and reset: 4 to 15 characters without white space (registration and
   * reset also keep only letters, digits and "_" as it is typed)
   */
  password: { minLength: 4, maxLength: signInPasswordMax, message: passwordMessage },
  /**
   * the change form's new password: its own rule of 6 to 20 characters, narrowed to what sign-in
   * takes, each with its own message in this order
   */
  newPassword: {
    minLength: 6,
    maxLength: 20,
    lengthMessage: '长度在 6 到 20 个字符',
    spaceMessage: '新密码不能包含空白字符',
    signInMaxLength: signInPasswordMax,
    signInMessage: `新密码不能超过 ${signInPasswordMax} 个字符：登录时密码最长 ${signInPasswordMax} 位`,
  },
  /** profile fields: the most the sandbox keeps, shown with a counter beside the field */
  nickName: { maxLength: 20 },
  emergencyContact: { maxLength: 20 },
  email: { maxLength: 64 },
  /** real-name authentication */
  emergentTel: { maxLength: 20 },
} as const

/** Characters as the rider counts them: code points, so an emoji counts once. */
const lengthOf = (value: string) => [...value].length

/** A mainland mobile number: the only kind that can receive an SMS code. */
export const isMobileNumber = (phone: string): boolean => /^1[3-9][0-9]{9}$/.test(phone)

/**
 * A number accepted for signing in by password: a mobile number, or one of the 2-prefixed
 * eleven-digit account numbers, which cannot receive an SMS code.
 */
export const isSignInNumber = (phone: string): boolean => isMobileNumber(phone) || /^2[0-9]{10}$/.test(phone)

/** 4 to 15 characters, none of them white space. */
export function isValidPassword(password: string): boolean {
  const { minLength, maxLength } = accountFields.password
  return !/\s/u.test(password) && lengthOf(password) >= minLength && lengthOf(password) <= maxLength
}

export const isValidSmsCode = (code: string): boolean => code.length === accountFields.smsCode.length

/**
 * The change form's new password, checked in order: its own length rule, then what sign-in
 * takes. Answers the message of the first rule broken, or '' when the password will do. Lengths
 * count UTF-16 units here, as the backend counts them; that is never fewer than the characters
 * the sign-in field counts, so a password that passes always fits there.
 */
export function newPasswordProblem(password: string): string {
  const rule = accountFields.newPassword
  const length = password.length
  if (length < rule.minLength || length > rule.maxLength) return rule.lengthMessage
  if (/\s/u.test(password)) return rule.spaceMessage
  if (length > rule.signInMaxLength) return rule.signInMessage
  return ''
}
