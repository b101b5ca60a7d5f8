/*
 * Pins how the rider predicates read the loosely typed codes of a profile, and how the cached
 * profile is read back from storage. The predicates are pure functions of the record passed in, so
 * their tables need no stored data. Only the last test goes through storage, which is why the app
 * state is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { RiderInfo } from '@contract/records'
import { freshApp } from '@/testing/setup'
import { storage } from '@/platform/storage'
import { depositUnpaid, depositWaiverOffered, hasPackage, holdsBattery, isAuthenticated, isKnownRider, readRiderInfo } from './riderInfo'

beforeEach(() => freshApp())

describe('rider predicates', () => {
  // Codes are compared as whole texts, so `1` does not pass for `01`. In the third row
  // `verifyStatus` 02 is not enough by itself; the platform's own verification makes the rider
  // authenticated.
  it.each<[RiderInfo, boolean]>([
    [{ verifyStatus: '01' }, true],
    [{ verifyStatus: '06' }, true],
    [{ verifyStatus: '02', platformVerifyStatus: '01' }, true],
    [{ verifyStatus: '1' }, false],
    [{}, false],
  ])('authenticated %j → %s', (rider, expected) => expect(isAuthenticated(rider)).toBe(expected))

  it.each<[string | null | undefined, boolean]>([
    ['01', true], ['05', true], ['08', true], ['09', true], ['10', true],
    ['06', false], ['02', false], ['', false], [null, false], [undefined, false],
  ])('has a package with orderStatus %s → %s', (orderStatus, expected) => expect(hasPackage({ orderStatus })).toBe(expected))

  it.each<[string | null | undefined, boolean]>([
    ['B123', true], ['', false], [null, false], [undefined, false],
  ])('holds a battery with batNo %s → %s', (batNo, expected) => expect(holdsBattery({ batNo })).toBe(expected))

  it.each([[0, true], ['0', true], [1, false], ['1', false]])('deposit unpaid for %j → %s', (status, expected) =>
    expect(depositUnpaid({ securityDepositStatus: status })).toBe(expected),
  )

  // A missing `ifFreeDeposit` leaves the waiver on offer; only 0, as number or text, turns it off.
  // A deposit status of `-1` is not the unpaid code, so nothing is offered there either.
  it.each<[RiderInfo, boolean]>([
    [{ securityDepositStatus: '0' }, true],
    [{ securityDepositStatus: 0, ifFreeDeposit: 1 }, true],
    [{ securityDepositStatus: '0', ifFreeDeposit: 0 }, false],
    [{ securityDepositStatus: '0', ifFreeDeposit: '0' }, false],
    [{ securityDepositStatus: '1' }, false],
    [{ securityDepositStatus: '-1' }, false],
  ])('offers the deposit waiver to %j: %s', (rider, offered) => expect(depositWaiverOffered(rider)).toBe(offered))

  it.each<[RiderInfo, boolean]>([
    [{}, false],
    [{ verifyStatus: '02' }, true],
  ])('knows the rider from %j: %s', (rider, known) => expect(isKnownRider(rider)).toBe(known))

  // Storage starts empty, which covers the absent case. The cast then forces a text past the types
  // to stand for a damaged cache; both must read as `{}`, so that predicates can run on the result
  // without a null check.
  it('reads an absent or broken record as the empty record', () => {
    expect(readRiderInfo()).toEqual({})
    storage.set('riderInfo', 'not a record' as unknown as RiderInfo)
    expect(readRiderInfo()).toEqual({})
    expect(hasPackage(readRiderInfo())).toBe(false)
  })
})
