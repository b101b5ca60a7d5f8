import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { authenticatedVerifyStatuses } from '../../contract/codes.ts'
import type { RiderCertification } from '../../contract/records.ts'
import { ok, refused } from '../plugins/envelope.ts'
import { operation } from '../plugins/operationRoute.ts'
import { riderOf } from '../plugins/rider.ts'
import { smsPhonePattern } from '../services/phones.ts'
import { saveCertification, verifyStatusOf, type Certification } from './certification.data.ts'
import type { ImageType } from './files.data.ts'
import { imageTypeOf, uploadAt } from './files.ts'

/**
 * The order is a contract: `check` builds its tuple from it, and `saveCertification` spreads that
 * tuple into the record's three photo columns.
 */
const photoFields = [
  ['idCardCopy', '身份证正面照片'],
  ['idCardNational', '身份证国徽面照片'],
  ['handIdCardPhoto', '本人真实照片'],
] as const

/** The live photo is made small by the app (300 px wide); anything near this is not such a photo. */
export const livePhotoLimitBytes = 512 * 1024

const legalNamePattern = /^[\u4e00-\u9fa5·]{2,20}$/

const idCardWeights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/**
 * Indexed by the weighted sum modulo 11, hence eleven characters, with X standing at remainder 2.
 */
const idCardCheckDigits = '10X98765432'

/** An 18-character resident identity number whose last character is its check digit. */
export function isIdCardNumber(text: string): boolean {
  if (!/^\d{17}[\dX]$/.test(text)) return false
  // Covers the first 17 digits, one per weight. For 11010519491231002X the sum is 167, and 167 %
  // 11 = 2 gives X.
  const sum = idCardWeights.reduce((total, weight, i) => total + weight * Number(text[i]), 0)
  return idCardCheckDigits[sum % 11] === text[17]
}

/** The live photo's bytes, from base64 text with or without a data-address prefix. */
export function decodeLivePhoto(text: string): { type: ImageType; bytes: number } | null {
  const base64 = text.trim().replace(/^data:image\/[a-z]+;base64,/i, '')
  // `Buffer.from` skips characters that are not base64 instead of failing, so malformed text has
  // to be stopped here.
  if (!base64 || base64.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) return null
  const bytes = Buffer.from(base64, 'base64')
  // The type is read from the bytes; the one named in a data-address prefix is ignored.
  const type = imageTypeOf(bytes)
  return type ? { type, bytes: bytes.length } : null
}

// The sandbox cannot read a name off an identity card; without one sent it records a stand-in
// that shows where the name appears.
const standInName = (phone: string) => `实名骑手${phone.slice(-4)}`

/** What a submission that passed the checks records. */
type Checked = Omit<Certification, 'riderId' | 'standInName' | 'at'>

const certification: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const { db, now } = app.sandbox

  function check(request: FastifyRequest, body: RiderCertification): Checked {
    const rider = riderOf(request)
    const status = verifyStatusOf(db, rider.id)
    if (authenticatedVerifyStatuses.includes(status ?? '')) throw refused('您已通过实名认证，无需重复提交')

    const photos = photoFields.map(([field, label]) => {
      const address = body[field].trim()
      if (!address) throw refused(`请上传${label}`)
      const upload = uploadAt(db, request, rider.id, address)
      if (!upload) throw refused(`${label}无效，请重新上传`)
      return upload.name
    }) as [string, string, string]
    // Compares upload names, so reusing one upload leaves fewer than three entries in the set.
    if (new Set(photos).size !== photos.length) throw refused('三张照片不能是同一张图片')

    if (!body.imageBase64.trim()) throw refused('缺少本人实时照片')
    const livePhoto = decodeLivePhoto(body.imageBase64)
    if (!livePhoto) throw refused('本人实时照片不是有效的图片')
    if (livePhoto.bytes > livePhotoLimitBytes) throw refused('本人实时照片过大')

    const emergentTel = body.emergentTel.trim()
    if (!emergentTel) throw refused('紧急联系人不能为空')
    if (!smsPhonePattern.test(emergentTel)) throw refused('紧急联系人请填写正确的手机号码')
    if (emergentTel === rider.phone) throw refused('紧急联系人不能是本人手机号')

    // Null, not an empty string, is what lets the update's COALESCE keep the stored value.
    const name = body.riderName?.trim() || null
    if (name && !legalNamePattern.test(name)) throw refused('姓名格式不正确')
    const idCardNo = body.idCardNo?.trim().toUpperCase() || null
    if (idCardNo && !isIdCardNumber(idCardNo)) throw refused('身份证号码格式不正确')

    return { photos, livePhoto, emergentTel, name, idCardNo }
  }

  app.route({
    ...operation('userAuthentication_post', { riderScoped: true }),
    handler: async (request) => {
      const rider = riderOf(request)
      // Checking and saving run without an `await` between them, so no other request in this
      // process can slip in after the status was read.
      const checked = check(request, request.body)
      saveCertification(db, { riderId: rider.id, ...checked, standInName: standInName(rider.phone), at: now() })
      return ok(undefined, '认证通过')
    },
  })
}

export default certification
