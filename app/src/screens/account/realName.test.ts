/*
 * Pins down the two pure functions behind the real-name form: the check that decides whether a
 * submission may go out, and the builder of the body that is sent. No screen is mounted, so slot
 * states and form values are made by hand and passed straight in.
 */
import { describe, expect, it } from 'vitest'
import { certificationBody, checkSubmission, type SlotState } from './realName'

const slot = (filled: boolean, address = filled ? 'https://cos.example/p.jpg' : ''): SlotState => ({ filled, address })
const form = (emergentTel: string) => ({ riderName: '', idCardNo: '', emergentTel })

describe('what stops a submission', () => {
  // A contact of three spaces counts as missing because the check trims before testing for
  // emptiness, and it fails at the form stage even with three photos present.
  it.each([
    ['nothing done', '', [false, false, false], { passed: false, stage: 'form', text: '紧急联系人不能为空' }],
    ['only spaces as the contact, all photos there', '   ', [true, true, true], { passed: false, stage: 'form', text: '紧急联系人不能为空' }],
    ['a contact but no emblem side', '13912345678', [true, false, true], { passed: false, stage: 'photos', text: '未上传图片' }],
    ['a contact but no live photo', '13912345678', [true, true, false], { passed: false, stage: 'photos', text: '未上传图片' }],
    ['everything there', '13912345678', [true, true, true], { passed: true }],
  ] as const)('%s', (_, contact, filled, expected) => {
    expect(checkSubmission(form(contact), filled.map((f) => slot(f)))).toEqual(expected)
  })
})

// Trimming is for the check only: the leading space in the contact must survive into the body.
it('sends the contact as typed, the three addresses in slot order and the live photo', () => {
  const slots = ['https://a/1.jpg', 'https://a/2.jpg', 'https://a/3.jpg'].map((address) => slot(true, address))
  expect(certificationBody(form(' 139 1234 5678'), slots, 'QUJD')).toEqual({
    riderName: '',
    idCardNo: '',
    emergentTel: ' 139 1234 5678',
    idCardCopy: 'https://a/1.jpg',
    idCardNational: 'https://a/2.jpg',
    handIdCardPhoto: 'https://a/3.jpg',
    imageBase64: 'QUJD',
    xcx: '1',
  })
})
