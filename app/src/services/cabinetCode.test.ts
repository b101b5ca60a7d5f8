/*
 * Checks the reader of cabinet codes in two ways. A table fixes the result for chosen texts,
 * including repeated keys, missing values and a second "=". The properties then run it on
 * generated texts and state what has to hold for any input: it does not throw, and a result is a
 * non-empty part of the text. Two further properties build a code from known numbers and expect
 * the right one back.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { readCabinetNo } from './cabinetCode'

describe('readCabinetNo', () => {
  it.each([
    ['A1001', 'A1001'],
    ['cabinetNo=A1001&boardNo=null', 'A1001'],
    ['cabinetNo=A1001&boardNo=B7', 'B7'],
    ['cabinetNo=A1001&boardNo=', 'A1001'],
    ['cabinetNo=A1001', 'cabinetNo=A1001'],
    ['x=1&y=2', null],
    // the whole text, untouched: no trimming, no percent-decoding
    [' A1001 ', ' A1001 '],
    ['A%201', 'A%201'],
    ['cabinetNo=A%201&boardNo=null', 'A%201'],
    // pairs in any order, the last of a repeated key, the value cut at a second "="
    ['boardNo=B7&cabinetNo=A1001', 'B7'],
    ['cabinetNo=A1&cabinetNo=A2&boardNo=', 'A2'],
    ['cabinetNo=A1001&boardNo=B7=extra', 'B7'],
    ['boardNo=B7&boardNo&cabinetNo=A1001', 'A1001'],
    ['cabinetNo&boardNo=null', null],
    ['cabinetNo=&boardNo=null', null],
    ['&', null],
    ['', null],
  ])('reads %j as %j', (text, expected) => {
    expect(readCabinetNo(text)).toBe(expected)
  })
})

// Texts built from the pieces that matter, so that pairs, repeats and stray "=" come up often.
const codeLikeText = fc
  .array(fc.constantFrom('&', '=', 'cabinetNo', 'boardNo', 'null', 'A1', '7', ' ', '%20', ''), { maxLength: 12 })
  .map((parts) => parts.join(''))
/**
 * Purely random strings seldom contain "&" or a key name, so they mostly reach the bare-number
 * branch; the second source exercises the pairs.
 */
const anyText = fc.oneof(fc.string({ unit: 'binary' }), codeLikeText)
/** A number as printed on a cabinet: no separator characters. */
const plainNumber = fc.string({ minLength: 1, unit: 'grapheme' }).filter((text) => !/[&=]/.test(text))

describe('readCabinetNo properties', () => {
  it('never throws', () => {
    // `void` drops the result, so the property fails only when the call throws.
    fc.assert(fc.property(anyText, (text) => void readCabinetNo(text)))
  })

  it('gives either nothing or a plain number taken from the text', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const number = readCabinetNo(text)
        if (number === null) return
        expect(number).not.toBe('')
        expect(number).not.toContain('&')
        expect(text).toContain(number)
        // Holds only for paired texts, where values are cut at "=". Without "&" the whole text is
        // returned, so "cabinetNo=A1001" keeps its "=".
        if (text.includes('&')) expect(number).not.toContain('=')
      }),
    )
  })

  it('reads back a bare number whatever it contains', () => {
    fc.assert(
      fc.property(
        fc.string({ minLength: 1, unit: 'binary' }).filter((text) => !text.includes('&')),
        (number) => {
          // "=" may occur here, since only "&" makes a text paired. The empty text is excluded by
          // `minLength` because it reads as null.
          expect(readCabinetNo(number)).toBe(number)
        },
      ),
    )
  })

  it('reads back the paired form: the board number when printed, else the cabinet number', () => {
    fc.assert(
      fc.property(plainNumber, fc.option(plainNumber, { nil: '' }), (cabinetNo, boardNo) => {
        // The generated board number may be empty or, by chance, the text "null"; in both cases
        // the cabinet number is expected.
        const expected = boardNo && boardNo !== 'null' ? boardNo : cabinetNo
        expect(readCabinetNo(`cabinetNo=${cabinetNo}&boardNo=${boardNo}`)).toBe(expected)
        // The same pairs in reverse order: the board number wins by its key, not by its position.
        expect(readCabinetNo(`boardNo=${boardNo}&cabinetNo=${cabinetNo}`)).toBe(expected)
        expect(readCabinetNo(`cabinetNo=${cabinetNo}&boardNo=null`)).toBe(cabinetNo)
      }),
    )
  })
})
