/*
 * Checks the two input filters both by example and by property. The tables pin readable cases; the
 * properties compare each filter with a plain per-character predicate on random strings, so a slip
 * in a regular expression class shows up as a difference from the predicate. The generator leans
 * towards characters at the borders of the rules and mixes in lone surrogates and astral code
 * points, which the filters have to drop whole.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { filterPassword, filterText } from './textFilter'

// An oracle written independently of the filters' character classes, one character at a time.
const TEXT_MARKS = ',.?!&$=()*+/{}[]|，。？！…—'
/**
 * Expects one code point as a string. The range ends at U+9FA5 inclusive, so U+9FA6 is refused,
 * and white space goes by \s, which takes in U+3000.
 */
function keptInText(ch: string): boolean {
  const cp = ch.codePointAt(0) ?? 0
  return (
    (cp >= 0x4e00 && cp <= 0x9fa5) ||
    /^[0-9A-Za-z]$/.test(ch) ||
    /^\s$/u.test(ch) ||
    TEXT_MARKS.includes(ch)
  )
}
const keptInPassword = (ch: string) => /^[A-Za-z0-9_]$/.test(ch)
/**
 * Spreading a string walks code points, so an emoji reaches the predicate as one two-unit string,
 * while a lone surrogate arrives by itself.
 */
const keepOnly = (s: string, kept: (ch: string) => boolean) => [...s].filter(kept).join('')

/**
 * Under the u flag a proper pair reads as one code point outside Cs, so this matches unpaired
 * halves alone.
 */
const isWellFormed = (s: string) => !/\p{Cs}/u.test(s)

// Characters near every edge of the rules, plus arbitrary code units (lone surrogates included)
// and arbitrary astral code points.
const character = fc.oneof(
  fc.constantFrom(...TEXT_MARKS, ...'-_:;"\'@#%、：；（）【】《》`~^<>\\', '\u4dff', '\u4e00', '\u9fa5', '\u9fa6'),
  fc.constantFrom(' ', '\t', '\n', '\r', '\u3000', '\u00a0', '\u2003', 'a', 'Z', '0', '9', '中'),
  fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit)),
  fc.integer({ min: 0x10000, max: 0x10ffff }).map((cp) => String.fromCodePoint(cp)),
)
/**
 * The length counts generated characters, so 40 astral ones make 80 UTF-16 units.
 */
const anyText = fc.string({ unit: character, maxLength: 40 })

describe('filterText', () => {
  it.each([
    ['换电柜门打不开, 请处理!', '换电柜门打不开, 请处理!'],
    ['电池（坏了）：没电', '电池坏了没电'],
    ['a-b_c:d;e', 'abcde'],
    ['"quoted" \'single\'', 'quoted single'],
    ['mail@host #1 100%', 'mailhost 1 100'],
    ['一、二、三', '一二三'],
    ['好😀的👍🏻', '好的'],
    ['𠀀字', '字'],
    ['行1\t行2\r\n行3\u3000全角空格', '行1\t行2\r\n行3\u3000全角空格'],
    ['a=b&c$d(e)*f+g/h{i}[j]|k', 'a=b&c$d(e)*f+g/h{i}[j]|k'],
    ['好，好。好？好！好…好—', '好，好。好？好！好…好—'],
    ['\u4dff\u4e00\u9fa5\u9fa6', '\u4e00\u9fa5'],
    ['broken\ud83dpair', 'brokenpair'],
  ])('turns %j into %j', (input, output) => {
    expect(filterText(input)).toBe(output)
  })

  it('keeps exactly the allowed characters, in their order', () => {
    fc.assert(fc.property(anyText, (s) => filterText(s) === keepOnly(s, keptInText)))
  })

  // The filters run over the whole value after every change, so text already filtered must pass
  // through untouched.
  it('changes nothing the second time', () => {
    fc.assert(fc.property(anyText, (s) => filterText(filterText(s)) === filterText(s)))
  })

  it('never lengthens the text and never leaves half a surrogate pair', () => {
    fc.assert(
      fc.property(anyText, (s) => {
        const out = filterText(s)
        return out.length <= s.length && isWellFormed(out)
      }),
    )
  })
})

describe('filterPassword', () => {
  it.each([
    ['Abc_123', 'Abc_123'],
    ['pass word-1!', 'password1'],
    ['密码abc', 'abc'],
    ['ｆｕｌｌ１', ''],
    ['x😀y', 'xy'],
  ])('turns %j into %j', (input, output) => {
    expect(filterPassword(input)).toBe(output)
  })

  it('keeps exactly the letters, digits and underscores, in their order', () => {
    fc.assert(
      fc.property(anyText, (s) => {
        const out = filterPassword(s)
        return out === keepOnly(s, keptInPassword) && filterPassword(out) === out
      }),
    )
  })
})
