/*
 * Checks `compareVersion` with fixed pairs first, then with random versions for rules that must
 * hold whatever the parts are.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { compareVersion } from './compareVersion'

describe('compareVersion', () => {
  // A part that is not a number ties with whatever it faces: `1.x.9` beats `1.2.3` on 9 against 3.
  // The 20-digit pair differs by one, beyond what a plain number can tell apart.
  it.each([
    ['1.3.6', '1.3.10', -1],
    ['1.3.10', '1.3.6', 1],
    ['1.3', '1.3.0', 0],
    ['1.3.0.0', '1.3', 0],
    ['2.0', '1.9.9', 1],
    ['1.3.1', '1.3', 1],
    ['1.03', '1.3', 0],
    ['10.0', '9.99', 1],
    ['1.3.6', '1.3.6', 0],
    ['1.x.9', '1.2.3', 1],
    ['1.beta', '1.2', 0],
    ['', '1.3.6', -1],
    ['99999999999999999999.1', '99999999999999999998.9', 1],
  ] as const)('orders %s against %s as %i', (a, b, order) => {
    expect(compareVersion(a, b)).toBe(order)
  })

  // Mixes in padded, empty and non-numeric parts.
  const part = fc.oneof(fc.nat({ max: 200 }).map(String), fc.constantFrom('0', '00', '007', 'rc1', '', 'x'))
  const version = fc.array(part, { minLength: 1, maxLength: 5 }).map((parts) => parts.join('.'))

  it('calls a version equal to itself', () => {
    fc.assert(fc.property(version, (v) => compareVersion(v, v) === 0))
  })

  it('gives the opposite answer when the two are swapped', () => {
    fc.assert(fc.property(version, version, (a, b) => compareVersion(a, b) + compareVersion(b, a) === 0))
  })

  it('agrees with comparing the numbers of two-part versions', () => {
    fc.assert(
      fc.property(fc.nat(), fc.nat(), fc.nat(), fc.nat(), (a1, a2, b1, b2) => {
        // The second parts decide only when the first difference is 0.
        const expected = Math.sign(a1 - b1 || a2 - b2)
        return compareVersion(`${a1}.${a2}`, `${b1}.${b2}`) === expected
      }),
    )
  })
})
