/**
 * The field rules the sign-in, registration and reset screens share, with the messages shown
 * under a field that breaks them.
 */

export const phoneMessage = '请输入正确的手机号！'
export const passwordMessage = '请输入4-15位非空字符，非特殊符号的密码'

/** A mainland mobile number: the only kind that can receive an SMS code. */
export const isMobileNumber = (phone: string): boolean => /^1[3-9][0-9]{9}$/.test(phone)

/**
 * A number accepted for signing in by password: a mobile number, or one of the 2-prefixed
 * eleven-digit account numbers, which cannot receive an SMS code.
 */
export const isSignInNumber = (phone: string): boolean => isMobileNumber(phone) || /^2[0-9]{10}$/.test(phone)

/** 4 to 15 characters (code points, so an emoji counts once), none of them white space. */
export const isValidPassword = (password: string): boolean => /^\S{4,15}$/u.test(password)

export const isValidSmsCode = (code: string): boolean => code.length === 4
