import type { FieldRule } from 'vant'
import { reportLimits } from '@contract/reportLimits'
import { uploadedPictureUrl } from '@/utils/upload'

export { reportLimits }

export const reportTexts = {
  faultTypeMissing: '故障类型不能为空',
  equipmentMissing: '设备编号不能为空',
  descriptionMissing: '故障描述不能为空',
  adviceMissing: '意见描述不能为空',
  faultSent: '故障上报成功',
  feedbackSent: '反馈成功',
  uploaded: '文件上传成功',
  uploadFailed: '文件上传失败',
} as const

/** How long a success toast stays before the form goes back. */
export const leaveAfterSentMs = 2000
/** How long the album-and-camera explanation shows while the picture chooser opens. */
export const pictureNoticeMs = 3000

/** Filled means more than white space: a blank text is empty to the rider too. */
const filled = (message: string): FieldRule[] => [{ validator: (value: unknown) => typeof value === 'string' && value.trim() !== '', message }]

export const faultReportRules = {
  faultType: [{ required: true, message: reportTexts.faultTypeMissing }],
  faultEquipmentNo: filled(reportTexts.equipmentMissing),
  faultDescription: filled(reportTexts.descriptionMissing),
} satisfies Record<string, FieldRule[]>

export const feedbackRules = {
  advice: filled(reportTexts.adviceMissing),
} satisfies Record<string, FieldRule[]>

/** The addresses of a record's pictures: each path of `pictureUrl` behind the upload store's address. */
export function pictureAddresses(pictureUrl: unknown): string[] {
  if (typeof pictureUrl !== 'string') return []
  return pictureUrl
    .split(',')
    .map((path) => path.trim())
    .filter((path) => path !== '')
    .map(uploadedPictureUrl)
}
