/*
 * Pins the code dictionaries and their lookup helpers to literal values, so a changed code, label,
 * colour or order in the contract fails here. The helper tests come first and cover number-to-text
 * conversion, empty input and result order. The `published` table then spells out the dictionaries
 * row by row as plain texts, independent of the named constants. The last group ties those
 * constants back to the dictionaries, by order and by meaning. The tests share only this constant
 * data, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  business_type,
  coupon_type,
  coupon_use_status,
  deposit_pay_status,
  deposit_status,
  dictCodes,
  fault_type,
  feedback_status,
  handle_status,
  labelOf,
  matchingEntries,
  order_status,
  order_status_loca,
  OrderStatus,
  package_fee_type,
  PackageFeeType,
  payment_type,
  PaymentType,
  pull_new_state,
  refund_status,
  withdrawal_status,
  type Dict,
  type DictValue,
} from './codes.ts'

describe('dictCodes', () => {
  // Each row is spread into the arguments once, so in the row with ['02', 1] the inner list
  // arrives whole as `value`. The 0 row guards against a plain falsy check, which would drop a
  // real code such as "0"; '111090' must stay one code and not become six characters.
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
  // Numbers and texts are mixed on purpose of coverage: 111500 must find the entry "111500", just
  // as '17' finds its own. `%#` puts the row's index in the test title.
  it.each([
    [package_fee_type, '03', '按时按次收费'],
    [withdrawal_status, 1, '同意'],
    [payment_type, 111500, '芝麻信用免押'],
    [business_type, '17', '平逾期支付'],
  ] as const)('finds the label of a known code (%#)', (dict, code, label) => {
    expect(labelOf(dict, code)).toBe(label)
  })

  // '1' is close to the real code '01' but must not match it, and '07' lies just past the last fee
  // type, '06'. Null and undefined return before any text conversion, so they are never looked up
  // as "null" or "undefined".
  it.each([['1'], ['07'], [''], [null], [undefined]])(
    'gives undefined for %j, which is not a fee type code',
    (code) => {
      expect(labelOf(package_fee_type, code)).toBeUndefined()
    },
  )
})

describe('matchingEntries', () => {
  it('keeps dictionary order, not the order of the value list', () => {
    // The values are given in reverse: '10' is last in this dictionary and '01' first, so the
    // filter over the dictionary yields 未激活 before 退款中.
    const labels = matchingEntries(order_status_loca, ['10', '01']).map((e) => e.label)
    expect(labels).toEqual(['未激活', '退款中'])
  })

  it('does not match "01" against the code "1"', () => {
    // The withdrawal codes are single digits, '1' to '3'. A numeric comparison would take "01" for
    // 1 and wrongly return the approved entry.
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
    // Label and text are compared with separate literals, so changing one without the other fails,
    // as does a missing `text`.
    expect(fault_type.map((e) => [e.value, e.label, e.text])).toEqual([
      ['01', '换电柜', '换电柜'],
      ['02', '电池', '电池'],
      ['03', '其他', '其他'],
    ])
  })

  it('numbers the capital-flow kinds 01 to 19 without gaps', () => {
    // Index 0 becomes '01', index 9 becomes '10' and index 18 becomes '19'. A new kind therefore
    // needs the next number, its place at the end and a larger length here.
    const expected = Array.from({ length: 19 }, (_, i) => String(i + 1).padStart(2, '0'))
    expect(business_type.map((e) => e.value)).toEqual(expected)
  })
})

// Each dictionary as the rider must see it: code, label and colour class, in this order.
const published: ReadonlyArray<[string, Dict, ReadonlyArray<readonly [string, string, string?]>]> = [
  ['package_fee_type', package_fee_type, [
    ['01', '按时收费'], ['02', '按次收费'], ['03', '按时按次收费'], ['04', '天数池收费'], ['05', '景区租车'], ['06', '新人套餐'],
  ]],
  ['payment_type', payment_type, [
    ['111090', '微信支付', 'success'], ['111040', '支付宝小程序支付', 'primary'], ['111083', '支付宝支付', 'primary'],
    ['111500', '芝麻信用免押', 'primary'], ['111231', '微信小程序支付', 'primary'],
  ]],
  ['coupon_use_status', coupon_use_status, [['0', '未使用'], ['1', '已使用'], ['2', '已过期']]],
  ['coupon_type', coupon_type, [
    ['01', '活动优惠券'], ['02', '拉新优惠券'], ['03', '新人优惠券'], ['04', '购买套餐后优惠券'], ['05', '单人优惠券'],
  ]],
  ['refund_status', refund_status, [['01', '审核中'], ['02', '通过'], ['03', '不通过']]],
  ['deposit_status', deposit_status, [['01', '寄存中', 'success'], ['02', '已完结', 'primary']]],
  ['deposit_pay_status', deposit_pay_status, [['01', '已支付', 'success'], ['02', '未支付', 'primary']]],
  ['order_status', order_status, [
    ['01', '已支付'], ['02', '待支付'], ['03', '交易取消'], ['04', '已退款'], ['05', '已消费'],
    ['06', '已到期'], ['07', '支付失败'], ['08', '已寄存'], ['09', '已逾期'], ['10', '退款中'],
  ]],
  ['order_status_loca', order_status_loca, [
    ['01', '未激活'], ['05', '已激活'], ['08', '已寄存'], ['09', '已逾期'], ['10', '退款中'],
  ]],
  ['feedback_status', feedback_status, [['01', '未处理', 'primary'], ['02', '已处理', 'primary']]],
  ['handle_status', handle_status, [['01', '未处理', 'primary'], ['02', '已处理', 'primary']]],
  ['fault_type', fault_type, [['01', '换电柜'], ['02', '电池'], ['03', '其他']]],
  ['business_type', business_type, [
    ['01', '换电套餐付款'], ['02', '换电套餐退款'], ['03', '寄存支付'], ['04', '押金付款'], ['05', '押金退款'],
    ['06', '逾期付款'], ['07', '续费付款'], ['08', '拉新提现'], ['09', '佣金提现'], ['10', '民用取电付款'],
    ['11', '民用换电付款'], ['12', '民用套餐退款'], ['13', '天数池套餐支付'], ['14', '天数池套餐退款'], ['15', '续费套餐退款'],
    ['16', '天数池套餐单笔支付'], ['17', '平逾期支付'], ['18', '电池技术服务费付款'], ['19', '电池技术服务费退款'],
  ]],
  ['withdrawal_status', withdrawal_status, [['1', '同意', 'success'], ['2', '审核中', 'primary'], ['3', '拒绝', 'warning']]],
  ['pull_new_state', pull_new_state, [['0', '拉新中', 'primary'], ['1', '拉新成功', 'success']]],
]

describe('every dictionary', () => {
  it.each(published)('%s has exactly the published codes, labels and colours', (_, dict, rows) => {
    // An entry without a colour must map to a pair, because `toEqual` compares array lengths and a
    // third element of undefined would not equal a two-element row. The whole list is compared, so
    // an extra, missing or moved entry fails too.
    expect(dict.map((e) => (e.type ? [e.value, e.label, e.type] : [e.value, e.label]))).toEqual(rows)
  })
})

describe('the named codes', () => {
  it.each([
    ['order_status', OrderStatus, order_status],
    ['package_fee_type', PackageFeeType, package_fee_type],
    ['payment_type', PaymentType, payment_type],
  ] as const)('name every code of %s once, in its order', (_, table, dict) => {
    // `Object.values` follows the order in which the table's keys are written, so table and
    // dictionary must list their codes in the same sequence. A code added to only one of them, or
    // named twice in the table, makes the lists differ.
    expect(Object.values(table)).toEqual(dict.map((e) => e.value))
  })

  // The order check above would still pass if two names were swapped in both table and dictionary
  // along with their codes' places; these rows tie a name to a label. The dictionary matters as
  // well: `OrderStatus.paid` is '01', which reads 已支付 in `order_status` but 未激活 in
  // `order_status_loca`.
  it.each([
    [OrderStatus.overdue, order_status, '已逾期'],
    [OrderStatus.stored, order_status, '已寄存'],
    [OrderStatus.refunding, order_status, '退款中'],
    [OrderStatus.expired, order_status, '已到期'],
    [OrderStatus.paid, order_status_loca, '未激活'],
    [OrderStatus.activated, order_status_loca, '已激活'],
    [PackageFeeType.byTimeAndCount, package_fee_type, '按时按次收费'],
    [PackageFeeType.scenicRental, package_fee_type, '景区租车'],
    [PaymentType.creditWaiver, payment_type, '芝麻信用免押'],
  ] as const)('names "%s" after what its label says', (code, dict, label) => {
    expect(labelOf(dict, code)).toBe(label)
  })
})
