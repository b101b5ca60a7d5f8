/*
 * Checks how a value is turned into dictionary codes and looked up, and pins the contents of three
 * dictionaries. A value may be a number, a text, a list or nothing at all; codes are compared as
 * text, so 1 finds "1" while "01" does not. A lookup without a match gives an empty list or
 * undefined, not an error. The last group repeats codes, labels and colours in full, so changing
 * one of those means changing it here too.
 */
import { describe, expect, it } from 'vitest'
import {
  business_type,
  dictCodes,
  fault_type,
  labelOf,
  matchingEntries,
  order_status_loca,
  package_fee_type,
  payment_type,
  withdrawal_status,
  type DictValue,
} from './dict'

describe('dictCodes', () => {
  it.each<[DictValue, string[]]>([
    [undefined, []],
    [null, []],
    ['', []],
    [1, ['1']],
    [0, ['0']],
    ['01', ['01']],
    ['111090', ['111090']],
    [['02', 1], ['02', '1']],
    [[], []],
  ])('turns %j into %j', (value, codes) => {
    expect(dictCodes(value)).toEqual(codes)
  })
})

describe('labelOf', () => {
  it.each([
    [package_fee_type, '03', '按时按次收费'],
    [withdrawal_status, 1, '同意'],
    [payment_type, 111500, '芝麻信用免押'],
    [business_type, '17', '平逾期支付'],
  ] as const)('finds the label of a known code (%#)', (dict, code, label) => {
    expect(labelOf(dict, code)).toBe(label)
  })

  it.each([['1'], ['07'], [''], [null], [undefined]])(
    'gives undefined for %j, which is not a fee type code',
    (code) => {
      expect(labelOf(package_fee_type, code)).toBeUndefined()
    },
  )
})

describe('matchingEntries', () => {
  it('keeps dictionary order, not the order of the value list', () => {
    // The value list only selects entries: although "10" is given first, the labels come out in
    // the order in which the dictionary holds them.
    const labels = matchingEntries(order_status_loca, ['10', '01']).map((e) => e.label)
    expect(labels).toEqual(['未激活', '退款中'])
  })

  it('does not match "01" against the code "1"', () => {
    expect(matchingEntries(withdrawal_status, '01')).toEqual([])
  })
})

describe('dictionary contents', () => {
  it('lists the payment types with their colours', () => {
    expect(payment_type.map((e) => [e.value, e.label, e.type])).toEqual([
      ['111090', '微信支付', 'success'],
      ['111040', '支付宝小程序支付', 'primary'],
      ['111083', '支付宝支付', 'primary'],
      ['111500', '芝麻信用免押', 'primary'],
      ['111231', '微信小程序支付', 'primary'],
    ])
  })

  it('gives every fault type a choice-list text equal to its label', () => {
    expect(fault_type.map((e) => [e.value, e.label, e.text])).toEqual([
      ['01', '换电柜', '换电柜'],
      ['02', '电池', '电池'],
      ['03', '其他', '其他'],
    ])
  })

  it('numbers the capital-flow kinds 01 to 19 without gaps', () => {
    // Index 0 gives "01" and index 18 gives "19". Comparing whole lists also catches a duplicate
    // or an entry out of order.
    const expected = Array.from({ length: 19 }, (_, i) => String(i + 1).padStart(2, '0'))
    expect(business_type.map((e) => e.value)).toEqual(expected)
  })
})
