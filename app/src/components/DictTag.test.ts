// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DictTag from './DictTag.vue'
import { payment_type, withdrawal_status, order_status, package_fee_type, type Dict, type DictValue } from '@contract/codes'

/**
 * Mounts the tag with one value and reads back each drawn label as its text and inline colour. The
 * colour is taken from the label's own style, so a label that sets none gives an empty string and
 * not a colour inherited from around it.
 */
function labels(options: Dict, value: DictValue, textColor?: string) {
  const wrapper = mount(DictTag, { props: { options, value, textColor } })
  return wrapper.findAll('.dict-tag__label').map((label) => ({
    text: label.text(),
    colour: (label.element as HTMLElement).style.color,
  }))
}

describe('dict-tag', () => {
  it.each<[string, DictValue, string[]]>([
    ['the number 1 as the code "1"', 1, ['同意']],
    ['the text "1"', '1', ['同意']],
    ['nothing for "01", which is not "1"', '01', []],
    ['nothing for an unknown code, not the code itself', '9', []],
    ['nothing for an empty value', '', []],
    ['nothing for null', null, []],
    ['both labels of a list, in dictionary order', ['3', '1'], ['同意', '拒绝']],
  ])('shows %s', (_, value, expected) => {
    expect(labels(withdrawal_status, value).map((l) => l.text)).toEqual(expected)
  })

  it('renders no visible text when nothing matches', () => {
    const wrapper = mount(DictTag, { props: { options: order_status, value: '99' } })
    expect(wrapper.text()).toBe('')
  })

  it('draws each label in the colour of its type', () => {
    expect(labels(withdrawal_status, ['1', '2', '3']).map((l) => l.colour)).toEqual([
      '#15ab4b',
      '#2858d5',
      '#f56c6c',
    ])
  })

  it('leaves a label without a type in the surrounding colour', () => {
    expect(labels(package_fee_type, '02')).toEqual([{ text: '按次收费', colour: '' }])
  })

  it('draws every label in textColor when one is given, whatever its type', () => {
    const shown = labels(payment_type, ['111090', '111083'], '#2E68FF')
    expect(shown.map((l) => l.text)).toEqual(['微信支付', '支付宝支付'])
    // Compared in lower case, so the check holds whether the DOM keeps #2E68FF as written or
    // changes the case of its letters.
    expect(shown.map((l) => l.colour.toLowerCase())).toEqual(['#2e68ff', '#2e68ff'])
  })

  it('follows a change of value', async () => {
    const wrapper = mount(DictTag, { props: { options: order_status, value: '01' } })
    // setProps resolves once Vue has redrawn, so the text read next belongs to code 05; a label
    // worked out once at mount would still be that of 01.
    await wrapper.setProps({ value: '05' })
    expect(wrapper.text()).toBe('已消费')
  })
})
