/*
 * Checks the account field rules as plain functions, with tables of values at and just beyond each
 * limit and no screen mounted. The last test joins two of the rules: what the change form accepts
 * must also pass at sign-in.
 */
import { describe, expect, it } from 'vitest'
import { accountFields, isMobileNumber, isSignInNumber, isValidPassword, isValidSmsCode, newPasswordProblem } from './fieldRules'

describe('phone numbers', () => {
  // The two answers differ only for eleven digits beginning with 2. Full-width digits fail because
  // the patterns accept ASCII digits alone.
  it.each([
    ['13800138000', true, true],
    ['19912345678', true, true],
    ['12800138000', false, false],
    ['1380013800', false, false],
    ['138001380001', false, false],
    ['23800138000', false, true],
    ['20000000000', false, true],
    ['2380013800', false, false],
    ['33800138000', false, false],
    ['1380013800a', false, false],
    ['１３８００１３８０００', false, false],
    [' 13800138000', false, false],
    ['', false, false],
  ])('%s: receives a code %s, signs in %s', (phone, mobile, signIn) => {
    expect(isMobileNumber(phone)).toBe(mobile)
    expect(isSignInNumber(phone)).toBe(signIn)
  })
})

describe('passwords', () => {
  // Length counts code points here, so four emoji pass as four characters although they take eight
  // UTF-16 units.
  it.each([
    ['abcd', true],
    ['a#_!', true],
    ['123456789012345', true],
    ['abc', false],
    ['1234567890123456', false],
    ['ab cd', false],
    ['abcd\t', false],
    ['密码密码', true],
    ['😀😀😀😀', true],
    ['', false],
  ])('%j is valid: %s', (password, valid) => {
    expect(isValidPassword(password)).toBe(valid)
  })
})

describe('SMS codes', () => {
  it.each([
    ['1234', true],
    ['123', false],
    ['12345', false],
    ['', false],
  ])('%j is valid: %s', (code, valid) => {
    expect(isValidSmsCode(code)).toBe(valid)
  })
})

describe('a new password on the change form', () => {
  const { lengthMessage, spaceMessage, signInMessage } = accountFields.newPassword
  // Rule order decides the message: "a b" six times is 18 long, which fits 6 to 20, so its white
  // space is reported before the sign-in limit of 15.
  it.each([
    ['abcde', lengthMessage],
    ['abcdef', ''],
    ['a'.repeat(15), ''],
    ['a'.repeat(16), signInMessage],
    ['a'.repeat(20), signInMessage],
    ['a'.repeat(21), lengthMessage],
    ['new pass', spaceMessage],
    ['newpass\t', spaceMessage],
    ['a b'.repeat(6), spaceMessage],
    ['密码密码密码', ''],
    // eight emoji are sixteen UTF-16 units, as the backend counts them
    ['😀'.repeat(8), signInMessage],
  ])('%j: %j', (password, problem) => {
    expect(newPasswordProblem(password)).toBe(problem)
  })

  it('is only ever one that the sign-in rule takes', () => {
    for (const password of ['abcdef', 'a'.repeat(15), '密码密码密码', 'a_b#c!d']) {
      expect(newPasswordProblem(password)).toBe('')
      expect(isValidPassword(password)).toBe(true)
    }
  })
})
