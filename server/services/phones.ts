/** Numbers that can receive an SMS code (and so register or reset a password). */
export const smsPhonePattern = /^1[3-9]\d{9}$/

/** Numbers that can sign in with a password: mobile numbers, and the 2-prefixed service accounts. */
export const signInPhonePattern = /^(?:1[3-9]\d{9}|2\d{10})$/
