import type { RiderCertification } from '@contract/records'
import type { PhotoSource } from '@/platform/camera'

/** One of the three photos the rider takes. */
export interface PhotoSlot {
  heading: string
  hint: string
  /** placeholder artwork, by name on the image server */
  artwork: string
  source: PhotoSource
}

export const photoSlots = [
  { heading: '身份证正面照片', hint: '点击上传/更换', artwork: 'smrz1.png', source: { from: 'albumOrCamera' } },
  { heading: '身份证国徽面照片', hint: '点击上传/更换', artwork: 'smrz2.png', source: { from: 'albumOrCamera' } },
  // the live photo must be taken there and then, with the front camera: no album
  { heading: '本人真实照片', hint: '点击上传/更换', artwork: 'smrz3.png', source: { from: 'camera', facing: 'user' } },
] as const satisfies readonly PhotoSlot[]

export type SlotIndex = 0 | 1 | 2

/** The slot whose photo also goes as base64 text, and how small that text's picture is made. */
export const livePhotoSlot: SlotIndex = 2
export const livePhotoBase64 = { quality: 70, width: 300 } as const

export const closeIcon = 'shimingrenzhengguanbi.png'

export const realNameTexts = {
  uploaded: '文件上传成功',
  uploadFailed: '文件上传失败',
  checking: '验证中',
  contactMissing: '紧急联系人不能为空',
  photosMissing: '未上传图片',
  passed: '认证通过',
} as const

/** How long a refused submission stays on screen before the map opens. */
export const leaveAfterRefusalMs = 300

/** Only the emergency contact has an input; the name and the number are sent empty. */
export interface RealNameForm {
  riderName: string
  idCardNo: string
  emergentTel: string
}

export interface SlotState {
  filled: boolean
  /** the `data` of the photo's upload reply */
  address: string
}

export type SubmissionCheck =
  | { passed: true }
  /** the form's own rule: told, then the rider is taken to the map */
  | { passed: false; stage: 'form'; text: string }
  /** a photo is missing: told, and the rider stays to add it */
  | { passed: false; stage: 'photos'; text: string }

/** What stops a submission, the form before the photos; the first failure is the one told. */
export function checkSubmission(form: RealNameForm, slots: readonly SlotState[]): SubmissionCheck {
  if (!form.emergentTel.trim()) return { passed: false, stage: 'form', text: realNameTexts.contactMissing }
  if (slots.length !== photoSlots.length || !slots.every((slot) => slot.filled)) {
    return { passed: false, stage: 'photos', text: realNameTexts.photosMissing }
  }
  return { passed: true }
}

/** The body of the certification request. */
export function certificationBody(form: RealNameForm, slots: readonly SlotState[], livePhoto: string): RiderCertification {
  return {
    riderName: form.riderName,
    idCardNo: form.idCardNo,
    emergentTel: form.emergentTel,
    idCardCopy: slots[0].address,
    idCardNational: slots[1].address,
    handIdCardPhoto: slots[2].address,
    imageBase64: livePhoto,
    xcx: '1',
  }
}
