import { describe, expect, it } from 'vitest'
import { isMobileNumber, isSignInNumber, isValidPassword, isValidSmsCode } from './fieldRules'

describe('phone numbers', () => {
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
