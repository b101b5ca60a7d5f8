/*
 * Checks the kilometre text for whole, fractional, textual and unreadable distances, then compares
 * the two ways of computing it over random whole metres.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { kmLabel, kmText } from './distance'

describe('kmText', () => {
  // Half a step rounds up: 5 m gives zero tens plus one, so "0.01", while 4 m stays "0.00".
  it.each<[unknown, string]>([
    [850, '0.85'],
    [0, '0.00'],
    [12345, '12.35'],
    [5, '0.01'],
    [1005, '1.01'],
    [4, '0.00'],
    [1000, '1.00'],
    ['850', '0.85'],
    ['1234.5', '1.23'],
    ['', '0.00'],
    ['far', '0.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    [Number.NaN, '0.00'],
  ])('shows %j metres as %j', (metres, text) => {
    expect(kmText(metres)).toBe(text)
  })
})

describe('kmLabel', () => {
  it('adds the unit', () => {
    expect(kmLabel(850)).toBe('0.85km')
    expect(kmLabel(undefined)).toBe('0.00km')
  })
})

describe('whole metres take the integer path with the same result', () => {
  it('agrees with the decimal rule for every whole distance', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 50_000_000 }), (metres) => {
        // Passing the same metres as text skips the integer branch and forces the big.js one.
        expect(kmText(metres)).toBe(kmText(String(metres)))
      }),
    )
  })
})
